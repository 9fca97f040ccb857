import type { Frame } from '@playwright/test';

import { expect, test } from './fixtures';
import { portalAtLogin } from './portalReady';

test.use({ hostOptions: { testTimeScale: 0.1 } });

/** The production portal's frame once the intro has left it in front. */

/** Posts confirm requests titled by their ids and records every confirm reply the portal gets. */
async function askToConfirm(frame: Frame, ids: string[], locale = 'en'): Promise<void> {
  await frame.evaluate(([list, lang]) => {
    const w = window as unknown as Window & { OrvoShell: { postMessage(text: string): void }; __confirmReplies?: unknown[] };
    if (!w.__confirmReplies) {
      const seen: unknown[] = [];
      w.__confirmReplies = seen;
      w.addEventListener('orvo-native-confirm-result', (e) => seen.push((e as CustomEvent).detail));
    }
    for (const id of list) {
      w.OrvoShell.postMessage(
        JSON.stringify({ type: 'confirmDialog', requestId: id, locale: lang, title: id, message: `Asked by ${id}.`, cancelText: 'No', confirmText: 'Yes' }),
      );
    }
  }, [ids, locale] as const);
}

function confirmReplies(frame: Frame): Promise<{ requestId: string; confirmed: boolean }[]> {
  return frame.evaluate(() => ((window as unknown as { __confirmReplies?: never[] }).__confirmReplies ?? []).slice());
}

test('confirm dialogs stack newest on top; focus, Escape and each reply belong to their own dialog', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const frame = await portalAtLogin(page, host.ports.production);
  await askToConfirm(frame, ['first', 'second', 'third']);

  const dialogs = page.getByRole('dialog');
  await expect(dialogs).toHaveCount(3);
  // Named by their titles, in the order they were asked.
  expect(await dialogs.evaluateAll((list) => list.map((d) => d.getAttribute('aria-label')))).toEqual(['first', 'second', 'third']);
  // The newest is the one under a tap in the middle of the screen, and it has the focus.
  const onTop = await page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null;
  });
  expect(onTop).toBe('third');
  await expect(page.getByRole('dialog', { name: 'third' })).toBeFocused();
  const shot = testInfo.outputPath('dialog-stack.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('three confirm dialogs', { path: shot, contentType: 'image/png' });

  // Tab goes round the newest dialog's buttons, both ways, and never leaves it.
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      return `${el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '-'}/${el?.textContent ?? ''}`;
    });
  const seen: string[] = [];
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    seen.push(await focused());
  }
  expect(seen).toEqual(['third/No', 'third/Yes', 'third/No', 'third/Yes', 'third/No']);

  // Escape dismisses the newest only; the focus moves to the one below it.
  await page.keyboard.press('Escape');
  await expect(dialogs).toHaveCount(2);
  await expect(page.getByRole('dialog', { name: 'second' })).toBeFocused();
  await expect.poll(() => confirmReplies(frame)).toEqual([{ requestId: 'third', confirmed: false }]);

  // A button answers its own dialog, wherever the dialog is in the stack.
  await page.getByRole('dialog', { name: 'second' }).getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('dialog', { name: 'first' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialogs).toHaveCount(0);
  await expect.poll(() => confirmReplies(frame)).toEqual([
    { requestId: 'third', confirmed: false },
    { requestId: 'second', confirmed: true },
    { requestId: 'first', confirmed: false },
  ]);
  // With the last one gone, Escape reaches nothing of the shell's.
  await page.keyboard.press('Escape');
  expect(await confirmReplies(frame)).toHaveLength(3);
});

test('many dialogs in flight each answer once with their own id', async ({ page, host }) => {
  await page.goto(host.url);
  const frame = await portalAtLogin(page, host.ports.production);
  const ids = Array.from({ length: 40 }, (_, i) => `burst-${i}`);
  await askToConfirm(frame, ids);
  await expect(page.getByRole('dialog')).toHaveCount(ids.length);
  // Answered top down, alternating yes and no.
  for (let i = ids.length - 1; i >= 0; i--) {
    const dialog = page.getByRole('dialog', { name: ids[i], exact: true });
    await dialog.getByRole('button', { name: i % 2 === 0 ? 'Yes' : 'No' }).click();
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(async () => (await confirmReplies(frame)).length).toBe(ids.length);
  const got = await confirmReplies(frame);
  expect(got.map((r) => r.requestId).sort()).toEqual([...ids].sort());
  expect(got.every((r) => r.confirmed === (Number(r.requestId.split('-')[1]) % 2 === 0))).toBe(true);
});

test('an Escape pressed as a dialog appears, before it is drawn, closes that dialog', async ({ page, host }) => {
  await page.goto(host.url);
  const frame = await portalAtLogin(page, host.ports.production);
  await page.evaluate(() => {
    // Fires as soon as the dialog is in the document, in the same task as its first render.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="dialog"]')) return;
      observer.disconnect();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await askToConfirm(frame, ['at-once']);
  await expect.poll(() => confirmReplies(frame)).toEqual([{ requestId: 'at-once', confirmed: false }]);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test.describe('the language of a dialog', () => {
  for (const [locale, dir] of [['ar', 'rtl'], ['fa', 'rtl'], ['zh-CN', 'ltr']] as const) {
    test(`a ${locale} confirm dialog carries lang="${locale}" and dir="${dir}" for screen readers`, async ({ page, host }) => {
      await page.goto(host.url);
      const frame = await portalAtLogin(page, host.ports.production);
      await askToConfirm(frame, [`in-${locale}`], locale);
      const dialog = page.getByRole('dialog', { name: `in-${locale}` });
      await expect(dialog).toHaveAttribute('lang', locale);
      await expect(dialog).toHaveAttribute('dir', dir);
      // The buttons follow the direction: in right-to-left the confirm button is left of cancel.
      const [cancel, confirm] = [await dialog.getByRole('button', { name: 'No' }).boundingBox(), await dialog.getByRole('button', { name: 'Yes' }).boundingBox()];
      expect(dir === 'rtl' ? confirm!.x < cancel!.x : confirm!.x > cancel!.x).toBe(true);
      // Text starts at the start side, and the buttons sit at the end side of the card.
      const layout = await page.getByTestId('confirm-dialog').evaluate((card) => {
        const title = card.querySelector('[data-testid="confirm-dialog-title"]')!;
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const area = title.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        return { textLeft: text.left, textRight: text.right, areaLeft: area.left, areaRight: area.right, middle: box.left + box.width / 2 };
      });
      if (dir === 'rtl') {
        expect(Math.abs(layout.textRight - layout.areaRight)).toBeLessThanOrEqual(1);
        expect(cancel!.x + cancel!.width).toBeLessThan(layout.middle);
      } else {
        expect(Math.abs(layout.textLeft - layout.areaLeft)).toBeLessThanOrEqual(1);
        expect(confirm!.x).toBeGreaterThan(layout.middle);
      }
    });
  }
});
