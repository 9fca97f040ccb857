/**
 * `npm run bench`: the shell in the browser host with Debian Chromium, every
 * figure against a baseline measured in the same run. Prints a table and
 * writes bench/results/<timestamp>.json. Not part of `npm test`.
 */
import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Frame } from '@playwright/test';

import { ensureExport } from '../host/ensureExport';
import { startHost } from '../host/server';
import { androidExport, blankExpoExport, exportAssets, measureExport } from './figures/bundle';
import { burst, roundTripBatches, throughput, type Burst } from './figures/bridge';
import { idle } from './figures/idle';
import { photoRuns } from './figures/photo';
import { starts, type StartMarks } from './figures/start';
import { launchBrowser, VIEWPORT } from './lib/browser';
import { startHarness } from './lib/harness';
import { makeJpegFixtures } from './lib/jpeg';
import { newShellContext, SHIPS_ROUTE, waitForPortal } from './lib/shell';
import { ratio, summarize, type Summary } from './lib/stats';

const ROOT = path.resolve(__dirname, '..');

const RT_BATCH_SIZE = 50;
/**
 * One batch yields one sample, so this sets how fine the percentiles are: with 40 batches, p5 is
 * the second smallest value and p95 the 38th.
 */
const RT_BATCHES = Number(process.env.BENCH_RT_BATCHES ?? 40);
const RT_WARMUP_BATCHES = 2;
const BURST_SIZE = 200;
/**
 * With 7 rounds the nearest-rank p95 is the largest value and p5 the smallest, so the throughput
 * verdict rests on p50.
 */
const BURST_ROUNDS = Number(process.env.BENCH_BURST_ROUNDS ?? 7);
const PHOTO_SAMPLES = Number(process.env.BENCH_PHOTO_SAMPLES ?? 10);
const PHOTO_SIZES_MIB = [1, 4, 8];
const STARTS = Number(process.env.BENCH_STARTS ?? 20);
const IDLE_SECONDS = 10;
/**
 * Largest distance from a computed floor, in either direction, at which a start phase still meets
 * its goal.
 */
const NEAR_FLOOR_MS = 50;

/**
 * "info" marks rows without a goal, which are reported and not judged.
 */
type Verdict = 'met' | 'missed' | 'info';

interface Row {
  figure: string;
  measure: string;
  shell: string;
  baseline: string;
  ratio: string;
  goal: string;
  verdict: Verdict;
}

/**
 * Both are filled by main as the figures finish and written out at its very end, so a run that
 * throws leaves neither a table nor a JSON file.
 */
const rows: Row[] = [];
const report: Record<string, unknown> = {};

function log(text: string): void {
  // Progress goes to stderr, which leaves stdout to the table and the closing line, so the output
  // can be piped.
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Small values get a second decimal: 9.5 prints as "9.50 ms", 12.34 as "12.3 ms". A series without
 * samples has NaN percentiles and prints "n/a".
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : 'n/a');
const x = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a');
const pct = (s: Summary, f: (v: number) => string) => `p50 ${f(s.p50)} / p95 ${f(s.p95)}`;

function row(r: Row): void {
  rows.push(r);
}

function printTable(): void {
  const headers = ['figure', 'measure', 'shell', 'baseline', 'ratio', 'goal', 'verdict'] as const;
  // A column is as wide as its longest cell, header included, so this must run after the last row
  // has been added.
  const widths = headers.map((h) => Math.max(h.length, ...rows.map((r) => r[h].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  process.stdout.write(`${line([...headers])}\n${widths.map((w) => '-'.repeat(w)).join('-+-')}\n`);
  for (const r of rows) process.stdout.write(`${line(headers.map((h) => r[h]))}\n`);
}

function chromiumVersion(executablePath: string): string {
  try {
    // The version is just a note in the report, so a browser that cannot be asked does not end the
    // run.
    return execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Waits for a framed page that can already send. OrvoShell is defined there once the parent's port
 * has arrived, so its presence proves the handshake is done. The frame list is passed as a
 * function because it has to be read afresh on each try; 200 tries 50 ms apart give at least 10 s.
 */
async function childFrame(frames: () => Frame[], main: Frame): Promise<Frame> {
  for (let i = 0; i < 200; i++) {
    const frame = frames().find((f) => f !== main);
    // Evaluation can throw while the frame is still navigating; that counts as not ready and is
    // tried again.
    if (frame && (await frame.evaluate(() => typeof (window as unknown as { OrvoShell?: unknown }).OrvoShell === 'object').catch(() => false))) {
      return frame;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the baseline frame did not load');
}

/**
 * Runs the figures one after another. Figures 1 to 3 share one resumed shell, which is closed
 * before the start and idle figures; the bundle figures come last, when the browser and both
 * servers are down and nothing they do can disturb a timing.
 */
async function main(): Promise<void> {
  const started = Date.now();
  log('web export (built only when stale)');
  await ensureExport();
  const host = await startHost({ port: 0 });
  const harness = await startHarness();
  const { browser, executablePath, args } = await launchBrowser();
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-bench-'));
  report.environment = {
    chromium: chromiumVersion(executablePath),
    chromiumArgs: args,
    viewport: VIEWPORT,
    node: process.version,
    cpus: os.cpus().length,
    cpuModel: os.cpus()[0]?.model,
    platform: `${os.platform()} ${os.release()}`,
    timerResolutionNote: 'performance.now() is coarsened to 0.1 ms in pages that are not cross-origin isolated',
  };
  try {
    // ---------------------------------------------------------------- 1, 2, 3 in one resumed shell
    const shellContext = await newShellContext(browser, host, { resume: true });
    const page = await shellContext.newPage();
    await page.goto(host.url);
    const portal = await waitForPortal(page, host, SHIPS_ROUTE);
    // Start-up work (app information, route report, last timers) is not part of any request.
    await new Promise((r) => setTimeout(r, 2_000));
    const baseContext = await browser.newContext({ viewport: VIEWPORT });
    const basePage = await baseContext.newPage();
    await basePage.goto(harness.parentUrl);
    const baseFrame = await childFrame(() => basePage.frames(), basePage.mainFrame());
    const echoFrames: Frame[] = [];
    const echoContexts = [];
    // The order matters: echoFrames[0] is the one-trip echo and echoFrames[1] the two-trip echo,
    // and the call below picks them by index.
    for (const url of [harness.echoUrl, harness.echo2Url]) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const echoPage = await context.newPage();
      await echoPage.goto(url);
      echoFrames.push(await childFrame(() => echoPage.frames(), echoPage.mainFrame()));
      // Kept so that the echo pages stay open through the round trips and can be closed before the
      // concurrent requests start.
      echoContexts.push(context);
    }

    log(`bridge round trip: ${RT_BATCHES} batches of ${RT_BATCH_SIZE} sequential requests each, interleaved`);
    const rt = await roundTripBatches(
      { shell: portal, twoTripEcho: echoFrames[1], echo: echoFrames[0], harness: baseFrame },
      { batches: RT_BATCHES, size: RT_BATCH_SIZE, warmup: RT_WARMUP_BATCHES },
    );
    for (const context of echoContexts) await context.close();
    // Counts failures of all four series, so a failed request in a baseline also turns the verdict
    // to "missed".
    const rtFailures = Object.values(rt).reduce((n, r) => n + r.failures, 0);
    const rtS = summarize(rt.shell.perTripMs);
    const rtE2 = summarize(rt.twoTripEcho.perTripMs);
    const rtE = summarize(rt.echo.perTripMs);
    const rtB = summarize(rt.harness.perTripMs);
    // Ratio of the two medians, and the value the goal is checked against. The paired ratios below
    // show how much it varies from batch to batch.
    const rtRatio = ratio(rtS.p50, rtE2.p50);
    // Each shell batch against the two-trip echo batch measured right after it.
    const pairRatios = rt.shell.perTripMs.map((v, i) => ratio(v, rt.twoTripEcho.perTripMs[i]));
    const pairs = summarize(pairRatios);
    report.bridgeRoundTrip = {
      batchSize: RT_BATCH_SIZE,
      batches: RT_BATCHES,
      warmupBatches: RT_WARMUP_BATCHES,
      unit: 'per-trip mean of one batch, ms',
      shell: rtS,
      twoTripEcho: rtE2,
      echo: rtE,
      harness: rtB,
      ratioP50: rtRatio,
      pairedBatchRatios: pairs,
      echoRatioP50: ratio(rtS.p50, rtE.p50),
      harnessRatioP50: ratio(rtS.p50, rtB.p50),
      failures: rtFailures,
      samples: Object.fromEntries(Object.entries(rt).map(([k, v]) => [k, v.perTripMs])),
      pairedRatios: pairRatios,
    };
    // The sd is shown relative to the mean, so series of different speed can be compared: sd 0.05
    // ms on a mean of 0.5 ms prints 10%.
    const spread = (s: Summary) => `${ms(s.p50)} (p5–p95 ${s.p5.toFixed(3)}–${s.p95.toFixed(3)}, sd ${((s.sd / s.mean) * 100).toFixed(0)}%)`;
    // A NaN ratio fails the comparison, so a series without samples ends as "missed" and not as
    // "met".
    row({
      figure: '1 bridge round trip',
      measure: `"actionSheet" → reply, per trip, batches of ${RT_BATCH_SIZE}`,
      shell: spread(rtS),
      baseline: `two-trip echo ${spread(rtE2)}`,
      ratio: `p50 ${x(rtRatio)} (paired batches p5–p95 ${x(pairs.p5)}–${x(pairs.p95)})`,
      goal: 'p50 ≤ 1.2× two-trip echo',
      verdict: rtFailures === 0 && rtRatio <= 1.2 ? 'met' : 'missed',
    });
    row({
      figure: '1 bridge round trip',
      measure: 'the same against one-trip floors',
      shell: ms(rtS.p50),
      baseline: `echo ${ms(rtE.p50)}; harness ${ms(rtB.p50)}`,
      ratio: `echo ${x(ratio(rtS.p50, rtE.p50))}; harness ${x(ratio(rtS.p50, rtB.p50))}`,
      goal: '(reported)',
      verdict: 'info',
    });

    log(`concurrent requests: ${BURST_ROUNDS} rounds of ${BURST_SIZE} "confirmDialog", one warm-up round each`);
    const shellBursts: Burst[] = [];
    const baseBursts: Burst[] = [];
    // Starting at -1 adds the warm-up round, whose results are dropped. With 7 rounds, `burst` is
    // called 8 times per side with round numbers 0 to 7, and 1 to 7 are kept.
    for (let i = -1; i < BURST_ROUNDS; i++) {
      // The two sides take turns within a round, so a change in the machine's load during the
      // figure falls on both.
      const s = await burst(page, portal, BURST_SIZE, i + 1);
      const b = await burst(basePage, baseFrame, BURST_SIZE, i + 1);
      if (i >= 0) {
        shellBursts.push(s);
        baseBursts.push(b);
      }
    }
    // A round counts as sound when all 200 requests were answered with their own ids and none
    // twice. The verdict needs this of the shell's rounds; the baseline's result goes into the
    // report.
    const allAnswered = (list: Burst[]) => list.every((b) => b.answered === BURST_SIZE && b.ownIds && b.duplicates === 0);
    const tS = summarize(shellBursts.map(throughput));
    const tB = summarize(baseBursts.map(throughput));
    // Latencies of the kept rounds are pooled, so these percentiles are over single requests,
    // whereas the throughput percentiles are over rounds.
    const latS = summarize(shellBursts.flatMap((b) => b.latenciesMs));
    const latB = summarize(baseBursts.flatMap((b) => b.latenciesMs));
    // Higher is better here, unlike the time ratios: 600/s against 1000/s gives 0.6 and meets the
    // goal of at least 0.5.
    const tRatio = ratio(tS.p50, tB.p50);
    report.concurrentRequests = {
      inFlight: BURST_SIZE,
      rounds: BURST_ROUNDS,
      allAnsweredWithOwnIds: { shell: allAnswered(shellBursts), baseline: allAnswered(baseBursts) },
      throughputPerSecond: { shell: tS, baseline: tB, ratioP50: tRatio },
      roundMs: { shell: summarize(shellBursts.map((b) => b.totalMs)), baseline: summarize(baseBursts.map((b) => b.totalMs)) },
      latencyMs: { shell: latS, baseline: latB },
    };
    row({
      figure: '2 concurrent requests',
      measure: `${BURST_SIZE} "confirmDialog" in flight, req/s`,
      shell: `p50 ${tS.p50.toFixed(0)}/s (round ${ms(summarize(shellBursts.map((b) => b.totalMs)).p50)})`,
      baseline: `p50 ${tB.p50.toFixed(0)}/s (round ${ms(summarize(baseBursts.map((b) => b.totalMs)).p50)})`,
      ratio: `${x(tRatio)} of baseline`,
      goal: 'own ids, ≥ 0.5× throughput',
      verdict: allAnswered(shellBursts) && tRatio >= 0.5 ? 'met' : 'missed',
    });
    row({
      figure: '2 concurrent requests',
      measure: 'per-request latency in a round',
      shell: pct(latS, ms),
      baseline: pct(latB, ms),
      ratio: `p50 ${x(ratio(latS.p50, latB.p50))}`,
      goal: '(reported)',
      verdict: 'info',
    });
    // The harness page is not used after this point, and closing it keeps its renderer out of the
    // photo timings.
    await baseContext.close();

    log(`photo delivery: ${PHOTO_SIZES_MIB.join(', ')} MiB JPEGs, ${PHOTO_SAMPLES} samples each`);
    // The files go into the temporary directory, which the finally block removes, so they must not
    // be needed after it.
    const fixtures = await makeJpegFixtures(browser, path.join(tmp, 'photos'), PHOTO_SIZES_MIB);
    // Works in the page and portal opened for figure 1, which is why shellContext stays open until
    // the photos are done.
    const photos = await photoRuns(shellContext, page, portal, fixtures, PHOTO_SAMPLES);
    report.photoDelivery = photos.map((run) => {
      const timeS = summarize(run.shell.map((s) => s.ms));
      const timeB = summarize(run.baseline.map((s) => s.ms));
      // Growth is divided by the file size so that sizes can be compared: 8 MiB of growth for a 4
      // MiB photo is 2, just within the goal. The shell's and the portal's heaps are kept apart.
      const heapS = summarize(run.shell.map((s) => s.shellPeakDelta / run.fixture.bytes));
      const heapP = summarize(run.shell.map((s) => s.portalPeakDelta / run.fixture.bytes));
      const heapB = summarize(run.baseline.map((s) => s.portalPeakDelta / run.fixture.bytes));
      // One failed or altered photo is enough to miss the goal, however fast the others were.
      const intact = run.shell.every((s) => s.ok && s.same);
      // Both sides get their file the same way, or the figure says they did not.
      const sameWay = [...run.shell, ...run.baseline].every((s) => s.via === run.shell[0]?.via);
      const timeRatio = ratio(timeS.p50, timeB.p50);
      // Speed alone does not pass: the bytes must be intact and both sides must have received
      // their files by the same route, or the two times would not be comparable.
      row({
        figure: '3 photo delivery',
        measure: `${run.fixture.label} request → reply`,
        shell: pct(timeS, ms),
        baseline: `FileReader ${pct(timeB, ms)}${sameWay ? '' : ' (files delivered differently)'}`,
        ratio: `p50 ${x(timeRatio)}`,
        goal: 'p50 ≤ 1.3×',
        verdict: intact && sameWay && timeRatio <= 1.3 ? 'met' : 'missed',
      });
      // The goal covers the shell's own heap. The portal's growth is set against that of the page
      // using FileReader and does not affect the verdict.
      row({
        figure: '3 photo delivery',
        measure: `${run.fixture.label} peak heap growth ÷ payload`,
        shell: `shell p50 ${x(heapS.p50)} / p95 ${x(heapS.p95)}`,
        baseline: `portal in shell ${x(heapP.p50)}; FileReader ${x(heapB.p50)}`,
        ratio: `shell p50 ${x(heapS.p50)}; portal ${x(ratio(heapP.p50, heapB.p50))} of FileReader's`,
        goal: 'shell ≤ 2×',
        verdict: heapS.p50 <= 2 ? 'met' : 'missed',
      });
      return {
        fixture: run.fixture,
        bytesIntact: intact,
        deliveredTheSameWay: sameWay,
        timeMs: { shell: timeS, baseline: timeB, ratioP50: timeRatio },
        peakHeapGrowthPerPayload: { shell: heapS, portalInShell: heapP, baselinePage: heapB },
        shellHeapBeforeEachSample: run.shellHeapBefore,
        samples: { shell: run.shell, baseline: run.baseline },
      };
    });
    // Closed before the starts are timed, so that the shell of figures 1 to 3 does not compete
    // with them for the processor.
    await shellContext.close();

    // ---------------------------------------------------------------- 4 start timeline
    log(`start timeline: ${STARTS} cold starts`);
    const cold = await starts(browser, host, STARTS, false);
    log(`start timeline: ${STARTS} resume starts`);
    const resume = await starts(browser, host, STARTS, true);
    // Median frame time over cold and resumed starts together; starts that did not record one are
    // left out. It feeds the reveal floor below.
    const frameMs = summarize([...cold, ...resume].map((m) => m.frameMs ?? Number.NaN).filter(Number.isFinite)).p50;
    // `incomplete` is left out because the remaining keys are the marks that `phase` subtracts
    // from one another.
    type Mark = Exclude<keyof StartMarks, 'incomplete'>;
    // Time between two marks, per start. A start lacking either mark gives NaN and is dropped, so
    // the result can be shorter than the list; the verdicts therefore also check the number of
    // complete starts.
    const phase = (list: StartMarks[], from: Mark, to: Mark) =>
      list.map((m) => (m[to] ?? Number.NaN) - (m[from] ?? Number.NaN)).filter(Number.isFinite);
    // The distance counts both ways: for a floor of 300, medians from 250 to 350 pass. A phase
    // that comes out far below its floor is missed too, since the mark or the floor cannot then be
    // right.
    const near = (s: Summary, floor: number) => Number.isFinite(s.p50) && Math.abs(s.p50 - floor) <= NEAR_FLOOR_MS;
    const navToSplash = summarize(cold.map((m) => m.splashDrawn ?? Number.NaN).filter(Number.isFinite));
    const splashToIntro = summarize(phase(cold, 'splashDrawn', 'splashGone'));
    // A positive value means the intro's first frame was there before the splash went away.
    const firstFrameUnderSplash = summarize(phase(cold, 'introFirstFrame', 'splashGone'));
    const reveal = summarize(phase(cold, 'coverShown', 'revealed'));
    const navToReveal = summarize(cold.map((m) => m.revealed ?? Number.NaN).filter(Number.isFinite));
    // The floor moves with the measured frame time: frames of 16.7 ms give 136.7 ms.
    const revealFloor = frameMs + 120;
    // The 150 ms minimum counts from the page's start, stamped just before the splash enters the DOM.
    const resumeFloors = resume.map((m) => Math.max(80, 150 - ((m.routeReported ?? Number.NaN) - (m.splashInDom ?? Number.NaN))));
    // Each start has its own floor, and the median is used. A route reported 40 ms after the
    // splash entered the DOM leaves 150 - 40 = 110 ms to wait; one reported after 100 ms leaves
    // 50, which is raised to 80.
    const resumeFloor = summarize(resumeFloors.filter(Number.isFinite)).p50;
    const routeToGone = summarize(phase(resume, 'routeReported', 'splashGone'));
    const resumeNavToGone = summarize(resume.map((m) => m.splashGone ?? Number.NaN).filter(Number.isFinite));
    // A cold start is complete once the portal was revealed, the last step of that path.
    const coldComplete = cold.filter((m) => m.revealed !== undefined).length;
    // A resumed start must also have skipped the intro: one where the intro entered the DOM took
    // the cold path and does not count.
    const resumeComplete = resume.filter((m) => m.splashGone !== undefined && m.routeReported !== undefined && m.introInDom === undefined).length;
    report.startTimeline = {
      starts: STARTS,
      frameMs,
      cold: {
        complete: coldComplete,
        navigationToSplashDrawnMs: navToSplash,
        splashDrawnToIntroShownMs: { ...splashToIntro, floorMs: 300, deltaP50: splashToIntro.p50 - 300 },
        introFirstFrameBeforeSplashGoneMs: firstFrameUnderSplash,
        coverShownToRevealedMs: { ...reveal, floorMs: revealFloor, deltaP50: reveal.p50 - revealFloor },
        navigationToRevealedMs: navToReveal,
        marks: cold,
      },
      resume: {
        complete: resumeComplete,
        routeReportedToSplashGoneMs: { ...routeToGone, floorMs: resumeFloor, deltaP50: routeToGone.p50 - resumeFloor },
        navigationToSplashGoneMs: resumeNavToGone,
        marks: resume,
      },
    };
    row({
      figure: '4 cold start',
      measure: 'navigation → splash drawn',
      shell: pct(navToSplash, ms),
      baseline: '(no floor)',
      ratio: '',
      goal: '(reported)',
      verdict: 'info',
    });
    // All the starts must be complete as well as the median near the floor; otherwise starts that
    // got stuck would drop out of the median unnoticed.
    row({
      figure: '4 cold start',
      measure: 'splash drawn → intro shown',
      shell: pct(splashToIntro, ms),
      baseline: 'floor 300 ms',
      ratio: `p50 ${x(ratio(splashToIntro.p50, 300))} (${(splashToIntro.p50 - 300).toFixed(1)} ms)`,
      goal: '≤ 50 ms off floor',
      verdict: coldComplete === STARTS && near(splashToIntro, 300) ? 'met' : 'missed',
    });
    row({
      figure: '4 cold start',
      measure: 'intro end → portal revealed',
      shell: pct(reveal, ms),
      baseline: `floor ${revealFloor.toFixed(1)} ms`,
      ratio: `p50 ${x(ratio(reveal.p50, revealFloor))} (${(reveal.p50 - revealFloor).toFixed(1)} ms)`,
      goal: '≤ 50 ms off floor',
      verdict: coldComplete === STARTS && near(reveal, revealFloor) ? 'met' : 'missed',
    });
    row({
      figure: '4 cold start',
      measure: 'navigation → portal revealed',
      shell: pct(navToReveal, ms),
      baseline: '(intro is 6 s)',
      ratio: '',
      goal: '(reported)',
      verdict: 'info',
    });
    row({
      figure: '4 resume start',
      measure: 'route reported → splash gone',
      shell: pct(routeToGone, ms),
      baseline: `floor ${resumeFloor.toFixed(1)} ms`,
      ratio: `p50 ${x(ratio(routeToGone.p50, resumeFloor))} (${(routeToGone.p50 - resumeFloor).toFixed(1)} ms)`,
      goal: '≤ 50 ms off floor',
      verdict: resumeComplete === STARTS && near(routeToGone, resumeFloor) ? 'met' : 'missed',
    });

    // ---------------------------------------------------------------- 5 idle
    log(`idle: ${IDLE_SECONDS} s on the ships page, in the shell and opened directly`);
    const rest = await idle(browser, host, IDLE_SECONDS);
    // In the shell, the page and the portal run in two renderers, so their sum is what compares
    // with the portal opened alone: 30 ms + 60 ms against 75 ms gives 1.2.
    const inShellCpu = rest.shell.taskMs + rest.portalInShell.taskMs;
    report.idle = { ...rest, cpuRatio: ratio(inShellCpu, rest.portalAlone.taskMs) };
    // The verdict looks at the messages sent through OrvoShell; the scripts evaluated in the
    // portal are shown beside them and not judged.
    row({
      figure: '5 idle',
      measure: `bridge messages in ${IDLE_SECONDS} s`,
      shell: `${rest.channelMessages} OrvoShell, ${rest.scriptsIntoPortal} scripts in`,
      baseline: '0',
      ratio: '',
      goal: '0',
      verdict: rest.channelMessages === 0 ? 'met' : 'missed',
    });
    row({
      figure: '5 idle',
      measure: `CPU (TaskDuration) in ${IDLE_SECONDS} s`,
      shell: `shell ${ms(rest.shell.taskMs)} + portal ${ms(rest.portalInShell.taskMs)}`,
      baseline: `portal alone ${ms(rest.portalAlone.taskMs)}`,
      ratio: x(ratio(inShellCpu, rest.portalAlone.taskMs)),
      goal: '≤ 1.5×',
      verdict: ratio(inShellCpu, rest.portalAlone.taskMs) <= 1.5 ? 'met' : 'missed',
    });
  } finally {
    // Each step swallows its own error, so the later ones still run and an error from the figures
    // reaches the caller unchanged.
    await browser.close().catch(() => undefined);
    await harness.close().catch(() => undefined);
    await host.close().catch(() => undefined);
    await fs.rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- 6 bundle
  log('bundle: the export and a blank Expo app of the same SDK');
  const shellBundle = await measureExport(path.join(ROOT, 'dist'));
  const blank = await blankExpoExport();
  // The ratio is null when the blank export failed, and blankError then tells why.
  report.bundle = { shell: shellBundle, blank: blank.size, blankError: blank.error, ratio: blank.size ? ratio(shellBundle.gzipBytes, blank.size.gzipBytes) : null };
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  // Without a blank export there is nothing to compare with, so the goal counts as missed. The
  // error is cut to 60 characters because the longest cell sets the column's width for the whole
  // table.
  row({
    figure: '6 bundle',
    measure: 'web JavaScript, gzip -9',
    shell: `${kb(shellBundle.gzipBytes)} (raw ${kb(shellBundle.rawBytes)})`,
    baseline: blank.size ? `blank ${kb(blank.size.gzipBytes)} (raw ${kb(blank.size.rawBytes)})` : `blank failed: ${blank.error?.slice(0, 60)}`,
    ratio: blank.size ? x(ratio(shellBundle.gzipBytes, blank.size.gzipBytes)) : 'n/a',
    goal: '≤ 1.8×',
    verdict: blank.size && ratio(shellBundle.gzipBytes, blank.size.gzipBytes) <= 1.8 ? 'met' : 'missed',
  });

  const webAssets = await exportAssets(path.join(ROOT, 'dist'));
  // Adds to the object assigned to report.bundle above, so it has to come after that assignment.
  // The cast is needed because the report's values are typed unknown.
  (report.bundle as Record<string, unknown>).webAssets = webAssets;
  row({
    figure: '6 bundle',
    measure: 'web assets (fonts)',
    shell: `${kb(webAssets.bytes)} in ${webAssets.files.length} files`,
    baseline: '',
    ratio: '',
    goal: 'no icon font',
    verdict: webAssets.fonts.length === 0 ? 'met' : 'missed',
  });
  log('bundle: the Android export (Hermes)');
  const android = await androidExport();
  report.androidBundle = android;
  row({
    figure: '6 bundle',
    measure: 'Android Hermes bundle',
    shell: android.size ? `${kb(android.size.bundleBytes)} (gzip ${kb(android.size.bundleGzipBytes)})` : `failed: ${android.error?.slice(0, 60)}`,
    baseline: '',
    ratio: '',
    goal: '(reported)',
    verdict: 'info',
  });
  // A failed Android export has no size, so the font goal is missed here, while the row above
  // shows the error.
  row({
    figure: '6 bundle',
    measure: 'Android assets (fonts)',
    shell: android.size ? `${kb(android.size.assets.bytes)} in ${android.size.assets.files.length} files` : 'n/a',
    baseline: '',
    ratio: '',
    goal: 'no icon font',
    verdict: android.size && android.size.assets.fonts.length === 0 ? 'met' : 'missed',
  });

  // Duration and table must be in the report before it is turned into JSON below.
  report.durationSeconds = Math.round((Date.now() - started) / 1000);
  report.table = rows;
  const dir = path.join(__dirname, 'results');
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // JSON has no NaN, so percentiles and ratios without samples appear as null in the file.
  await fs.writeFile(file, JSON.stringify(report, null, 2));
  printTable();
  process.stdout.write(`\n${report.durationSeconds} s; report: ${path.relative(process.cwd(), file)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  // The exit code tells of a run that broke off. Missed goals do not change it; they show in the
  // table and the report.
  process.exit(1);
});
