/**
 * The one way a value enters a script we evaluate in a page: JSON text, with
 * the two line terminators JSON allows but older JavaScript parsers do not,
 * and `<` so a literal can never close an inline <script> element.
 * Lone surrogates are escaped by JSON.stringify itself (well-formed stringify).
 * A "__proto__" key becomes a computed key: in an object literal the plain
 * form would set the prototype instead of keeping the key as data.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value);
  if (json === undefined) return 'undefined';
  // Photos arrive as megabytes of data URL: scan before rewriting, since most texts need none of it.
  let out = json;
  if (out.includes('\u2028')) out = out.replace(/\u2028/g, '\\u2028');
  if (out.includes('\u2029')) out = out.replace(/\u2029/g, '\\u2029');
  if (out.includes('<')) out = out.replace(/</g, '\\u003c');
  // Compact JSON puts every key right after "{" or ","; inside a string a quote is always escaped.
  if (out.includes('"__proto__":')) out = out.replace(/([{,])"__proto__":/g, '$1["__proto__"]:');
  return out;
}
