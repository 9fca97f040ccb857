/**
 * What one user feels of a confirm dialog: the portal asks → the dialog is
 * painted, and a tap on its confirm button → the reply event in the portal.
 * The same steps in the harness parent (a plain button per request, one
 * reply script per click) are the floor: a frame and a postMessage.
 *
 * A single dialog's tap → reply lasts a few ticks of the pages' 0.1 ms clock,
 * so a sample is a batch of sequential dialogs that run on their own in the
 * pages: the container taps each dialog once its frame is painted, and the
 * portal posts the next request from the previous one's reply event. The
 * batch is timed as a whole on the portal's clock (first request → last
 * reply); the two phases are the batch's means of moments read as
 * `performance.timeOrigin + performance.now()`, which every renderer of one
 * browser counts from the same clock, since the request and the reply cross
 * renderers and only the bridge itself links them.
 */
import type { Frame, Page } from '@playwright/test';

import { inPage } from '../lib/inPage';

export interface DialogLatencySample {
  /** Whole batch, first request posted → last reply event, divided by the dialogs in it. */
  cycleMs: number;
  /** Request posted in the portal frame → the first frame with the dialog in it has been painted; mean over the batch. */
  requestToPaintMs: number;
  /** Request posted → the dialog's button is in the document (before any frame); mean over the batch. */
  requestToDomMs: number;
  /** Click on the confirm button in the container → the reply event in the portal frame; mean over the batch. */
  tapToReplyMs: number;
}

interface Taps {
  appearedAt: number[];
  paintedAt: number[];
  tappedAt: number[];
}

/**
 * In the container page: taps the next `count` confirm buttons that appear,
 * each once the frame that shows it has been painted (a message posted from
 * that frame's requestAnimationFrame runs once the frame is done). A button
 * already tapped is never tapped again, even while its dialog is closing.
 */
function tapEach({ count, timeoutMs }: { count: number; timeoutMs: number }) {
  const w = window as unknown as Window & { __benchTaps?: Promise<Taps | null> };
  const clock = () => performance.timeOrigin + performance.now();
  const selector = '[data-testid="confirm-dialog-confirm"]';
  const seen = new Set(Array.from(document.querySelectorAll(selector)));
  const taps: Taps = { appearedAt: [], paintedAt: [], tappedAt: [] };
  w.__benchTaps = new Promise<Taps | null>((resolve) => {
    let waiting = false;
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, timeoutMs);
    const look = () => {
      if (waiting) return;
      const fresh = Array.from(document.querySelectorAll(selector)).find((b) => !seen.has(b)) as HTMLElement | undefined;
      if (!fresh) return;
      taps.appearedAt.push(clock());
      seen.add(fresh);
      waiting = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          taps.paintedAt.push(clock());
          waiting = false;
          taps.tappedAt.push(clock());
          fresh.click();
          if (taps.tappedAt.length < count) {
            look();
            return;
          }
          observer.disconnect();
          clearTimeout(timer);
          resolve(taps);
        };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** In the container page: what `tapEach` did. */
function tapsDone() {
  return (window as unknown as { __benchTaps?: Promise<Taps | null> }).__benchTaps ?? null;
}

interface Asks {
  sentAt: number[];
  repliedAt: number[];
}

/** In the portal frame: `count` confirm requests, each posted when the reply to the one before arrives. */
function askInTurn({ prefix, count, timeoutMs }: { prefix: string; count: number; timeoutMs: number }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void } };
  const clock = () => performance.timeOrigin + performance.now();
  const asks: Asks = { sentAt: [], repliedAt: [] };
  return new Promise<Asks | null>((resolve) => {
    const done = (result: Asks | null) => {
      w.removeEventListener('orvo-native-confirm-result', onReply);
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    const ask = () => {
      asks.sentAt.push(clock());
      w.OrvoShell.postMessage(
        JSON.stringify({
          type: 'confirmDialog',
          requestId: `${prefix}-${asks.sentAt.length - 1}`,
          locale: 'en',
          title: 'One request',
          message: 'Timed by the benchmark.',
          cancelText: 'Cancel',
          confirmText: 'OK',
        }),
      );
    };
    function onReply(event: Event) {
      const detail = (event as CustomEvent).detail as { requestId?: unknown } | null;
      if (!detail || detail.requestId !== `${prefix}-${asks.repliedAt.length}`) return;
      asks.repliedAt.push(clock());
      if (asks.repliedAt.length < count) ask();
      else done(asks);
    }
    w.addEventListener('orvo-native-confirm-result', onReply);
    ask();
  });
}

const settle = () => new Promise((r) => setTimeout(r, 30));

const meanGap = (from: number[], to: number[]) => to.reduce((sum, t, i) => sum + (t - from[i]), 0) / to.length;

export async function dialogBatch(container: Page, frame: Frame, prefix: string, count: number): Promise<DialogLatencySample | null> {
  const timeoutMs = 10_000 + count * 200;
  // The tapper is in place before the first request leaves.
  await inPage(container, tapEach, { count, timeoutMs });
  const asks = await inPage(frame, askInTurn, { prefix, count, timeoutMs });
  const taps = await inPage(container, tapsDone, undefined);
  if (!asks || !taps || taps.tappedAt.length !== count || asks.repliedAt.length !== count) return null;
  return {
    cycleMs: (asks.repliedAt[count - 1] - asks.sentAt[0]) / count,
    requestToPaintMs: meanGap(asks.sentAt, taps.paintedAt),
    requestToDomMs: meanGap(asks.sentAt, taps.appearedAt),
    tapToReplyMs: meanGap(taps.tappedAt, asks.repliedAt),
  };
}

/** `batches` batches of `size` sequential dialogs in each target, interleaved batch by batch, after `warmup` of each. */
export async function dialogLatencies(
  targets: Record<string, { page: Page; frame: Frame }>,
  { batches, size, warmup }: { batches: number; size: number; warmup: number },
): Promise<Record<string, { samples: DialogLatencySample[]; failures: number }>> {
  const out: Record<string, { samples: DialogLatencySample[]; failures: number }> = {};
  for (const name of Object.keys(targets)) out[name] = { samples: [], failures: 0 };
  for (let i = 0; i < warmup + batches; i++) {
    for (const [name, { page, frame }] of Object.entries(targets)) {
      const sample = await dialogBatch(page, frame, `latency-${name}-${i}-${Math.random().toString(36).slice(2, 8)}`, size);
      await settle();
      if (i < warmup) continue;
      if (sample) out[name].samples.push(sample);
      else out[name].failures++;
    }
  }
  return out;
}
