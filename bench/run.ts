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
import { hostOnlySources } from '../scripts/hostOnlyModules.mjs';
import { blankExpoExport, exportAssets, exportBoth, measureWebExport, type Exported } from './figures/bundle';
import { burst, roundTripBatches, throughput, type Burst } from './figures/bridge';
import { dialogLatencies } from './figures/dialogLatency';
import { idle } from './figures/idle';
import { photoRuns } from './figures/photo';
import { starts, type StartMarks } from './figures/start';
import { launchBrowser, VIEWPORT } from './lib/browser';
import { startHarness } from './lib/harness';
import { makeJpegFixtures } from './lib/jpeg';
import { newShellContext, SHIPS_ROUTE, waitForPortal } from './lib/shell';
import { topGroups, type SizeReport } from './lib/sizeReport';
import { ratio, summarize, type Summary } from './lib/stats';

/**
 * `__dirname` is the bench folder, so one step up is the project root. The export in `dist` is
 * read from there, and the app's own bundles are built from it.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * A round-trip sample is the mean of one batch, not one request. With a clock that steps by 0.1
 * ms, 50 trips per batch bring the step down to 0.002 ms per trip.
 */
const RT_BATCH_SIZE = 50;
/**
 * The default applies only when the variable is unset. Text that is not a number becomes NaN, and
 * nothing here checks for it; the same holds for the other `BENCH_` settings.
 */
const RT_BATCHES = Number(process.env.BENCH_RT_BATCHES ?? 40);
const RT_WARMUP_BATCHES = 2;
const BURST_SIZE = 200;
const BURST_ROUNDS = Number(process.env.BENCH_BURST_ROUNDS ?? 7);
const DIALOG_BATCH_SIZE = 50;
const DIALOG_BATCHES = Number(process.env.BENCH_DIALOG_BATCHES ?? 20);
const DIALOG_WARMUP_BATCHES = 1;
const PHOTO_SAMPLES = Number(process.env.BENCH_PHOTO_SAMPLES ?? 10);
const PHOTO_SIZES_MIB = [1, 4, 8];
/**
 * This count applies to each mode, so the default 20 means 20 cold and 20 resume starts. The
 * verdicts of figure 4 also need exactly this many complete starts.
 */
const STARTS = Number(process.env.BENCH_STARTS ?? 20);
const IDLE_SECONDS = 10;
/**
 * Tolerance on either side of a floor, used by `near` in figure 4. The goal texts of those rows
 * spell out "50 ms" on their own, so change them together with this value.
 */
const NEAR_FLOOR_MS = 50;

/**
 * A missed goal only shows in the table and the JSON; it does not change the exit code. 'info'
 * marks a row that is reported without being judged against a limit.
 */
type Verdict = 'met' | 'missed' | 'info';

/**
 * Every cell is finished text, because `printTable` measures and pads by string length. Raw
 * numbers belong in `report`, where they keep full precision.
 */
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
 * The order of the `row` calls is the order of the printed table. The same array goes into the
 * JSON as `report.table`.
 */
const rows: Row[] = [];
/**
 * Each figure adds its section as it finishes, but the object is written once, near the end of
 * `main`. A run that throws before that leaves no results file.
 */
const report: Record<string, unknown> = {};

/**
 * Progress goes to stderr so that stdout carries only the table and the closing summary, and can
 * be redirected by itself.
 */
function log(text: string): void {
  process.stderr.write(`[bench] ${text}\n`);
}

/**
 * Small values get a second decimal: 3.456 prints as "3.46 ms" and 12.34 as "12.3 ms". NaN and
 * infinity print as "n/a", so a figure without data still gives a valid cell.
 */
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(v < 10 ? 2 : 1)} ms` : 'n/a');
const x = (v: number) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : 'n/a');
/**
 * `toFixed` already writes the minus sign, so only the plus has to be added. 1.26 with one digit
 * gives "+1.3", and zero gives "+0.0".
 */
const signed = (v: number, digits: number) => `${v >= 0 ? '+' : ''}${v.toFixed(digits)}`;
const pct = (s: Summary, f: (v: number) => string) => `p50 ${f(s.p50)} / p95 ${f(s.p95)}`;

function row(r: Row): void {
  rows.push(r);
}

/**
 * Call this after the last row has been added, since a column is as wide as its longest cell or
 * its header. Both separators, ' | ' and '-+-', are three characters long, which keeps the rule
 * aligned with the cells.
 */
function printTable(): void {
  const headers = ['figure', 'measure', 'shell', 'baseline', 'ratio', 'goal', 'verdict'] as const;
  const widths = headers.map((h) => Math.max(h.length, ...rows.map((r) => r[h].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  process.stdout.write(`${line([...headers])}\n${widths.map((w) => '-'.repeat(w)).join('-+-')}\n`);
  for (const r of rows) process.stdout.write(`${line(headers.map((h) => r[h]))}\n`);
}

/**
 * The version is only a note in the report, so a binary that cannot be run yields 'unknown'
 * instead of ending the benchmark. The child's stderr is dropped to keep its messages out of the
 * progress log.
 */
function chromiumVersion(executablePath: string): string {
  try {
    return execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/**
 * Waits until a page has a frame besides its main one and `OrvoShell` exists in that frame. It
 * takes a function rather than a list because frames may attach after the first look. The first
 * frame that is not the main one is used, so the page should have a single child frame.
 */
async function childFrame(frames: () => Frame[], main: Frame): Promise<Frame> {
  // 200 tries with a 50 ms pause make a limit of about 10 s, plus the time the evaluations take.
  for (let i = 0; i < 200; i++) {
    const frame = frames().find((f) => f !== main);
    // `evaluate` rejects when the frame navigates or detaches in the middle of the call. Counting
    // that as "not ready" leads to another try instead of a failed run.
    if (frame && (await frame.evaluate(() => typeof (window as unknown as { OrvoShell?: unknown }).OrvoShell === 'object').catch(() => false))) {
      return frame;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the baseline frame did not load');
}

/**
 * Timed figures come first and bundle builds last, after the browser and both servers are closed,
 * so building does not compete with the timings. Figures 1 to 3 share one resumed shell page,
 * while 4 and 5 are handed the browser and the host instead.
 */
async function main(): Promise<void> {
  const started = Date.now();
  log('web export (built only when stale)');
  // This has to finish before the host starts, because the host serves this export and the pages
  // measured below come from it.
  await ensureExport();
  // Port 0 lets the system pick a free port, so the address must be read from `host.url`.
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
    loadAverageAtStart: os.loadavg(),
  };
  // `report.loadAverage` refers to this same object, so entries added later reach the JSON without
  // another assignment. Take each entry as its figure begins; taken afterwards, it would include
  // the load the figure itself made.
  const loads: Record<string, number[]> = { start: os.loadavg() };
  report.loadAverage = loads;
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
    // The list is read again on every try, because this calls `basePage.frames()` each time
    // instead of passing one snapshot.
    const baseFrame = await childFrame(() => basePage.frames(), basePage.mainFrame());
    const echoFrames: Frame[] = [];
    const echoContexts = [];
    // The order matters: index 0 becomes the one-trip echo and index 1 the two-trip echo in the
    // `roundTripBatches` call. Swapping the addresses would judge the shell against the wrong
    // baseline.
    for (const url of [harness.echoUrl, harness.echo2Url]) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const echoPage = await context.newPage();
      await echoPage.goto(url);
      echoFrames.push(await childFrame(() => echoPage.frames(), echoPage.mainFrame()));
      echoContexts.push(context);
    }

    loads.roundTrip = os.loadavg();
    log(`bridge round trip: ${RT_BATCHES} batches of ${RT_BATCH_SIZE} sequential requests each, interleaved`);
    const rt = await roundTripBatches(
      { shell: portal, twoTripEcho: echoFrames[1], echo: echoFrames[0], harness: baseFrame },
      { batches: RT_BATCHES, size: RT_BATCH_SIZE, warmup: RT_WARMUP_BATCHES },
    );
    // The echo pages serve only this figure. The harness page stays open, as the dialog and burst
    // figures use it as their baseline.
    for (const context of echoContexts) await context.close();
    // Failures are added up over all four sides, so a failed trip in a baseline also turns the
    // verdict to 'missed'. A ratio against a broken baseline would say nothing.
    const rtFailures = Object.values(rt).reduce((n, r) => n + r.failures, 0);
    const rtS = summarize(rt.shell.perTripMs);
    const rtE2 = summarize(rt.twoTripEcho.perTripMs);
    const rtE = summarize(rt.echo.perTripMs);
    const rtB = summarize(rt.harness.perTripMs);
    // This ratio of two medians is the one the goal judges: 0.60 ms in the shell against 0.55 ms
    // in the two-trip echo gives 1.09, within the limit of 1.2.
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
    // The standard deviation is shown relative to the mean, so a deviation of 0.05 ms on a mean of
    // 0.50 ms reads "sd 10%". The p5 and p95 values keep three decimals because these times can
    // lie well below a millisecond.
    const spread = (s: Summary) => `${ms(s.p50)} (p5–p95 ${s.p5.toFixed(3)}–${s.p95.toFixed(3)}, sd ${((s.sd / s.mean) * 100).toFixed(0)}%)`;
    row({
      figure: '1 bridge round trip',
      measure: `"actionSheet" → reply, per trip, batches of ${RT_BATCH_SIZE}`,
      shell: spread(rtS),
      baseline: `two-trip echo ${spread(rtE2)}`,
      ratio: `p50 ${x(rtRatio)} (paired batches p5–p95 ${x(pairs.p5)}–${x(pairs.p95)})`,
      goal: 'p50 ≤ 1.2× two-trip echo',
      verdict: rtFailures === 0 && rtRatio <= 1.2 ? 'met' : 'missed',
    });
    // These floors make one trip where the judged baseline makes two, so their ratios are shown
    // without a limit.
    row({
      figure: '1 bridge round trip',
      measure: 'the same against one-trip floors',
      shell: ms(rtS.p50),
      baseline: `echo ${ms(rtE.p50)}; harness ${ms(rtB.p50)}`,
      ratio: `echo ${x(ratio(rtS.p50, rtE.p50))}; harness ${x(ratio(rtS.p50, rtB.p50))}`,
      goal: '(reported)',
      verdict: 'info',
    });

    log(`one confirm dialog: ${DIALOG_BATCHES} batches of ${DIALOG_BATCH_SIZE} sequential dialogs in the shell and in the harness, interleaved`);
    loads.dialogLatency = os.loadavg();
    const single = await dialogLatencies(
      { shell: { page, frame: portal }, harness: { page: basePage, frame: baseFrame } },
      { batches: DIALOG_BATCHES, size: DIALOG_BATCH_SIZE, warmup: DIALOG_WARMUP_BATCHES },
    );
    // The percentiles below describe batches, not single dialogs. One dialog that takes 50 ms
    // longer in a batch of 50 moves its sample by only 1 ms, so rare slow dialogs are largely
    // averaged away.
    const cycleS = summarize(single.shell.samples.map((v) => v.cycleMs));
    const cycleB = summarize(single.harness.samples.map((v) => v.cycleMs));
    const paintS = summarize(single.shell.samples.map((v) => v.requestToPaintMs));
    const paintB = summarize(single.harness.samples.map((v) => v.requestToPaintMs));
    const domS = summarize(single.shell.samples.map((v) => v.requestToDomMs));
    const domB = summarize(single.harness.samples.map((v) => v.requestToDomMs));
    const tapS = summarize(single.shell.samples.map((v) => v.tapToReplyMs));
    const tapB = summarize(single.harness.samples.map((v) => v.tapToReplyMs));
    report.singleDialog = {
      batchSize: DIALOG_BATCH_SIZE,
      batches: DIALOG_BATCHES,
      warmupBatches: DIALOG_WARMUP_BATCHES,
      unit: 'per-dialog mean of one batch of sequential dialogs, ms',
      clockNote: 'moments across renderers as performance.timeOrigin + performance.now(), 0.1 ms resolution; the whole batch on the portal clock',
      failures: { shell: single.shell.failures, harness: single.harness.failures },
      cycleMs: { shell: cycleS, harness: cycleB, ratioP50: ratio(cycleS.p50, cycleB.p50) },
      requestToPaintMs: { shell: paintS, harness: paintB, ratioP50: ratio(paintS.p50, paintB.p50) },
      requestToDomMs: { shell: domS, harness: domB, ratioP50: ratio(domS.p50, domB.p50) },
      tapToReplyMs: { shell: tapS, harness: tapB, ratioP50: ratio(tapS.p50, tapB.p50) },
      perSample: { shell: single.shell.samples, harness: single.harness.samples },
    };
    // The two dialog rows have no time goal, but a failure on either side still marks both as
    // 'missed', since their timings would then not cover every dialog.
    const singleOk = single.shell.failures === 0 && single.harness.failures === 0;
    row({
      figure: '2 one dialog',
      measure: `"confirmDialog" → its dialog painted, per dialog, batches of ${DIALOG_BATCH_SIZE}`,
      shell: pct(paintS, ms),
      baseline: `bare page (a button, a frame) ${pct(paintB, ms)}`,
      ratio: `p50 ${x(ratio(paintS.p50, paintB.p50))} (${signed(paintS.p50 - paintB.p50, 1)} ms; in the DOM ${ms(domS.p50)} vs ${ms(domB.p50)})`,
      goal: '(reported)',
      verdict: singleOk ? 'info' : 'missed',
    });
    row({
      figure: '2 one dialog',
      measure: `tap on confirm → reply event in the portal, per dialog, batches of ${DIALOG_BATCH_SIZE}`,
      shell: pct(tapS, ms),
      baseline: `bare page (one postMessage) ${pct(tapB, ms)}`,
      ratio: `p50 ${x(ratio(tapS.p50, tapB.p50))} (${signed(tapS.p50 - tapB.p50, 2)} ms; whole dialog ${ms(cycleS.p50)} vs ${ms(cycleB.p50)})`,
      goal: '(reported)',
      verdict: singleOk ? 'info' : 'missed',
    });

    log(`concurrent requests: ${BURST_ROUNDS} rounds of ${BURST_SIZE} "confirmDialog", one warm-up round each`);
    loads.concurrentRequests = os.loadavg();
    const shellBursts: Burst[] = [];
    const baseBursts: Burst[] = [];
    // Round -1 warms up both pages and its results are dropped, so the default 7 rounds run 8
    // bursts per side. The last argument is `i + 1`: 0 for the warm-up, then 1, 2 and so on,
    // different for each round. Shell and baseline alternate, so a change in machine load touches
    // both.
    for (let i = -1; i < BURST_ROUNDS; i++) {
      const s = await burst(page, portal, BURST_SIZE, i + 1);
      const b = await burst(basePage, baseFrame, BURST_SIZE, i + 1);
      if (i >= 0) {
        shellBursts.push(s);
        baseBursts.push(b);
      }
    }
    // A round counts only if all 200 requests were answered, the answers carried their own ids and
    // none came twice. One bad round fails the whole list.
    const allAnswered = (list: Burst[]) => list.every((b) => b.answered === BURST_SIZE && b.ownIds && b.duplicates === 0);
    const tS = summarize(shellBursts.map(throughput));
    const tB = summarize(baseBursts.map(throughput));
    // Latencies are pooled over the rounds, so 7 full rounds of 200 give 1400 values. Throughput
    // has just one value per round.
    const latS = summarize(shellBursts.flatMap((b) => b.latenciesMs));
    const latB = summarize(baseBursts.flatMap((b) => b.latenciesMs));
    // Higher is better here, unlike the time ratios: 400/s in the shell against 500/s in the
    // baseline gives 0.8, and the goal is a lower limit of 0.5.
    const tRatio = ratio(tS.p50, tB.p50);
    report.concurrentRequests = {
      inFlight: BURST_SIZE,
      rounds: BURST_ROUNDS,
      allAnsweredWithOwnIds: { shell: allAnswered(shellBursts), baseline: allAnswered(baseBursts) },
      throughputPerSecond: { shell: tS, baseline: tB, ratioP50: tRatio },
      roundMs: { shell: summarize(shellBursts.map((b) => b.totalMs)), baseline: summarize(baseBursts.map((b) => b.totalMs)) },
      latencyMs: { shell: latS, baseline: latB },
      samples: { shell: shellBursts, baseline: baseBursts },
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
    await baseContext.close();

    loads.photos = os.loadavg();
    log(`photo delivery: ${PHOTO_SIZES_MIB.join(', ')} MiB JPEGs, ${PHOTO_SAMPLES} samples each`);
    // The fixtures are made with the running browser and stored under `tmp`, which the `finally`
    // block removes.
    const fixtures = await makeJpegFixtures(browser, path.join(tmp, 'photos'), PHOTO_SIZES_MIB);
    const photos = await photoRuns(shellContext, page, portal, fixtures, PHOTO_SAMPLES);
    // The callback does two jobs: it returns the JSON section of one photo size and also adds two
    // table rows, so the rows follow the order of the runs.
    report.photoDelivery = photos.map((run) => {
      const timeS = summarize(run.shell.map((s) => s.ms));
      const timeB = summarize(run.baseline.map((s) => s.ms));
      // Growth is divided by the file size to make the sizes comparable: 6 MiB of growth for a 4
      // MiB photo is 1.5.
      const heapS = summarize(run.shell.map((s) => s.shellPeakDelta / run.fixture.bytes));
      const heapP = summarize(run.shell.map((s) => s.portalPeakDelta / run.fixture.bytes));
      const heapB = summarize(run.baseline.map((s) => s.portalPeakDelta / run.fixture.bytes));
      // One sample that failed or came back with different content is enough to miss the goal,
      // however fast the others were.
      const intact = run.shell.every((s) => s.ok && s.same);
      // Both sides get their file the same way, or the figure says they did not.
      const sameWay = [...run.shell, ...run.baseline].every((s) => s.via === run.shell[0]?.via);
      const timeRatio = ratio(timeS.p50, timeB.p50);
      row({
        figure: '3 photo delivery',
        measure: `${run.fixture.label} request → reply`,
        shell: pct(timeS, ms),
        baseline: `FileReader ${pct(timeB, ms)}${sameWay ? '' : ' (files delivered differently)'}`,
        ratio: `p50 ${x(timeRatio)}`,
        goal: 'p50 ≤ 1.3×',
        verdict: intact && sameWay && timeRatio <= 1.3 ? 'met' : 'missed',
      });
      // Only the shell's own growth is judged. The portal's growth inside the shell is set beside
      // that of the baseline page for information.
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
    // Closed before the start timeline, so that the page used so far does not run beside the
    // starts being timed.
    await shellContext.close();

    // ---------------------------------------------------------------- 4 start timeline
    loads.starts = os.loadavg();
    log(`start timeline: ${STARTS} cold starts`);
    const cold = await starts(browser, host, STARTS, false);
    log(`start timeline: ${STARTS} resume starts`);
    const resume = await starts(browser, host, STARTS, true);
    // The median frame time over both kinds of start. A start without this mark becomes NaN and is
    // filtered out, so it cannot spoil the summary.
    const frameMs = summarize([...cold, ...resume].map((m) => m.frameMs ?? Number.NaN).filter(Number.isFinite)).p50;
    // `incomplete` is left out because `phase` subtracts marks as numbers, and the compiler then
    // rejects it as a phase boundary.
    type Mark = Exclude<keyof StartMarks, 'incomplete'>;
    // Gives the time between two marks for each start. A start that lacks either mark is dropped,
    // so the result can be shorter than the input; the verdicts therefore check the number of
    // complete starts as well.
    const phase = (list: StartMarks[], from: Mark, to: Mark) =>
      list.map((m) => (m[to] ?? Number.NaN) - (m[from] ?? Number.NaN)).filter(Number.isFinite);
    // The distance counts in both directions: with a floor of 300 ms, medians from 250 to 350 ms
    // pass. A median far below the floor also misses, as it suggests that the marks or the floor
    // no longer fit the app. Without data the result is false.
    const near = (s: Summary, floor: number) => Number.isFinite(s.p50) && Math.abs(s.p50 - floor) <= NEAR_FLOOR_MS;
    const navToSplash = summarize(cold.map((m) => m.splashDrawn ?? Number.NaN).filter(Number.isFinite));
    const splashToIntro = summarize(phase(cold, 'splashDrawn', 'splashGone'));
    const firstFrameUnderSplash = summarize(phase(cold, 'introFirstFrame', 'splashGone'));
    const reveal = summarize(phase(cold, 'coverShown', 'revealed'));
    const navToReveal = summarize(cold.map((m) => m.revealed ?? Number.NaN).filter(Number.isFinite));
    // The floor follows the frame time measured in this run: frames of 16.7 ms give 136.7 ms.
    const revealFloor = frameMs + 120;
    // The 150 ms minimum counts from the page's start, stamped just before the splash enters the DOM.
    const resumeFloors = resume.map((m) => Math.max(80, 150 - ((m.routeReported ?? Number.NaN) - (m.splashInDom ?? Number.NaN))));
    const resumeFloor = summarize(resumeFloors.filter(Number.isFinite)).p50;
    const routeToGone = summarize(phase(resume, 'routeReported', 'splashGone'));
    const resumeNavToGone = summarize(resume.map((m) => m.splashGone ?? Number.NaN).filter(Number.isFinite));
    const coldComplete = cold.filter((m) => m.revealed !== undefined).length;
    // A resume start in which the intro entered the DOM is not complete, even if the splash went
    // away, because it did not take the resume path.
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
    // The median alone is not enough: starts without the marks are missing from it, so all cold
    // starts must also have reached the reveal.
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
    loads.idle = os.loadavg();
    log(`idle: ${IDLE_SECONDS} s on the ships page, in the shell and opened directly`);
    const rest = await idle(browser, host, IDLE_SECONDS);
    // The shell's cost is its own task time plus that of the portal inside it. With 30 + 50 ms
    // against 60 ms for the portal alone, the ratio is 1.33.
    const inShellCpu = rest.shell.taskMs + rest.portalInShell.taskMs;
    report.idle = { ...rest, cpuRatio: ratio(inShellCpu, rest.portalAlone.taskMs) };
    // The verdict rests on the channel messages alone; the count of scripts sent into the portal
    // is only displayed.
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
    // Runs after success and failure alike. Each step swallows its own error, so one failed close
    // neither skips the rest nor hides the error that ended the run. The browser goes first, so no
    // page still uses the servers as they close.
    await browser.close().catch(() => undefined);
    await harness.close().catch(() => undefined);
    await host.close().catch(() => undefined);
    await fs.rm(tmp, { recursive: true, force: true }).catch(() => undefined);
  }

  // ---------------------------------------------------------------- 6 bundles
  log('bundles: this app and a blank Expo app of the same SDK, web and Android, with source maps');
  loads.bundles = os.loadavg();
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
  const served = await measureWebExport(path.join(ROOT, 'dist'));
  // A build that fails leaves `exported` null and a message in `error`. The code below must allow
  // for null, so the timing figures already measured still reach the report.
  const ownExport = await exportBoth(ROOT);
  const blankExport = await blankExpoExport();
  const app = ownExport.exported;
  const blank = blankExport.exported;
  // Looks up the size report of the first entry chunk only. It is null when the export failed or
  // that chunk has no report, and the rows then print 'n/a'.
  const entryReport = (e: Exported | null): SizeReport | null => {
    const name = e?.web.entry.names[0];
    return name ? (e.webReports[name] ?? null) : null;
  };
  const appEntry = entryReport(app);
  const blankEntry = entryReport(blank);
  // NaN stands for "not measured". It prints as 'n/a', and since any comparison with NaN is false,
  // the verdict becomes 'missed' without a separate check.
  const webRatio = app && blank ? ratio(app.web.entry.gzipBytes, blank.web.entry.gzipBytes) : Number.NaN;
  const androidRatio = app && blank ? ratio(app.android.bundleBytes, blank.android.bundleBytes) : Number.NaN;
  // Null means there was no report to search, while an empty list means that no host-only module
  // was found. The verdict accepts only the empty list.
  const androidHostOnly = app?.android.report ? hostOnlySources(app.android.report.sources) : null;
  // `report: undefined` in the Android parts keeps the size reports from being written twice,
  // because `JSON.stringify` leaves out undefined properties. They appear once, under
  // `sizeReport`.
  report.bundle = {
    served,
    // The export made here with source maps, stripped of their comments, is the one the host serves.
    servedMatchesMeasured: app ? served.entry.rawBytes === app.web.entry.rawBytes && served.lazy.rawBytes === app.web.lazy.rawBytes : null,
    web: app ? { app: app.web, blank: blank?.web ?? null, entryGzipRatio: webRatio, allGzipRatio: blank ? ratio(app.web.all.gzipBytes, blank.web.all.gzipBytes) : null } : null,
    android: app
      ? {
          app: { ...app.android, report: undefined },
          blank: blank ? { ...blank.android, report: undefined } : null,
          bytesRatio: androidRatio,
          gzipRatio: blank ? ratio(app.android.bundleGzipBytes, blank.android.bundleGzipBytes) : null,
          hostOnlyModules: androidHostOnly,
        }
      : null,
    sizeReport: {
      webEntry: { app: appEntry, blank: blankEntry },
      webChunks: app ? Object.fromEntries(Object.entries(app.webReports).filter(([name]) => !app.web.entry.names.includes(name))) : null,
      android: { app: app?.android.report ?? null, blank: blank?.android.report ?? null },
    },
    errors: { app: ownExport.error ?? null, blank: blankExport.error ?? null },
  };
  // The message is cut to 60 characters because the longest cell sets the width of its whole
  // column. The full text is kept under `errors` in the JSON.
  const failed = (e: { error?: string }) => `failed: ${(e.error ?? '').slice(0, 60)}`;
  row({
    figure: '6 web bundle',
    measure: 'JavaScript loaded at start, gzip -9',
    shell: app ? `${kb(app.web.entry.gzipBytes)} (raw ${kb(app.web.entry.rawBytes)})` : failed(ownExport),
    baseline: blank ? `blank ${kb(blank.web.entry.gzipBytes)} (raw ${kb(blank.web.entry.rawBytes)})` : failed(blankExport),
    ratio: x(webRatio),
    goal: '≤ 1.55×',
    verdict: webRatio <= 1.55 ? 'met' : 'missed',
  });
  // The pattern removes a dash, 32 hex digits and ".js" from the end of a chunk's file name,
  // leaving the readable part. An app without such chunks shows 'none'.
  row({
    figure: '6 web bundle',
    measure: 'chunks loaded when opened, gzip -9',
    shell: app ? `${kb(app.web.lazy.gzipBytes)} in ${app.web.lazy.names.map((n) => n.replace(/-[0-9a-f]{32}\.js$/, '')).join(', ') || 'none'}` : 'n/a',
    baseline: blank ? `blank ${kb(blank.web.lazy.gzipBytes)}` : 'n/a',
    ratio: app && blank ? `all JS ${x(ratio(app.web.all.gzipBytes, blank.web.all.gzipBytes))}` : 'n/a',
    goal: '(reported)',
    verdict: 'info',
  });
  row({
    figure: '6 web bundle',
    measure: 'start JS by package (raw KiB)',
    shell: appEntry ? topGroups(appEntry.byPackage, 5) : 'n/a',
    baseline: blankEntry ? `blank ${topGroups(blankEntry.byPackage, 3)}` : 'n/a',
    ratio: '',
    goal: '(size report)',
    verdict: 'info',
  });
  row({
    figure: '6 web bundle',
    measure: 'start JS, our largest modules (raw KiB)',
    shell: appEntry ? topGroups(appEntry.byOwnModule, 5) : 'n/a',
    baseline: '',
    ratio: '',
    goal: '(size report)',
    verdict: 'info',
  });
  const webAssets = await exportAssets(path.join(ROOT, 'dist'));
  // Needs `report.bundle` to be set already. The cast is required because the values of `report`
  // are typed as unknown.
  (report.bundle as Record<string, unknown>).webAssets = webAssets;
  row({
    figure: '6 web bundle',
    measure: 'web assets (fonts)',
    shell: `${kb(webAssets.bytes)} in ${webAssets.files.length} files`,
    baseline: '',
    ratio: '',
    goal: 'no icon font',
    verdict: webAssets.fonts.length === 0 ? 'met' : 'missed',
  });
  // The size ratio is shown but not judged; the verdict depends on the module list alone. A failed
  // export leaves that list null and so counts as missed.
  row({
    figure: '6 Android bundle',
    measure: 'Hermes bytecode',
    shell: app ? `${kb(app.android.bundleBytes)} (gzip ${kb(app.android.bundleGzipBytes)})` : failed(ownExport),
    baseline: blank ? `blank ${kb(blank.android.bundleBytes)} (gzip ${kb(blank.android.bundleGzipBytes)})` : failed(blankExport),
    ratio: x(androidRatio),
    goal: 'no host-only module',
    verdict: androidHostOnly && androidHostOnly.length === 0 ? 'met' : 'missed',
  });
  row({
    figure: '6 Android bundle',
    measure: 'bytecode by package (KiB; tables unattributed)',
    shell: app?.android.report ? `${topGroups(app.android.report.byPackage, 5)}; tables ${kb(app.android.report.unmappedBytes)}` : 'n/a',
    baseline: blank?.android.report ? `blank ${topGroups(blank.android.report.byPackage, 3)}; tables ${kb(blank.android.report.unmappedBytes)}` : 'n/a',
    ratio: '',
    goal: '(size report)',
    verdict: 'info',
  });
  row({
    figure: '6 Android bundle',
    measure: 'bytecode, our largest modules (KiB)',
    shell: app?.android.report ? topGroups(app.android.report.byOwnModule, 5) : 'n/a',
    baseline: androidHostOnly ? `host-only modules: ${androidHostOnly.length === 0 ? 'none' : androidHostOnly.join(', ')}` : '',
    ratio: '',
    goal: '(size report)',
    verdict: 'info',
  });
  row({
    figure: '6 Android bundle',
    measure: 'Android assets (fonts)',
    shell: app ? `${kb(app.android.assets.bytes)} in ${app.android.assets.files.length} files` : 'n/a',
    baseline: '',
    ratio: '',
    goal: 'no icon font',
    verdict: app && app.android.assets.fonts.length === 0 ? 'met' : 'missed',
  });
  loads.end = os.loadavg();

  // Counted from the start of `main`, so it covers the web export check and the bundle builds as
  // well as the measurements.
  report.durationSeconds = Math.round((Date.now() - started) / 1000);
  report.table = rows;
  const dir = path.join(__dirname, 'results');
  await fs.mkdir(dir, { recursive: true });
  // Colons are not allowed in Windows file names, so colons and dots become dashes:
  // "03:04:05.678Z" turns into "03-04-05-678Z". Names in this form also sort by time.
  const file = path.join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  // Written before the table is printed, so the numbers are on disk by then. JSON has no NaN or
  // infinity; such values are stored as null.
  await fs.writeFile(file, JSON.stringify(report, null, 2));
  printTable();
  const la = (v: number[]) => v.map((n) => n.toFixed(2)).join(' ');
  process.stdout.write(`\nload average (1, 5, 15 min) on ${os.cpus().length} cores, as each figure began:\n`);
  for (const [name, v] of Object.entries(loads)) process.stdout.write(`  ${name.padEnd(20)} ${la(v)}\n`);
  process.stdout.write(`${report.durationSeconds} s; report: ${path.relative(process.cwd(), file)}\n`);
}

// Reached only when something threw. The explicit exit also ends the process if a server started
// before the `try` block is still listening and would otherwise keep Node running.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
