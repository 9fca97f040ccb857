/*
 * Drives the shell page and the portal framed in it, checking the services the portal asks for:
 * dialogs, the camera permission, photos and file inputs. A test opens the host URL, goes to the
 * portal's lab or files page and presses a button there. It then acts on what the shell shows, be
 * it a dialog, a sheet or a file chooser, and reads the outcome back from the portal. Lab requests
 * come back as recorded reply events, file inputs as a result text. Locators on the page look at
 * the shell, those on the returned frame at the portal.
 */
import type { FileChooser, Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';

// A 1×1 PNG for the file inputs, which get files as they are.
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * Used as a selector to find the input, and without its leading # as the id a chooser's element
 * must have.
 */
const HOST_INPUT = '#orvo-host-file-input';

// Without the fake prompt UI, which allows every camera request at once, a
// permission nobody granted stays undecided and the browser really asks.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The options are spread first so that the other launch settings stay as they were. If no
      // args are set, the optional call leaves them undefined.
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
  // The poll has just seen a frame with this URL, hence the assertion. Only the URL is settled
  // here; the long click timeouts in openLab and openFiles wait out whatever still covers the
  // button.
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

/**
 * Resolves when the click is done, not when the shell has answered, so callers poll for the reply
 * or wait for the dialog.
 */
async function send(lab: Frame, type: string) {
  await lab.getByTestId(`lab-send-${type}`).click();
}

/**
 * The file dialog that `open` makes the shell page show. Playwright holds a
 * dialog only while a listener waits for it (headless Chromium cancels it
 * otherwise), so the listener goes first.
 */
async function shellFileChooser(page: Page, open: () => Promise<void>): Promise<FileChooser> {
  // Array elements are evaluated left to right, so the listener is registered before open() runs.
  // Awaiting open() first could miss the event.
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
  // An init script applies to documents loaded after it is added, so this has to be called before
  // page.goto.
  await page.addInitScript(() => {
    // Init scripts run in child frames too; this check leaves the portal's frame untouched.
    if (window.top !== window) return;
    // A rejection with NotAllowedError is how getUserMedia reports a refused prompt.
    const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', { value: refuse, configurable: true });
  });
}

/** Reply events the portal received, in order. */
function replies(lab: Frame, name: string): Promise<Record<string, unknown>[]> {
  // The list grows for as long as the portal's document lives, so a test that compares the whole
  // result also checks that no extra reply came. Before anything is recorded it is empty, which
  // lets a poll carry on.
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
  // The request id is made on the portal's side and is not known here, so any string will do. The
  // array form also proves that one click gave exactly one reply.
  await expect.poll(() => replies(lab, 'orvo-native-confirm-result')).toEqual([
    { requestId: expect.any(String), confirmed: true },
  ]);

  // A tap outside the dialog answers "not confirmed".
  await send(lab, 'confirmDialog');
  await expect(dialog).toBeVisible();
  // The position counts from the barrier's top left corner. A click without it aims at the centre,
  // where the dialog could be in the way.
  await page.getByTestId('confirm-dialog-barrier').click({ position: { x: 4, y: 4 } });
  await expect(dialog).toBeHidden();
  // The full history is compared: true from the first dialog, false from this one.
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
  // Checked after the reply has arrived; any earlier, an absent dialog would prove little.
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
});

test.describe('with the camera not yet allowed', () => {
  // Nothing decided yet, so the browser asks, and the user refuses. (An
  // empty grant list would block every permission instead.)
  test.beforeEach(async ({ context }) => {
    // Permissions belong to the browser context, so they are reset before the test loads a page in
    // it.
    await context.clearPermissions();
  });

  test('a refused camera is remembered and then the settings dialog shows in the portal\'s language', async ({ page, host }, testInfo) => {
    await refuseBrowserPrompts(page);
    await page.goto(host.url);
    const lab = await openLab(page);
    // The language has to be chosen before the requests are sent, as the settings dialog is later
    // expected in Arabic.
    await lab.getByTestId('lab-locale').selectOption('ar');

    // First need: the browser's prompt is refused.
    await send(lab, 'requestPermission');
    await expect.poll(() => replies(lab, 'orvo-native-permission-result')).toEqual([
      { requestId: expect.any(String), permission: 'camera', granted: false },
    ]);
    await expect(page.getByTestId('settings-dialog')).toHaveCount(0);
    // Searches the serialised storage of the shell page, so the test does not depend on how the
    // entry is stored around this text.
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
    // One reply came from the refused prompt; the second follows once the dialog is cancelled.
    await expect.poll(async () => (await replies(lab, 'orvo-native-permission-result')).length).toBe(2);
    expect((await replies(lab, 'orvo-native-permission-result'))[1]).toMatchObject({ permission: 'camera', granted: false });
  });

  test('an image input with capture while the camera is refused chooses nothing', async ({ page, host }) => {
    await refuseBrowserPrompts(page);
    const choosers: FileChooser[] = [];
    // Collects choosers instead of waiting for one, since the test expects none. It is registered
    // before the page loads so that an early one would be counted too.
    page.on('filechooser', (chooser) => choosers.push(chooser));
    await page.goto(host.url);
    const files = await openFiles(page);
    await files.getByTestId('files-image-capture').click();
    // The refused prompt is remembered, and no picker was opened for it.
    await expect
      .poll(() => page.evaluate(() => JSON.stringify(window.localStorage)), { timeout: 15_000 })
      .toContain('permission.camera.denied');
    // The stored refusal shows that the shell has dealt with the request, so the absence checks
    // from here on are not merely too early.
    await expect(page.locator(HOST_INPUT)).toHaveCount(0);
    expect(choosers).toHaveLength(0);
    await expect(files.getByTestId('files-image-capture-result')).toHaveText('nothing chosen');
  });
});

/** An image drawn and encoded by the browser itself: a red left half and a blue right half. */
async function drawnImage(frame: Frame, type: 'image/png' | 'image/jpeg', width: number, height: number): Promise<Buffer> {
  // Runs in the page because the canvas and its encoders exist there, not in the test process.
  const dataUrl = await frame.evaluate(
    ({ type, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      // At a width of 640, red covers x 0 to 319 and blue 320 to 639. Two different ends let a
      // later check notice a mirrored or cropped picture.
      context.fillRect(0, 0, width / 2, height);
      context.fillStyle = '#0000ff';
      context.fillRect(width / 2, 0, width / 2, height);
      // The quality applies to JPEG; for PNG the browser ignores it.
      return canvas.toDataURL(type, 0.95);
    },
    { type, width, height },
  );
  // What follows the first comma of a data URL is the base64 payload.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Picks `file` for a "pickImage" from the album; the reply's detail and the delivered bytes. */
async function pickFromAlbum(page: Page, lab: Frame, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = await shellFileChooser(page, () => send(lab, 'pickImage'));
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  // Expects exactly one image reply since the portal's document loaded, so this helper works once
  // per page load. A second call would find two and time out.
  await expect.poll(() => replies(lab, 'orvo-native-image-result').then((r) => r.length)).toBe(1);
  const [detail] = (await replies(lab, 'orvo-native-image-result')) as { dataUrl: string }[];
  const prefix = 'data:image/jpeg;base64,';
  // Has to hold before the prefix is cut off by length; with another media type the slice would
  // start at the wrong character.
  expect(detail.dataUrl.startsWith(prefix)).toBe(true);
  return { detail, bytes: Buffer.from(detail.dataUrl.slice(prefix.length), 'base64') };
}

/** What the portal's page sees when it draws the delivered data URL: size and the colours at both ends. */
function seenInPortal(lab: Frame, dataUrl: string) {
  return lab.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    // Until decoding is done the natural size may still be 0 and drawing would leave the canvas
    // blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Reads one pixel on the middle row and drops its alpha value.
    const at = (x: number) => Array.from(context.getImageData(x, Math.floor(canvas.height / 2), 1, 1).data.slice(0, 3));
    // Samples one pixel in from each edge: for a width of 300, x is 1 and 298.
    return { width: canvas.width, height: canvas.height, left: at(1), right: at(canvas.width - 2) };
  }, dataUrl);
}

/**
 * JPEG is lossy, so each channel may be off by up to 40: [254, 0, 0] passes for pure red, [254,
 * 60, 0] does not.
 */
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]) <= 40);

/** The quantization tables of a JPEG (its DQT segments): what its encoding quality decides. */
function quantizationTables(jpeg: Buffer): string {
  const tables: string[] = [];
  // Skips the two-byte start-of-image marker, which has no length field.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1];
    // The length counts its own two bytes but not the marker's. With a length of 67, the payload
    // is the 65 bytes from at + 4, and the next segment starts at at + 69.
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb) tables.push(jpeg.subarray(at + 4, at + 2 + length).toString('hex'));
    // Compressed picture data follows the start-of-scan header, and it is not laid out as segments
    // with lengths.
    if (marker === 0xda) break;
    at += 2 + length;
  }
  // Each table keeps its leading byte of precision and id, and file order is kept, so equal
  // strings mean the same tables in the same order.
  return tables.join(' ');
}

/** `image` drawn on white and encoded as a JPEG by the browser at `quality` (0..1). */
async function encodedByBrowser(frame: Frame, image: Buffer, quality: number): Promise<Buffer> {
  const dataUrl = await frame.evaluate(
    async ({ base64, quality }) => {
      const picture = new Image();
      picture.src = `data:image/png;base64,${base64}`;
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ffffff';
      // JPEG has no transparency; without the white ground, transparent pixels would come out
      // black.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(picture, 0, 0);
      return canvas.toDataURL('image/jpeg', quality);
    },
    { base64: image.toString('base64'), quality },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

test.describe('photos from the album', () => {
  test('a JPEG no wider than 2048 px arrives byte for byte as its data URL', async ({ page, host }) => {
    await page.goto(host.url);
    const lab = await openLab(page);
    const original = await drawnImage(lab, 'image/jpeg', 640, 480);
    const { detail, bytes } = await pickFromAlbum(page, lab, { name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: original });
    // Any re-encoding, even at the same size, would change the bytes, so equality shows the file
    // was passed through.
    expect(bytes.equals(original)).toBe(true);
    expect(detail).toEqual({ requestId: expect.any(String), source: 'album', dataUrl: expect.any(String), fileName: 'harbour.jpg' });
  });

  test('a PNG arrives re-encoded as a JPEG of the same picture', async ({ page, host }) => {
    await page.goto(host.url);
    const lab = await openLab(page);
    const png = await drawnImage(lab, 'image/png', 300, 200);
    const { detail, bytes } = await pickFromAlbum(page, lab, { name: 'chart.png', mimeType: 'image/png', buffer: png });
    // A JPEG starts with the marker FF D8, followed by the FF of the next marker.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The name keeps its .png ending although the content is now a JPEG.
    expect(detail).toMatchObject({ fileName: 'chart.png' });
    const seen = await seenInPortal(lab, (detail as { dataUrl: string }).dataUrl);
    expect(seen).toMatchObject({ width: 300, height: 200 });
    expect(near(seen.left, [255, 0, 0]) && near(seen.right, [0, 0, 255])).toBe(true);
    // Encoded at the shell's photo quality, 88, not the browser's default of 92.
    const tables = quantizationTables(bytes);
    expect(tables).not.toBe('');
    // The reference comes from the same browser and the same picture, so a difference in the
    // tables points to the quality.
    expect(tables).toBe(quantizationTables(await encodedByBrowser(lab, png, 0.88)));
    // Shows that the comparison can tell the two qualities apart; otherwise the match above would
    // mean nothing.
    expect(tables).not.toBe(quantizationTables(await encodedByBrowser(lab, png, 0.92)));
  });

  test('a JPEG wider than 2048 px arrives scaled down to 2048 px', async ({ page, host }) => {
    await page.goto(host.url);
    const lab = await openLab(page);
    const wide = await drawnImage(lab, 'image/jpeg', 3072, 96);
    const { detail, bytes } = await pickFromAlbum(page, lab, { name: 'panorama.jpg', mimeType: 'image/jpeg', buffer: wide });
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const seen = await seenInPortal(lab, (detail as { dataUrl: string }).dataUrl);
    // The scale is 2048 / 3072, or two thirds, which takes the height from 96 to 64.
    expect(seen).toMatchObject({ width: 2048, height: 64 });
    expect(near(seen.left, [255, 0, 0]) && near(seen.right, [0, 0, 255])).toBe(true);
  });
});

test('the image source choice comes from the shell\'s own sheet, its rows with drawn icons', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const lab = await openLab(page);
  await send(lab, 'chooseImageSource');
  for (const source of ['camera', 'album']) {
    const icon = page.getByTestId(`image-source-${source}-icon`);
    await expect(icon).toBeVisible();
    expect(await icon.boundingBox()).toMatchObject({ width: 24, height: 24 });
    const path = icon.locator('path');
    // Accepts a closed path of absolute commands such as M4 5L20 5Z. Lowercase commands and minus
    // signs do not match.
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
    // getAttribute gives null for a missing attribute, so this passes for capture with or without
    // a value.
    expect(await chooser.element().getAttribute('capture')).not.toBeNull();
    await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG_1X1 });
    // The byte count matches the file that was set, so the small PNG reached the portal without
    // being re-encoded.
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
    // Also checks that both files arrive in the order they were chosen.
    await expect(files.getByTestId('files-image-multiple-result')).toHaveText(
      `a.png (image/png, ${PNG_1X1.length} bytes); b.png (image/png, ${PNG_1X1.length} bytes)`,
    );
  });

  // Both inputs must lead to the same picker and result, so they share one body; the id selects
  // the button, the result element and the test title.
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
