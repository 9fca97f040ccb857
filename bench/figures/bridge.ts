/**
 * Bridge round trip and concurrent requests, each against the bare baseline
 * (a parent page and a cross-origin frame doing only postMessage and eval).
 */
import type { Frame, Page } from '@playwright/test';

import { inPage } from '../lib/inPage';
import { summarize, type Summary } from '../lib/stats';

export interface RoundTrips {
  latenciesMs: number[];
  failures: number;
}

/** In the portal's frame: sequential "actionSheet" requests, each waiting for its own reply event. */
function sequentialRequests({ count, warmup, timeoutMs }: { count: number; warmup: number; timeoutMs: number }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void } };
  const name = 'orvo-native-action-sheet-result';
  const latencies: number[] = [];
  let failures = 0;
  let seq = 0;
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
  return (async () => {
    for (let i = 0; i < warmup + count; i++) {
      const id = `bench-${Date.now().toString(36)}-${++seq}-${Math.random().toString(36).slice(2, 8)}`;
      const answered = answerTo(id);
      const t0 = performance.now();
      w.OrvoShell.postMessage(
        JSON.stringify({ type: 'actionSheet', requestId: id, locale: 'en', items: ['Share position', 'Export log'], cancelText: 'Cancel' }),
      );
      const ok = await answered;
      const t1 = performance.now();
      if (!ok) failures++;
      else if (i >= warmup) latencies.push(t1 - t0);
    }
    return { latenciesMs: latencies, failures };
  })();
}

export async function roundTrips(frame: Frame, count: number, warmup: number): Promise<RoundTrips> {
  return inPage(frame, sequentialRequests, { count, warmup, timeoutMs: 5_000 });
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
