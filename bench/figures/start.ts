/**
 * Start timeline, observed in the shell page's DOM: a MutationObserver
 * installed before any script stamps each layer's arrival and departure with
 * performance.now() (0 is the shell's navigation start).
 */
import type { Browser } from '@playwright/test';

import type { RunningHost } from '../../host/server';
import { initScript, inPage } from '../lib/inPage';
import { newShellContext } from '../lib/shell';

export interface StartMarks {
  splashInDom?: number;
  splashDrawn?: number;
  splashGone?: number;
  introInDom?: number;
  introFirstFrame?: number;
  introEnded?: number;
  introGone?: number;
  coverShown?: number;
  revealed?: number;
  routeReported?: number;
  frameMs?: number;
  introVideos?: number;
  /** Only for a start that never reached its last phase. */
  incomplete?: { url: string; layers: (string | null)[] };
}

/** Runs in the shell page before its scripts. */
function observeStart() {
  if (window.top !== window) return;
  const marks: Record<string, number> = {};
  (window as unknown as { __BENCH_START__: Record<string, number> }).__BENCH_START__ = marks;
  const mark = (name: string, at = performance.now()) => {
    if (!(name in marks)) marks[name] = Math.round(at * 10) / 10;
  };
  const present = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
  const watched = new WeakSet<HTMLVideoElement>();
  type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (cb: (now: number) => void) => number };
  let videos = 0;
  const check = () => {
    if (present('layer:launch-splash')) {
      if (!('splashInDom' in marks)) {
        mark('splashInDom');
        // Stamped in the frame that paints it.
        requestAnimationFrame(() => mark('splashDrawn'));
      }
    } else if ('splashInDom' in marks) mark('splashGone');
    const intro = document.querySelector('[data-testid="layer:intro-video"]');
    if (intro) {
      mark('introInDom');
      for (const video of Array.from(intro.querySelectorAll('video')) as FrameCallbackVideo[]) {
        if (watched.has(video)) continue;
        watched.add(video);
        videos++;
        marks.introVideos = videos;
        if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback((now) => mark('introFirstFrame', now));
        else video.addEventListener('playing', () => mark('introFirstFrame'), { once: true });
        video.addEventListener('ended', () => mark('introEnded'), { once: true });
      }
    } else if ('introInDom' in marks) mark('introGone');
    if (present('layer:dark-cover')) {
      if ('introGone' in marks || 'introEnded' in marks) mark('coverShown');
    } else if ('coverShown' in marks) mark('revealed');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  // The frame length, to state the "one frame" of the reveal floor.
  const deltas: number[] = [];
  let last = 0;
  const tick = (t: number) => {
    if (last) deltas.push(t - last);
    last = t;
    if (deltas.length < 60) requestAnimationFrame(tick);
    else marks.frameMs = deltas.slice().sort((a, b) => a - b)[deltas.length >> 1];
  };
  requestAnimationFrame(tick);
  const onRoute = (data: { kind?: string; channel?: string; text?: string } | null) => {
    if (!data || data.kind !== 'channel' || data.channel !== 'OrvoShell' || typeof data.text !== 'string') return;
    try {
      const message = JSON.parse(data.text) as { type?: string; href?: string };
      const href = String(message.href ?? '');
      if (message.type === 'route' && href.includes('/pages/') && !href.includes('pages/login')) mark('routeReported');
    } catch {
      // Not ours to judge.
    }
  };
  // Pages talk to the shell on the MessagePort their web view handed them: listen in where the shell sets its handler.
  if (window.top === window) {
    const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      ...onmessage,
      set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
        const heard = handler
          ? (event: MessageEvent) => {
              onRoute(event.data as Parameters<typeof onRoute>[0]);
              handler.call(this, event);
            }
          : null;
        onmessage.set!.call(this, heard);
      },
    });
  }
}

async function oneStart(browser: Browser, host: RunningHost, resume: boolean): Promise<StartMarks> {
  const context = await newShellContext(browser, host, { resume });
  try {
    await context.addInitScript(initScript(observeStart, null));
    const page = await context.newPage();
    await page.goto(host.url);
    const done = resume ? 'splashGone' : 'revealed';
    const deadline = Date.now() + 45_000;
    let marks: StartMarks = {};
    while (Date.now() < deadline) {
      marks = await inPage(page, () => (window as unknown as { __BENCH_START__: StartMarks }).__BENCH_START__, null);
      if (marks[done] !== undefined && marks.frameMs !== undefined) break;
      await page.waitForTimeout(100);
    }
    if (marks[done] === undefined) {
      // Kept for a look at what the screen showed instead.
      const layers = await page
        .evaluate(() => Array.from(document.querySelectorAll('[data-testid]')).map((e) => e.getAttribute('data-testid')).slice(0, 40))
        .catch(() => [] as (string | null)[]);
      return { ...marks, incomplete: { url: page.url(), layers } };
    }
    return marks;
  } finally {
    await context.close();
  }
}

export async function starts(browser: Browser, host: RunningHost, count: number, resume: boolean): Promise<StartMarks[]> {
  const out: StartMarks[] = [];
  // One unrecorded start warms the host's and the browser's caches like an installed app's.
  await oneStart(browser, host, resume);
  for (let i = 0; i < count; i++) out.push(await oneStart(browser, host, resume));
  return out;
}
