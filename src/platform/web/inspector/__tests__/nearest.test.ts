/*
 * Checks the spelling help against the real channel type lists: first the name lookup, then the
 * edit distance it rests on. In the lookup table null covers an exact name as well as one too far
 * off.
 */
import { MESSAGE_TYPES } from '../../../bridgeTrace';
import { editDistance, nearestName } from '../nearest';

const SHELL = MESSAGE_TYPES.OrvoShell;

describe('nearest known type', () => {
  it.each<[string, string | null]>([
    ['confirmDialgo', 'confirmDialog'],
    ['ConfirmDialog', 'confirmDialog'],
    ['CONFIRMDIALOG', 'confirmDialog'],
    ['confirmDialog', null],
    ['confirmDialogs', 'confirmDialog'],
    ['pickimage', 'pickImage'],
    ['logot', 'logout'],
    ['openUrll', 'openUrl'],
    ['swtichEnv', 'switchEnv'],
    ['zzz', null],
    ['', null],
    ['intr', 'intro'],
    ['confirm', null],
  ])('%s: %s', (typed, expected) => {
    expect(nearestName(typed, SHELL)).toBe(expected);
  });

  it('looks only among the channel it was sent on', () => {
    expect(nearestName('markerclick', MESSAGE_TYPES.OrvoMap)).toBe('markerClick');
    expect(nearestName('markerclick', SHELL)).toBeNull();
  });

  // The distance from kitten to sitting is 3: k to s, e to i, and an added g. Both argument orders
  // must agree.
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
