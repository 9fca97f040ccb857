/**
 * `npx tsx bench/profile.ts [burst|photo]`: one figure's shell side under the
 * DevTools CPU profiler, in the same set-up as `npm run bench`. Prints the
 * functions with the most self time in the shell's and the portal's renderers,
 * the shell's named by the web export's source maps (it serves an export made
 * with them), and writes the .cpuprofile files (open them in Chromium's
 * DevTools) to bench/results/.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CDPSession } from '@playwright/test';

import { startHost } from '../host/server';
import { burst } from './figures/bridge';
import { exportPlatform } from './figures/bundle';
import { photoRuns } from './figures/photo';
import { launchBrowser, VIEWPORT } from './lib/browser';
import { startHarness } from './lib/harness';
import { makeJpegFixtures } from './lib/jpeg';
import { newShellContext, SHIPS_ROUTE, waitForPortal } from './lib/shell';
import { originalPositionLookup, type OriginalPosition, type RawSourceMap } from './lib/sizeReport';

const ROOT = path.resolve(__dirname, '..');

type Lookup = (line: number, column: number) => OriginalPosition | null;

/** A lookup per script of the web export, by file name, from the maps beside them. */
async function lookups(jsDir: string): Promise<Map<string, Lookup>> {
  const out = new Map<string, Lookup>();
  for (const name of await fs.readdir(jsDir).catch(() => [] as string[])) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(await fs.readFile(path.join(jsDir, name), 'utf8')) as RawSourceMap;
    out.set(name.slice(0, -'.map'.length), originalPositionLookup(map));
  }
  return out;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

/** Self time per function (ms), most first; frames of the shell's bundle named by its source maps. */
function selfTimes(profile: Profile, maps: Map<string, Lookup>): { fn: string; ms: number; share: number }[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let all = 0;
  samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const file = url ? path.basename(url.split('?')[0]) : '';
    const original = maps.get(file)?.(lineNumber, columnNumber) ?? null;
    const where = original ? `${original.source.replace(/^.*node_modules\//, '').replace(/^\/+/, '')}:${original.line}` : file ? `${file}:${lineNumber + 1}` : '';
    const key = `${original?.name ?? (functionName || '(anonymous)')} ${where}`.trim();
    const us = deltas[i] ?? 0;
    all += us;
    totals.set(key, (totals.get(key) ?? 0) + us);
  });
  return [...totals.entries()]
    .map(([fn, us]) => ({ fn, ms: us / 1000, share: all ? us / all : 0 }))
    .sort((a, b) => b.ms - a.ms);
}

/**
 * Runs the work once with a profiler going in each session and returns the profiles under the
 * sessions' names. The value of `run` is dropped; callers that want figures print them inside it.
 */
async function profiled<T>(sessions: Record<string, CDPSession>, run: () => Promise<T>): Promise<Record<string, Profile>> {
  for (const s of Object.values(sessions)) {
    await s.send('Profiler.enable');
    // The interval is in microseconds, so this asks for ten samples per millisecond. It has to be
    // set before the profiler starts.
    await s.send('Profiler.setSamplingInterval', { interval: 100 });
    await s.send('Profiler.start');
  }
  await run();
  const out: Record<string, Profile> = {};
  for (const [name, s] of Object.entries(sessions)) out[name] = ((await s.send('Profiler.stop')) as { profile: Profile }).profile;
  return out;
}

async function main(): Promise<void> {
  const figure = process.argv[2] ?? 'burst';
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-profile-'));
  // The same web export the host serves, with its source maps beside it, so the profile names our functions.
  const distDir = path.join(tmp, 'dist');
  const failed = await exportPlatform(ROOT, 'web', distDir);
  if (failed) throw new Error(failed);
  const maps = await lookups(path.join(distDir, '_expo', 'static', 'js', 'web'));
  const host = await startHost({ port: 0, distDir });
  const { browser } = await launchBrowser();
  try {
    const context = await newShellContext(browser, host, { resume: true });
    const page = await context.newPage();
    await page.goto(host.url);
    const portal = await waitForPortal(page, host, SHIPS_ROUTE);
    await new Promise((r) => setTimeout(r, 2_000));
    const sessions = { shell: await context.newCDPSession(page), portal: await context.newCDPSession(portal) };
    let profiles: Record<string, Profile>;
    if (figure === 'photo') {
      const fixtures = await makeJpegFixtures(browser, path.join(tmp, 'photos'), [4]);
      profiles = await profiled(sessions, () => photoRuns(context, page, portal, fixtures, 3));
    } else {
      // The harness's rounds beside the profiled ones, for the ratio.
      const harness = await startHarness();
      const baseContext = await browser.newContext({ viewport: VIEWPORT });
      const basePage = await baseContext.newPage();
      await basePage.goto(harness.parentUrl);
      await new Promise((r) => setTimeout(r, 1_000));
      const baseFrame = basePage.frames().find((f) => f !== basePage.mainFrame())!;
      await burst(page, portal, 200, 0);
      await burst(basePage, baseFrame, 200, 0);
      profiles = await profiled(sessions, async () => {
        for (let i = 1; i <= 3; i++) {
          const b = await burst(page, portal, 200, i);
          const h = await burst(basePage, baseFrame, 200, i);
          process.stdout.write(
            `round ${i}: shell ${b.totalMs.toFixed(1)} ms, harness ${h.totalMs.toFixed(1)} ms (${(h.totalMs / b.totalMs).toFixed(2)}× its throughput), ${b.answered} answered\n`,
          );
        }
      });
      await baseContext.close();
      await harness.close();
    }
    const dir = path.join(__dirname, 'results');
    await fs.mkdir(dir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    for (const [name, profile] of Object.entries(profiles)) {
      const file = path.join(dir, `${stamp}-${figure}-${name}.cpuprofile`);
      await fs.writeFile(file, JSON.stringify(profile));
      process.stdout.write(`\n${name} renderer (${path.relative(process.cwd(), file)}), self time:\n`);
      for (const t of selfTimes(profile, maps).slice(0, 20)) {
        process.stdout.write(`  ${t.ms.toFixed(1).padStart(8)} ms ${(t.share * 100).toFixed(1).padStart(5)}%  ${t.fn}\n`);
      }
    }
  } finally {
    await browser.close().catch(() => undefined);
    await host.close().catch(() => undefined);
    await fs.rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
