/*
 * Checks jsLiteral by evaluating its output as script source and comparing the result with the
 * input through JSON text. Short values cover the characters that matter inside a script, and long
 * data URLs cover texts that must appear between quotes unchanged when nothing in them needs
 * escaping. Both groups also look at __proto__ keys, which an object literal treats differently
 * from JSON.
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
    // U+2028 and U+2029 end a line in older script engines, and a < could begin a closing script
    // tag, so none of them may appear raw.
    expect(literal).not.toMatch(/[\u2028\u2029<]/);
    const back = evaluate(literal) as Record<string, unknown>;
    expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    if (typeof value === 'object' && value && Object.prototype.hasOwnProperty.call(value, '__proto__')) {
      // A plain "__proto__": {...} in an object literal sets the prototype instead of making a
      // member; these two checks tell the cases apart.
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true);
    }
  });

  it('leaves a text that needs no escaping as its JSON text', () => {
    const dataUrl = 'data:image/jpeg;base64,' + 'A'.repeat(4096) + '==';
    expect(jsLiteral(dataUrl)).toBe(JSON.stringify(dataUrl));
  });

  describe('long texts', () => {
    // A four-character filler gives 23 + 4 × 70,000 = 280,023 characters, a three-character one
    // 210,023.
    const long = (filler: string) => 'data:image/jpeg;base64,' + filler.repeat(70_000);
    const dataUrl = long('A+/9');

    it('puts a long text with nothing to escape, alone or as a member, between quotes as it is', () => {
      // Booleans, not texts: a failure would print megabytes.
      expect(jsLiteral(dataUrl) === `"${dataUrl}"`).toBe(true);
      // Mixes the long text with short members that do need escaping, and with an undefined member
      // that JSON leaves out.
      const detail = { requestId: 'r"1', source: 'album', dataUrl, fileName: '</x>.jpg', skipped: undefined };
      const literal = jsLiteral(detail);
      expect(literal.includes(`"dataUrl":"${dataUrl}"`)).toBe(true);
      expect(/[\u2028\u2029<]/.test(literal)).toBe(false);
      const back = evaluate(literal) as Record<string, unknown>;
      expect(Object.keys(back)).toEqual(['requestId', 'source', 'dataUrl', 'fileName']);
      expect(JSON.stringify(back) === JSON.stringify(detail)).toBe(true);
    });

    it.each([
      ['a quote', long('a"b')],
      ['a backslash', long('a\\b')],
      ['a line feed', long('a\nb')],
      ['a carriage return', long('a\rb')],
      ['a <', long('a<b')],
      ['a NUL', long('a\u0000b')],
      ['a line separator', long('a\u2028b')],
      ['a lone surrogate', long('a\ud800b')],
    ])('escapes a long text with %s as JSON does, and it round-trips', (_label, text) => {
      // The computed key makes __proto__ an own member; written plainly it would address the
      // prototype.
      const detail = { dataUrl: text, other: long('A'), ['__proto__']: long('B') };
      for (const value of [text, detail]) {
        const literal = jsLiteral(value);
        // Booleans, not texts: a failure would print megabytes.
        expect(/[\u2028\u2029<]/.test(literal)).toBe(false);
        expect(JSON.stringify(evaluate(literal)) === JSON.stringify(value)).toBe(true);
      }
      // Each of these texts holds something to escape, so the unchanged form would be wrong.
      expect(jsLiteral(text) === `"${text}"`).toBe(false);
    });

    it('splices a long text however deep it sits in objects and arrays, as JSON would write them', () => {
      // In an array JSON writes undefined and functions as null, so the later arguments keep their
      // positions.
      const message = { kind: 'eval', id: 7, args: [{ requestId: 'r', dataUrl }, undefined, () => 1, 'x<y'], wantResult: false };
      const literal = jsLiteral(message);
      expect(literal.includes(`"dataUrl":"${dataUrl}"`)).toBe(true);
      expect(/[\u2028\u2029<]/.test(literal)).toBe(false);
      expect(JSON.stringify(evaluate(literal)) === JSON.stringify(message)).toBe(true);
    });

    it('keeps a __proto__ member holding a long text as data', () => {
      // JSON.parse creates __proto__ as an own member, which the literal has to preserve.
      const value = JSON.parse(`{"__proto__":"${dataUrl}","n":1}`) as Record<string, unknown>;
      const back = evaluate(jsLiteral(value)) as Record<string, unknown>;
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.prototype.hasOwnProperty.call(back, '__proto__')).toBe(true);
      expect(JSON.stringify(back) === JSON.stringify(value)).toBe(true);
    });
  });

  it('writes undefined as the undefined expression', () => {
    // JSON.stringify returns no text for undefined, so this value needs its own case.
    expect(jsLiteral(undefined)).toBe('undefined');
  });
});
