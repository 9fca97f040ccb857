import { traceFailureOf } from '../../platform/bridgeTrace';
import type { PortalPageState } from './PortalPageState';

class TimeLimitExceeded extends Error {
  constructor(ms: number) {
    super(`timed out after ${ms} ms`);
  }
}

/**
 * Settles like `task`, or rejects once `ms` have passed or the page is
 * disposed, whichever comes first; the loser is dropped quietly. Disposal ends
 * the wait at once, so a hanging platform call cannot hold anything past it.
 */
export function withinTimeLimit<T>(s: PortalPageState, task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stopTimer = s.later(ms, () => {
      stopDisposeHook();
      reject(new TimeLimitExceeded(ms));
    });
    const stopDisposeHook = s.onDispose(() => {
      stopTimer();
      reject(new Error('page disposed'));
    });
    task.then(
      (value) => {
        stopTimer();
        stopDisposeHook();
        resolve(value);
      },
      (error: unknown) => {
        stopTimer();
        stopDisposeHook();
        reject(error);
      },
    );
  });
}

/**
 * Starts an operation without waiting for it. Its failure, thrown or
 * rejected, is dropped: a failing request simply gets no reply, a failing
 * setting leaves the platform's default.
 */
export function startWithoutWaiting(run: () => unknown): void {
  const failed = traceFailureOf();
  try {
    const result = run();
    if (isThenable(result)) Promise.resolve(result).catch((error: unknown) => failed?.(error));
  } catch (error) {
    // Same as a rejection: nothing to answer.
    failed?.(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
