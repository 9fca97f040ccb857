/*
 * Runs the axe accessibility engine on the shell page in four states: the plain portal, then with
 * a confirm dialog, the environment sheet and the image source sheet open. Each overlay is opened
 * by a message posted from the portal's frame, scanned once it is visible and closed with Escape
 * before the next. The findings of each state are gathered in one list, and the test passes only
 * if they are all empty.
 */
import { readFileSync } from 'node:fs';

import type { Frame, Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { portalAtLogin } from './portalReady';

test.use({ hostOptions: { testTimeScale: 0.1 } });

// axe-core from node_modules, put into the shell page by the test (not part of the shell).
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings on the shell page itself (the portal's own page is the portal's business). */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the DevTools protocol, so the page's own script policy does not apply to it.
  await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: never[] }> } }).axe;
    // Frames are left out of the run, so what the portal shows inside its frame doesn't count as a
    // finding of the shell.
    const { violations } = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return (violations as { id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]).map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  // Lower impacts, and findings with none given, are dropped.
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/**
 * The message is made into text before it enters the frame, as postMessage takes a string there.
 * The locale stands before the spread, so a message with its own locale overrides en.
 */
function post(frame: Frame, message: Record<string, unknown>): Promise<void> {
  return frame.evaluate((text) => {
    (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(text);
  }, JSON.stringify({ locale: 'en', ...message }));
}

test('the shell page has no serious accessibility violation, plain or with a dialog or sheet open', async ({ page, host }, testInfo) => {
  await page.goto(host.url);
  const frame = await portalAtLogin(page, host.ports.production);
  const states: { name: string; findings: Finding[] }[] = [];

  states.push({ name: 'plain portal', findings: await seriousFindings(page) });

  await post(frame, { type: 'confirmDialog', requestId: 'a11y-1', title: 'Delete voyage log?', message: 'The log is removed.', cancelText: 'Cancel', confirmText: 'Delete', destructive: true });
  await expect(page.getByRole('dialog', { name: 'Delete voyage log?' })).toBeVisible();
  states.push({ name: 'confirm dialog', findings: await seriousFindings(page) });
  await page.keyboard.press('Escape');
  // Waits until the dialog is out of the page; otherwise the next scan could still see it.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await post(frame, { type: 'openEnvSheet' });
  await expect(page.getByRole('dialog', { name: 'Portal Environment' })).toBeVisible();
  states.push({ name: 'environment sheet', findings: await seriousFindings(page) });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await post(frame, { type: 'chooseImageSource', requestId: 'a11y-2' });
  await expect(page.getByRole('dialog', { name: 'Photo source' })).toBeVisible();
  states.push({ name: 'image source sheet', findings: await seriousFindings(page) });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Attached ahead of the assertion, so the findings are in the report when the test fails.
  await testInfo.attach('axe findings (serious and critical)', { body: JSON.stringify(states, null, 2), contentType: 'application/json' });
  expect(states).toEqual([
    { name: 'plain portal', findings: [] },
    { name: 'confirm dialog', findings: [] },
    { name: 'environment sheet', findings: [] },
    { name: 'image source sheet', findings: [] },
  ]);
});
