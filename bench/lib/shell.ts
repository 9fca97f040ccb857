/** Opening the real shell in the browser host and finding its portal frame. */
import type { Browser, BrowserContext, CDPSession, Frame, Page } from '@playwright/test';

import type { RunningHost } from '../../host/server';
import { VIEWPORT } from './browser';
import { initScript } from './inPage';

export const SHELL_PREFS_PREFIX = 'orvo.prefs.';
export const SHIPS_ROUTE = '#/pages/ships/index';

export interface StartSeeds {
  shellOrigin: string;
  portalOrigin: string;
}

/**
 * A returning user: the skip gate in the shell's preferences and a remembered
 * login in the portal's storage. Written once per context, before any script.
 */
export function seedReturningUser({ shellOrigin, portalOrigin }: StartSeeds): void {
  try {
    if (window.top === window && location.origin === shellOrigin) {
      if (localStorage.getItem('orvo.prefs.skip_native_intro') === null) {
        localStorage.setItem('orvo.prefs.skip_native_intro', 'true');
      }
    } else if (location.origin === portalOrigin && localStorage.getItem('token') === null) {
      localStorage.setItem('token', 'demo-bench');
      localStorage.setItem('refresh-token', 'demo-bench-refresh');
      localStorage.setItem('roles', '["captain"]');
      localStorage.setItem('user-info', '{"username":"bench"}');
      localStorage.setItem('remembered-login', '{"username":"bench","password":"remember-bench"}');
    }
  } catch {
    // Storage refused: the start runs as a cold one and the figure shows it.
  }
}

export function portalOrigin(host: RunningHost): string {
  return new URL(host.config.productionPortalUrl).origin;
}

export async function newShellContext(browser: Browser, host: RunningHost, { resume }: { resume: boolean }): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (resume) {
    await context.addInitScript(initScript(seedReturningUser, { shellOrigin: new URL(host.url).origin, portalOrigin: portalOrigin(host) }));
  }
  return context;
}

function portOf(url: string): number {
  try {
    return Number(new URL(url).port);
  } catch {
    return -1;
  }
}

export function findPortalFrame(page: Page, host: RunningHost): Frame | undefined {
  return page.frames().find((f) => f !== page.mainFrame() && portOf(f.url()) === host.ports.production);
}

async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until the splash is gone and the portal, with the app information, shows the given route. */
export async function waitForPortal(page: Page, host: RunningHost, route: string, timeoutMs = 60_000): Promise<Frame> {
  return until(
    `the portal at ${route}`,
    async () => {
      const frame = findPortalFrame(page, host);
      if (!frame || !frame.url().includes(route)) return undefined;
      const ready = await frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object');
      if (!ready) return undefined;
      const covered = await page.evaluate(() =>
        ['layer:launch-splash', 'layer:intro-video', 'layer:dark-cover'].some((id) => document.querySelector(`[data-testid="${id}"]`)),
      );
      return covered ? undefined : frame;
    },
    timeoutMs,
  );
}

/** The CDP session of a frame's own renderer (an out-of-process frame), or of the page. */
export async function cdpFor(context: BrowserContext, target: Page | Frame): Promise<CDPSession> {
  return context.newCDPSession(target);
}

export interface ProcessMetrics {
  taskDuration: number;
  scriptDuration: number;
  jsHeapUsed: number;
}

export async function metrics(session: CDPSession): Promise<ProcessMetrics> {
  const { metrics: list } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const get = (name: string) => list.find((m) => m.name === name)?.value ?? Number.NaN;
  return { taskDuration: get('TaskDuration'), scriptDuration: get('ScriptDuration'), jsHeapUsed: get('JSHeapUsedSize') };
}
