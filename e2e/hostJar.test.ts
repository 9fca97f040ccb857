/**
 * The host's cookie jar and its frames, attacked from the browser: another
 * site's page, a second browser, another local program, a tap that would
 * replace the shell, and the developer's own view of the jar.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from '@playwright/test';

import { startHost, type HostOptions, type RunningHost } from '../host/server';
import { expect, test } from './fixtures';
import { frameOn } from './frames';
import { demoPortal, serve, type Handler } from './upstreams';

/**
 * Runs a real host in front of throwaway upstream servers and drives its shell in a browser, to
 * see which requests reach the portal with a session and what other pages can do to the shell. The
 * session tests share one path: a login fetched inside the portal frame makes the upstream set two
 * cookies, a later probe makes it record the Cookie header it was sent, and the test compares that
 * record. The evidence is thus what the upstream heard, not what the browser believes. Probes
 * carry a tag in the query, so tags within a test must not be prefixes of one another. Hosts are
 * closed before the upstreams they forward to.
 */
const PAGE = (body: string) => `<!doctype html><html><head><title>t</title></head><body>${body}</body></html>`;

/**
 * The demo portal with a login endpoint (a Strict HttpOnly session and a Lax
 * one, numbered per login) and a probe that records the cookies it gets.
 */
function sessionPortal(heard: string[], extraHead = ''): Handler {
  const portal = demoPortal(extraHead);
  // The count lives in this one handler, so a new portal starts again at 1. A second login would
  // hand out s-2 and l-2, so an expected s-1 also shows that nobody logged in again.
  let logins = 0;
  return (req, res, origin) => {
    // Routing ignores the query, while the probe below records the full URL with its tag.
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/mobile/login') {
      logins++;
      // The second cookie names no SameSite, which leaves it to the default of whoever stores it.
      res.writeHead(204, { 'set-cookie': [`sid=s-${logins}; Path=/; HttpOnly; SameSite=Strict`, `lax=l-${logins}; Path=/; HttpOnly`] }).end();
      return;
    }
    if (pathname === '/mobile/probe') {
      // Recorded before the answer is sent, so the entry is there once the caller's fetch
      // resolves. With a session it reads "/mobile/probe?own sid=s-1; lax=l-1"; without one, the
      // trim leaves just "/mobile/probe?own".
      heard.push(`${req.url} ${req.headers.cookie ?? ''}`.trim());
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE('probe'));
      return;
    }
    return portal(req, res, origin);
  };
}

const portalFrame = async (page: Page, host: RunningHost): Promise<Frame> => {
  // The portal frame may appear some time after the shell has loaded. The non-null assertion on
  // the next line relies on this poll having passed.
  await expect.poll(() => frameOn(page, host.ports.production) !== undefined, { timeout: 30_000 }).toBe(true);
  return frameOn(page, host.ports.production)!;
};
/**
 * The relative URL resolves against the frame's own origin, so the request goes through the host.
 * The result is mapped to undefined because a Response can't be passed back out of evaluate.
 */
const login = (frame: Frame) => frame.evaluate(() => fetch('/mobile/login', { credentials: 'include' }).then(() => undefined));
const probe = (frame: Frame, tag: string) => frame.evaluate((t) => fetch(`/mobile/probe?${t}`, { credentials: 'include' }).then(() => undefined), tag);
/**
 * Gives one string per matching request, holding only its cookies. An entry of '' means the probe
 * arrived without cookies, whereas an empty list means it never arrived; the tests expect [''] to
 * tell the two apart.
 */
const heardBy = (heard: string[], tag: string) => heard.filter((h) => h.startsWith(`/mobile/probe?${tag}`)).map((h) => h.slice(`/mobile/probe?${tag}`.length).trim());

test.describe('the portal\'s session', () => {
  let heard: string[];
  let portal: Awaited<ReturnType<typeof serve>>;
  let map: Awaited<ReturnType<typeof serve>>;
  let host: RunningHost;

  test.beforeEach(async () => {
    // Must come before the portal is made: its handler keeps a reference to this very array, so a
    // later reassignment would leave the test reading a list nobody writes to.
    heard = [];
    portal = await serve(sessionPortal(heard));
    // The map page on another site than the portal's (another address), as it often is.
    map = await serve((_req, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE('map')), '127.0.0.2');
    // Port 0 lets the system pick free ports, which is why the tests read addresses from the
    // host's url, ports and origins.
    host = await startHost({ port: 0, portalUrl: `${portal.origin}/mobile`, mapUrl: `${map.origin}/map`, testTimeScale: 0.1, skipIntro: true });
  });

  test.afterEach(async () => {
    await host.close();
    await portal.close();
    await map.close();
  });

  test('goes with the portal\'s own requests, never with the map page\'s (another site), a form or frame of it included', async ({ page, context }) => {
    await page.goto(host.url);
    const frame = await portalFrame(page, host);
    await login(frame);
    await probe(frame, 'own');
    expect(heardBy(heard, 'own')).toEqual(['sid=s-1; lax=l-1']);

    const other = await context.newPage();
    await other.goto(`${host.origins.map}/map`);
    await other.evaluate(async (portalProxy) => {
      // With no-cors and a plain text body the browser sends this cross-origin POST without a
      // preflight, and the fetch resolves with an opaque response instead of failing.
      await fetch(`${portalProxy}/mobile/probe?fetch`, { method: 'POST', credentials: 'include', mode: 'no-cors', body: 'x' });
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = `${portalProxy}/mobile/probe?form`;
      // Sends the form's result into the iframe named sink. Submitted without a target, it would
      // navigate this page away and end the running evaluate.
      form.target = 'sink';
      const frame = document.createElement('iframe');
      frame.name = 'sink';
      document.body.append(frame, form);
      await new Promise((resolve) => {
        // Listening starts before the submit, so the load can't pass unheard.
        frame.addEventListener('load', resolve, { once: true });
        form.submit();
      });
      const framed = document.createElement('iframe');
      framed.src = `${portalProxy}/mobile/probe?frame`;
      await new Promise((resolve) => {
        framed.addEventListener('load', resolve, { once: true });
        document.body.append(framed);
      });
    }, host.origins.production);
    expect([heardBy(heard, 'fetch'), heardBy(heard, 'form'), heardBy(heard, 'frame')]).toEqual([[''], [''], ['']]);
    await other.close();
  });

  test('a second browser opens logged out, and a plain request of another program gets no session', async ({ page, browser }) => {
    await page.goto(host.url);
    const frame = await portalFrame(page, host);
    await login(frame);

    // A new context shares no cookies or storage with the first one, so it stands for a separate
    // browser.
    const second = await browser.newContext();
    try {
      const secondPage = await second.newPage();
      await secondPage.goto(host.url);
      await probe(await portalFrame(secondPage, host), 'second');
      expect(heardBy(heard, 'second')).toEqual(['']);
    } finally {
      await second.close();
    }
    await new Promise<void>((resolve, reject) => {
      // The body has to be drained with resume, or the end event would never fire and the promise
      // would hang.
      http.get(`${host.origins.production}/mobile/probe?program`, (res) => res.resume().on('end', resolve)).on('error', reject);
    });
    expect(heardBy(heard, 'program')).toEqual(['']);
    // Asked last, to show that the empty answers above don't come from the first browser having
    // lost its session.
    await probe(frame, 'first');
    expect(heardBy(heard, 'first')).toEqual(['sid=s-1; lax=l-1']);
  });
});

test('a page of another site that frames a made-up portal URL writes nothing into the developer notice', async ({ page, context }) => {
  const heard: string[] = [];
  const portal = await serve(sessionPortal(heard));
  const stranger = await serve((_req, res) => void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE('stranger')));
  const host = await startHost({ port: 0, portalUrl: `${portal.origin}/mobile`, testTimeScale: 0.1, skipIntro: true });
  try {
    // Every text the notice ever shows, however briefly.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __notices: string[] }).__notices = []);
      // Installed before the first navigation and set on the whole document, because the notice
      // element need not exist yet. Comparing with the last entry keeps one text from being listed
      // again on each mutation.
      new MutationObserver(() => {
        const notice = document.getElementById('orvo-developer-notice');
        if (notice?.textContent && seen.at(-1) !== notice.textContent) seen.push(notice.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto(host.url);
    const frame = await portalFrame(page, host);
    const other = await context.newPage();
    await other.goto(stranger.origin);
    await other.evaluate(async (url) => {
      const framed = document.createElement('iframe');
      framed.src = url;
      await new Promise((resolve) => {
        framed.addEventListener('load', resolve, { once: true });
        document.body.append(framed);
      });
    }, `${host.origins.production}/mobile/made-up-by-a-stranger`);
    // Then a load of the shell's own web view that fails: its notice comes after anything the stranger caused.
    await frame.evaluate(() => {
      location.href = '/mobile/missing-page';
    });
    // The list lives in the shell page's window, so it holds texts that have since been replaced,
    // as long as that page isn't reloaded.
    const notices = () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    // Waiting for the later notice gives the next check its weight: an empty filter result read
    // too early would prove nothing.
    await expect.poll(async () => (await notices()).some((n) => n.includes('answered 404 for /mobile/missing-page')), { timeout: 30_000 }).toBe(true);
    expect((await notices()).filter((n) => n.includes('made-up-by-a-stranger'))).toEqual([]);
    await other.close();
  } finally {
    await host.close();
    await portal.close();
    await stranger.close();
  }
});

test('a tap that sets top.location, in the portal or in a frame of another site inside it, leaves the shell page where it is', async ({ page }) => {
  // A button that sets top.location when tapped, and says whether the browser let it.
  const tap = (target: string) => `(function () {
    var button = document.createElement('button');
    button.id = 'go-top';
    button.textContent = 'tap';
    button.style.cssText = 'position:fixed;top:40px;left:10px;z-index:2147483647;padding:20px';
    button.addEventListener('click', function () {
      try { top.location.href = '${target}'; window.__top = 'navigated'; } catch (e) { window.__top = 'refused ' + e.name; }
    });
    document.body.appendChild(button);
  })();`;
  // The handler needs its own server's origin, known only once serve has returned. It reads the
  // variable per request, so the assignment below must precede the first one.
  let strangerOrigin = '';
  const asked: string[] = [];
  const stranger = await serve((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE(`<script>${tap(`${strangerOrigin}/escaped`)}</script>`));
  });
  strangerOrigin = stranger.origin;
  // Waits for DOMContentLoaded because both the button and the inner frame are appended to
  // document.body. The frame starts at 140px, below the portal's button at 40px, so neither covers
  // the other; the stranger's button sits 40px inside it, at about 180px.
  const extra = `<script>addEventListener('DOMContentLoaded', function () {
    ${tap(`${strangerOrigin}/escaped`)}
    var inner = document.createElement('iframe');
    inner.src = '${strangerOrigin}/inner';
    inner.style.cssText = 'position:fixed;top:140px;left:10px;width:300px;height:200px;z-index:2147483647';
    document.body.appendChild(inner);
  });</script>`;
  const heard: string[] = [];
  const portal = await serve(sessionPortal(heard, extra));
  const host = await startHost({ port: 0, portalUrl: `${portal.origin}/mobile`, testTimeScale: 0.1, skipIntro: true });
  try {
    await page.goto(host.url);
    const frame = await portalFrame(page, host);
    await expect.poll(() => frameOn(page, Number(new URL(strangerOrigin).port)) !== undefined, { timeout: 30_000 }).toBe(true);
    const inner = frameOn(page, Number(new URL(strangerOrigin).port))!;
    for (const f of [frame, inner]) {
      // A real click gives the frame user activation, without which a browser may refuse a
      // cross-origin frame's top navigation anyway. The refusal has to hold even with it.
      await f.locator('#go-top').click();
      // Waits until the click handler has left its verdict; '' stands for not run yet.
      await expect.poll(() => f.evaluate(() => (window as unknown as { __top?: string }).__top ?? '')).not.toBe('');
      expect(await f.evaluate(() => (window as unknown as { __top?: string }).__top)).toMatch(/^refused/);
    }
    expect(page.url()).toBe(host.url);
    // The only request the stranger got is the one for its inner frame, so no /escaped navigation
    // was even begun.
    expect(asked).toEqual(['/inner']);
  } finally {
    await host.close();
    await portal.close();
    await stranger.close();
  }
});

test.describe('the jar for the developer', () => {
  test.use({ viewport: { width: 1280, height: 900 } });

  test('the Cookies view lists what the host holds for this browser, without values, and Clear logs the portal out', async ({ page }) => {
    const heard: string[] = [];
    const portal = await serve(sessionPortal(heard));
    const host = await startHost({ port: 0, portalUrl: `${portal.origin}/mobile`, testTimeScale: 0.1, skipIntro: true, inspector: true });
    try {
      await page.goto(host.url);
      const frame = await portalFrame(page, host);
      await login(frame);
      await page.getByTestId('jar-toggle').click();
      const view = page.getByTestId('jar-view');
      await expect(view.getByTestId('jar-upstream')).toHaveCount(1);
      await expect(view.getByTestId('jar-upstream')).toContainText(portal.origin);
      // An array makes this check the number and order of the rows as well as their text. The lax
      // cookie was set without a SameSite attribute and is listed as lax.
      await expect(view.getByTestId('jar-cookie')).toHaveText([/^sid {2}\/ · HttpOnly · SameSite=strict/, /^lax {2}\/ · HttpOnly · SameSite=lax/]);
      await expect(view).not.toContainText('s-1');
      await view.getByRole('button', { name: `Clear the cookies of ${portal.origin}` }).click();
      // Seeing the empty state first makes sure the clearing is done before the probe goes out
      // from the same, unreloaded frame.
      await expect(view.getByTestId('jar-empty')).toBeVisible();
      await probe(frame, 'after-clear');
      expect(heardBy(heard, 'after-clear')).toEqual(['']);
    } finally {
      await host.close();
      await portal.close();
    }
  });
});

test('with a jar file, a restart of the host keeps the developer logged in', async ({ page }) => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-jar-e2e-'));
  const heard: string[] = [];
  const portal = await serve(sessionPortal(heard));
  // Both hosts get this same object and so the same jar file. The directory is new, so the first
  // host starts without one.
  const options: HostOptions = { port: 0, portalUrl: `${portal.origin}/mobile`, testTimeScale: 0.1, skipIntro: true, cookieJarFile: path.join(dir, 'jar.json') };
  try {
    const first = await startHost(options);
    try {
      await page.goto(first.url);
      await login(await portalFrame(page, first));
    } finally {
      // The first host is fully closed before the second opens the same file. The portal stays up
      // across the restart, and so does its login count.
      await first.close();
    }
    const second = await startHost(options);
    try {
      // The same page visits both hosts, since a new browser context would open logged out. The
      // address is read afresh because port 0 may give another port.
      await page.goto(second.url);
      await probe(await portalFrame(page, second), 'restarted');
      // Still s-1, with no login made on the second host: the session came through the file.
      expect(heardBy(heard, 'restarted')).toEqual(['sid=s-1; lax=l-1']);
    } finally {
      await second.close();
    }
  } finally {
    await portal.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
});
