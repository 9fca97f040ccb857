/*
 * Pins how a script's JSON result becomes a plain value: booleans and finite numbers are
 * converted, other text stays as it came, and a missing result becomes empty text.
 */
import { toResultForm } from '../resultForm';

describe('toResultForm', () => {
  it.each<[string | undefined | null, string | number | boolean]>([
    [undefined, ''],
    [null, ''],
    ['true', true],
    ['false', false],
    ['0', 0],
    ['12', 12],
    ['-1.5', -1.5],
    ['2e3', 2000],
    ['null', 'null'],
    ['"text"', '"text"'],
    ['"12"', '"12"'],
    ['"true"', '"true"'],
    ['{"a":1}', '{"a":1}'],
    ['[1,2]', '[1,2]'],
    ['', ''],
    ['1e999', '1e999'],
  ])('turns %p into %p', (json, expected) => {
    expect(toResultForm(json)).toStrictEqual(expected);
  });
});
