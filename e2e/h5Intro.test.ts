import type { Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';

/** One moment in the life of the portal's own intro video, as the portal page saw it. */
interface H5IntroSample {
  event: string;
  revealed: boolean;
  muted: boolean;
  paused: boolean;
  opacity: string;
  currentTime: number;
}

interface H5IntroRecord {
  samples: H5IntroSample[];
  /** Every value assigned to the video's `muted`, with whether the intro counted as revealed then. */
  mutedWrites: { value: boolean; revealed: boolean }[];
}

/**
 * Runs in every document of the context. In the portal it asks for the demo's
 * H5 intro and records what happens to its video: each state change is caught
 * as it happens, so nothing depends on polling fast enough to see it.
 */
function recordPortalIntro() {
  if (!location.pathname.startsWith('/mobile')) return;
  window.localStorage.setItem('demo-h5-intro', 'on');
  const w = window as unknown as { __ORVO_INTRO_REVEALED__?: unknown; __H5_INTRO_RECORD__: H5IntroRecord };
  const record: H5IntroRecord = { samples: [], mutedWrites: [] };
  w.__H5_INTRO_RECORD__ = record;
  const isIntro = (node: unknown): node is HTMLVideoElement =>
    node instanceof HTMLVideoElement && node.id === 'h5-intro-video';
  const sample = (event: string, video: HTMLVideoElement) => {
    record.samples.push({
      event,
      revealed: !!w.__ORVO_INTRO_REVEALED__,
      muted: video.muted,
      paused: video.paused,
      opacity: video.style.opacity,
      currentTime: video.currentTime,
    });
  };
  const muted = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'muted');
  if (muted?.set && muted.get) {
    const { get, set } = muted;
    Object.defineProperty(HTMLMediaElement.prototype, 'muted', {
      configurable: true,
      enumerable: muted.enumerable,
      get() {
        return get.call(this) as boolean;
      },
      set(value: boolean) {
        if (isIntro(this)) record.mutedWrites.push({ value: !!value, revealed: !!w.__ORVO_INTRO_REVEALED__ });
        set.call(this, value);
      },
    });
  }
  for (const event of ['playing', 'pause', 'seeked', 'timeupdate', 'volumechange', 'ended']) {
    document.addEventListener(event, (e) => isIntro(e.target) && sample(event, e.target), true);
  }
  new MutationObserver((mutations) => {
    for (const m of mutations) if (isIntro(m.target)) sample('style', m.target);
  }).observe(document, { attributes: true, attributeFilter: ['style'], subtree: true });
}

function portalFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame.url().includes('/mobile'));
}

async function introRecord(page: Page): Promise<H5IntroRecord> {
  const empty: H5IntroRecord = { samples: [], mutedWrites: [] };
  const frame = portalFrame(page);
  if (!frame) return empty;
  return frame
    .evaluate(() => (window as unknown as { __H5_INTRO_RECORD__?: H5IntroRecord }).__H5_INTRO_RECORD__ ?? null)
    .then((record) => record ?? empty)
    .catch(() => empty);
}

test('cold start with a portal intro: silent and hidden while covered, then revealed and playing from its start', async ({
  page,
  context,
  host,
}, testInfo) => {
  await context.addInitScript(recordPortalIntro);
  // The shell's own intro arrives late, so the portal is still covered by the
  // native intro phase when its H5 intro has buffered: the monitor's case.
  let releaseNativeIntro = () => {};
  const nativeIntroHeld = new Promise<void>((resolve) => {
    releaseNativeIntro = resolve;
  });
  const shellOrigin = new URL(host.url).origin;
  await context.route(
    (url) => url.origin === shellOrigin && url.pathname.endsWith('.mp4'),
    async (route) => {
      await nativeIntroHeld;
      await route.continue().catch(() => {});
    },
  );

  try {
    await page.goto(host.url);

    // While covered, the running H5 intro is kept silent and transparent.
    await expect
      .poll(
        async () =>
          (await introRecord(page)).samples.some((s) => !s.revealed && !s.paused && s.muted && s.opacity === '0'),
        { timeout: 30_000 },
      )
      .toBe(true);

    // Once buffered, the shell ends the native intro phase and reveals the H5 intro.
    await expect
      .poll(async () => (await introRecord(page)).samples.some((s) => s.revealed && s.opacity === '1'), {
        timeout: 30_000,
      })
      .toBe(true);
    await expect(page.getByTestId('layer:launch-splash')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('layer:dark-cover')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('native-intro-video')).toHaveCount(0);

    // Restarted from its beginning and playing on, visible.
    await expect
      .poll(
        async () => {
          const { samples } = await introRecord(page);
          const restart = samples.findIndex((s) => s.revealed && s.event === 'seeked' && s.currentTime < 0.3);
          return (
            restart >= 0 &&
            samples.slice(restart).some((s) => s.revealed && !s.paused && s.opacity === '1' && s.currentTime >= 0.3)
          );
        },
        { timeout: 30_000 },
      )
      .toBe(true);

    const record = await introRecord(page);
    // Never audible before the reveal; at the reveal the shell turns the sound on
    // (a browser without a user gesture may still hold it muted).
    expect(record.samples.filter((s) => !s.revealed).every((s) => s.muted)).toBe(true);
    expect(record.mutedWrites.filter((m) => !m.revealed).every((m) => m.value)).toBe(true);
    expect(record.mutedWrites.some((m) => m.revealed && !m.value)).toBe(true);

    const frame = portalFrame(page)!;
    await expect(frame.getByTestId('h5-intro-video')).toBeVisible();
    const path = testInfo.outputPath('h5-intro-revealed.png');
    await page.screenshot({ path });
    await testInfo.attach('H5 intro revealed', { path, contentType: 'image/png' });
  } finally {
    releaseNativeIntro();
  }
});
