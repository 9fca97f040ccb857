/*
 * Checks that a mistyped message type is matched to the closest known name within a limited edit
 * distance, and that the distance is the same in both directions.
 */
import { MESSAGE_TYPES } from '../bridgeTrace';
import { editDistance, nearestName } from '../nearestName';

const SHELL = MESSAGE_TYPES.OrvoShell;

describe('nearest known type', () => {
  // The table of misspellings, case variants and far-off words, for the shell and the client alike: client/__tests__/agreesWithShell.test.ts.

  it('looks only among the channel it was sent on', () => {
    expect(nearestName('markerclick', MESSAGE_TYPES.OrvoMap)).toBe('markerClick');
    expect(nearestName('markerclick', SHELL)).toBeNull();
    expect(nearestName('goAlerts', MESSAGE_TYPES.OrvoMap)).toBe('goToAlerts');
  });

  it('takes a wider allowance where the caller gives one', () => {
    // Adding "no-" takes three insertions: too far for the default allowance here, just within an
    // explicit 3.
    expect(nearestName('inspector', ['no-inspector'])).toBeNull();
    expect(nearestName('inspector', ['no-inspector'], 3)).toBe('no-inspector');
  });

  // Swapping neighbours is one edit: "acb" is 1 from "abc".
  it.each<[string, string, number]>([
    ['abc', 'abc', 0],
    ['abc', 'acb', 1],
    ['abc', 'ab', 1],
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
  ])('edit distance of %s and %s is %i', (a, b, d) => {
    expect(editDistance(a, b)).toBe(d);
    expect(editDistance(b, a)).toBe(d);
  });
});
