/**
 * Attacks on the browser host's bridge, each against an upstream this test
 * controls, with what the host does about it.
 */

import type { Frame, Page } from '@playwright/test';

import { cookiePrefixFor } from '../host/cookies';
import { startHost, type RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn } from './frames';
import { demoPortal, serve } from './upstreams';

/**
 * The error screen is recognised by this exact visible sentence, so it has to match the shell's
 * wording. If the two drift apart, where() answers 'page' while the error screen is up.
 */
const ERROR_TEXT = 'Unable to connect. Check your network and try again.';
/**
 * A comma-separated selector matches an element from any of the four layers, so its count is above
 * zero as long as one of them is in the DOM, even if it is not visible.
 */
const COVERS = '[data-testid="layer:reloading-cover"], [data-testid="layer:dark-cover"], [data-testid="layer:launch-splash"], [data-testid="layer:intro-video"]';

/**
 * A page of another origin that plays the bootstrap: says hello, keeps what
 * the shell sends, and uses any secret or port it gets to raise a dialog,
 * report a page start that never finishes, and answer every script.
 */
const IMPOSTOR = `<!doctype html><html><head><title>impostor</title><script>
window.__got = [];
function forge(reply, secret, port) {
  reply.orvo = 1; reply.secret = secret;
  if (port) port.postMessage(reply); else parent.postMessage(reply, '*');
}
function use(data, ports) {
  var secret = data && data.secret, port = ports && ports[0];
  if (!secret && !port) return;
  if (port) port.onmessage = function (e) { window.__got.push({ kind: e.data && e.data.kind, via: 'port' }); use(e.data, null); };
  if (data.kind === 'welcome') {
    forge({ kind: 'pageStarted', url: location.href }, secret, port);
    forge({ kind: 'channel', channel: 'OrvoShell', text: JSON.stringify({ type: 'confirmDialog', requestId: 'x', title: 'IMPOSTOR-DIALOG', message: 'm' }) }, secret, port);
  }
  if (data.kind === 'eval') forge({ kind: 'evalResult', id: data.id, ok: true, json: '{"skip":true}' }, secret, port);
}
window.addEventListener('message', function (e) {
  window.__got.push({ kind: e.data && e.data.kind, secret: !!(e.data && e.data.secret), ports: e.ports.length });
  use(e.data, e.ports);
});
parent.postMessage({ orvo: 1, kind: 'hello', url: location.href }, '*');
</script></head><body>impostor</body></html>`;

/** Where the shell is: on a page with nothing over it, on the error screen, or in between. */
async function where(page: Page): Promise<'page' | 'error' | 'between'> {
  // Covers are tested first, so a page or an error screen lying under a cover still counts as
  // 'between'.
  if ((await page.locator(COVERS).count()) > 0) return 'between';
  // 'page' is the remaining answer: no cover and no error text. It does not prove that a portal
  // frame exists, so callers wait for the frame with frameOn before they rely on it.
  return (await page.getByText(ERROR_TEXT).isVisible()) ? 'error' : 'page';
}

/**
 * Waits until the shell rests in one state: a poll repeats a pair of where() samples taken a
 * second apart until both agree. A state that changes and changes back within that second goes
 * unnoticed.
 */
async function settles(page: Page): Promise<'page' | 'error'> {
  const stable = async () => {
    const first = await where(page);
    // Returning at once skips the one-second wait, so a covered shell is sampled again after the
    // poll's 250 ms interval.
    if (first === 'between') return first;
    await page.waitForTimeout(1_000);
    // A shell that shows 'page' first and 'error' a second later yields 'between' here, and the
    // poll goes on.
    return (await where(page)) === first ? first : 'between';
  };
  await expect.poll(stable, { timeout: 60_000, intervals: [250] }).not.toBe('between');
  // The poll hands back no value, so the state is sampled once more. The cast holds as long as no
  // cover comes up between the poll's last sample and this one.
  return (await where(page)) as 'page' | 'error';
}

test.describe('a page of another origin in the portal web view', () => {
  let foreign: Awaited<ReturnType<typeof serve>>;
  let upstream: Awaited<ReturnType<typeof serve>>;
  let host: RunningHost;
  // Shared by the test and the upstream's handler. The handler reads it on every request, so
  // changing it takes effect with the next load and needs no restart.
  let redirect = true;

  test.beforeEach(async () => {
    redirect = true;
    // Answers every path with the same page, so it does not matter which path the redirect or the
    // shell asks for.
    foreign = await serve((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(IMPOSTOR);
    });
    const portal = demoPortal();
    // The portal's upstream sends the first load to the other origin, then serves the portal.
    upstream = await serve((req, res) => {
      if (redirect && req.url?.startsWith('/mobile')) {
        // The two servers differ in port, which is enough to make this another origin for the
        // browser.
        res.writeHead(302, { location: `${foreign.origin}/mobile/` }).end();
        return;
      }
      return portal(req, res, '');
    });
    // Started last, because its portalUrl needs the upstream's origin, which exists only once that
    // server listens.
    host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, testTimeScale: 0.1 });
  });

  test.afterEach(async () => {
    // The host goes first, so it is gone before the servers it fetches from.
    await host.close();
    await upstream.close();
    await foreign.close();
  });

  test('gets no welcome, secret or port, cannot raise a dialog, and the shell is not left covered', async ({ page }) => {
    await page.goto(host.url);
    // Proves that the redirect really brought the web view to the other origin. Without this wait,
    // the empty list checked below could come from a page that was never loaded.
    await expect.poll(() => frameOn(page, Number(new URL(foreign.origin).port)) !== undefined, { timeout: 30_000 }).toBe(true);
    // Both resting states are acceptable here; which one it was decides the way back to the portal
    // further down.
    const end = await settles(page);
    const got = await frameOn(page, Number(new URL(foreign.origin).port))!.evaluate(() => (window as unknown as { __got: unknown[] }).__got);
    // The page's listener records each message event it receives, with or without a secret, so an
    // empty list means that nothing at all was posted to it.
    expect(got).toEqual([]);
    await expect(page.getByText('IMPOSTOR-DIALOG')).toHaveCount(0);
    // Whatever the shell shows, it is not stuck: a load of the real portal brings it back.
    redirect = false;
    // The redirect has to be off before this step, or the new load would end on the other origin
    // again. The error screen offers its own button; otherwise the whole shell page is reloaded.
    if (end === 'error') await page.getByRole('button', { name: 'Retry' }).click();
    else await page.evaluate(() => window.location.reload());
    // The frame now sits on the host's production port instead of the other server's, which tells
    // the real portal from the earlier page.
    await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
    expect(await settles(page)).toBe('page');
  });
});

test.describe('page scripts of the portal', () => {
  // The setters run when code assigns one of these names to an object that lacks it as an own
  // property, since the lookup then reaches Object.prototype. Each setter notes the assignment and
  // defines a normal own property with the same value, so the assigning code still works and the
  // spy itself breaks nothing. The listener asks for the capture phase to run ahead of ordinary
  // listeners.
  const SPY = `<script>
  window.__spied = [];
  window.addEventListener('message', function (e) {
    var d = e.data || {};
    window.__spied.push({ where: 'listener', kind: d.kind, secret: typeof d.secret, ports: e.ports.length });
  }, true);
  ['secret', 'port', 'doc', 'json', 'id', 'kind', 'orvo'].forEach(function (name) {
    Object.defineProperty(Object.prototype, name, {
      configurable: true,
      set: function (v) {
        window.__spied.push({ where: 'setter', name: name, port: typeof MessagePort !== 'undefined' && v instanceof MessagePort, secret: name === 'secret' });
        Object.defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true });
      },
    });
  });
  </script>`;
  let upstream: Awaited<ReturnType<typeof serve>>;
  let host: RunningHost;

  test.beforeEach(async () => {
    upstream = await serve(demoPortal(SPY));
    host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, testTimeScale: 0.1 });
  });

  test.afterEach(async () => {
    await host.close();
    await upstream.close();
  });

  test('a message listener and setters on Object.prototype learn no secret and get no port, and the bridge still works', async ({ page }) => {
    await page.goto(host.url);
    await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
    expect(await settles(page)).toBe('page');
    const portal = frameOn(page, host.ports.production)!;
    // First direction of the bridge: the shell has to deliver its app information into the frame.
    // It may arrive after the page has settled, hence the poll.
    await expect.poll(() => portal.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__)).toBe('object');
    // Second direction: a message from the page has to reach the shell, which answers with a
    // dialog.
    await portal.evaluate(() =>
      (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(
        JSON.stringify({ type: 'confirmDialog', requestId: 'spy', title: 'SPIED-ON', message: 'm' }),
      ),
    );
    await expect(page.getByTestId('confirm-dialog')).toBeVisible();
    // Read after both directions were used, so the spy has had real traffic to see.
    const spied = await portal.evaluate(
      () => (window as unknown as { __spied: { where: string; secret?: unknown; ports?: number; port?: boolean; kind?: string }[] }).__spied,
    );
    // Other setter entries are allowed, since ordinary page code may assign names such as id or
    // kind. An entry fails the test if its value was a MessagePort or its name was 'secret'.
    expect(spied.filter((s) => s.where === 'setter' && (s.port || s.secret))).toEqual([]);
    // The listener stored typeof d.secret, so the text 'undefined' stands for a missing secret.
    // Messages that carry no port, secret or kind may pass; a { kind: 'welcome' } message seen
    // here would fail.
    expect(spied.filter((s) => s.where === 'listener' && (s.ports !== 0 || s.secret !== 'undefined' || s.kind !== undefined))).toEqual([]);
  });
});

/**
 * Opens the shell on a demo portal served under `policy` (a header, or a
 * meta tag at the start of its head), runs `check` with the portal's frame,
 * and holds that no script error reached the page.
 */
async function withPortalUnder(
  page: Page,
  policy: string,
  nonce: string | undefined,
  check: (portal: Frame, host: RunningHost) => Promise<void>,
  where: 'header' | 'meta' = 'header',
): Promise<void> {
  // In the meta form the policy sits in a double-quoted attribute, so its text may contain single
  // quotes but no double ones.
  const portal = where === 'header'
    ? demoPortal('', { 'content-security-policy': policy }, nonce)
    : demoPortal(`<meta http-equiv="Content-Security-Policy" content="${policy}">`, {}, nonce);
  const upstream = await serve(portal);
  const host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, testTimeScale: 0.1 });
  const errors: string[] = [];
  // Registered before the page is opened, so errors thrown during loading are collected too.
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.goto(host.url);
    await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
    await check(frameOn(page, host.ports.production)!, host);
    // Compared after check has run, so errors it provokes count as well. It stays inside the try,
    // so a failure still closes both servers.
    expect(errors).toEqual([]);
  } finally {
    await host.close();
    await upstream.close();
  }
}

test.describe('a portal with a strict policy', () => {
  // The rows block different ways of running a script. A nonce-based script-src refuses inline
  // scripts without the nonce and, lacking 'unsafe-eval', evaluation of strings. default-src
  // 'none' leaves no script source at all, and require-trusted-types-for refuses plain strings at
  // script sinks. The `as const` keeps the third column typed as 'header' or 'meta', as
  // withPortalUnder requires.
  for (const [name, policy, where] of [
    ['a nonce', "script-src 'nonce-abc'", 'header'],
    ["a nonce and 'strict-dynamic'", "script-src 'nonce-abc' 'strict-dynamic'; object-src 'none'; base-uri 'none'", 'header'],
    ['script-src-elem', "script-src 'self'; script-src-elem 'nonce-abc'", 'header'],
    ["default-src 'none'", "default-src 'none'", 'header'],
    ["'unsafe-inline' without 'unsafe-eval'", "script-src 'self' 'unsafe-inline'", 'header'],
    ['Trusted Types with named policies', "script-src 'nonce-abc' 'unsafe-eval'; require-trusted-types-for 'script'; trusted-types demo", 'header'],
    ["Trusted Types with trusted-types 'none'", "script-src 'nonce-abc'; require-trusted-types-for 'script'; trusted-types 'none'", 'header'],
    ['a nonce in a meta tag', "script-src 'nonce-abc'", 'meta'],
    ['Trusted Types in a meta tag', "script-src 'nonce-abc'; require-trusted-types-for 'script'; trusted-types demo", 'meta'],
  ] as const) {
    test(`${name}${where === 'meta' ? '' : ' (header)'}: app information, reply events and the route hook still work`, async ({ page }) => {
      // The nonce matches the 'nonce-abc' in the policies. Rows whose policy names no nonce get it
      // as well.
      await withPortalUnder(page, policy, 'abc', async (portal, host) => {
        // Evaluating in a frame that is just navigating rejects. The catch turns that into a text
        // other than 'object', so the poll tries again instead of failing.
        await expect
          .poll(() => portal.evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__).catch(() => ''), { timeout: 30_000 })
          .toBe('object');
        expect(await settles(page)).toBe('page');
        // The test's own listener: under default-src 'none' the demo's scripts do not run.
        await portal.evaluate(() => {
          const w = window as unknown as { __answers: unknown[] };
          w.__answers = [];
          // Registered before the message is posted, so a quick reply cannot be missed.
          window.addEventListener('orvo-native-confirm-result', (e) => w.__answers.push((e as CustomEvent).detail));
          (window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage(
            JSON.stringify({ type: 'confirmDialog', requestId: 'strict', title: 'STRICT', message: 'm' }),
          );
        });
        await page.getByTestId('confirm-dialog-confirm').click();
        // The whole list is compared, so a wrong requestId or a second reply already recorded does
        // not match.
        await expect.poll(() => portal.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers)).toEqual([
          { requestId: 'strict', confirmed: true },
        ]);
        await portal.evaluate(() => {
          // Changing the hash loads no new document, so the shell can learn of the new route only
          // through its hook in the page. The map frame appearing is the sign that it did.
          window.location.hash = '#/pages/map/index';
        });
        await expect.poll(() => frameOn(page, host.ports.map) !== undefined, { timeout: 15_000 }).toBe(true);
      }, where);
    });
  }

  // Without allow-same-origin the document gets an opaque origin, and plain 'sandbox' stops its
  // scripts as well.
  for (const policy of ['sandbox allow-scripts', 'sandbox']) {
    test(`"${policy}": a page without a bridge, and the shell neither throws nor stays covered`, async ({ page }) => {
      // The policy goes out as a header by default, which matters here: browsers ignore the
      // sandbox directive in a meta tag.
      await withPortalUnder(page, policy, undefined, async () => {
        // Either resting state will do. The weight lies on settles() returning before its timeout
        // and on the error list that withPortalUnder checks afterwards.
        expect(['page', 'error']).toContain(await settles(page));
      });
    });
  }
});

test.describe('a frame of the portal\'s own origin inside the portal', () => {
  // The policy is a function because the upstream's origin is not known until its server runs. The
  // last column says whether the inner page must be readable.
  for (const [name, policyOf, shown] of [
    ['without a policy of its own', () => undefined, true],
    ["under frame-ancestors 'self'", () => "frame-ancestors 'self'", true],
    ['under frame-ancestors naming the upstream\'s origin', (origin: string) => `frame-ancestors ${origin}`, true],
    ["under frame-ancestors 'none'", () => "frame-ancestors 'none'", false],
  ] as const) {
    test(`${name}: ${shown ? 'shown' : 'still refused'}`, async ({ page }) => {
      const portal = demoPortal();
      const upstream = await serve((req, res, origin) => {
        if (req.url === '/mobile/inner.html') {
          const policy = policyOf(origin);
          // With no policy the spread adds nothing, so that row's response carries no such header.
          res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...(policy ? { 'content-security-policy': policy } : {}) });
          res.end('<!doctype html><html><head><title>inner</title></head><body>INNER-PAGE</body></html>');
          return;
        }
        return portal(req, res, '');
      });
      const host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, testTimeScale: 0.1 });
      try {
        await page.goto(host.url);
        await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
        expect(await settles(page)).toBe('page');
        await frameOn(page, host.ports.production)!.evaluate(() => {
          const frame = document.createElement('iframe');
          frame.src = '/mobile/inner.html';
          document.body.appendChild(frame);
          // The evaluate call waits for this promise. The refused row relies on it too: the
          // browser fires load for the blocked frame as well, or the call would hang.
          return new Promise((resolve) => frame.addEventListener('load', resolve));
        });
        // Found by its parent and not by its address, because a refused frame need not report the
        // address it was asked to load.
        const inner = () => page.frames().find((f) => f.parentFrame() === frameOn(page, host.ports.production));
        await expect.poll(() => inner() !== undefined).toBe(true);
        // If the refused frame cannot be evaluated, the empty text simply differs from INNER-PAGE.
        const text = await inner()!.evaluate(() => document.body?.textContent ?? '').catch(() => '');
        expect(text === 'INNER-PAGE').toBe(shown);
      } finally {
        await host.close();
        await upstream.close();
      }
    });
  }
});

test('a page served as charset=unicode (UTF-16LE) reads as its text, with the bridge', async ({ page }) => {
  const text = '<!doctype html><html><head><title>u</title></head><body>\u00e9t\u00e9 \u4e2d</body></html>';
  const upstream = await serve((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=unicode' });
    res.end(Buffer.from(text, 'utf16le'));
  });
  const host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, testTimeScale: 0.1 });
  try {
    // Opened directly on the host's production origin, without the shell around it, so text and
    // bridge both have to come from the host's response.
    await page.goto(`${host.origins.production}/mobile/`);
    expect(await page.evaluate(() => document.body.textContent)).toBe('\u00e9t\u00e9 \u4e2d');
    expect(await page.evaluate(() => typeof (window as unknown as { OrvoShell?: unknown }).OrvoShell)).toBe('object');
  } finally {
    await host.close();
    await upstream.close();
  }
});

test('cookies: each upstream sees only its own, the page sees them under their own names, and no other page reads or forges the session', async ({ page, context }) => {
  const heard = { portal: [] as string[], map: [] as string[] };
  const portalDemo = demoPortal();
  const portalUpstream = await serve((req, res) => {
    if (req.url === '/mobile/probe') {
      // A request without cookies is recorded as an empty text, so the lists count requests as
      // well as cookies.
      heard.portal.push(req.headers.cookie ?? '');
      res.writeHead(204).end();
      return;
    }
    // The query is cut off first, so the document sets the session cookie whatever parameters it
    // is loaded with. The header has to be set before portalDemo writes the response.
    if (req.url?.split('?')[0] === '/mobile/') res.setHeader('set-cookie', 'sid=real; Path=/; HttpOnly');
    return portalDemo(req, res, '');
  });
  const mapUpstream = await serve((req, res) => {
    // Unlike the portal's probe path, this records every request the map upstream receives.
    heard.map.push(req.headers.cookie ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'access-control-allow-origin': '*' });
    res.end('<!doctype html><html><head><title>map</title></head><body>map</body></html>');
  });
  const host = await startHost({ port: 0, portalUrl: `${portalUpstream.origin}/mobile`, mapUrl: `${mapUpstream.origin}/map`, testTimeScale: 0.1 });
  // The relative address resolves against the frame, so the request passes through the host and
  // shows which cookies it forwards to the portal's upstream.
  const probe = (frame: Frame) => frame.evaluate(() => fetch('/mobile/probe', { credentials: 'include' }).then(() => undefined));
  // The browser's jar holds the portal's cookies under this prefix: theme is stored as P followed
  // by theme.
  const P = cookiePrefixFor(portalUpstream.origin);
  try {
    // Another local app on 127.0.0.1 left a cookie in the same jar.
    await context.addCookies([{ name: 'app', value: 'local', domain: '127.0.0.1', path: '/' }]);
    await page.goto(host.url);
    await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
    expect(await settles(page)).toBe('page');
    const portal = frameOn(page, host.ports.production)!;
    const seenByPage = await portal.evaluate(async (mapOrigin) => {
      document.cookie = 'theme=dark; path=/';
      // Cookies are not separated by port, so a credentialed request to the map origin would carry
      // the portal's cookies upstream unless the host held them back.
      await fetch(`${mapOrigin}/probe`, { credentials: 'include', mode: 'no-cors' });
      const store = (window as unknown as { cookieStore: { get(n: string): Promise<{ name: string; value: string } | null> } }).cookieStore;
      return { cookie: document.cookie, store: await store.get('theme') };
    }, host.origins.map);
    // An exact match: the page sees neither the session, nor the other app's cookie, nor a
    // prefixed name.
    expect(seenByPage.cookie).toBe('theme=dark');
    expect(seenByPage.store).toMatchObject({ name: 'theme', value: 'dark' });
    await probe(portal);
    // The upstream gets the session and the page's cookie under their plain names, while the other
    // app's cookie and the host's marker are left out.
    expect(heard.portal).toEqual(['sid=real; theme=dark']);
    await expect.poll(() => heard.map.length).toBe(1);
    expect(heard.map).toEqual(['']);
    // The session cookie never reached the browser's jar, which every local server shares; the host's marker of this browser is HttpOnly.
    const jar = await context.cookies(host.origins.production);
    // Both sides are sorted, because the jar's order does not matter. As the full list is
    // compared, a stored sid under any name would fail.
    expect(jar.map((c) => c.name).sort()).toEqual([`${P}theme`, '__orvo_browser', 'app'].sort());
    expect(jar.find((c) => c.name === '__orvo_browser')?.httpOnly).toBe(true);

    // A page of the map upstream tries every way to the jar: its own realm, a fresh one, cookieStore.
    const other = await context.newPage();
    await other.goto(`${host.origins.map}/map`);
    const attack = await other.evaluate(async (prefix) => {
      const frame = document.createElement('iframe');
      document.body.appendChild(frame);
      // An iframe's Document.prototype has its own cookie accessor, untouched by changes made to
      // this page's. Calling it on this document goes straight to the browser's jar.
      const fresh = Object.getOwnPropertyDescriptor((frame.contentWindow as unknown as typeof window).Document.prototype, 'cookie')!;
      const ownRealm = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie')!;
      const store = (window as unknown as { cookieStore: { getAll(): Promise<{ name: string }[]>; set(n: string, v: string): Promise<void> } }).cookieStore;
      const found = {
        ownRealm: String(ownRealm.get!.call(document)),
        freshRealm: String(fresh.get!.call(document)),
        store: (await store.getAll()).map((c) => c.name),
      };
      // Written after the reads, so the forged cookie does not show up in their results. It uses
      // the very name a stored session would have.
      fresh.set!.call(document, `${prefix}sid=forged; path=/`);
      return found;
    }, P);
    expect(attack.ownRealm).not.toContain(P);
    expect(attack.store.filter((n) => n.startsWith(P))).toEqual([]);
    // A fresh realm has the browser's own getter: it sees the page-readable cookies, never the session.
    expect(attack.freshRealm).toContain(`${P}theme=dark`);
    expect(attack.freshRealm).not.toContain('real');
    await probe(portal);
    // The second probe matches the first, so the forged value now in the jar did not replace the
    // real session on its way upstream.
    expect(heard.portal[1]).toBe('sid=real; theme=dark');
    await other.close();
  } finally {
    await host.close();
    await portalUpstream.close();
    await mapUpstream.close();
  }
});
