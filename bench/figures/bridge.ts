/**
 * Bridge round trip and concurrent requests, each against the bare baseline
 * (a parent page and a cross-origin frame doing only postMessage and eval).
 */
import type { Frame, Page } from '@playwright/test';

import { inPage } from '../lib/inPage';
import { summarize, type Summary } from '../lib/stats';

/**
 * In a frame: `size` sequential "actionSheet" requests, each waiting for its
 * own reply event; the batch is timed as a whole, since one trip is below
 * the page clock's 0.1 ms resolution.
 */
function requestBatch({ size, timeoutMs, batch }: { size: number; timeoutMs: number; batch: number }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void } };
  const name = 'orvo-native-action-sheet-result';
  const answerTo = (id: string) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        w.removeEventListener(name, onReply);
        resolve(false);
      }, timeoutMs);
      function onReply(event: Event) {
        const detail = (event as CustomEvent).detail as { requestId?: unknown; supported?: unknown } | null;
        if (!detail || detail.requestId !== id) return;
        clearTimeout(timer);
        w.removeEventListener(name, onReply);
        resolve(detail.supported === false);
      }
      w.addEventListener(name, onReply);
    });
  const prefix = `bench-${batch}-${Math.random().toString(36).slice(2, 8)}`;
  return (async () => {
    let failures = 0;
    const t0 = performance.now();
    for (let i = 0; i < size; i++) {
      const id = `${prefix}-${i}`;
      const answered = answerTo(id);
      w.OrvoShell.postMessage(
        JSON.stringify({ type: 'actionSheet', requestId: id, locale: 'en', items: ['Share position', 'Export log'], cancelText: 'Cancel' }),
      );
      if (!(await answered)) failures++;
    }
    return { ms: performance.now() - t0, failures };
  })();
}

export interface RoundTripSeries {
  /** Per-trip mean of each measured batch, in ms. */
  perTripMs: number[];
  failures: number;
}

/**
 * Batches of sequential round trips in every frame, interleaved batch by
 * batch (a, b, c, a, b, c, ...) so that drift of the machine falls on all of
 * them alike. The first `warmup` batches of each are not kept.
 */
export async function roundTripBatches(
  frames: Record<string, Frame>,
  { batches, size, warmup }: { batches: number; size: number; warmup: number },
): Promise<Record<string, RoundTripSeries>> {
  const out: Record<string, RoundTripSeries> = {};
  for (const name of Object.keys(frames)) out[name] = { perTripMs: [], failures: 0 };
  for (let b = 0; b < warmup + batches; b++) {
    for (const [name, frame] of Object.entries(frames)) {
      const result = await inPage(frame, requestBatch, { size, timeoutMs: 5_000, batch: b });
      out[name].failures += result.failures;
      if (b >= warmup) out[name].perTripMs.push(result.ms / size);
    }
  }
  return out;
}

export interface Burst {
  totalMs: number;
  latenciesMs: number[];
  answered: number;
  ownIds: boolean;
  duplicates: number;
}

/** In the portal's frame: `count` "confirmDialog" requests sent at once; resolves when all are answered (or time is up). */
function burstOfConfirms({ count, timeoutMs, round }: { count: number; timeoutMs: number; round: number }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void } };
  const name = 'orvo-native-confirm-result';
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = new Set<string>();
  let duplicates = 0;
  let foreign = 0;
  return new Promise<Burst>((resolve) => {
    const t0 = performance.now();
    const finish = () => {
      clearTimeout(timer);
      w.removeEventListener(name, onReply);
      resolve({ totalMs: performance.now() - t0, latenciesMs: latencies, answered: seen.size, ownIds: foreign === 0, duplicates });
    };
    const timer = setTimeout(finish, timeoutMs);
    function onReply(event: Event) {
      const detail = (event as CustomEvent).detail as { requestId?: unknown; confirmed?: unknown } | null;
      const id = detail && typeof detail.requestId === 'string' ? detail.requestId : '';
      const start = sentAt.get(id);
      if (start === undefined || detail?.confirmed !== true) {
        foreign++;
        return;
      }
      if (seen.has(id)) {
        duplicates++;
        return;
      }
      seen.add(id);
      latencies.push(performance.now() - start);
      if (seen.size === count) finish();
    }
    w.addEventListener(name, onReply);
    for (let i = 0; i < count; i++) {
      const id = `burst-${round}-${i}-${Math.random().toString(36).slice(2, 8)}`;
      sentAt.set(id, performance.now());
      w.OrvoShell.postMessage(
        JSON.stringify({
          type: 'confirmDialog',
          requestId: id,
          locale: 'en',
          title: `Request ${i}`,
          message: 'Answered by the benchmark.',
          cancelText: 'Cancel',
          confirmText: 'OK',
        }),
      );
    }
  });
}

/**
 * In the container page: presses every confirm button as it appears, through
 * the DOM, until `count` were pressed or time is up.
 */
function pressConfirmButtons({ count, timeoutMs }: { count: number; timeoutMs: number }) {
  const pressed = new WeakSet<Element>();
  let total = 0;
  const deadline = performance.now() + timeoutMs;
  return new Promise<number>((resolve) => {
    const sweep = () => {
      for (const button of Array.from(document.querySelectorAll('[data-testid="confirm-dialog-confirm"]'))) {
        if (pressed.has(button)) continue;
        pressed.add(button);
        (button as HTMLElement).click();
        total++;
      }
      if (total >= count || performance.now() > deadline) {
        observer.disconnect();
        resolve(total);
      }
    };
    const observer = new MutationObserver(sweep);
    observer.observe(document.body, { childList: true, subtree: true });
    sweep();
  });
}

export async function burst(container: Page, frame: Frame, count: number, round: number): Promise<Burst & { pressed: number }> {
  const timeoutMs = 60_000;
  const pressing = inPage(container, pressConfirmButtons, { count, timeoutMs });
  const result = await inPage(frame, burstOfConfirms, { count, timeoutMs, round });
  const pressed = await pressing;
  return { ...result, pressed };
}

export function throughput(b: Burst): number {
  return b.answered / (b.totalMs / 1000);
}

export function summaryOf(values: number[]): Summary {
  return summarize(values);
}
