/*
 * Follows the shell page through its `data-orvo-screen` attribute, on normal starts and through an
 * outage of the production portal. The start tests install a recorder before navigating, wait for
 * `portal`, then compare the recorded order and ask separately whether the portal is really in
 * front. The outage test stops and restarts the upstream through the `host` fixture and expects
 * the page to recover without input.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { portalInFront } from './frames';

const ERROR_TEXT = 'Unable to connect. Check your network and try again.';

/** Every value the shell root's `data-orvo-screen` takes, in order, from the first paint on. */
async function recordScreens(page: Page): Promise<void> {
  // Must be called before `page.goto`: an init script runs ahead of the page's own scripts, but
  // only in documents loaded after it was added. Each load starts a new list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      const value = document.querySelector('[data-orvo-screen]')?.getAttribute('data-orvo-screen');
      // Skips the time before the attribute exists and repeats of the last value: splash, splash,
      // intro, portal is kept as three entries.
      if (value && seen[seen.length - 1] !== value) seen.push(value);
    };
    // Observes the document because the shell root may not exist yet. `childList` catches a root
    // inserted with its attribute already set, `attributes` the later changes.
    new MutationObserver(note).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-orvo-screen'] });
  });
}

const screens = (page: Page) => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);

test.describe('the screen state a developer waits on', () => {
  test('a cold start goes splash, intro, portal; the portal is in front and touchable once it says so', async ({ page, host }) => {
    await recordScreens(page);
    await page.goto(host.url);
    const root = page.locator('[data-orvo-screen]');
    await expect(root).toHaveAttribute('data-orvo-screen', 'portal', { timeout: 60_000 });
    expect(await portalInFront(page, host.ports.production)).toBe(true);
    const seen = await screens(page);
    expect(seen[0]).toBe('splash');
    expect(seen).toContain('intro');
    expect(seen[seen.length - 1]).toBe('portal');
  });

  test.describe('with --skip-intro', () => {
    test.use({ hostOptions: { skipIntro: true } });
    test('a start goes from the splash straight to the portal, no intro', async ({ page, host }) => {
      await recordScreens(page);
      await page.goto(host.url);
      await expect(page.locator('[data-orvo-screen]')).toHaveAttribute('data-orvo-screen', 'portal', { timeout: 60_000 });
      expect(await portalInFront(page, host.ports.production)).toBe(true);
      const seen = await screens(page);
      expect(seen[0]).toBe('splash');
      expect(seen).not.toContain('intro');
    });
  });
});

test.describe('a portal that is down', () => {
  // The silent reloads and the watchdog at a tenth of their length.
  test.use({ hostOptions: { skipIntro: true, testTimeScale: 0.1 } });

  test('comes back by itself once its upstream answers again, long after the silent reloads, and the notice goes', async ({ page, host }, testInfo) => {
    await page.goto(host.url);
    const root = page.locator('[data-orvo-screen]');
    await expect(root).toHaveAttribute('data-orvo-screen', 'portal', { timeout: 60_000 });

    // The order matters: the upstream goes down first, so the reload has to fetch the portal while
    // nothing can serve it.
    await host.stopUpstream('production');
    await page.reload();
    await expect(root).toHaveAttribute('data-orvo-screen', 'error', { timeout: 30_000 });
    await expect(page.getByText(ERROR_TEXT)).toBeVisible();
    const notice = page.locator('#orvo-developer-notice');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('production portal');
    // What it promises is what happens next.
    await expect(notice).toContainText('the shell loads the page again as soon as it answers');
    const down = testInfo.outputPath('portal-down.png');
    await page.screenshot({ path: down });
    await testInfo.attach('portal down: error screen and notice', { path: down, contentType: 'image/png' });

    await host.startUpstream('production');
    // No Retry pressed.
    await expect(root).toHaveAttribute('data-orvo-screen', 'portal', { timeout: 30_000 });
    await expect(page.getByText(ERROR_TEXT)).toBeHidden();
    expect(await portalInFront(page, host.ports.production)).toBe(true);
    // Stricter than the hidden check on the error text: the notice has to be gone from the DOM,
    // not just invisible.
    await expect(notice).toHaveCount(0);
    const back = testInfo.outputPath('portal-recovered.png');
    await page.screenshot({ path: back });
    await testInfo.attach('portal recovered', { path: back, contentType: 'image/png' });
  });
});
