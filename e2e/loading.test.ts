import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const ERROR_TEXT = 'Unable to connect. Check your network and try again.';
const DARK_COVER = 'rgb(7, 23, 34)';

// Reloads (3 s … 11 s) and the 45 s watchdog at a tenth of their length; the shell's own recovery,
// without the host loading the page again when its upstream is back.
test.use({ hostOptions: { testTimeScale: 0.1, reloadWhenBack: false } });

/** The portal's frame once it shows the given hash route. */
async function waitForPortalRoute(page: Page, route: string) {
  await expect
    .poll(() => page.frames().some((frame) => frame.url().includes('/mobile') && frame.url().includes(route)), {
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * What the user sees in the middle of the screen: the portal's iframe, or a
 * layer of the shell with its own background colour.
 */
function topLayerAtCentre(page: Page) {
  return page.evaluate(() => {
    const el = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    if (!el) return 'none';
    if (el.tagName === 'IFRAME') return 'portal';
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

test('a lost portal shows the reloading cover, then the error screen, and Retry brings it back', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  await waitForPortalRoute(page, '#/pages/login/index');
  // The cold-start intro ends and the portal is in front.
  await expect.poll(() => topLayerAtCentre(page), { timeout: 60_000 }).toBe('portal');

  await host.stopUpstream('production');
  const portal = page.frames().find((frame) => frame.url().includes('#/pages/login/index'));
  expect(portal).toBeDefined();
  await portal!.evaluate(() => window.location.reload()).catch(() => {
    // The frame navigates away while the call returns.
  });

  // The failed page is hidden behind the dark reloading cover while the shell retries.
  await expect.poll(() => topLayerAtCentre(page), { timeout: 10_000 }).toBe(DARK_COVER);
  await expect(page.getByText(ERROR_TEXT)).toBeHidden();

  // Five silent reloads later (3.5 s at this scale) the error screen is up.
  await expect(page.getByText(ERROR_TEXT)).toBeVisible({ timeout: 20_000 });
  const retry = page.getByRole('button', { name: 'Retry' });
  await expect(retry).toBeVisible();
  const shot = testInfo.outputPath('connection-error.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('connection error screen', { path: shot, contentType: 'image/png' });

  await host.startUpstream('production');
  await retry.click();

  await expect(page.getByText(ERROR_TEXT)).toBeHidden({ timeout: 10_000 });
  await waitForPortalRoute(page, '#/pages/login/index');
  await expect.poll(() => topLayerAtCentre(page), { timeout: 15_000 }).toBe('portal');
});
