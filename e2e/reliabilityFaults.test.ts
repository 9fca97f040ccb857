import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { startHost, type RunningHost } from '../host/server';
import { expect, test } from './fixtures';

const ERROR_TEXT = 'Unable to connect. Check your network and try again.';
const COVERS = ['layer:reloading-cover', 'layer:dark-cover', 'layer:launch-splash'];
const DEMO = path.resolve(__dirname, '..', 'demo');
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.mp4': 'video/mp4' };

type Mode = 'up' | 'down' | 'hang' | '503';

/**
 * The portal as a loopback server this test controls: serving the demo,
 * refusing connections (not listening), accepting and never answering, or
 * answering 503.
 */
class FaultyPortal {
  mode: Mode = 'up';
  /**
   * Zero lets the system pick a free port; listen() stores the real one, so a restart after
   * refuse() binds the same port and the host's portal URL stays valid.
   */
  port = 0;
  requests = 0;
  /**
   * Open connections, kept because server.close() waits for them to end and a hanging request
   * would hold it up.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server = http.createServer((req, res) => {
    this.requests += 1;
    // Neither answered nor closed: the request stays open until set() or refuse() destroys its
    // socket, or the client gives up.
    if (this.mode === 'hang') return;
    if (this.mode === '503') {
      res.writeHead(503, { 'content-type': 'text/html; charset=utf-8', 'retry-after': '1' });
      res.end('<!doctype html><html><head></head><body>Service Unavailable</body></html>');
      return;
    }
    void this.serve(req, res).catch(() => res.destroy());
  });

  constructor() {
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/mobile`;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'http://portal.invalid').pathname;
    let file: string | null = null;
    if (pathname === '/mobile') {
      // The trailing slash makes the page's relative URLs resolve below /mobile/, and the query is
      // carried over: /mobile?a=1 goes to /mobile/?a=1.
      res.writeHead(302, { location: `/mobile/${new URL(req.url ?? '/', 'http://portal.invalid').search}` }).end();
      return;
    }
    // Names are a single path segment: /mobile/app.js maps to demo/portal/app.js, while
    // /mobile/a/b matches no branch and gets a 404.
    if (pathname === '/mobile/') file = path.join(DEMO, 'portal', 'index.html');
    else if (/^\/mobile\/[\w.-]+$/.test(pathname)) file = path.join(DEMO, 'portal', pathname.slice('/mobile/'.length));
    else if (pathname === '/map') file = path.join(DEMO, 'map', 'index.html');
    else if (/^\/map\/[\w.-]+$/.test(pathname)) file = path.join(DEMO, 'map', pathname.slice('/map/'.length));
    // A missing file reads as null and ends in the 404 below; an empty file is still a Buffer,
    // which is truthy, and is served with 200.
    const body = file ? await fs.readFile(file).catch(() => null) : null;
    if (!file || !body) {
      res.writeHead(404).end();
      return;
    }
    // Without no-store a reload could be answered from the browser cache and not notice the
    // current mode.
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(body);
  }

  /** Starts listening (on the same port as before, once one was taken). */
  async listen(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, '127.0.0.1', () => {
        this.server.off('error', reject);
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  /** Stops listening and drops open connections: new ones are refused. */
  async refuse(): Promise<void> {
    this.mode = 'down';
    if (!this.server.listening) return;
    // close() comes first so that no new connection is accepted, then the open sockets are
    // destroyed, which lets its callback run. Awaiting it before the loop would block on a hanging
    // request.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  /**
   * Switches the behaviour while the host keeps running. The mode is set before listen(), so the
   * first request after a restart already meets it.
   */
  async set(mode: Mode): Promise<void> {
    if (mode === 'down') return this.refuse();
    this.mode = mode;
    // Requests left hanging by an earlier mode are dropped.
    if (mode !== 'hang') for (const socket of this.sockets) socket.destroy();
    await this.listen();
  }

  async close(): Promise<void> {
    await this.refuse();
  }
}

let portal: FaultyPortal;
let host: RunningHost;

test.beforeEach(async () => {
  portal = new FaultyPortal();
  await portal.listen();
  // Reloads (3 s … 11 s), the 45 s watchdog and the splash at a tenth of their length. The shell's
  // own recovery, as on the phone: the host does not load pages again when their upstream is back.
  host = await startHost({ port: 0, portalUrl: portal.url, testTimeScale: 0.1, reloadWhenBack: false });
});

test.afterEach(async () => {
  await host.close();
  await portal.close();
});

/**
 * Ids of the cover layers present in the shell's DOM, visible or not. The list is passed in
 * because the callback runs in the page.
 */
async function covers(page: Page): Promise<string[]> {
  return page.evaluate((ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null), COVERS);
}

/** Where the shell is: on the portal, on the error screen, or still in between. */
async function where(page: Page): Promise<'portal' | 'error' | 'between'> {
  if ((await covers(page)).length > 0) return 'between';
  // The intro still playing over the portal is a phase, not an end.
  if (await page.locator('[data-testid="layer:intro-video"]').count()) return 'between';
  if (await page.getByText(ERROR_TEXT).isVisible()) return 'error';
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(`:${host.ports.production}/`));
  if (!frame) return 'between';
  // A loaded frame is not enough: the bridge object shows that the portal document got its
  // bootstrap. A call cut off by a navigation counts as not ready.
  const ready = await frame
    .evaluate(() => typeof (window as unknown as Record<string, unknown>).__ORVO_NATIVE_APP__ === 'object')
    .catch(() => false);
  return ready ? 'portal' : 'between';
}

/** Waits for an end state, then checks it holds (no cover comes back over it). */
async function settlesOn(page: Page, allowed: ('portal' | 'error')[], timeout = 60_000): Promise<'portal' | 'error'> {
  // Two equal samples 1.5 s apart make a result; portal followed by error gives 'between', and the
  // poll goes on.
  const stable = async () => {
    const first = await where(page);
    if (first === 'between') return first;
    await page.waitForTimeout(1_500);
    return (await where(page)) === first ? first : 'between';
  };
  await expect.poll(stable, { timeout, intervals: [250] }).not.toBe('between');
  const end = await where(page);
  expect(allowed).toContain(end);
  expect(await covers(page)).toEqual([]);
  return end as 'portal' | 'error';
}

/**
 * Expects the error screen to be in front. The portal is brought up before the click so that the
 * load started by Retry finds it listening.
 */
async function retryBringsPortalBack(page: Page): Promise<void> {
  await portal.set('up');
  await page.getByRole('button', { name: 'Retry' }).click();
  await settlesOn(page, ['portal']);
}

test('a portal that refuses connections from the start ends on the error screen, and Retry works', async ({ page }) => {
  await portal.set('down');
  await page.goto(host.url);
  await settlesOn(page, ['error']);
  await retryBringsPortalBack(page);
});

test('a portal that accepts and never answers ends on the error screen, and Retry works', async ({ page }) => {
  await portal.set('hang');
  await page.goto(host.url);
  await settlesOn(page, ['error']);
  expect(portal.requests).toBeGreaterThan(0);
  await retryBringsPortalBack(page);
});

test('a portal answering 503 never leaves the screen covered', async ({ page }) => {
  await portal.set('503');
  await page.goto(host.url);
  const end = await settlesOn(page, ['portal', 'error']);
  if (end === 'error') await retryBringsPortalBack(page);
});

test('a portal that flaps during the silent reloads ends on the portal or on a working error screen', async ({ page }) => {
  await page.goto(host.url);
  await settlesOn(page, ['portal']);
  await portal.set('down');
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(`:${host.ports.production}/`));
  // The loaded page outlives its server; the reload makes the frame ask for it again and meet the
  // refusal.
  await frame?.evaluate(() => window.location.reload()).catch(() => {
    // The frame navigates away while the call returns.
  });
  await expect.poll(() => covers(page), { timeout: 10_000 }).toContain('layer:reloading-cover');
  // Up and down faster than the reload schedule, ending down, then up.
  for (let i = 0; i < 8; i++) {
    // Steps 0 to 7 are up, down, up, hang, up, down, up, hang, each held for at least 350 ms.
    await portal.set(i % 2 === 0 ? 'up' : i % 4 === 1 ? 'down' : 'hang');
    await page.waitForTimeout(350);
  }
  await portal.set('up');
  const end = await settlesOn(page, ['portal', 'error']);
  if (end === 'error') await retryBringsPortalBack(page);
});

test('a portal that comes back after the error screen is reached by Retry, not before', async ({ page }) => {
  await portal.set('down');
  await page.goto(host.url);
  await settlesOn(page, ['error']);
  await portal.set('up');
  // Coming back alone changes nothing: the error screen waits for the user.
  await page.waitForTimeout(1_000);
  expect(await where(page)).toBe('error');
  await page.getByRole('button', { name: 'Retry' }).click();
  await settlesOn(page, ['portal']);
  // A second loss after the recovery is handled the same way.
  await portal.set('down');
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(`:${host.ports.production}/`));
  await frame?.evaluate(() => window.location.reload()).catch(() => {});
  await settlesOn(page, ['error']);
  await retryBringsPortalBack(page);
});
