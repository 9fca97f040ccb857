/*
 * Checks finishing details of the demo in a running shell: computed page padding, the empty icon
 * link that keeps the browser from asking for a favicon, and how soon a launcher notice leaves
 * once logout starts the intro.
 */
import { expect, test } from './fixtures';
import { waitForFrame } from './frames';

test('the demo pages have their padding, and no page asks for a favicon', async ({ page, host }) => {
  const icons: string[] = [];
  // Listening starts before the first navigation, otherwise a request made during the initial load
  // would be missed. Page-level request events include those of sub-frames, so the portal is
  // covered too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/favicon.ico') icons.push(r.url());
  });
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  await expect(portal.getByTestId('login-page')).toBeVisible({ timeout: 60_000 });
  expect(await portal.locator('#view').evaluate((el) => getComputedStyle(el).paddingLeft)).toBe('16px');
  for (const frame of [page.mainFrame(), portal]) {
    expect(await frame.locator('link[rel="icon"]').getAttribute('href')).toBe('data:,');
  }
  expect(icons).toEqual([]);
});

test('a tel: notice gives way to the logout intro', async ({ page, host }) => {
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  await portal.getByTestId('login-open-lab').click({ timeout: 60_000 });
  await portal.getByTestId('lab-send-openExternalUrl').click();
  const notice = page.locator('#orvo-launcher-notice');
  await expect(notice).toContainText('tel:+15550100');

  await portal.getByTestId('lab-send-logout').click();
  await expect(page.getByTestId('layer:intro-video')).toBeVisible({ timeout: 15_000 });
  // Well within the notice's own six seconds.
  await expect(notice).toHaveCount(0, { timeout: 2000 });
});
