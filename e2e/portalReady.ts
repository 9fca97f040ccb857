import { expect, type Frame, type Page } from '@playwright/test';

import { frameOn } from './frames';

/** The portal frame on `port` with its bridge, once the intro has left its login page in front. */
export async function portalAtLogin(page: Page, port: number): Promise<Frame> {
  await expect
    .poll(async () => {
      const frame = frameOn(page, port);
      if (!frame) return false;
      return frame.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object').catch(() => false);
    }, { timeout: 60_000 })
    .toBe(true);
  const frame = frameOn(page, port)!;
  await expect(frame.getByTestId('login-page')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('layer:launch-splash')).toHaveCount(0);
  await expect(page.getByTestId('layer:dark-cover')).toHaveCount(0);
  return frame;
}
