/**
 * The one way a value enters a script we evaluate in a page: JSON text, with
 * the two line terminators JSON allows but older JavaScript parsers do not,
 * and `<` so a literal can never close an inline <script> element.
 * Lone surrogates are escaped by JSON.stringify itself (well-formed stringify).
 * A "__proto__" key becomes a computed key: in an object literal the plain
 * form would set the prototype instead of keeping the key as data.
 *
 * A long text with nothing to escape (a photo's data URL: Base64 needs none)
 * goes in between quotes as it is, and so do the objects and arrays around
 * it, written member by member and joined with `+`: the megabytes are never
 * copied before the hand-over, and scanned once.
 */
export function jsLiteral(value: unknown): string {
  return holdsLongText(value, NESTING_LIMIT) ? spliced(value) : jsonLiteral(value);
}

const SPLICE_MIN_LENGTH = 64 * 1024;
// A reply's detail inside a bridge message inside its arguments is as deep as it goes.
const NESTING_LIMIT = 4;

// Quote and backslash end or change a string literal, CR and LF end a line,
// `<` is kept out as everywhere. Other control characters are plain string
// characters in JavaScript, but NUL is kept out for the native transports.
const SPLICE_STOPS = ['"', '\\', '\n', '\r', '<', '\u0000'];

function isSpliceable(text: string): boolean {
  // Single-character searches run at memory speed. The class never matches a
  // one-byte text, which V8 sees at once; surrogates, even paired, go to JSON.
  for (const c of SPLICE_STOPS) if (text.indexOf(c) >= 0) return false;
  return !/[\u2028\u2029\ud800-\udfff]/.test(text);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

function isPlainArray(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !Object.prototype.hasOwnProperty.call(value, 'toJSON');
}

/** Whether a long text sits in the value, in plain objects and arrays only (looks at lengths, reads no text). */
function holdsLongText(value: unknown, depth: number): boolean {
  if (typeof value === 'string') return value.length >= SPLICE_MIN_LENGTH;
  if (depth === 0) return false;
  if (isPlainArray(value)) return value.some((v) => holdsLongText(v, depth - 1));
  if (isPlainRecord(value)) return Object.keys(value).some((key) => holdsLongText(value[key], depth - 1));
  return false;
}

/** The value as JSON.stringify would write it, long texts without escapes spliced in as they are. */
function spliced(value: unknown): string {
  if (typeof value === 'string') return value.length >= SPLICE_MIN_LENGTH && isSpliceable(value) ? `"${value}"` : jsonLiteral(value);
  if (isPlainArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      const item = spliced(value[i]);
      // JSON writes what it cannot (undefined, functions, symbols) as null in an array.
      out += (i > 0 ? ',' : '') + (item === 'undefined' ? 'null' : item);
    }
    return out + ']';
  }
  if (isPlainRecord(value)) {
    let out = '{';
    for (const key of Object.keys(value)) {
      const member = spliced(value[key]);
      // ...and leaves such a member out of an object.
      if (member === 'undefined') continue;
      if (out.length > 1) out += ',';
      out += (key === '__proto__' ? '["__proto__"]' : jsonLiteral(key)) + ':' + member;
    }
    return out + '}';
  }
  return jsonLiteral(value);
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
