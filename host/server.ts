/**
 * The browser host: serves the shell's web export and reverse-proxies the
 * portal, the development portal and the map page, each on a loopback port of
 * its own, putting the bootstrap into every HTML page so that any portal gets
 * the real bridge. Without URL options everything comes from the bundled demo
 * on loopback; the host never connects anywhere but its upstreams.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';

import { buildBootstrapScript } from '../src/platform/bootstrap/bootstrap';
import { hostConfigScript, type HostConfig } from '../src/platform/web/hostConfig';

export const LOOPBACK = '127.0.0.1';
export const UPSTREAM_ERROR_MARKER = 'orvo-upstream-error';

export interface HostOptions {
  /** Port of the shell page; 0 picks a free one. */
  port?: number;
  portalUrl?: string;
  mapUrl?: string;
  devPortalUrl?: string;
  /** The web export (default: dist/ next to host/). */
  distDir?: string;
  /** The demo files (default: demo/ next to host/). */
  demoDir?: string;
  /** End-to-end tests only: published to the shell, which shortens its delays by this factor. */
  testTimeScale?: number;
}

export type UpstreamName = 'production' | 'development' | 'map';

export interface HostPorts {
  shell: number;
  production: number;
  development: number;
  map: number;
}

export interface RunningHost {
  /** The shell page, e.g. http://127.0.0.1:8080/ */
  url: string;
  ports: HostPorts;
  config: HostConfig;
  /** Tests: takes a bundled demo upstream off the network (its proxy then answers with the error page). */
  stopUpstream(name: UpstreamName): Promise<void>;
  /** Tests: brings a stopped demo upstream back on its old port. */
  startUpstream(name: UpstreamName): Promise<void>;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// ------------------------------------------------------------------ helpers

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Puts `snippet` right after `<head>` (or where a head would start). */
export function insertAfterHead(html: string, snippet: string): string {
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + snippet + html.slice(head.index + head[0].length);
  const root = /<html(?:\s[^>]*)?>/i.exec(html);
  if (root) return html.slice(0, root.index + root[0].length) + snippet + html.slice(root.index + root[0].length);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (doctype) return doctype[0] + snippet + html.slice(doctype[0].length);
  return snippet + html;
}

function scriptTag(source: string, nonce?: string): string {
  // Literal values inside are already encoded so that "</script" cannot occur.
  return `<script${nonce ? ` nonce="${nonce}"` : ''}>${source}</script>`;
}

function isHtml(contentType: string | undefined): boolean {
  return !!contentType && /^\s*text\/html\b/i.test(contentType);
}

function parseUpstream(raw: string, label: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${label} is not an absolute URL: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${label} must be http or https: ${raw}`);
  }
  return url;
}

/**
 * Lets our script run under the upstream's CSP and lets only the shell frame
 * the page: an upstream's frame-ancestors / X-Frame-Options would forbid the
 * shell, so they become "the shell origin only".
 */
export function adaptCsp(value: string, nonce: string, shellOrigin: string): string {
  const directives = value
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d.length > 0 && !/^frame-ancestors\b/i.test(d));
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const target = names.includes('script-src') ? 'script-src' : names.includes('default-src') ? 'default-src' : null;
  const out = directives.map((d, i) => {
    if (names[i] !== target && names[i] !== 'script-src-elem') return d;
    const inlineAllowed = /'unsafe-inline'/i.test(d) && !/'(nonce-|sha(256|384|512)-)/i.test(d);
    return inlineAllowed ? d : `${d} 'nonce-${nonce}'`;
  });
  out.push(`frame-ancestors ${shellOrigin}`);
  return out.join('; ');
}

// ------------------------------------------------------------------ demo upstream

/** A static server for the bundled demo: the portal under /mobile/, the map page at /map. */
function startDemoUpstream(demoDir: string, flavour: 'production' | 'development'): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((req, res) => {
    void serveDemo(req, res, demoDir, flavour).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('demo server error');
    });
  });
  return listen(server, 0).then((port) => ({ server, port }));
}

async function serveDemo(req: http.IncomingMessage, res: http.ServerResponse, demoDir: string, flavour: string): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://demo.invalid');
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (pathname === '/' || pathname === '/mobile') {
    res.writeHead(302, { location: '/mobile/' + url.search });
    res.end();
    return;
  }
  let file: string | null = null;
  if (pathname.startsWith('/mobile/')) file = safeJoin(path.join(demoDir, 'portal'), pathname.slice('/mobile/'.length) || 'index.html');
  else if (pathname === '/map' || pathname === '/map/') file = path.join(demoDir, 'map', 'index.html');
  else if (pathname.startsWith('/map/')) file = safeJoin(path.join(demoDir, 'map'), pathname.slice('/map/'.length));
  if (file && (await isDirectory(file))) file = path.join(file, 'index.html');
  const headers: http.OutgoingHttpHeaders = { 'x-demo-upstream': flavour, 'cache-control': 'no-cache' };
  if (!file || !(await isFile(file))) {
    res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (isHtml(type)) {
    let html = await fs.readFile(file, 'utf8');
    if (flavour === 'development') html = insertAfterHead(html, scriptTag("window.__DEMO_UPSTREAM__ = 'development';"));
    res.writeHead(200, { ...headers, 'content-type': type });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  await sendFile(req, res, file, type, headers);
}

function safeJoin(base: string, relative: string): string | null {
  const resolved = path.resolve(base, '.' + path.sep + relative);
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then((s) => s.isFile(), () => false);
}

async function isDirectory(file: string): Promise<boolean> {
  return fs.stat(file).then((s) => s.isDirectory(), () => false);
}

/** Streams a file, honouring one byte range (video elements seek with them). */
async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  type: string,
  headers: http.OutgoingHttpHeaders,
): Promise<void> {
  const { size } = await fs.stat(file);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  res.writeHead(status, {
    ...headers,
    'content-type': type,
    'accept-ranges': 'bytes',
    'content-length': String(size === 0 ? 0 : end - start + 1),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res);
}

// ------------------------------------------------------------------ proxy

interface ProxyRoute {
  upstream: URL;
  proxyOrigin: string;
}

interface ProxyContext {
  shellOrigin: string;
  /** All proxies, to keep redirects between upstreams inside the host. */
  routes: ProxyRoute[];
}

function errorPage(description: string, shellOrigin: string): string {
  const bootstrap = buildBootstrapScript({ transport: 'parentFrame', shellOrigin, upstreamError: description });
  return (
    '<!doctype html><html><head>' +
    scriptTag(bootstrap) +
    `<meta name="${UPSTREAM_ERROR_MARKER}" content="${escapeHtml(description)}">` +
    '<meta charset="utf-8"><title>Upstream unavailable</title></head>' +
    `<body style="font-family:sans-serif;padding:24px"><p>The upstream could not be reached: ${escapeHtml(description)}</p></body></html>`
  );
}

/** An upstream URL mapped onto the proxy that serves it, or null. */
function toProxyUrl(location: string, base: URL, self: ProxyRoute, routes: ProxyRoute[]): string | null {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    return null;
  }
  const route = self.upstream.origin === target.origin ? self : routes.find((r) => r.upstream.origin === target.origin);
  if (!route) return null;
  return route.proxyOrigin + target.pathname + target.search + target.hash;
}

function startProxy(route: ProxyRoute, context: ProxyContext): Promise<{ server: http.Server; port: number }> {
  const { upstream } = route;
  const client = upstream.protocol === 'https:' ? https : http;
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // Origin-form only: the upstream is fixed, a request can never choose another host.
    if (!raw.startsWith('/')) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request target');
      return;
    }
    const proxyOrigin = route.proxyOrigin;
    const headers: http.OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      headers[name] = value;
    }
    headers.host = upstream.host;
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer'] as const) {
      const value = headers[name];
      if (typeof value === 'string' && proxyOrigin && value.startsWith(proxyOrigin)) {
        headers[name] = upstream.origin + value.slice(proxyOrigin.length);
      }
    }
    const outgoing = client.request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port || undefined,
        method: req.method,
        path: raw,
        headers,
      },
      (upstreamRes) => relay(req, res, upstreamRes, route, context),
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = errorPage(error.code ?? error.message, context.shellOrigin);
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    });
    req.pipe(outgoing);
  });
  return listen(server, 0).then((port) => ({ server, port }));
}

function relay(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstreamRes: http.IncomingMessage,
  route: ProxyRoute,
  context: ProxyContext,
): void {
  const { upstream } = route;
  const headers: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(upstreamRes.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    headers[name] = value;
  }
  const location = upstreamRes.headers.location;
  if (location) headers.location = toProxyUrl(location, new URL(req.url ?? '/', upstream), route, context.routes) ?? location;
  const cookies = upstreamRes.headers['set-cookie'];
  if (cookies) headers['set-cookie'] = cookies.map((c) => c.replace(/;\s*domain=[^;]*/gi, ''));
  delete headers['x-frame-options'];

  const html = isHtml(upstreamRes.headers['content-type']) && req.method !== 'HEAD' && upstreamRes.statusCode !== 204 && upstreamRes.statusCode !== 304;
  const nonce = randomBytes(16).toString('base64');
  const csp = upstreamRes.headers['content-security-policy'];
  headers['content-security-policy'] = csp
    ? adaptCsp(Array.isArray(csp) ? csp.join(', ') : csp, nonce, context.shellOrigin)
    : `frame-ancestors ${context.shellOrigin}`;
  delete headers['content-security-policy-report-only'];

  if (!html) {
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    upstreamRes.pipe(res);
    return;
  }
  let body: NodeJS.ReadableStream = upstreamRes;
  const encoding = String(upstreamRes.headers['content-encoding'] ?? '').toLowerCase();
  // We asked for identity; some servers compress anyway.
  if (encoding === 'gzip' || encoding === 'x-gzip') body = upstreamRes.pipe(zlib.createGunzip());
  else if (encoding === 'deflate') body = upstreamRes.pipe(zlib.createInflate());
  else if (encoding === 'br') body = upstreamRes.pipe(zlib.createBrotliDecompress());
  delete headers['content-encoding'];
  delete headers['content-length'];
  const chunks: Buffer[] = [];
  body.on('data', (chunk: Buffer) => chunks.push(chunk));
  body.on('error', () => res.destroy());
  body.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    const bootstrap = buildBootstrapScript({ transport: 'parentFrame', shellOrigin: context.shellOrigin });
    const out = Buffer.from(insertAfterHead(text, scriptTag(bootstrap, nonce)), 'utf8');
    headers['content-length'] = String(out.length);
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    res.end(out);
  });
}

// ------------------------------------------------------------------ shell

function startShellServer(distDir: string, port: number, config: () => HostConfig): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((req, res) => {
    void serveShell(req, res, distDir, config()).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('shell server error');
    });
  });
  return listen(server, port).then((p) => ({ server, port: p }));
}

async function serveShell(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, config: HostConfig): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://shell.invalid');
  let pathname: string;
  try {
    pathname = decodeURIComponent(url.pathname);
  } catch {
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
  const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  if (isHtml(type)) {
    const html = insertAfterHead(await fs.readFile(file, 'utf8'), scriptTag(hostConfigScript(config)));
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  await sendFile(req, res, file, type, { 'cache-control': 'no-cache' });
}

// ------------------------------------------------------------------ start

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const demoDir = path.resolve(options.demoDir ?? path.join(ROOT, 'demo'));
  const servers = new Set<http.Server>();
  const demos = new Map<UpstreamName, { server: http.Server; port: number; running: boolean }>();
  const closeAll = () => Promise.all([...servers].map(closeServer)).then(() => undefined);
  const demoUpstream = async (name: UpstreamName, pathname: string): Promise<URL> => {
    const demo = await startDemoUpstream(demoDir, name === 'development' ? 'development' : 'production');
    servers.add(demo.server);
    demos.set(name, { ...demo, running: true });
    return new URL(`http://${LOOPBACK}:${demo.port}${pathname}`);
  };
  try {
    const production = options.portalUrl ? parseUpstream(options.portalUrl, '--portal-url') : await demoUpstream('production', '/mobile');
    const development = options.devPortalUrl
      ? parseUpstream(options.devPortalUrl, '--dev-portal-url')
      : await demoUpstream('development', '/mobile');
    let map: URL;
    if (options.mapUrl) map = parseUpstream(options.mapUrl, '--map-url');
    else if (options.portalUrl) map = new URL('/map', production.origin);
    else map = await demoUpstream('map', '/map');

    let config: HostConfig | null = null;
    const shell = await startShellServer(distDir, options.port ?? 8080, () => config!);
    servers.add(shell.server);
    const shellOrigin = `http://${LOOPBACK}:${shell.port}`;

    const context: ProxyContext = { shellOrigin, routes: [] };
    const ports: number[] = [];
    for (const upstream of [production, development, map]) {
      const route: ProxyRoute = { upstream, proxyOrigin: '' };
      context.routes.push(route);
      const proxy = await startProxy(route, context);
      servers.add(proxy.server);
      route.proxyOrigin = `http://${LOOPBACK}:${proxy.port}`;
      ports.push(proxy.port);
    }
    const viaProxy = (url: URL, index: number) => {
      const bare = url.pathname === '/' && !url.search && !url.hash;
      return context.routes[index].proxyOrigin + (bare ? '' : url.pathname + url.search + url.hash);
    };
    config = {
      productionPortalUrl: viaProxy(production, 0),
      defaultDevPortalUrl: viaProxy(development, 1),
      mapPageUrl: viaProxy(map, 2),
      shellOrigin,
      devPortalProxies: context.routes.map((r) => ({ upstreamOrigin: r.upstream.origin, proxyOrigin: r.proxyOrigin })),
      ...(options.testTimeScale !== undefined ? { testTimeScale: options.testTimeScale } : {}),
    };
    const demoOf = (name: UpstreamName) => {
      const demo = demos.get(name);
      if (!demo) throw new Error(`The ${name} upstream is not a bundled demo`);
      return demo;
    };
    return {
      url: `${shellOrigin}/`,
      ports: { shell: shell.port, production: ports[0], development: ports[1], map: ports[2] },
      config,
      async stopUpstream(name) {
        const demo = demoOf(name);
        if (!demo.running) return;
        demo.running = false;
        await closeServer(demo.server);
      },
      async startUpstream(name) {
        const demo = demoOf(name);
        if (demo.running) return;
        await listen(demo.server, demo.port);
        demo.running = true;
      },
      close: () => {
        for (const demo of demos.values()) if (!demo.running) servers.delete(demo.server);
        return closeAll();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
