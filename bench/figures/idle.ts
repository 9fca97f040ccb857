/**
 * Idle cost: the portal resting on its ships page for a while, inside the
 * shell and opened directly. Bridge traffic is counted where the shell
 * receives it; CPU is each renderer's TaskDuration/ScriptDuration over CDP.
 */
import type { Browser } from '@playwright/test';

import type { RunningHost } from '../../host/server';
import { initScript, inPage } from '../lib/inPage';
import { metrics, newShellContext, portalOrigin, SHIPS_ROUTE, waitForPortal, type ProcessMetrics } from '../lib/shell';

/**
 * Shell page: counts what the portal's bootstrap delivers on its web view's
 * MessagePort (hooked where the shell sets its handler). Portal frame: counts
 * the scripts the shell sends (hooked where the bootstrap listens on its port;
 * this runs before the bootstrap takes its copy of addEventListener).
 */
function countTraffic({ portal }: { portal: string }) {
  // Playwright runs an init script in every frame, so each gets counters of its own: the shell
  // page raises channel and bootstrap, the portal frame raises evals, and the rest stay at zero.
  const counts = { channel: 0, bootstrap: 0, evals: 0 };
  (window as unknown as { __BENCH_TRAFFIC__: typeof counts }).__BENCH_TRAFFIC__ = counts;
  type Data = { kind?: string; channel?: string } | null;
  if (window.top === window) {
    // onmessage is an accessor on the prototype, so replacing it there covers every port of the
    // page, provided this happens before the shell sets a handler.
    const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      ...onmessage,
      set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
        const counted = handler
          ? (event: MessageEvent) => {
              const data = event.data as Data;
              // Counts each message, while channel counts only those for OrvoShell: five messages,
              // two of them for that channel, give bootstrap 5 and channel 2.
              counts.bootstrap++;
              if (data && data.kind === 'channel' && data.channel === 'OrvoShell') counts.channel++;
              handler.call(this, event);
            }
          : null;
        // The native setter must still run, as it also starts the port's delivery; null goes
        // through unwrapped so that a handler can be cleared.
        onmessage.set!.call(this, counted);
      },
    });
  } else if (location.origin === portal) {
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, listener: unknown, options?: unknown) {
      // Only function listeners for "message" on a port are wrapped; every other registration
      // passes through untouched.
      if (this instanceof MessagePort && type === 'message' && typeof listener === 'function') {
        const inner = listener as (event: MessageEvent) => void;
        const counted = function (this: unknown, event: MessageEvent) {
          if ((event.data as Data)?.kind === 'eval') counts.evals++;
          return inner.call(this, event);
        };
        return add.call(this, type, counted as EventListener, options as boolean);
      }
      return add.call(this, type, listener as EventListener, options as boolean);
    };
  }
}

interface Traffic {
  channel: number;
  bootstrap: number;
  evals: number;
}

export interface IdleResult {
  seconds: number;
  channelMessages: number;
  bootstrapMessages: number;
  scriptsIntoPortal: number;
  shell: { taskMs: number; scriptMs: number };
  portalInShell: { taskMs: number; scriptMs: number };
  portalAlone: { taskMs: number; scriptMs: number };
}

/**
 * The readings are running totals in seconds, so the cost of a window is the difference times
 * 1000: 1.25 then 1.40 gives 150 ms.
 */
function delta(a: ProcessMetrics, b: ProcessMetrics) {
  return { taskMs: (b.taskDuration - a.taskDuration) * 1000, scriptMs: (b.scriptDuration - a.scriptDuration) * 1000 };
}

/**
 * Measures one after the other: the portal inside the shell, then the portal alone, each over a
 * window of the same length after the same two seconds of settling.
 */
export async function idle(browser: Browser, host: RunningHost, seconds: number): Promise<IdleResult> {
  const portal = portalOrigin(host);
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const context = await newShellContext(browser, host, { resume: true });
  // Added before the page exists, so the counters are in place when its first script runs.
  await context.addInitScript(initScript(countTraffic, { portal }));
  const page = await context.newPage();
  await page.goto(host.url);
  const frame = await waitForPortal(page, host, SHIPS_ROUTE);
  const shellSession = await context.newCDPSession(page);
  // A frame gets a CDP session of its own only when it runs in a separate process, which is also
  // what lets its CPU time be told apart from the shell's.
  const portalSession = await context.newCDPSession(frame);
  await Promise.all([shellSession.send('Performance.enable'), portalSession.send('Performance.enable')]);
  // Let the start settle (route report, app information, last timers).
  await wait(2_000);
  // The four readings are taken in the same order before and after, so each one's window is
  // shifted by about the same amount and stays close to the requested length.
  const read = async () => ({
    shell: await metrics(shellSession),
    portal: await metrics(portalSession),
    received: await inPage(page, () => ({ ...(window as unknown as { __BENCH_TRAFFIC__: Traffic }).__BENCH_TRAFFIC__ }), null),
    sent: await inPage(frame, () => ({ ...(window as unknown as { __BENCH_TRAFFIC__: Traffic }).__BENCH_TRAFFIC__ }), null),
  });
  const before = await read();
  await wait(seconds * 1000);
  const after = await read();
  // Closed before the direct run, so the shell's renderers don't compete with it for the CPU.
  await context.close();

  // No counters are installed here, since only CPU time is compared for the portal alone.
  const alone = await newShellContext(browser, host, { resume: true });
  const direct = await alone.newPage();
  await direct.goto(host.config.productionPortalUrl + SHIPS_ROUTE);
  await direct.getByTestId('ships-page').waitFor({ timeout: 30_000 });
  const directSession = await alone.newCDPSession(direct);
  await directSession.send('Performance.enable');
  await wait(2_000);
  const d0 = await metrics(directSession);
  await wait(seconds * 1000);
  const d1 = await metrics(directSession);
  await alone.close();

  // Traffic is reported as differences too, which leaves out messages from the start: 7 before and
  // 9 after means 2 while idle.
  return {
    seconds,
    channelMessages: after.received.channel - before.received.channel,
    bootstrapMessages: after.received.bootstrap - before.received.bootstrap,
    scriptsIntoPortal: after.sent.evals - before.sent.evals,
    shell: delta(before.shell, after.shell),
    portalInShell: delta(before.portal, after.portal),
    portalAlone: delta(d0, d1),
  };
}
