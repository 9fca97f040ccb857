/** Serves the shell's web export, with the host config before any other script. */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { HOST_COOKIES_PATH, HOST_PROXIES_PATH, HOST_REPORTS_PATH, hostConfigScript, type HostConfig } from '../src/platform/web/hostConfig';
import { insertAfterHead, isHtml, scriptTag } from './htmlInjection';
import { checkHost } from './hostHeader';
import type { BrowserJars } from './jarStore';
import { listenOn, LOOPBACK } from './net';
import type { PageReport } from './pageReports';
import { contentTypeOf, isDirectory, isFile, requestPathname, safeJoin, sendFile } from './staticFiles';

/** No site may frame the shell page: it holds the bridge to every page it shows. */
export const SHELL_FRAMING_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

/** The shell page's requests to the host itself; nothing else may make them. */
export const CONTROL_PATHS = { proxies: HOST_PROXIES_PATH, reports: HOST_REPORTS_PATH, cookies: HOST_COOKIES_PATH } as const;
const HELD_REPORTS = 20;
const MAX_BODY = 2048;

export interface ShellControl {
  /** Secret of this run, known only to the shell page (it is in its HTML). */
  token: string;
  /** The proxy origin serving an upstream origin, started when there is none. */
  proxyFor(upstream: URL): Promise<string>;
  /** The host's cookie jars: the shell page marks its browser, and shows and clears that browser's jars. */
  jars?: BrowserJars;
}

export interface ShellServer {
  server: http.Server;
  port: number;
  /** Passes a report to the shell pages listening; held for the next one while none is. */
  report(report: PageReport): void;
}

export async function startShellServer(distDir: string, port: number, config: () => HostConfig, control: ShellControl): Promise<ShellServer> {
  let ownPort = port;
  const listeners = new Set<http.ServerResponse>();
  const held: PageReport[] = [];
  const write = (res: http.ServerResponse, report: PageReport) => res.write(`data: ${JSON.stringify(report)}\n\n`);
  const server = http.createServer((req, res) => {
    if (!checkHost(req, res, LOOPBACK, ownPort)) return;
    const pathname = requestPathname(req);
    if (pathname === CONTROL_PATHS.proxies || pathname === CONTROL_PATHS.reports || pathname === CONTROL_PATHS.cookies) {
      if (!fromShellPage(req, `http://${LOOPBACK}:${ownPort}`, control.token)) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
        return;
      }
      if (pathname === CONTROL_PATHS.reports) {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        res.write(': reports\n\n');
        for (const report of held.splice(0)) write(res, report);
        listeners.add(res);
        res.on('close', () => listeners.delete(res));
        return;
      }
      if (pathname === CONTROL_PATHS.cookies) {
        void serveCookieRequest(req, res, control.jars);
        return;
      }
      void serveProxyRequest(req, res, control);
      return;
    }
    // The shell page marks the browser that opens it, before the portal's first request.
    const marker = control.jars?.browserOf(req)?.setCookie;
    if (marker) res.setHeader('set-cookie', marker);
    void serveShell(req, res, distDir, config()).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('shell server error');
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  const p = await listenOn(server, port, 'the shell page', '--port N (0 picks a free one)');
  ownPort = p;
  return {
    server,
    port: p,
    report(report) {
      if (listeners.size === 0) {
        held.push(report);
        if (held.length > HELD_REPORTS) held.shift();
        return;
      }
      for (const res of listeners) write(res, report);
    },
  };
}

/**
 * The shell page itself: its own origin (a fetch of another page carries its
 * own, and a POST with a custom header from another origin needs a preflight
 * we never answer) and this run's token, which only pages that can read the
 * shell's HTML know. EventSource sends no Origin of its own on a same-origin
 * request, so the token alone stands there.
 */
function fromShellPage(req: http.IncomingMessage, shellOrigin: string, token: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== shellOrigin) return false;
  if (req.method === 'POST') {
    return origin === shellOrigin && req.headers['x-orvo-token'] === token && /^application\/json\b/.test(req.headers['content-type'] ?? '');
  }
  if (req.method !== 'GET') return false;
  const query = new URL(req.url ?? '/', 'http://shell.invalid').searchParams;
  return query.get('token') === token && req.headers['sec-fetch-site'] !== 'cross-site';
}

async function serveProxyRequest(req: http.IncomingMessage, res: http.ServerResponse, control: ShellControl): Promise<void> {
  const answer = (status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
  };
  let text = '';
  try {
    for await (const chunk of req) {
      text += String(chunk);
      if (text.length > MAX_BODY) return answer(413, { error: 'too long' });
    }
    const raw = (JSON.parse(text) as { url?: unknown } | null)?.url;
    let upstream: URL;
    try {
      upstream = new URL(typeof raw === 'string' ? raw : '');
    } catch {
      return answer(400, { error: 'not an absolute URL' });
    }
    if (upstream.protocol !== 'http:' && upstream.protocol !== 'https:') return answer(400, { error: 'only http and https' });
    answer(200, { proxyOrigin: await control.proxyFor(new URL(upstream.origin)) });
  } catch (error) {
    if (!res.headersSent) answer(400, { error: error instanceof Error ? error.message : 'bad request' });
  }
}

/** This browser's jars without values (GET), or one upstream's forgotten (POST {"clear": origin}). */
async function serveCookieRequest(req: http.IncomingMessage, res: http.ServerResponse, jars: BrowserJars | undefined): Promise<void> {
  const answer = (status: number, body: unknown): void => {
    res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(body));
  };
  const browser = jars?.browserOf(req, false)?.id ?? null;
  if (!jars) return answer(200, { jars: [] });
  if (req.method === 'GET') return answer(200, { jars: jars.held(browser) });
  let text = '';
  try {
    for await (const chunk of req) {
      text += String(chunk);
      if (text.length > MAX_BODY) return answer(413, { error: 'too long' });
    }
    const upstream = (JSON.parse(text) as { clear?: unknown } | null)?.clear;
    if (typeof upstream !== 'string') return answer(400, { error: 'name the upstream to clear' });
    answer(200, { cleared: jars.clear(browser, upstream), jars: jars.held(browser) });
  } catch {
    if (!res.headersSent) answer(400, { error: 'bad request' });
  }
}

async function serveShell(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, config: HostConfig): Promise<void> {
  const pathname = requestPathname(req);
  if (pathname === null) {
    res.writeHead(400).end();
    return;
  }
  let file = safeJoin(distDir, pathname.replace(/^\/+/, '') || 'index.html');
  if (file && (await isDirectory(file))) file = path.join(file, 'index.html');
  // The shell is a single page: unknown paths without an extension get it too.
  if (!file || !(await isFile(file))) {
    if (path.extname(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    file = path.join(distDir, 'index.html');
  }
  if (!(await isFile(file))) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The web export is missing; run "npm run export:web" (or "npm start").');
    return;
  }
  const type = contentTypeOf(file);
  if (isHtml(type)) {
    // The export names no icon; an empty one spares the browser its /favicon.ico requests.
    const head = scriptTag(hostConfigScript(config)) + '<link rel="icon" href="data:,">';
    const html = insertAfterHead(await fs.readFile(file, 'utf8'), head);
    // no-store: the page carries this run's token.
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store', ...SHELL_FRAMING_HEADERS });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  await sendFile(req, res, file, type, { 'cache-control': 'no-cache' });
}
