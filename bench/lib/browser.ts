import { chromium, type Browser } from '@playwright/test';

import { CHROMIUM_HELP, findChromium } from '../../scripts/find-chromium.mjs';

/**
 * Debian's Chromium with every frame origin in a process of its own, as the
 * portal's web view is on the phone; that also lets CDP report the shell's and
 * the portal's heap and CPU separately. Nothing is ever downloaded.
 */
export async function launchBrowser(): Promise<{ browser: Browser; executablePath: string; args: string[] }> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error(CHROMIUM_HELP as string);
  const args = [
    '--enable-features=OriginKeyedProcessesByDefault',
    // The intro plays with sound on the phone; the browser would otherwise refuse the first play.
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
  ];
  const browser = await chromium.launch({ executablePath, args, headless: true });
  return { browser, executablePath, args };
}

export const VIEWPORT = { width: 412, height: 860 };
