import { MESSAGE_TYPES } from '../bridgeTrace';
import { editDistance, nearestName } from '../nearestName';

const SHELL = MESSAGE_TYPES.OrvoShell;

describe('nearest known type', () => {
  it.each<[string, string | null]>([
    ['confirmDialgo', 'confirmDialog'],
    ['ConfirmDialog', 'confirmDialog'],
    ['CONFIRMDIALOG', 'confirmDialog'],
    ['confirmDialog', 'confirmDialog'],
    ['confirmDialogs', 'confirmDialog'],
    ['pickimage', 'pickImage'],
    ['logot', 'logout'],
    ['openUrll', 'openUrl'],
    ['swtichEnv', 'switchEnv'],
    ['zzz', null],
    ['', null],
    ['intr', 'intro'],
    ['confirm', null],
    // The allowance grows with the length: one slip below 8 letters, two from 8, three from 12.
    ['reroute', null],
    ['openExternal', 'openExternalUrl'],
    ['openExterna', null],
  ])('%s: %s', (typed, expected) => {
    expect(nearestName(typed, SHELL)).toBe(expected);
  });

  it('looks only among the channel it was sent on', () => {
    expect(nearestName('markerclick', MESSAGE_TYPES.OrvoMap)).toBe('markerClick');
    expect(nearestName('markerclick', SHELL)).toBeNull();
    expect(nearestName('goAlerts', MESSAGE_TYPES.OrvoMap)).toBe('goToAlerts');
  });

  it('takes a wider allowance where the caller gives one', () => {
    expect(nearestName('inspector', ['no-inspector'])).toBeNull();
    expect(nearestName('inspector', ['no-inspector'], 3)).toBe('no-inspector');
  });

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
