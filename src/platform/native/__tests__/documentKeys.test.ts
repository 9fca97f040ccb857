/*
 * Checks the bookkeeping that ties a page's messages to the document that sent them. A document
 * says hello and may be offered a key, then reports its own origin when it takes that key, and
 * later messages pass only if id, key and sender fit together. The cases start from a fresh
 * `DocumentKeys` and walk through `offer`, then `taken` or `refused`, while `check` shows what
 * state is left. The order of calls matters, because an answer depends on the steps before it.
 */
import { DocumentKeys, type NativeSender } from '../documentKeys';

const PORTAL = 'https://portal.test';
const MAIN: NativeSender = { isMainFrame: true, origin: PORTAL };
const OLD_PATH: NativeSender = { origin: PORTAL };

/**
 * Keys come from a counter, so a test can name them in advance: the first offer that yields a key
 * gives `key-1`, the next one `key-2`.
 */
function keys() {
  let n = 0;
  return new DocumentKeys<string>(() => `key-${++n}`);
}

describe('DocumentKeys', () => {
  it.each<[string, NativeSender, boolean]>([
    ['the main frame, as the listener says', MAIN, true],
    ['a sender the web view cannot place (the old path)', OLD_PATH, true],
    ['a sub-frame, as the listener says', { isMainFrame: false, origin: PORTAL }, false],
  ])('a hello from %s is offered a key: %s', (_label, sender, offered) => {
    expect(keys().offer('doc-1', sender) !== null).toBe(offered);
  });

  it('offers one key per document, and none for a document without an id', () => {
    const k = keys();
    expect(k.offer('doc-1', MAIN)).toBe('key-1');
    expect(k.offer('doc-1', MAIN)).toBeNull();
    expect(k.offer('', MAIN)).toBeNull();
    // Getting `key-2` here shows that the two refused offers above drew nothing from the
    // generator.
    expect(k.offer('doc-2', MAIN)).toBe('key-2');
  });

  it('holds a keyed message until the document has taken its key, then hears it with the document\'s own origin', () => {
    const k = keys();
    const key = k.offer('doc-1', OLD_PATH)!;
    expect(k.check('doc-1', key, OLD_PATH, 'early')).toEqual({ kind: 'held' });
    expect(k.taken('doc-1', 'https://shown.test')).toEqual(['early']);
    // On the old path the sender's origin is the main frame's URL at delivery; the document's own location decides.
    expect(k.check('doc-1', key, OLD_PATH, 'late')).toEqual({ kind: 'accept', origin: 'https://shown.test' });
    expect(k.taken('doc-1', PORTAL)).toBeNull();
  });

  it('forgets a document whose own location is of another origin than the listener named for its hello', () => {
    const k = keys();
    const key = k.offer('doc-1', MAIN)!;
    expect(k.taken('doc-1', 'https://elsewhere.test')).toBeNull();
    expect(k.check('doc-1', key, MAIN, 'x')).toEqual({ kind: 'drop' });
  });

  it('forgets a document that was not shown when its key was to be handed over', () => {
    const k = keys();
    const key = k.offer('doc-1', OLD_PATH)!;
    k.check('doc-1', key, OLD_PATH, 'held');
    k.refused('doc-1');
    expect(k.taken('doc-1', PORTAL)).toBeNull();
    expect(k.check('doc-1', key, OLD_PATH, 'x')).toEqual({ kind: 'drop' });
  });

  it.each<[string, (key: string) => [string, string | null, NativeSender], 'accept' | 'drop']>([
    ['its key, from its main frame', (key) => ['doc-1', key, MAIN], 'accept'],
    ['its key, on the old path', (key) => ['doc-1', key, OLD_PATH], 'accept'],
    ['no key', () => ['doc-1', null, MAIN], 'drop'],
    ['another document\'s key', () => ['doc-1', 'key-2', MAIN], 'drop'],
    ['its key under another document\'s id', (key) => ['doc-2', key, MAIN], 'drop'],
    ['its key, from a sub-frame', (key) => ['doc-1', key, { isMainFrame: false, origin: PORTAL }], 'drop'],
    ['its key, from another origin than its own', (key) => ['doc-1', key, { isMainFrame: true, origin: 'https://evil.test' }], 'drop'],
  ])('a message with %s: %s', (_label, message, verdict) => {
    const k = keys();
    const key = k.offer('doc-1', MAIN)!;
    k.taken('doc-1', PORTAL);
    // The second document takes a real key, `key-2`, so the table's row with another document's
    // key carries one that is valid elsewhere and must still be dropped.
    k.offer('doc-2', MAIN);
    k.taken('doc-2', PORTAL);
    const [doc, carried, sender] = message(key);
    expect(k.check(doc, carried, sender, 'x').kind).toBe(verdict);
  });

  it('keeps the last documents only', () => {
    const k = keys();
    const first = k.offer('doc-0', MAIN)!;
    k.taken('doc-0', PORTAL);
    // 32 further documents push out `doc-0`. Its old key then stops working, and the last offer
    // treats the id as new instead of refusing it as a repeat.
    for (let i = 1; i <= 32; i++) k.offer(`doc-${i}`, MAIN);
    expect(k.check('doc-0', first, MAIN, 'x')).toEqual({ kind: 'drop' });
    expect(k.offer('doc-0', MAIN)).not.toBeNull();
  });
});
