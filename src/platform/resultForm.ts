/**
 * The Android web view's form of a script's completion value, given the JSON
 * text of that value (undefined when the script produced no value).
 */
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

export function toResultForm(json: string | undefined | null): string | number | boolean {
  if (json === undefined || json === null) return '';
  if (json === 'true') return true;
  if (json === 'false') return false;
  if (NUMBER_TEXT.test(json)) {
    const value = Number(json);
    if (Number.isFinite(value)) return value;
  }
  return json;
}
