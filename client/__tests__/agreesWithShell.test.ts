/**
 * The client carries its own copy of the shell's message types and of its
 * "did you mean" rule (the package cannot import the shell); these hold the
 * copies equal, so a portal developer reads the same advice from `post` as
 * from the inspector.
 */
import { MESSAGE_TYPES as SHELL_TYPES } from '../../src/platform/bridgeTrace';
import { nearestName } from '../../src/platform/nearestName';
import { dropText } from '../../src/platform/web/inspector/rows';
import { MESSAGE_TYPES, nearestMessageType, unknownTypeMessage } from '../index';

const SHELL = SHELL_TYPES.OrvoShell;

/** Every slip one edit makes of a name: each letter left out, doubled or changed to "x", each neighbour pair swapped. */
function slipsOf(name: string): string[] {
  const slips = new Set<string>();
  for (let i = 0; i < name.length; i++) {
    slips.add(name.slice(0, i) + name.slice(i + 1));
    slips.add(name.slice(0, i) + name[i] + name.slice(i));
    slips.add(name.slice(0, i) + 'x' + name.slice(i + 1));
    if (i + 1 < name.length) slips.add(name.slice(0, i) + name[i + 1] + name[i] + name.slice(i + 2));
  }
  return [...slips];
}

/** The name, and with its first, middle or last letter left out too. */
function withOneLeftOut(name: string): string[] {
  const at = [0, name.length >> 1, name.length - 1];
  return [name, ...at.map((i) => name.slice(0, i) + name.slice(i + 1))];
}

describe('the client and the shell', () => {
  it('know the same message types, in the same order (which settles ties)', () => {
    expect([...MESSAGE_TYPES]).toEqual(SHELL);
  });

  it.each<[string, string | null]>([
    ['route', 'route'],
    ['confirmDialog', 'confirmDialog'],
    ['confirmDialgo', 'confirmDialog'],
    ['confirmDialogs', 'confirmDialog'],
    ['openAppSetings', 'openAppSettings'],
    ['logut', 'logout'],
    ['logot', 'logout'],
    ['rout', 'route'],
    ['intr', 'intro'],
    ['swtichEnv', 'switchEnv'],
    ['swichEnv', 'switchEnv'],
    ['requestPermissions', 'requestPermission'],
    ['chooseImageSorce', 'chooseImageSource'],
    ['openUrll', 'openUrl'],
    ['openExternal', 'openExternalUrl'],
    ['goAlerts', null],
    // Case alone.
    ['ConfirmDialog', 'confirmDialog'],
    ['CONFIRMDIALOG', 'confirmDialog'],
    ['PICKIMAGE', 'pickImage'],
    ['pickimage', 'pickImage'],
    ['switchenv', 'switchEnv'],
    ['openURL', 'openUrl'],
    ['Intro', 'intro'],
    // Near the edge of the allowance, and past it.
    ['reroute', null],
    ['openExterna', null],
    ['logon', null],
    ['confirm', null],
    // Far from everything.
    ['dialogConfirm', null],
    ['zzz', null],
    ['open', null],
    ['markerClick', null],
    ['', null],
  ])('suggest the same for %p: %p', (typed, expected) => {
    expect(nearestMessageType(typed)).toBe(expected);
    expect(nearestName(typed, SHELL)).toBe(expected);
  });

  it('suggest the same for every one-slip variant, each also with its first, middle or last letter left out, and every case variant of every type', () => {
    // Two slips reach past the allowance of short names and up to that of long ones, where a changed threshold shows.
    const typed = [...new Set(SHELL.flatMap((type) => [...slipsOf(type).flatMap(withOneLeftOut), type.toLowerCase(), type.toUpperCase()]))];
    const differ = typed.filter((t) => nearestMessageType(t) !== nearestName(t, SHELL));
    expect(differ).toEqual([]);
    const recognised = typed.filter((t) => nearestMessageType(t) !== null).length;
    expect(recognised).toBeGreaterThan(typed.length / 4);
    expect(recognised).toBeLessThan(typed.length);
  });

  it.each(['confirmDialgo', 'ConfirmDialog', 'openAppSetings', 'frobnicate'])('word the advice for %p alike', (typed) => {
    expect(dropText('OrvoShell', typed, 'unknown type')).toBe(`dropped: ${unknownTypeMessage(typed)}`);
  });
});
