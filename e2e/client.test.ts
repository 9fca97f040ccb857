/*
 * Loads the client module inside the portal's own frame and checks it against a running shell,
 * both by what its promises settle with and by what the shell page shows. Each test opens the
 * login page, moves on to the lab, and then sends a function as text into the frame, where it is
 * rebuilt around the imported module. Results return to the test serialized, so errors are turned
 * into strings while still in the frame. Dialogs are looked up on the top page rather than in the
 * frame, because the shell draws them there.
 */
import type { Frame, Page } from '@playwright/test';

import type { RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { APP_INFO_KEYS, waitForFrame } from './frames';

/**
 * The @orvo/shell-client package against the real shell: the demo portal
 * serves it as /mobile/orvo-shell-client.js, and each test imports it in the
 * portal's frame as a portal would.
 */
const CLIENT = '/mobile/orvo-shell-client.js';

/**
 * A type-level import is erased on compilation; the code that runs is whatever the host serves
 * under CLIENT.
 */
type Client = typeof import('../client/index');

async function portal(page: Page, host: RunningHost): Promise<Frame> {
  await page.goto(host.url);
  const frame = await waitForFrame(page, host.ports.production, '#/pages/login/index');
  // The intro is over once the login page takes clicks.
  await frame.getByTestId('login-open-lab').click({ timeout: 60_000 });
  await expect(frame.getByTestId('lab-page')).toBeVisible();
  return frame;
}

/** Runs `body` with the client module in the portal's page; `body` must be self-contained. */
function withClient<T>(frame: Frame, body: (client: Client) => Promise<T>): Promise<T> {
  // A function cannot be passed as an argument to evaluate, so its source text goes instead.
  // Variables of the test that `body` closes over are therefore undefined when it runs in the
  // frame.
  return frame.evaluate(
    async ([path, source]) => {
      const client = (await import(path)) as Client;
      // The parentheses turn the source into an expression that can be called at once, and the
      // returned promise is what evaluate waits for.
      return (new Function('client', `return (${source})(client);`) as (c: Client) => Promise<T>)(client);
    },
    [CLIENT, body.toString()] as const,
  );
}

test('whenReady resolves with the app information the shell wrote, with every typed field', async ({ page, host }) => {
  const frame = await portal(page, host);
  const info = await withClient(frame, (client) => client.whenReady({ timeoutMs: 10_000 }));
  // Comparing arrays checks order as well as names, so a field that is added, dropped or moved
  // fails here.
  expect(Object.keys(info)).toEqual(APP_INFO_KEYS);
  expect(info).toMatchObject({
    platform: 'android',
    versionCode: 145,
    versionName: '1.4.5',
    nativeIntroEnabled: true,
    portalEnv: 'production',
    productionPortalUrl: host.config.productionPortalUrl,
  });
  // The synchronous getter is a second way to the same data; before the information exists the
  // optional chain would give undefined.
  expect(await withClient(frame, async (client) => client.appInfo()?.versionName)).toBe('1.4.5');
});

test('requests get their replies; an aborted one rejects and its late reply is ignored', async ({ page, host }) => {
  const frame = await portal(page, host);

  const sheet = await withClient(frame, (client) => client.request('actionSheet', { items: ['a', 'b'] }, { timeoutMs: 10_000 }));
  expect(sheet).toEqual({ requestId: expect.any(String), index: null, supported: false });

  // A confirm dialog answered by the user in the shell.
  const confirmed = withClient(frame, (client) => client.request('confirmDialog', { title: 'From the package', confirmText: 'Yes' }));
  // The request is deliberately not awaited yet: its reply depends on the click below, so waiting
  // for it here would hang.
  const dialog = page.getByTestId('confirm-dialog');
  await expect(dialog.getByText('From the package')).toBeVisible();
  await page.getByTestId('confirm-dialog-confirm').click();
  expect(await confirmed).toEqual({ requestId: expect.any(String), confirmed: true });

  // Cancelled while the dialog is up: the promise rejects at once, the dialog stays the user's.
  const aborted = await withClient(frame, async (client) => {
    const controller = new AbortController();
    const pending = client.request('confirmDialog', { title: 'Cancelled by the portal' }, { signal: controller.signal });
    // Yields one task, so the abort comes after the call that made the request and not in the same
    // synchronous run.
    await new Promise((r) => setTimeout(r, 0));
    controller.abort();
    return pending.then(
      () => 'resolved',
      (e: Error) => e.name,
    );
  });
  expect(aborted).toBe('AbortError');
  await expect(dialog.getByText('Cancelled by the portal')).toBeVisible();
  await page.getByTestId('confirm-dialog-confirm').click();
  // The count polled below is two: one result for "From the package" and one for the dialog whose
  // request was aborted.
  await expect(dialog).toBeHidden();
  // The shell still answered; nobody was left listening for it.
  await expect
    .poll(() =>
      frame.evaluate(() =>
        ((window as unknown as { __DEMO_EVENTS__: { name: string }[] }).__DEMO_EVENTS__ ?? []).filter(
          (e) => e.name === 'orvo-native-confirm-result',
        ).length,
      ),
    )
    .toBe(2);
});

test('a request the shell answers with silence ends in the client\'s TimeoutError', async ({ page, host }) => {
  const frame = await portal(page, host);
  // With an empty requestId no dialog opens and no reply comes, so the client's own 1500 ms timer
  // settles the promise.
  const outcome = await withClient(frame, (client) =>
    client.request('confirmDialog', { requestId: '', title: 'never shown' }, { timeoutMs: 1500 }).then(
      () => 'resolved',
      (e: Error) => `${e.name}`,
    ),
  );
  expect(outcome).toBe('TimeoutError');
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);
});

test('a type the shell does not know is refused by post and request alike, and by the lab', async ({ page, host }, testInfo) => {
  const frame = await portal(page, host);
  const refusals = await withClient(frame, async (client) => {
    // The looser signature lets type names outside the client's own typing compile.
    const loose = client as unknown as { post: (t: string) => boolean; request: (t: string) => Promise<unknown> };
    const out: string[] = [];
    for (const type of ['confirmDialgo', 'ConfirmDialog']) {
      // post has to throw synchronously, while request has to return a promise that rejects; a
      // synchronous throw from request would escape the loop and fail the test.
      try {
        loose.post(type);
        out.push('posted');
      } catch (e) {
        out.push(`${(e as Error).name}: ${(e as Error).message}`);
      }
      out.push(await loose.request(type).then(() => 'resolved', (e: Error) => `${e.name}: ${e.message}`));
    }
    return out;
  });
  const misspelt = 'TypeError: unknown type "confirmDialgo": did you mean "confirmDialog"?';
  const cased = 'TypeError: unknown type "ConfirmDialog": did you mean "confirmDialog"?';
  expect(refusals).toEqual([misspelt, misspelt, cased, cased]);
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

  // A lab card edited to a misspelt type shows the same advice instead of "sent".
  await frame.getByTestId('lab-msg-openAppSettings').fill('{"type":"openAppSetings"}');
  await frame.getByTestId('lab-send-openAppSettings').click();
  const result = frame.getByTestId('lab-result-openAppSettings');
  await expect(result).toHaveText('TypeError: unknown type "openAppSetings": did you mean "openAppSettings"?');
  const shot = testInfo.outputPath('lab-refused-type.png');
  await result.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot });
  await testInfo.attach('the lab refusing a misspelt type', { path: shot, contentType: 'image/png' });
});
