/*
 * Checks the two helpers that guard asynchronous work on the page: withinTimeLimit, which races a
 * task against a timer and the page's disposal, and startWithoutWaiting, which starts a step and
 * takes care of its failure. Tasks are settled by hand through deferred promises while the fake
 * clock moves up to the limit and over it. Failures of started steps are observed through the
 * trace sink, which is shared between tests and therefore cleared after each one.
 */
import { setTraceSink, traceChannelMessage, type TraceRecord } from '../../../platform/bridgeTrace';
import { createTestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';
import { startWithoutWaiting, withinTimeLimit } from '../async';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  setTraceSink(null);
  jest.useRealTimers();
});

/**
 * Hands out a promise together with its settling functions. The executor runs synchronously, so
 * both are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withinTimeLimit', () => {
  it('settles like the task when it is in time, and leaves no timer behind', async () => {
    const { state } = createTestPage();
    // Measured after the page is created, so timers the page may own do not count as leftovers of
    // the helper.
    const before = jest.getTimerCount();
    const ok = deferred<string>();
    const result = withinTimeLimit(state, ok.promise, 1_000);
    // One millisecond short of the limit of 1,000, so the answer still counts.
    await advance(999);
    ok.resolve('answer');
    await expect(result).resolves.toBe('answer');
    expect(jest.getTimerCount()).toBe(before);

    const failing = deferred<string>();
    const failed = withinTimeLimit(state, failing.promise, 1_000);
    failing.reject(new Error('refused'));
    await expect(failed).rejects.toThrow('refused');
    expect(jest.getTimerCount()).toBe(before);
  });

  it('rejects once the time is up; the task settling later is dropped quietly', async () => {
    const { state } = createTestPage();
    const late = deferred<string>();
    const result = withinTimeLimit(state, late.promise, 1_000);
    const settled = jest.fn();
    // The same spy takes both outcomes, so it counts how often the result settles. It also handles
    // the rejection that arrives while the clock is being advanced, before the test awaits it.
    result.then(settled, settled);
    await advance(999);
    expect(settled).not.toHaveBeenCalled();
    await advance(1);
    await expect(result).rejects.toThrow('timed out after 1000 ms');
    // The result has already been decided. The late failure must neither settle it again nor
    // surface as an unhandled rejection.
    late.reject(new Error('too late'));
    await flush();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('rejects at once when the page is disposed, and its timer is gone', async () => {
    const { state } = createTestPage();
    // This task never settles and the limit is a minute away, so the prompt rejection has to come
    // from the disposal.
    const never = new Promise<void>(() => {});
    const result = withinTimeLimit(state, never, 60_000);
    state.dispose();
    await expect(result).rejects.toThrow('page disposed');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('startWithoutWaiting', () => {
  // A step can fail in three ways: by throwing before it returns, through a rejected promise, or
  // through a bare object with a then method, which a check for Promise instances would overlook.
  it.each([
    ['throws', () => {
      throw new Error('broke');
    }],
    ['rejects', () => Promise.reject(new Error('broke'))],
    ['returns a thenable that rejects', () => ({ then: (_: unknown, reject: (e: unknown) => void) => reject(new Error('broke')) })],
  ])('runs the step at once and catches its failure when it %s: the traced message shows it', async (_how, step) => {
    const records: TraceRecord[] = [];
    setTraceSink((record) => records.push(record));
    const run = jest.fn<unknown, []>(step);
    // Starting the step inside the traced handler links it to this message, so a failure that
    // arrives later can still be entered in the same record.
    traceChannelMessage('OrvoShell', '{"type":"x"}', 'https://p', null, () => startWithoutWaiting(run));
    expect(run).toHaveBeenCalledTimes(1);
    // The run count is checked before this flush, because the start is immediate; a rejection
    // reaches the record only afterwards.
    await flush();
    expect(records[0]).toMatchObject({ kind: 'message', outcome: { dropped: 'the handler failed', error: 'broke' } });
  });

  it('drops the failure silently when nothing traces', async () => {
    const run = jest.fn(() => Promise.reject(new Error('broke')));
    expect(() => startWithoutWaiting(run)).not.toThrow();
    expect(() =>
      startWithoutWaiting(() => {
        throw new Error('broke');
      }),
    ).not.toThrow();
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
