import type { FileChooser, Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// A 1×1 PNG: small enough that the shell delivers its bytes unchanged.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const HOST_INPUT = '#orvo-host-file-input';

// Without the fake prompt UI, which allows every camera request at once, a
// permission nobody granted stays undecided and the browser really asks.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: launchOptions.args?.filter((a) => a !== '--use-fake-ui-for-media-stream') });
    },
    { scope: 'worker' },
  ],
});

/** The portal's frame, once the intro is over and the given button of its page can be pressed. */
async function portalFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().includes('/mobile') && f.url().includes('#/pages/login/index')), {
      timeout: 30_000,
    })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().includes('/mobile') && f.url().includes('#/pages/login/index'))!;
  return frame;
}

async function openLab(page: Page): Promise<Frame> {
  const frame = await portalFrame(page);
  // Waits until the shell's intro has left the portal in front.
  await frame.getByTestId('login-open-lab').click({ timeout: 60_000 });
  await expect(frame.getByTestId('lab-page')).toBeVisible();
  return frame;
}

async function openFiles(page: Page): Promise<Frame> {
  const frame = await portalFrame(page);
  await frame.getByTestId('login-open-files').click({ timeout: 60_000 });
  await expect(frame.getByTestId('files-page')).toBeVisible();
  return frame;
}

async function send(lab: Frame, type: string) {
  await lab.getByTestId(`lab-send-${type}`).click();
}

/**
 * The file dialog that `open` makes the shell page show. Playwright holds a
 * dialog only while a listener waits for it (headless Chromium cancels it
 * otherwise), so the listener goes first.
 */
async function shellFileChooser(page: Page, open: () => Promise<void>): Promise<FileChooser> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()]);
  // The shell's hidden input, not one of the portal's own.
  expect(await chooser.element().getAttribute('id')).toBe(HOST_INPUT.slice(1));
  return chooser;
}

/**
 * The user refuses the browser's camera prompt in the shell page. The portal's
 * frame keeps the real API, which the bootstrap routes through the shell.
 */
async function refuseBrowserPrompts(page: Page) {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
  });
}

/** Reply events the portal received, in order. */
function replies(lab: Frame, name: string): Promise<Record<string, unknown>[]> {
  return lab.evaluate(
    (eventName) =>
      ((window as unknown as { __DEMO_EVENTS__: { name: string; detail: Record<string, unknown> }[] }).__DEMO_EVENTS__ ?? [])
        .filter((e) => e.name === eventName)
        .map((e) => e.detail),
    name,
  );
}

test('a confirm request is answered through the shell\'s own dialog', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const lab = await openLab(page);

  await send(lab, 'confirmDialog');
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Delete voyage log?')).toBeVisible();
  await expect(dialog.getByText('The log of this voyage is removed from the device.')).toBeVisible();
  const confirm = page.getByTestId('confirm-dialog-confirm');
  await expect(confirm.getByText('Delete')).toHaveCSS('color', 'rgb(244, 67, 54)');
  const shot = testInfo.outputPath('confirm-dialog.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('shell confirm dialog', { path: shot, contentType: 'image/png' });
  await confirm.click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => replies(lab, 'orvo-native-confirm-result')).toEqual([
    { requestId: expect.any(String), confirmed: true },
  ]);

  // A tap outside the dialog answers "not confirmed".
  await send(lab, 'confirmDialog');
  await expect(dialog).toBeVisible();
  await page.getByTestId('confirm-dialog-barrier').click({ position: { x: 4, y: 4 } });
  await expect(dialog).toBeHidden();
  await expect.poll(async () => (await replies(lab, 'orvo-native-confirm-result')).map((d) => d.confirmed)).toEqual([
    true,
    false,
  ]);
});

test('an action sheet request is answered as not supported, without showing anything', async ({ page, host }) => {
  await page.goto(host.url);
  const lab = await openLab(page);
  await send(lab, 'actionSheet');
  await expect.poll(() => replies(lab, 'orvo-native-action-sheet-result')).toEqual([
    { requestId: expect.any(String), index: null, supported: false },
  ]);
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
});

test.describe('with the camera not yet allowed', () => {
  // Nothing decided yet, so the browser asks, and the user refuses. (An
  // empty grant list would block every permission instead.)
  test.beforeEach(async ({ context }) => {
    await context.clearPermissions();
  });

  test('a refused camera is remembered and then the settings dialog shows in the portal\'s language', async ({ page, host }, testInfo) => {
    await refuseBrowserPrompts(page);
    await page.goto(host.url);
    const lab = await openLab(page);
    await lab.getByTestId('lab-locale').selectOption('ar');

    // First need: the browser's prompt is refused.
    await send(lab, 'requestPermission');
    await expect.poll(() => replies(lab, 'orvo-native-permission-result')).toEqual([
      { requestId: expect.any(String), permission: 'camera', granted: false },
    ]);
    await expect(page.getByTestId('settings-dialog')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).toContain('permission.camera.denied');

    // Second need: no prompt again, the shell's settings guide instead.
    await send(lab, 'requestPermission');
    const dialog = page.getByTestId('settings-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('الإذن مطلوب')).toBeVisible();
    await expect(dialog.getByText('تم تعطيل إذن الكاميرا. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.')).toBeVisible();
    const shot = testInfo.outputPath('settings-dialog-ar.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('settings dialog (ar)', { path: shot, contentType: 'image/png' });
    await dialog.getByText('إلغاء').click();
    await expect(dialog).toBeHidden();
    await expect.poll(async () => (await replies(lab, 'orvo-native-permission-result')).length).toBe(2);
    expect((await replies(lab, 'orvo-native-permission-result'))[1]).toMatchObject({ permission: 'camera', granted: false });
  });

  test('an image input with capture while the camera is refused chooses nothing', async ({ page, host }) => {
    await refuseBrowserPrompts(page);
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await page.goto(host.url);
    const files = await openFiles(page);
    await files.getByTestId('files-image-capture').click();
    // The refused prompt is remembered, and no picker was opened for it.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(window.localStorage)), { timeout: 15_000 })
      .toContain('permission.camera.denied');
    await expect(page.locator(HOST_INPUT)).toHaveCount(0);
    expect(choosers).toHaveLength(0);
    await expect(files.getByTestId('files-image-capture-result')).toHaveText('nothing chosen');
  });
});

test('a photo from the album arrives as a JPEG data URL of its bytes', async ({ page, host }) => {
  await page.goto(host.url);
  const lab = await openLab(page);
  const chooser = await shellFileChooser(page, () => send(lab, 'pickImage'));
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles({ name: 'harbour.png', mimeType: 'image/png', buffer: PNG_1X1 });
  await expect.poll(() => replies(lab, 'orvo-native-image-result')).toEqual([
    {
      requestId: expect.any(String),
      source: 'album',
      dataUrl: `data:image/jpeg;base64,${PNG_1X1.toString('base64')}`,
      fileName: 'harbour.png',
    },
  ]);
});

test('the image source choice comes from the shell\'s own sheet, its rows with drawn icons', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const lab = await openLab(page);
  await send(lab, 'chooseImageSource');
  for (const source of ['camera', 'gallery']) {
    const icon = page.getByTestId(`image-source-${source}-icon`);
    await expect(icon).toBeVisible();
    expect(await icon.boundingBox()).toMatchObject({ width: 24, height: 24 });
    const path = icon.locator('path');
    expect(await path.getAttribute('d')).toMatch(/^M[\d.,\sA-Z]+Z$/);
    expect(await path.evaluate((p) => getComputedStyle(p).fill)).toBe('rgb(232, 234, 237)');
  }
  const shot = testInfo.outputPath('image-source-sheet.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('image source sheet', { path: shot, contentType: 'image/png' });
  await page.getByText('Take Photo').click();
  await expect.poll(() => replies(lab, 'orvo-native-image-source-result')).toEqual([
    { requestId: expect.any(String), source: 'camera' },
  ]);
});

test.describe('file inputs of web content', () => {
  test('an image input with capture takes a photo once the camera is allowed', async ({ page, host }) => {
    await page.goto(host.url);
    const files = await openFiles(page);
    // The camera opens at once: no source sheet.
    const chooser = await shellFileChooser(page, () => files.getByTestId('files-image-capture').click());
    await expect(page.getByText('Take Photo')).toHaveCount(0);
    expect(await chooser.element().getAttribute('capture')).not.toBeNull();
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG_1X1 });
    await expect(files.getByTestId('files-image-capture-result')).toHaveText(`shot.png (image/png, ${PNG_1X1.length} bytes)`);
  });

  test('an image input with several files goes to the file picker for images', async ({ page, host }) => {
    await page.goto(host.url);
    const files = await openFiles(page);
    const chooser = await shellFileChooser(page, () => files.getByTestId('files-image-multiple').click());
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: PNG_1X1 },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG_1X1 },
    ]);
    await expect(files.getByTestId('files-image-multiple-result')).toHaveText(
      `a.png (image/png, ${PNG_1X1.length} bytes); b.png (image/png, ${PNG_1X1.length} bytes)`,
    );
  });

  for (const id of ['files-pdf', 'files-any']) {
    test(`${id}: one file of any type from the file picker`, async ({ page, host }) => {
      await page.goto(host.url);
      const files = await openFiles(page);
      const chooser = await shellFileChooser(page, () => files.getByTestId(id).click());
      expect(await chooser.element().getAttribute('accept')).toBe('');
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles({ name: 'manifest.pdf', mimeType: 'application/pdf', buffer: PDF });
      await expect(files.getByTestId(`${id}-result`)).toHaveText(`manifest.pdf (application/pdf, ${PDF.length} bytes)`);
    });
  }
});
