/*
 * Checks that values written as JavaScript source text come back unchanged when a script evaluates
 * them. Each value goes through the literal builder, the text is evaluated as a parenthesised
 * expression, and the JSON text of the result is compared with that of the input.
 */
import { jsLiteral } from '../literal';

// Evaluates a literal the way a page would: as an expression of a script.
const evaluate = (literal: string): unknown => new Function(`return (${literal});`)();

describe('jsLiteral', () => {
  it.each<[string, unknown]>([
    ['quotes and backslashes', `it's "quoted" \\ back\\slash`],
    ['backticks and template holes', '`${alert(1)}`'],
    ['line terminators', 'a\u2028b\u2029c\nd'],
    ['a closing script tag', '</script><script>window.hit=1</script>'],
    ['a lone surrogate', '\ud800x\udfff'],
    ['nested data', { url: 'http://h/a?b=1#c', list: [1, null, true, 'x</p>'], deep: { '': '' } }],
    ['a __proto__ key as data', JSON.parse('{"__proto__":{"polluted":true},"ok":1}')],
  ])('round-trips %s exactly', (_label, value) => {
    const literal = jsLiteral(value);
    // Without a raw "<" the text cannot end an inline script element, and raw U+2028 or U+2029
    // would count as line breaks in older JavaScript string literals.
    expect(literal).not.toMatch(/[\u2028\u2029<]/);
    const back = evaluate(literal) as Record<string, unknown>;
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    // In an object literal a plain "__proto__" key sets the prototype instead of creating a
    // member, whereas JSON.parse creates an own member. The result must therefore keep
    // Object.prototype and own the key.
    if (typeof value === 'object' && value && Object.prototype.hasOwnProperty.call(value, '__proto__')) {
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true);
    }
  });

  it('leaves a text that needs no escaping as its JSON text', () => {
    const dataUrl = 'data:image/jpeg;base64,' + 'A'.repeat(4096) + '==';
    expect(jsLiteral(dataUrl)).toBe(JSON.stringify(dataUrl));
  });

  it('writes undefined as the undefined expression', () => {
    expect(jsLiteral(undefined)).toBe('undefined');
  });
});
