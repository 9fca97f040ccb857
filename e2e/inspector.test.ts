import type { Frame, Page, TestInfo } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { portalInFront, waitForFrame } from './frames';

const DESKTOP = { width: 1280, height: 1000 };

async function shot(page: Page, testInfo: TestInfo, name: string) {
  const file = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

async function lab(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  const portal = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  await expect.poll(() => portalInFront(page, host.ports.production), { timeout: 60_000 }).toBe(true);
  await portal.getByTestId('login-open-lab').click();
  await expect(portal.getByTestId('lab-page')).toBeVisible();
  return portal;
}

function post(frame: Frame, text: string) {
  return frame.evaluate((t) => (window as unknown as { OrvoShell: { postMessage(x: string): void } }).OrvoShell.postMessage(t), text);
}

const rows = (page: Page) => page.getByTestId('inspector-row');
const visibleRows = (page: Page) => page.locator('[data-testid=inspector-row]:not([hidden])');

test.describe('on a desktop window, with the inspector', () => {
  test.use({ hostOptions: { inspector: true }, viewport: DESKTOP });

  test('the shell is phone-sized and centred, and the inspector lists messages with what the shell did', async ({ page, host, context }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.url });
    const portal = await lab(page, host);

    const phone = (await page.locator('body').boundingBox())!;
    expect(phone.width).toBe(412);
    expect(phone.height).toBe(915);
    expect(Math.abs(phone.y + phone.height / 2 - DESKTOP.height / 2)).toBeLessThanOrEqual(2);
    await expect(page.getByTestId('inspector')).toBeVisible();
    // Page events and the scripts the shell ran since the start.
    await expect(page.locator('[data-testid=inspector-row][data-kind=page][data-type=finished]').first()).toBeVisible();
    await expect(page.locator('[data-testid=inspector-row][data-kind=script]').first()).toBeVisible();

    // Dropped messages, each with its reason.
    await post(portal, '{"type":');
    await post(portal, '["logout"]');
    await post(portal, '{"type":"confirmDialog","requestId":"","title":"never"}');
    await post(portal, '{"type":"noSuchType"}');
    const drops = page.locator('[data-testid=inspector-row][data-kind=message][data-outcome=dropped] [data-testid=inspector-outcome]');
    await expect(drops).toHaveText(['dropped: not JSON', 'dropped: not an object', 'dropped: no requestId', 'dropped: unknown type']);

    // A request, answered by the user; the reply shows with its time.
    await portal.getByTestId('lab-send-confirmDialog').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    const confirmRow = page.locator('[data-testid=inspector-row][data-kind=message][data-type=confirmDialog][data-outcome=dispatched]');
    await expect(confirmRow.getByTestId('inspector-outcome')).toHaveText('→ _handleNativeConfirmDialog');
    // The dialog stays inside the phone.
    const dialogBox = (await page.getByTestId('confirm-dialog').boundingBox())!;
    expect(dialogBox.x).toBeGreaterThanOrEqual(phone.x);
    expect(dialogBox.x + dialogBox.width).toBeLessThanOrEqual(phone.x + phone.width);
    await shot(page, testInfo, 'phone-shell-with-inspector-and-dialog');
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(confirmRow.getByTestId('inspector-outcome')).toHaveText(
      /^→ _handleNativeConfirmDialog; replied orvo-native-confirm-result in \d+ ms$/,
    );
    await expect(page.locator('[data-testid=inspector-row][data-kind=reply][data-type=orvo-native-confirm-result]')).toHaveCount(1);

    // Filters: channel and type.
    await page.getByTestId('inspector-filter-channel').selectOption('OrvoShell');
    await page.getByTestId('inspector-filter-type').fill('confirm');
    await expect(visibleRows(page)).toHaveCount(2);
    await shot(page, testInfo, 'inspector-filtered');

    // Copy as JSON, then send it again from the panel: the shell asks again.
    await confirmRow.getByTestId('inspector-summary').click();
    await confirmRow.getByTestId('inspector-copy').click();
    await expect(confirmRow.getByTestId('inspector-copy')).toHaveText('Copied');
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toMatchObject({ type: 'confirmDialog', title: 'Delete voyage log?', requestId: expect.any(String) });
    await confirmRow.getByTestId('inspector-resend').click();
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    await page.getByTestId('confirm-dialog-confirm').click();
    await expect(page.locator('[data-testid=inspector-row][data-kind=reply]:not([hidden])')).toHaveCount(0);
    await expect(visibleRows(page)).toHaveCount(3);

    await page.getByTestId('inspector-clear').click();
    await expect(rows(page)).toHaveCount(0);
  });

  test('a page of another origin in the portal web view is dropped as untrusted; a page without the bridge shows as such', async ({ page, host }) => {
    const portal = await lab(page, host);
    await page.getByTestId('inspector-clear').click();
    // The map page's proxy gives it a bridge, but not the portal's trust.
    const mapPage = `http://127.0.0.1:${host.ports.map}/map`;
    await portal.evaluate((url) => window.location.assign(url), mapPage).catch(() => {
      // The frame navigates away while the call returns.
    });
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(mapPage) && f.parentFrame() === page.mainFrame()), { timeout: 10_000 }).toBe(true);
    const foreign = page.frames().find((f) => f.url().startsWith(mapPage) && f.parentFrame() === page.mainFrame())!;
    await expect.poll(() => foreign.evaluate(() => typeof (window as unknown as { OrvoShell?: unknown }).OrvoShell)).toBe('object');
    await post(foreign, '{"type":"logout"}');
    const logout = page.locator('[data-testid=inspector-row][data-kind=message][data-type=logout]');
    await expect(logout.getByTestId('inspector-outcome')).toHaveText('dropped: untrusted origin');
    await expect(page.getByTestId('layer:intro-video')).toHaveCount(0);

    await foreign.evaluate((url) => window.location.assign(url), `${host.url}no-such-file.txt`).catch(() => {});
    await expect(page.locator('[data-testid=inspector-row][data-kind=page][data-type=finished] [data-testid=inspector-outcome]').last()).toHaveText(
      `${host.url}no-such-file.txt (a page without the bridge)`,
    );
  });

  test('the inspector can be hidden, and the full-window mode fills the window', async ({ page, host }, testInfo) => {
    await lab(page, host);
    await page.getByTestId('inspector-toggle').click();
    await expect(page.getByTestId('inspector')).toBeHidden();
    // Closed, it records nothing.
    await page.getByTestId('inspector-clear').evaluate((b) => (b as HTMLButtonElement).click());
    await page.waitForTimeout(500);
    await expect(rows(page)).toHaveCount(0);
    await shot(page, testInfo, 'phone-shell-inspector-hidden');

    await page.getByTestId('host-full-window').click();
    expect(await page.locator('body').boundingBox()).toEqual({ x: 0, y: 0, ...DESKTOP });
    await page.getByTestId('host-phone-view').click();
    expect((await page.locator('body').boundingBox())!.width).toBe(412);
  });
});

test.describe('in a phone-sized window', () => {
  test.use({ hostOptions: { inspector: true }, viewport: { width: 412, height: 860 } });

  test('the shell fills the window as it always did, with the inspector closed', async ({ page, host }) => {
    await lab(page, host);
    expect(await page.locator('body').boundingBox()).toEqual({ x: 0, y: 0, width: 412, height: 860 });
    expect(await page.evaluate(() => document.documentElement.className)).toBe('');
    await expect(page.getByTestId('inspector')).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('with a device of its own', () => {
  test.use({ hostOptions: { device: { width: 360, height: 640 } }, viewport: DESKTOP });

  test('--device sizes the phone; without the inspector option there is none', async ({ page, host }) => {
    await lab(page, host);
    const box = (await page.locator('body').boundingBox())!;
    expect([box.width, box.height]).toEqual([360, 640]);
    await expect(page.getByTestId('inspector')).toHaveCount(0);
  });
});
