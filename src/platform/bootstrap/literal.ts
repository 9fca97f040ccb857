/**
 * The one way a value enters a script we evaluate in a page: JSON text, with
 * the two line terminators JSON allows but older JavaScript parsers do not,
 * and `<` so a literal can never close an inline <script> element.
 * Lone surrogates are escaped by JSON.stringify itself (well-formed stringify).
 * A "__proto__" key becomes a computed key: in an object literal the plain
 * form would set the prototype instead of keeping the key as data.
 *
 * A long text with nothing to escape (a photo's data URL: Base64 needs none)
 * goes in between quotes as it is, and so does an object's member holding
 * one: joined with `+`, the megabytes are never copied before the hand-over.
 */
export function jsLiteral(value: unknown): string {
  if (typeof value === 'string' && isSpliceable(value)) return `"${value}"`;
  if (isPlainRecord(value)) {
    const keys = Object.keys(value);
    if (keys.some((key) => isSpliceable(value[key]))) return recordLiteral(value, keys);
  }
  return jsonLiteral(value);
}

const SPLICE_MIN_LENGTH = 64 * 1024;

function isSpliceable(value: unknown): value is string {
  if (typeof value !== 'string' || value.length < SPLICE_MIN_LENGTH) return false;
  // Single-character searches run at memory speed. The class never matches a
  // one-byte text, which V8 sees at once; surrogates, even paired, go to JSON.
  for (const c of SPLICE_STOPS) if (value.indexOf(c) >= 0) return false;
  return !/[\u2028\u2029\ud800-\udfff]/.test(value);
}

// Quote and backslash end or change a string literal, CR and LF end a line,
// `<` is kept out as everywhere. Other control characters are plain string
// characters in JavaScript, but NUL is kept out for the native transports.
const SPLICE_STOPS = ['"', '\\', '\n', '\r', '<', '\u0000'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/** The record as JSON.stringify would write it, members joined without copying them. */
function recordLiteral(record: Record<string, unknown>, keys: string[]): string {
  let out = '{';
  for (const key of keys) {
    const member = jsLiteral(record[key]);
    // JSON leaves out what it cannot write (undefined, functions, symbols).
    if (member === 'undefined') continue;
    if (out.length > 1) out += ',';
    out += (key === '__proto__' ? '["__proto__"]' : jsonLiteral(key)) + ':' + member;
  }
  return out + '}';
}

function jsonLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  // Scan before rewriting, since most texts need none of it.
  let out = json;
  if (out.includes('\u2028')) out = out.replace(/\u2028/g, '\\u2028');
  if (out.includes('\u2029')) out = out.replace(/\u2029/g, '\\u2029');
  if (out.includes('<')) out = out.replace(/</g, '\\u003c');
  // Compact JSON puts every key right after "{" or ","; inside a string a quote is always escaped.
  if (out.includes('"__proto__":')) out = out.replace(/([{,])"__proto__":/g, '$1["__proto__"]:');
  return out;
}
