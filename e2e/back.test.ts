import type { Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';

function portalFrame(page: Page): Frame | undefined {
  return page.frames().find((frame) => frame.url().includes('/mobile'));
}

async function back(page: Page) {
  await page.evaluate(() => history.back());
  // Lets the history traversal settle before the next look.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

test("the browser's back steps back in the portal and never leaves the shell", async ({ page, host }) => {
  await page.goto(host.url);
  await expect.poll(() => portalFrame(page)?.url() ?? '', { timeout: 30_000 }).toContain('#/pages/login/index');
  const portal = portalFrame(page)!;
  // The cold-start intro ends and the portal is in front.
  await portal.getByTestId('login-open-lab').click({ timeout: 60_000 });
  await expect.poll(() => portalFrame(page)?.url() ?? '').toContain('#/pages/lab/index');

  // The browser's back button, as the page sees it (page.goBack waits for a top-level load).
  await back(page);
  await expect.poll(() => portalFrame(page)?.url() ?? '').toContain('#/pages/login/index');
  expect(page.url()).toBe(host.url);

  // Nothing left to go back to: the press is consumed and the shell stays.
  await back(page);
  await back(page);
  await expect.poll(() => page.url()).toBe(host.url);
  await expect(page.getByTestId('portal-page')).toBeVisible();
  await expect.poll(() => portalFrame(page)?.url() ?? '').toContain('/mobile');
});
