/**
 * What one user feels of a confirm dialog: the portal asks → the dialog is
 * painted, and a tap on its confirm button → the reply event in the portal.
 * The same steps in the harness parent (a plain button per request, one
 * reply script per click) are the floor: a frame and a postMessage.
 *
 * The request and the reply cross renderers, so each moment is read as
 * `performance.timeOrigin + performance.now()`, which every renderer of one
 * browser counts from the same clock (to the pages' 0.1 ms resolution).
 */
import type { Frame, Page } from '@playwright/test';

import { inPage } from '../lib/inPage';

export interface DialogLatencySample {
  /** Request posted in the portal frame → the first frame with the dialog in it has been painted. */
  requestToPaintMs: number;
  /** Request posted → the dialog's button is in the document (before any frame). */
  requestToDomMs: number;
  /** Click on the confirm button in the container → the reply event in the portal frame. */
  tapToReplyMs: number;
}

/**
 * In the container page: resolves when a confirm button that was not there
 * before appears, with the moment it appeared and the moment the frame that
 * shows it was painted (a message posted from that frame's
 * requestAnimationFrame runs once the frame is done). Keeps the button for
 * `tapButton`.
 */
function watchForButton({ timeoutMs }: { timeoutMs: number }) {
  type Shown = { appearedAt: number; paintedAt: number } | null;
  const w = window as unknown as Window & { __benchButton?: HTMLElement | null; __benchShown?: Promise<Shown> };
  const clock = () => performance.timeOrigin + performance.now();
  const selector = '[data-testid="confirm-dialog-confirm"]';
  const before = new Set(Array.from(document.querySelectorAll(selector)));
  w.__benchButton = null;
  w.__benchShown = new Promise<Shown>((resolve) => {
    const timer = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, timeoutMs);
    const observer = new MutationObserver(() => {
      const fresh = Array.from(document.querySelectorAll(selector)).find((b) => !before.has(b));
      if (!fresh) return;
      const appearedAt = clock();
      observer.disconnect();
      clearTimeout(timer);
      w.__benchButton = fresh as HTMLElement;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ appearedAt, paintedAt: clock() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** In the container page: what `watchForButton` saw. */
function shownButton() {
  return (window as unknown as { __benchShown?: Promise<{ appearedAt: number; paintedAt: number } | null> }).__benchShown ?? null;
}

/** In the container page: clicks the button `watchForButton` kept; returns when. */
function tapButton() {
  const w = window as unknown as Window & { __benchButton?: HTMLElement | null };
  const button = w.__benchButton;
  w.__benchButton = null;
  if (!button) return null;
  const at = performance.timeOrigin + performance.now();
  button.click();
  return at;
}

/** In the portal frame: posts one confirm request and listens for its reply; returns when it was posted. */
function askOnce({ id }: { id: string }) {
  const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void }; __benchReplyAt?: Record<string, number> };
  const replies = (w.__benchReplyAt ??= {});
  const onReply = (event: Event) => {
    const detail = (event as CustomEvent).detail as { requestId?: unknown } | null;
    if (!detail || detail.requestId !== id) return;
    replies[id] = performance.timeOrigin + performance.now();
    w.removeEventListener('orvo-native-confirm-result', onReply);
  };
  w.addEventListener('orvo-native-confirm-result', onReply);
  const at = performance.timeOrigin + performance.now();
  w.OrvoShell.postMessage(
    JSON.stringify({
      type: 'confirmDialog',
      requestId: id,
      locale: 'en',
      title: 'One request',
      message: 'Timed by the benchmark.',
      cancelText: 'Cancel',
      confirmText: 'OK',
    }),
  );
  return at;
}

/** In the portal frame: when the reply to `id` arrived, waiting for it up to `timeoutMs`. */
function replyAt({ id, timeoutMs }: { id: string; timeoutMs: number }) {
  const w = window as unknown as Window & { __benchReplyAt?: Record<string, number> };
  const deadline = performance.now() + timeoutMs;
  return new Promise<number | null>((resolve) => {
    const check = () => {
      const at = w.__benchReplyAt?.[id];
      if (at !== undefined) {
        delete w.__benchReplyAt![id];
        resolve(at);
      } else if (performance.now() > deadline) resolve(null);
      else setTimeout(check, 1);
    };
    check();
  });
}

const settle = () => new Promise((r) => setTimeout(r, 30));

export async function dialogLatencyOnce(container: Page, frame: Frame, id: string): Promise<DialogLatencySample | null> {
  const timeoutMs = 10_000;
  // The observer is in place before the request leaves.
  await inPage(container, watchForButton, { timeoutMs });
  const sentAt = await inPage(frame, askOnce, { id });
  const shown = await inPage(container, shownButton, undefined);
  if (!shown) return null;
  // The user reads before tapping: the dialog's own frame work is over.
  await settle();
  const tappedAt = await inPage(container, tapButton, undefined);
  if (tappedAt === null) return null;
  const repliedAt = await inPage(frame, replyAt, { id, timeoutMs });
  if (repliedAt === null) return null;
  return { requestToPaintMs: shown.paintedAt - sentAt, requestToDomMs: shown.appearedAt - sentAt, tapToReplyMs: repliedAt - tappedAt };
}

/** `samples` single dialogs in each target, interleaved one by one, after `warmup` of each. */
export async function dialogLatencies(
  targets: Record<string, { page: Page; frame: Frame }>,
  { samples, warmup }: { samples: number; warmup: number },
): Promise<Record<string, { samples: DialogLatencySample[]; failures: number }>> {
  const out: Record<string, { samples: DialogLatencySample[]; failures: number }> = {};
  for (const name of Object.keys(targets)) out[name] = { samples: [], failures: 0 };
  for (let i = 0; i < warmup + samples; i++) {
    for (const [name, { page, frame }] of Object.entries(targets)) {
      const sample = await dialogLatencyOnce(page, frame, `latency-${name}-${i}-${Math.random().toString(36).slice(2, 8)}`);
      await settle();
      if (i < warmup) continue;
      if (sample) out[name].samples.push(sample);
      else out[name].failures++;
    }
  }
  return out;
}
