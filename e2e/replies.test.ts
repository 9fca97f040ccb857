import type { Frame } from '@playwright/test';

import { expect, test } from './fixtures';
import { portalAtLogin } from './portalReady';

test.use({ hostOptions: { testTimeScale: 0.1 } });

/** Asks for a confirm dialog titled `id` and records the confirm replies this document gets. */
function ask(frame: Frame, id: string): Promise<void> {
  return frame.evaluate((requestId) => {
    const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void }; __replies?: string[] };
    if (!w.__replies) {
      const seen: string[] = [];
      w.__replies = seen;
      w.addEventListener('orvo-native-confirm-result', (e) => seen.push(String((e as CustomEvent<{ requestId: string }>).detail.requestId)));
    }
    w.OrvoShell.postMessage(JSON.stringify({ type: 'confirmDialog', requestId, locale: 'en', title: requestId, message: requestId, cancelText: 'No', confirmText: 'Yes' }));
  }, id);
}

/** The confirm replies the demo portal's page recorded since its first script. */
const replies = (frame: Frame) =>
  frame.evaluate(() =>
    ((window as unknown as { __DEMO_EVENTS__?: { name: string; detail: { requestId?: string } | null }[] }).__DEMO_EVENTS__ ?? [])
      .filter((e) => e.name === 'orvo-native-confirm-result')
      .map((e) => e.detail?.requestId),
  );

test('the answer to a page that was replaced does not reach the next page of the portal; the next page\'s own does', async ({ page, host }) => {
  await page.goto(host.url);
  const frame = await portalAtLogin(page, host.ports.production);
  await ask(frame, 'before');
  await expect(page.getByRole('dialog', { name: 'before' })).toBeVisible();
  // A later page of the portal's origin takes the frame while the dialog is open.
  await frame.evaluate(() => {
    (window as unknown as { __old?: boolean }).__old = true;
    location.reload();
  });
  await expect
    .poll(() =>
      frame
        .evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          return !w.__old && typeof w.__ORVO_NATIVE_APP__ === 'object';
        })
        .catch(() => false),
    )
    .toBe(true);
  await ask(frame, 'after');
  // Newest on top: the new page's dialog first, then the one the old page asked, whose answer is for it alone.
  await page.getByRole('dialog', { name: 'after' }).getByRole('button', { name: 'Yes' }).click();
  await page.getByRole('dialog', { name: 'before' }).getByRole('button', { name: 'Yes' }).click();
  await expect.poll(() => replies(frame)).toEqual(['after']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
