/*
 * Drives a DocumentLifecycle with page messages, load hints and check answers, and compares the
 * events it emits with an expected list. The setup helper wires the three callbacks to one shared
 * log, so the order across started, finished and gone is tested as well as their number. Cases
 * about a later step first bring a document to its finished state, then empty the log and look
 * only at what follows.
 */
import { DocumentLifecycle, isPageUrl } from '../documentLifecycle';

const A = 'https://portal.test/mobile/#/login';
const B = 'https://portal.test/mobile/#/ships';

/**
 * Each call builds a new instance with its own log, so no case sees events of another.
 */
function setup() {
  const log: string[] = [];
  const life = new DocumentLifecycle({
    started: (url) => log.push(`started ${url}`),
    finished: (url) => log.push(`finished ${url}`),
    gone: () => log.push('gone'),
  });
  return { life, log };
}

describe('DocumentLifecycle', () => {
  it('starts a document at its first message and finishes it at its load, once each', () => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageStarted');
    life.fromPage('d1', A, 'other');
    life.fromPage('d1', A, 'pageFinished');
    life.fromPage('d1', A, 'pageFinished');
    expect(log).toEqual([`started ${A}`, `finished ${A}`]);
    expect(life.current).toBe('d1');
  });

  it('starts a document that speaks first with its load (a late bootstrap)', () => {
    const { life, log } = setup();
    // No pageStarted came before, so this single message has to yield both events, started ahead
    // of finished.
    life.fromPage('d1', A, 'pageFinished');
    expect(log).toEqual([`started ${A}`, `finished ${A}`]);
  });

  it('ends the old document when a new one speaks, and never hears the old one again', () => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageStarted');
    life.fromPage('d2', B, 'pageStarted');
    // The result tells whether the message was accepted; d1 lost its place when d2 spoke.
    expect(life.fromPage('d1', A, 'other')).toBe(false);
    expect(log).toEqual([`started ${A}`, 'gone', `started ${B}`]);
    expect(life.current).toBe('d2');
  });

  it.each(['chrome-error://chromewebdata/', 'about:blank', 'data:text/html,x'])('a document at %s is no page', (url) => {
    const { life, log } = setup();
    expect(life.fromPage('d1', url, 'pageStarted')).toBe(false);
    expect(log).toEqual([]);
    expect(isPageUrl(url)).toBe(false);
  });

  it('keeps work for the next document while a load is under way, and refuses it otherwise', () => {
    const { life, log } = setup();
    const ran: string[] = [];
    // With no document and no load requested the callback is refused and dropped: it does not show
    // up in ran later either.
    expect(life.whenCurrent(() => ran.push('before any load'))).toBe(false);
    life.loadRequested();
    expect(life.whenCurrent(() => ran.push('queued'))).toBe(true);
    expect(ran).toEqual([]);
    // The first message of d1 makes it current and runs the queued work before fromPage returns.
    life.fromPage('d1', A, 'pageStarted');
    expect(ran).toEqual(['queued']);
    life.whenCurrent(() => ran.push('direct'));
    expect(ran).toEqual(['queued', 'direct']);
    expect(log).toEqual([`started ${A}`]);
  });

  it('a finish hint the finished current document explains needs no check', () => {
    const { life } = setup();
    life.fromPage('d1', A, 'pageFinished');
    // Null means no check is needed, since d1 has already finished at A; another address yields a
    // check to pass to pageAnswered.
    expect(life.hintFinish(A)).toBeNull();
    expect(life.hintFinish('tel:123')).not.toBeNull();
  });

  it.each<[string, string | null, string[]]>([
    ['the current document (a fragment change or a refused navigation)', 'd1', []],
    ['another bootstrapped document, which speaks for itself', 'd2', []],
    ['a page without a bootstrap', null, ['gone', `started ${B}`, `finished ${B}`]],
  ])('a checked finish hint answered by %s', (_label, answer, expected) => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageFinished');
    // Emptied in place because the callbacks hold this very array.
    log.length = 0;
    const check = life.hintFinish(B)!;
    life.pageAnswered(check, answer);
    expect(log).toEqual(expected);
  });

  it('the finish of a failed load is no page, also when its error comes after the check began', () => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageFinished');
    log.length = 0;
    const check = life.hintFinish(B)!;
    // Without this error the null answer below would announce B as started and finished, as in the
    // table above.
    life.hintError(B);
    life.hintStart();
    life.pageAnswered(check, null);
    expect(log).toEqual(['gone']);
    expect(life.current).toBeNull();
  });

  it('an error page that reports its own failure takes scripts but never starts or finishes a page', () => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageFinished');
    log.length = 0;
    life.hintError(B, 'err');
    expect(life.fromPage('err', B, 'pageStarted')).toBe(true);
    expect(life.fromPage('err', B, 'pageFinished')).toBe(true);
    const ran: string[] = [];
    expect(life.whenCurrent(() => ran.push('reload through the error page'))).toBe(true);
    expect(ran).toEqual(['reload through the error page']);
    expect(log).toEqual(['gone']);
    // The next real page ends it like any other document.
    life.fromPage('d2', A, 'pageStarted');
    // The second gone belongs to the error page, which d2 replaces.
    expect(log).toEqual(['gone', 'gone', `started ${A}`]);
    expect(life.fromPage('err', B, 'other')).toBe(false);
  });

  it('only the latest check counts, and a silent page is announced once', () => {
    const { life, log } = setup();
    const first = life.hintFinish(A)!;
    const second = life.hintFinish(A)!;
    // The second hint superseded this check, so its answer is ignored.
    life.pageAnswered(first, null);
    life.pageAnswered(second, null);
    life.pageAnswered(second, null);
    expect(log).toEqual([`started ${A}`, `finished ${A}`]);
  });

  it.each<[string, (life: DocumentLifecycle) => void]>([
    ['the render process goes', (life) => life.renderGone()],
    ['the main frame fails', (life) => life.hintError(B)],
  ])('work waiting for a document is dropped when %s', (_label, act) => {
    const { life, log } = setup();
    life.loadRequested();
    life.whenCurrent(() => undefined);
    act(life);
    expect(log).toEqual(['gone']);
    expect(life.whenCurrent(() => undefined)).toBe(false);
  });

  it('a hello ends the old document and keeps work for the new one', () => {
    const { life, log } = setup();
    life.fromPage('d1', A, 'pageStarted');
    life.announced('d2');
    const ran: string[] = [];
    // d1 is already over here, so the work waits for the first message of d2.
    life.whenCurrent(() => ran.push('for d2'));
    life.fromPage('d2', B, 'pageStarted');
    expect(ran).toEqual(['for d2']);
    expect(log).toEqual([`started ${A}`, 'gone', `started ${B}`]);
  });
});
