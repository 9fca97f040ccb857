import { expect, type Frame, type Page } from '@playwright/test';

/** The port of a URL, or -1 for one without (about:blank, chrome-error:). */
export function portOf(url: string): number {
  try {
    return Number(new URL(url).port);
  } catch {
    return -1;
  }
}

/** The sub-frame (web view) whose page is served on the given loopback port. */
export function frameOn(page: Page, port: number): Frame | undefined {
  return page.frames().find((frame) => frame !== page.mainFrame() && portOf(frame.url()) === port);
}

/** Waits for that frame, optionally until its URL contains `route`. */
export async function waitForFrame(page: Page, port: number, route = ''): Promise<Frame> {
  await expect
    .poll(() => frameOn(page, port)?.url().includes(route) ?? false, { timeout: 60_000 })
    .toBe(true);
  return frameOn(page, port)!;
}

/** Whether the portal's iframe on that port is what the user sees in the middle of the shell (window or phone). */
export function portalInFront(page: Page, port: number): Promise<boolean> {
  return page.evaluate((p) => {
    const box = document.body.getBoundingClientRect();
    const el = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return !!el && el.tagName === 'IFRAME' && new URL((el as HTMLIFrameElement).src).port === String(p);
  }, port);
}

/** The app information's fields, in the order the shell writes them. */
export const APP_INFO_KEYS = [
  'platform',
  'versionCode',
  'versionName',
  'nativeIntroEnabled',
  'statusBarHeight',
  'safeAreaBottom',
  'portalEnv',
  'portalUrl',
  'developmentPortalUrl',
  'productionPortalUrl',
];
