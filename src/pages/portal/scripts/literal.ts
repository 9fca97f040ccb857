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
  return json
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c')
    // Compact JSON puts every key right after "{" or ","; inside a string a quote is always escaped.
    .replace(/([{,])"__proto__":/g, '$1["__proto__"]:');
}
