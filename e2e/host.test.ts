/**
 * The browser host's own layer in Chromium: the proxy puts the bootstrap into
 * the demo portal, and the iframe web view adapter talks to it across origins.
 * The shell page logic is not involved; the adapter is bundled on its own and
 * driven from a page on the shell's origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { buildSync } from 'esbuild';
import type { Page, TestInfo } from '@playwright/test';

import { PortInUseError, startHost, type HostOptions, type RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn } from './frames';

/**
 * Bundled once when the module loads and kept in memory as text. The iife format puts the module's
 * exports on a global named OrvoHarness, and the define replaces process.env.NODE_ENV, since a
 * browser has no process object.
 */
const ADAPTER = buildSync({
  entryPoints: [path.join(__dirname, '..', 'src', 'platform', 'web', 'webViewPort.tsx')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'OrvoHarness',
  platform: 'browser',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
}).outputFiles[0].text;

/**
 * What the adapter reported, in order of arrival. Events are strings such as "started <url>" and
 * "finished <url>", which the helpers below take apart by their prefix.
 */
interface HarnessLog {
  events: string[];
  channel: { text: string; origin: string }[];
  errors: { isForMainFrame: boolean; description: string }[];
}

/**
 * Types the globals that the harness sets in the page, so the callbacks given to page.evaluate are
 * checked against the adapter's real types.
 */
declare global {
  interface Window {
    OrvoHarness: typeof import('../src/platform/web/webViewPort');
    harness: {
      controller: import('../src/platform/web/webViewPort').IframeWebViewController;
      log: HarnessLog;
      files: string[];
    };
  }
}

/**
 * A page on the shell's origin with one adapter-made iframe web view. With
 * `helloAfterLoad`, the browser delivers each hello of the iframe's pages
 * after that page's load event, an order it may choose on its own.
 */
async function openHarness(page: Page, shellUrl: string, { helloAfterLoad = false } = {}): Promise<void> {
  // Any page of the shell server gives us its origin; the harness builds its own DOM.
  await page.goto(shellUrl + '__harness');
  // Replaces the whole document, so this must come before the adapter script is added and the box
  // is looked up.
  await page.evaluate(() => {
    document.documentElement.innerHTML = '<head></head><body style="margin:0"><div id="box" style="position:relative;width:400px;height:700px"></div></body>';
  });
  // Defines window.OrvoHarness, which the next evaluation uses at once.
  await page.addScriptTag({ content: ADAPTER });
  await page.evaluate((helloAfterLoad) => {
    // Null means that hellos pass untouched; an array collects those waiting for the load event.
    let held: MessageEvent[] | null = null;
    // Marks the copies dispatched later. Without it the listener below would catch its own replays
    // and hold them again, and the adapter would not hear them.
    const replayed = new WeakSet<Event>();
    if (helloAfterLoad) {
      held = [];
      // Registered before the adapter's listener, so it hears each message first.
      window.addEventListener('message', (event) => {
        if (replayed.has(event) || (event.data as { kind?: unknown } | null)?.kind !== 'hello') return;
        // Listeners on the same target run in the order they were added, so stopping here hides
        // the message from the adapter until it is replayed.
        event.stopImmediatePropagation();
        held!.push(event);
      });
    }
    const log: HarnessLog = { events: [], channel: [], errors: [] };
    const controller = window.OrvoHarness.webWebViewPort.createController({
      onPermissionRequest: (request) => request.grant(),
    }) as import('../src/platform/web/webViewPort').IframeWebViewController;
    void controller.setNavigationDelegate({
      onPageStarted: (url) => log.events.push('started ' + url),
      onPageFinished: (url) => log.events.push('finished ' + url),
      onWebResourceError: (e) => log.errors.push({ isForMainFrame: e.isForMainFrame, description: e.description }),
      // The one navigation rule of the harness: tel: links are refused and the rest go through.
      // The link test depends on both halves.
      onNavigationRequest: (url) => (url.startsWith('tel:') ? 'prevent' : 'navigate'),
    });
    void controller.addJavaScriptChannel('OrvoShell', (text, origin) => log.channel.push({ text, origin }));
    const harness = { controller, log, files: [] as string[] };
    // The list is read when a file input asks, not now, so a test can assign harness.files after
    // this setup.
    void controller.setOnShowFileSelector(async () => harness.files);
    if (held) {
      // Registered after the adapter's listener, so the adapter sees the load first.
      controller.iframe.addEventListener('load', () => {
        // Taking the whole array out empties it, so a later load event does not replay the same
        // hello twice.
        for (const e of held!.splice(0)) {
          // A fresh event is needed because the held one has already been stopped. Data, origin
          // and source are copied, so a listener that compares them sees the values of the
          // original.
          const late = new MessageEvent('message', { data: e.data, origin: e.origin, source: e.source });
          replayed.add(late);
          window.dispatchEvent(late);
        }
      });
    }
    // The iframe enters the document after the delegate, the channel and the file selector are
    // set, so nothing it reports can come before them. Then the controller is told that it is
    // attached.
    document.getElementById('box')!.appendChild(controller.iframe);
    controller.attached();
    window.harness = harness;
  }, helloAfterLoad);
}

const finishedCount = (page: Page) => page.evaluate(() => window.harness.log.events.filter((e) => e.startsWith('finished')).length);
/**
 * The prefix "finished " is nine characters long, so slice(9) leaves the bare URL.
 */
const finishedUrls = (page: Page) => page.evaluate(() => window.harness.log.events.filter((e) => e.startsWith('finished ')).map((e) => e.slice(9)));

/**
 * Loads a page without the bootstrap and waits for its finish. A load still
 * waiting for its hello is settled by then: the next load ends that wait.
 */
async function loadBarePage(page: Page, shellUrl: string): Promise<string> {
  // Served by the shell's own server rather than by a portal proxy, so no bootstrap is put into
  // it.
  const bare = shellUrl + 'no-bridge.txt';
  await page.evaluate((url) => window.harness.controller.loadRequest(url), bare);
  // Callers compare the full list of finished URLs afterwards. Waiting for this later page gives a
  // wrong or second finish of the earlier one its chance to show up.
  await expect.poll(async () => (await finishedUrls(page)).includes(bare), { timeout: 15_000 }).toBe(true);
  return bare;
}

test('the proxied demo portal opened directly has the bootstrap and its channels', async ({ page, host }) => {
  // Opened as a top-level page, without the adapter, so the result depends on the proxy alone.
  await page.goto(host.config.productionPortalUrl);
  await expect(page).toHaveURL(/\/mobile\//);
  const state = await page.evaluate(() => ({
    installed: (window as unknown as { __orvoBootstrapInstalled?: boolean }).__orvoBootstrapInstalled === true,
    shell: typeof (window as unknown as { OrvoShell?: { postMessage?: unknown } }).OrvoShell?.postMessage,
    map: typeof (window as unknown as { OrvoMap?: { postMessage?: unknown } }).OrvoMap?.postMessage,
    firstHeadChild: document.head.firstElementChild?.tagName,
  }));
  // A script as the head's first child means that it runs before other scripts in the document, so
  // the portal's own code finds the channels ready.
  expect(state).toEqual({ installed: true, shell: 'function', map: 'function', firstHeadChild: 'SCRIPT' });
});

test('the iframe adapter reports pages, carries channel messages and evaluates scripts across origins', async ({ page, host }) => {
  await openHarness(page, host.url);
  const portalUrl = host.config.productionPortalUrl + '?nativeIntro=1#/pages/login/index';
  await page.evaluate((url) => window.harness.controller.loadRequest(url), portalUrl);
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(1);
  const proxyOrigin = new URL(host.config.productionPortalUrl).origin;
  expect(await page.evaluate(() => window.harness.controller.currentUrl())).toContain(`${proxyOrigin}/mobile/?nativeIntro=1`);

  // A string result comes back as JSON, with its quotes, while the boolean and the number below
  // arrive as plain values.
  expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('location.pathname'))).toBe('"/mobile/"');
  expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('typeof OrvoShell === "object"'))).toBe(true);
  expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('21 * 2'))).toBe(42);
  // An expression that throws in the page must reject here rather than resolve to an empty result.
  await expect(page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('missing.name'))).rejects.toThrow();

  const portal = page.frames().find((f) => f.url().startsWith(proxyOrigin))!;
  await portal.evaluate(() => {
    // Three messages leave the page: one through the channel, one forged, one through the channel
    // again. The forged text would break either the count of two or the exact list compared below.
    (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('{"type":"hello"}');
    // The page cannot speak for the bootstrap without its secret.
    window.parent.postMessage({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: 'forged' }, '*');
    (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('last');
  });
  await expect.poll(() => page.evaluate(() => window.harness.log.channel.length)).toBe(2);
  const channel = await page.evaluate(() => window.harness.log.channel);
  expect(channel).toEqual([
    { text: '{"type":"hello"}', origin: proxyOrigin },
    { text: 'last', origin: proxyOrigin },
  ]);
});

test('loading the same URL again loads the page again', async ({ page, host }) => {
  await openHarness(page, host.url);
  const portalUrl = host.config.productionPortalUrl + '?nativeIntro=1#/pages/login/index';
  await page.evaluate((url) => window.harness.controller.loadRequest(url), portalUrl);
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(1);
  // A marker on the current window. It survives a move within the document and disappears with a
  // new one.
  await page.evaluate(() => window.harness.controller.runJavaScript('window.__sameDocument = true'));
  // The URL has a fragment, and navigating to an identical URL with a fragment would normally stay
  // in the same document. The second finish and the missing marker show a real load.
  await page.evaluate((url) => window.harness.controller.loadRequest(url), portalUrl);
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(2);
  expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('window.__sameDocument === true'))).toBe(false);
});

// The same two tests run for both orders of hello and load event, since neither order may change
// the outcome.
for (const helloAfterLoad of [false, true]) {
  test.describe(helloAfterLoad ? 'the hello reaching the shell after the load event' : 'the hello reaching the shell first', () => {
    test('a refused upstream is a main-frame error, not a finished page', async ({ page, host }) => {
      await openHarness(page, host.url, { helloAfterLoad });
      // Stopped before the load, so the proxy's connection is refused when the page is asked for.
      // The finally block starts the upstream again even if an expectation fails.
      await host.stopUpstream('production');
      try {
        await page.evaluate((url) => window.harness.controller.loadRequest(url), host.config.productionPortalUrl + '?nativeIntro=1');
        // Compares the whole list, so a second report of the same failure would also fail the
        // test.
        await expect.poll(() => page.evaluate(() => window.harness.log.errors), { timeout: 15_000 }).toEqual([
          { isForMainFrame: true, description: 'ECONNREFUSED' },
        ]);
        const bare = await loadBarePage(page, host.url);
        // The failed portal URL is absent: the plain page is the sole one that finished.
        expect(await finishedUrls(page)).toEqual([bare]);
      } finally {
        await host.startUpstream('production');
      }
    });

    test('a proxied page has its bridge and finishes once', async ({ page, host }) => {
      await openHarness(page, host.url, { helloAfterLoad });
      await page.evaluate((url) => window.harness.controller.loadRequest(url), host.config.productionPortalUrl + '?nativeIntro=1');
      await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(1);
      expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('typeof OrvoShell === "object"'))).toBe(true);
      const portalUrl = (await finishedUrls(page))[0];
      expect(portalUrl).toContain('/mobile/');
      const bare = await loadBarePage(page, host.url);
      // The exact list proves a single finish. If load and hello had each been counted, the portal
      // URL would stand in it twice.
      expect(await finishedUrls(page)).toEqual([portalUrl, bare]);
    });
  });
}

test('a file input in the portal gets the files the shell chose', async ({ page, host }) => {
  await openHarness(page, host.url);
  await page.evaluate((url) => window.harness.controller.loadRequest(url), host.config.productionPortalUrl + '?nativeIntro=1');
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(1);
  await page.evaluate(() => {
    const blob = new Blob(['hello from the shell'], { type: 'text/plain' });
    // A blob URL has no file name, so the name travels in its fragment; the input is expected to
    // receive "note.txt".
    window.harness.files = [URL.createObjectURL(blob) + '#note.txt'];
  });
  const portal = page.frameLocator('iframe');
  const frame = page.frames().find((f) => f.url().includes('/mobile/'))!;
  await frame.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'orvo-test-file';
    // Fixed above the portal's content, so the click reaches the input and not something drawn
    // over it.
    input.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:200px;height:40px';
    input.addEventListener('change', () => {
      // The file's text is read asynchronously, so the result goes into an attribute that the test
      // can wait for. Name and content together show that both came across.
      void input.files![0].text().then((text) => input.setAttribute('data-result', `${input.files![0].name}:${text}`));
    });
    document.body.appendChild(input);
  });
  await portal.locator('#orvo-test-file').click();
  await expect(portal.locator('#orvo-test-file')).toHaveAttribute('data-result', 'note.txt:hello from the shell');
});

test('a link the shell prevents stays on its page, others navigate', async ({ page, host }) => {
  await openHarness(page, host.url);
  await page.evaluate((url) => window.harness.controller.loadRequest(url), host.config.productionPortalUrl + '?nativeIntro=1');
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(1);
  const frame = page.frames().find((f) => f.url().includes('/mobile/'))!;
  await frame.evaluate(() => {
    for (const [id, href] of [['tel', 'tel:+100'], ['map', '/map']]) {
      const a = document.createElement('a');
      a.id = 'orvo-test-' + id;
      a.href = href;
      a.textContent = id;
      a.style.cssText = `position:fixed;left:0;top:${id === 'tel' ? 0 : 50}px;z-index:99999;font-size:30px;background:#fff`;
      document.body.appendChild(a);
    }
    // Lost as soon as the frame gets a new document, so finding it after the tel: click proves
    // that the page stayed.
    (window as unknown as { __stay: boolean }).__stay = true;
  });
  const portal = page.frameLocator('iframe');
  await portal.locator('#orvo-test-tel').click();
  expect(await page.evaluate(() => window.harness.controller.runJavaScriptReturningResult('window.__stay === true'))).toBe(true);
  await portal.locator('#orvo-test-map').click();
  // The portal was the first finish, so the map page, on the same proxy origin, makes the second.
  await expect.poll(() => finishedCount(page), { timeout: 15_000 }).toBe(2);
  expect(await page.evaluate(() => window.harness.controller.currentUrl())).toMatch(/\/map$/);
});

// ------------------------------------------------------------ the developer's loop on the full shell page

/** A host on a fixed shell port whose three followers are free too; the same port again reuses them. */
async function hostOnFixedPort(options: HostOptions, port?: number): Promise<RunningHost> {
  // Finds a port by letting the system choose one for a throwaway server, then closes that server
  // so the host can bind it. Another process may take the port, or one of its followers, in
  // between, which is why there is a retry.
  for (let attempt = 0; ; attempt++) {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    // The followers lie directly above the shell's port, and ports end at 65535. A pick such as
    // 65534 would leave no room for three more, so high ones are drawn again.
    if (port === undefined && free > 65000) continue;
    try {
      // Awaited here so that a rejected start reaches the catch below.
      return await startHost({ ...options, port: port ?? free });
    } catch (error) {
      // A port asked for by the caller is not replaced, and other errors pass straight through.
      // For a free choice, attempts 0 to 10 may meet a busy port; a failure at attempt 11 or later
      // is thrown.
      if (port !== undefined || !(error instanceof PortInUseError) || attempt > 10) throw error;
    }
  }
}

async function attachShot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Runs of characters other than letters, digits and underscores become one hyphen: "notice a
  // 500" is saved as "notice-a-500.png".
  const file = testInfo.outputPath(`${name.replace(/\W+/g, '-')}.png`);
  await page.screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('a restart on the same port keeps the portal on its origin, and its storage with it', async ({ page }) => {
  let host = await hostOnFixedPort({ skipIntro: true });
  const { shell, production } = host.ports;
  // The proxy's port follows from the shell's, so a fixed shell port also fixes the portal's
  // origin.
  expect(production).toBe(shell + 1);
  try {
    await page.goto(host.url);
    const first = await waitForProxyFrame(page, production);
    // Browser storage belongs to an origin, port included, so this entry can be read later only if
    // the second host serves the portal on the same port.
    await first.evaluate(() => localStorage.setItem('orvo-test-login', 'ana'));
  } finally {
    // The first host must let go of its ports before the second one asks for them.
    await host.close();
  }
  host = await hostOnFixedPort({ skipIntro: true }, shell);
  try {
    expect(host.ports.production).toBe(production);
    await page.goto(host.url);
    const again = await waitForProxyFrame(page, production);
    expect(await again.evaluate(() => localStorage.getItem('orvo-test-login'))).toBe('ana');
  } finally {
    await host.close();
  }
});

test('localhost instead of 127.0.0.1 is answered 421 with the address to use', async ({ page, host }) => {
  const response = await page.goto(`http://localhost:${host.ports.shell}/`);
  expect(response?.status()).toBe(421);
  await expect(page.locator('body')).toContainText(`Open http://127.0.0.1:${host.ports.shell}/ instead`);
});

test.describe('with --skip-intro', () => {
  test.use({ hostOptions: { skipIntro: true } });

  test('every load starts as a resumed session: the ships route, no intro', async ({ page, host }) => {
    // The first pass is a fresh load and the second a reload, which must not fall back to a cold
    // start.
    for (let load = 0; load < 2; load++) {
      if (load === 0) await page.goto(host.url);
      else await page.reload();
      const portal = await waitForProxyFrame(page, host.ports.production);
      expect(portal.url()).toContain('#/pages/ships/index');
      await expect(page.getByTestId('launch-splash')).toBeHidden({ timeout: 15_000 });
      expect(await page.getByTestId('native-intro-video').count()).toBe(0);
    }
    // Nothing about it was stored: the product's gate is untouched.
    expect(await page.evaluate(() => localStorage.getItem('orvo.prefs.skip_native_intro'))).toBeNull();
  });
});

/** The frame of the shell's web view served on that port, once it exists. */
async function waitForProxyFrame(page: Page, port: number) {
  // Waits for the frame's URL alone, not for the app information, so callers should not rely on
  // the bridge being there yet.
  await expect.poll(() => frameOn(page, port) !== undefined, { timeout: 60_000 }).toBe(true);
  return frameOn(page, port)!;
}

test.describe('failures say on screen what went wrong', () => {
  let upstream: http.Server;
  let elsewhere: http.Server;
  let origin = '';
  let elsewhereOrigin = '';
  test.beforeAll(async () => {
    // A second origin that the host does not proxy. Its header forbids framing, so the redirected
    // page cannot be displayed in the phone.
    elsewhere = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' }).end('<p>sso</p>'));
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    // One server plays the different failures, chosen by path. Paths not listed, such as /map and
    // /fine, get a good page.
    upstream = http.createServer((req, res) => {
      const html = (status: number, body: string, headers: http.OutgoingHttpHeaders = {}) =>
        res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(`<!doctype html><html><head></head><body>${body}</body></html>`);
      const pathname = new URL(req.url ?? '/', 'http://upstream.invalid').pathname;
      if (pathname.startsWith('/broken')) return html(500, '<h1>Internal Server Error</h1>');
      if (pathname.startsWith('/moved')) {
        res.writeHead(302, { location: `${elsewhereOrigin}/sso?from=portal` }).end();
        return;
      }
      // The outer page loads normally and the refusal comes from the frame within it: /inner
      // forbids all framing, even by its own origin.
      if (pathname.startsWith('/framing')) return html(200, '<h1>portal</h1><iframe src="/inner" style="width:300px;height:200px"></iframe>');
      if (pathname.startsWith('/inner')) return html(200, '<p>inner</p>', { 'content-security-policy': "frame-ancestors 'none'" });
      return html(200, '<p>map</p>');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    // Closed one after the other, each awaited, so both ports are free when the group ends.
    await new Promise((resolve) => upstream.close(resolve));
    await new Promise((resolve) => elsewhere.close(resolve));
  });

  // Each case gives the texts that the notice must contain, all of them, and the text of the first
  // failed inspector row. A null path keeps the default portal and stops its upstream instead of
  // naming a failing page.
  const cases = [
    {
      name: 'a refused upstream',
      portalPath: null,
      notice: ['production portal', 'connection refused (ECONNREFUSED)', 'What to do: Start the server at'],
      row: 'connection refused',
    },
    { name: 'a 500', portalPath: '/broken', notice: ['production portal', 'answered 500 for /broken', "See the server's own log"], row: '500 http' },
    {
      name: 'a redirect to another origin',
      portalPath: '/moved',
      notice: ['redirected (302) to', 'What to do: Point --portal-url at'],
      row: 'redirect to: http://127.0.0.1',
    },
    { name: 'a blocked iframe', portalPath: '/framing', notice: ['refuses to be framed by', "frame-ancestors 'self'"], row: 'refuses to be framed' },
  ] as const;

  test('a redirect out of the upstreams on a cold start: a terminal line, rows that name where the frame went, a notice that outlives the intro', async ({ page }) => {
    const lines: string[] = [];
    // The intro is not skipped here, unlike in the cases below, because this test is about a
    // notice surviving it. Failure lines are collected through the callback.
    const host = await startHost({ port: 0, inspector: true, portalUrl: `${origin}/moved`, mapUrl: `${origin}/map`, onUpstreamFailure: (line) => lines.push(line) });
    try {
      await page.setViewportSize({ width: 1400, height: 1000 });
      await page.goto(host.url);
      // The line names the portal, the upstream's own origin, the request, the status and the
      // target. Lines are joined first, so others may come before or after it.
      await expect.poll(() => lines.join('\n'), { timeout: 30_000 }).toContain(
        `upstream production portal ${origin}: GET /moved?nativeIntro=1: redirected (302) to ${elsewhereOrigin}/sso?from=portal, which the host does not proxy`,
      );
      const loadRows = page.locator('[data-testid=inspector-list] li[data-kind=page]:is([data-type=started], [data-type=finished])');
      // The row gives the address that the frame ended on and, in brackets, the proxied one it was
      // redirected from.
      await expect(loadRows.first()).toContainText(`${elsewhereOrigin}/sso?from=portal (redirected from ${host.origins.production}/moved?nativeIntro=1`, { timeout: 30_000 });
      // Past the intro, which takes over from the phone's notices only.
      await expect(page.locator('[data-orvo-screen]')).not.toHaveAttribute('data-orvo-screen', /splash|intro/, { timeout: 60_000 });
      await expect(page.getByRole('alert').filter({ hasText: 'Developer notice' })).toContainText('redirected (302) to');
    } finally {
      await host.close();
    }
  });

  for (const c of cases) {
    test(`${c.name}: a developer notice and an inspector row with the cause`, async ({ page }, testInfo) => {
      const host = await startHost({
        port: 0,
        inspector: true,
        skipIntro: true,
        ...(c.portalPath ? { portalUrl: `${origin}${c.portalPath}`, mapUrl: `${origin}/map` } : {}),
      });
      try {
        // Done before the page opens, so the very first portal request is refused.
        if (!c.portalPath) await host.stopUpstream('production');
        // Wide enough to work with the inspector beside the phone.
        await page.setViewportSize({ width: 1400, height: 1000 });
        await page.goto(host.url);
        const notice = page.getByRole('alert').filter({ hasText: 'Developer notice' });
        await expect(notice).toBeVisible({ timeout: 30_000 });
        for (const text of c.notice) await expect(notice).toContainText(text);
        if (c.name === 'a redirect to another origin') await expect(notice).toContainText(elsewhereOrigin);
        // Never the insecure option for the production portal.
        await expect(notice).not.toContainText('--dev-insecure-tls');
        // One failure may lead to further failed rows, so just the first is held to the expected
        // cause.
        const row = page.locator('[data-testid=inspector-list] li[data-type=failed]').first();
        await expect(row).toContainText(c.row);
        if (c.name === 'a 500') {
          // The portal's own rows of that load say so too, and no other load's rows do.
          const loadRows = page.locator('[data-testid=inspector-list] li[data-kind=page]:is([data-type=started], [data-type=finished])');
          const broken = loadRows.filter({ hasText: '/broken' });
          for (const event of ['started', 'finished']) {
            // Combines two conditions on the same row: it mentions /broken and has this event
            // type. Each type must match exactly once.
            const own = broken.and(page.locator(`[data-type=${event}]`));
            await expect(own).toHaveCount(1);
            await expect(own).toHaveAttribute('data-outcome', 'dropped');
            await expect(own).toContainText('500 http');
          }
          // A good page loaded next in the same web view stays plain.
          const portalFrame = page.frames().find((f) => f.url().includes('/broken'))!;
          // A relative address keeps the frame on the proxy's origin, where the upstream answers
          // /fine with 200.
          await portalFrame.evaluate(() => location.assign('/fine'));
          const fine = loadRows.filter({ hasText: '/fine' });
          // A started and a finished row. Waiting for both matters, because all() below does not
          // wait for rows to appear.
          await expect(fine).toHaveCount(2);
          for (const other of await fine.all()) await expect(other).toHaveAttribute('data-outcome', 'info');
          // The good load neither added to nor removed the rows of the failed one.
          await expect(broken).toHaveCount(2);
        }
        // Taken before the notice is dismissed, so the picture shows it.
        await attachShot(page, testInfo, `notice ${c.name}`);
        await notice.getByRole('button', { name: 'Dismiss the developer notice' }).click();
        await expect(notice).toBeHidden();
      } finally {
        await host.close();
      }
    });
  }
});
