/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { adaptPolicies, insertAfterHead, startHost, UPSTREAM_ERROR_MARKER, type RunningHost } from '../server';
import { get } from './rawGet';

/**
 * Bytes such as 0x89 are not valid UTF-8 here, so a proxy that turned the body into a string and
 * back would change them and fail the comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const PAGE = '<!doctype html><html><head><title>Portal</title></head><body>portal</body></html>';

/**
 * An upstream with one fixed answer per URL. `seen` collects the headers of every request in order
 * of arrival, so its last entry belongs to the latest request. The promise resolves once the
 * server listens, since the port is unknown before.
 */
function startUpstream(): Promise<{ server: http.Server; origin: string; seen: http.IncomingHttpHeaders[] }> {
  const seen: http.IncomingHttpHeaders[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    // Built from the Host header the upstream receives. It is the upstream's own origin only
    // because the proxy replaces Host, and the redirect of /go relies on that.
    const origin = `http://${req.headers.host}`;
    switch (req.url) {
      case '/mobile':
        res.writeHead(302, { location: 'http://upstream.invalid/ignored' });
        res.end();
        return;
      case '/mobile/?nativeIntro=1':
        // Both of these headers are wrong for the page the proxy delivers: the length counts the
        // page without the bootstrap, and DENY would keep the shell from framing it.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': String(Buffer.byteLength(PAGE)), 'x-frame-options': 'DENY' });
        res.end(PAGE);
        return;
      case '/go':
        res.writeHead(301, { location: `${origin}/mobile/?nativeIntro=1` });
        res.end();
        return;
      case '/relative':
        res.writeHead(302, { location: '/mobile/?nativeIntro=1' });
        res.end();
        return;
      // Compresses whatever the request's accept-encoding says, to reach the path where the proxy
      // has to decompress.
      case '/gz': {
        const body = zlib.gzipSync(PAGE);
        res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip', 'content-length': String(body.length) });
        res.end(body);
        return;
      }
      case '/csp':
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': "default-src 'self'; script-src 'self' 'nonce-abc'; frame-ancestors 'none'",
        });
        res.end(PAGE);
        return;
      case '/logo.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(PNG.length) });
        res.end(PNG);
        return;
      // The body contains <head> but is sent as JavaScript, so it shows that the content type, and
      // not the text, decides whether the bootstrap goes in.
      case '/app.js':
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end('<head>not html</head>');
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/html' });
        res.end('<html><head></head><body>missing</body></html>');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen })),
  );
}

/**
 * Gives an origin where nothing listens: the port is bound to learn a free number, then released.
 * Connecting to it is refused as long as no other process takes the port in the meantime.
 */
async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Splitting yields one piece more than there are matches: a page with the name once gives 2 pieces
 * and so 1, a page without it gives 0.
 */
const bootstrapCount = (html: string) => html.split('__orvoBootstrapInstalled').length - 1;

describe('browser host proxy', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let host: RunningHost;
  let dist: string;

  beforeAll(async () => {
    upstream = await startUpstream();
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"></head><body><div id="root"></div></body></html>');
    await fs.writeFile(path.join(dist, 'bundle.js'), 'console.log(1)');
    // Production and map point at the running upstream, development at the closed port, so one
    // host covers both working and refused proxies.
    host = await startHost({
      port: 0,
      portalUrl: `${upstream.origin}/mobile`,
      devPortalUrl: await refusedOrigin(),
      mapUrl: `${upstream.origin}/map`,
      distDir: dist,
    });
  });

  afterAll(async () => {
    await host.close();
    await new Promise<void>((resolve) => upstream.server.close(() => resolve()));
    await fs.rm(dist, { recursive: true, force: true });
  });

  const proxy = (p: string) => `${host.origins.production}${p}`;

  it('prints proxy URLs in the shell config, each upstream on its own loopback port', () => {
    const { ports, config } = host;
    // A Set drops duplicates, so a size of 4 means that no two of the ports are equal.
    expect(new Set([ports.shell, ports.production, ports.development, ports.map]).size).toBe(4);
    expect(config.productionPortalUrl).toBe(`http://127.0.0.1:${ports.production}/mobile`);
    expect(config.mapPageUrl).toBe(`http://127.0.0.1:${ports.map}/map`);
    // No path here, unlike the production URL, because the devPortalUrl passed in was a bare
    // origin.
    expect(config.defaultDevPortalUrl).toBe(`http://127.0.0.1:${ports.development}`);
    expect(config.shellOrigin).toBe(`http://127.0.0.1:${ports.shell}`);
  });

  it('puts the bootstrap once, right after <head>, into HTML and fixes the length', async () => {
    const reply = await get(proxy('/mobile/?nativeIntro=1'));
    const html = reply.body.toString('utf8');
    expect(reply.status).toBe(200);
    expect(bootstrapCount(html)).toBe(1);
    // In PAGE the title follows <head> directly, so this prefix shows that the script comes before
    // everything else in the head.
    expect(html.startsWith('<!doctype html><html><head><script')).toBe(true);
    expect(html).toContain(JSON.stringify(host.config.shellOrigin));
    // The upstream's length would be too small for the longer page, and a client would cut it off
    // there.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    // The upstream's DENY is gone, and a frame-ancestors policy naming the shell takes its place.
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['content-security-policy']).toBe(`frame-ancestors ${host.config.shellOrigin}`);
    // The last recorded request is the one just made. Asking for identity keeps HTML uncompressed
    // where the upstream complies, and Host must name the upstream, not the proxy.
    expect(upstream.seen[upstream.seen.length - 1]['accept-encoding']).toBe('identity');
    expect(upstream.seen[upstream.seen.length - 1].host).toBe(new URL(upstream.origin).host);
  });

  it('decompresses an HTML body the upstream compressed anyway', async () => {
    const reply = await get(proxy('/gz'));
    // The body is plain text by now; with the gzip header left on, a browser would fail to decode
    // it. `get` decodes nothing, so the next checks read the bytes as they were sent.
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(bootstrapCount(reply.body.toString('utf8'))).toBe(1);
    expect(reply.body.toString('utf8')).toContain('<body>portal</body>');
  });

  it.each([
    ['/logo.png', PNG],
    ['/app.js', Buffer.from('<head>not html</head>')],
  ])('passes %s through untouched', async (p, bytes) => {
    const reply = await get(proxy(p));
    expect(reply.status).toBe(200);
    expect(reply.body.equals(bytes)).toBe(true);
  });

  it('keeps HTTP error statuses and still gives their pages the bootstrap', async () => {
    const reply = await get(proxy('/nothing-here'));
    expect(reply.status).toBe(404);
    expect(bootstrapCount(reply.body.toString('utf8'))).toBe(1);
    // A 404 is an answer from a working upstream, so it must not carry the marker of the page the
    // host writes when the upstream itself fails.
    expect(reply.body.toString('utf8')).not.toContain(UPSTREAM_ERROR_MARKER);
  });

  it.each([
    ['/go', '/mobile/?nativeIntro=1'],
    ['/relative', '/mobile/?nativeIntro=1'],
  ])('rewrites the redirect of %s onto the proxy origin', async (p, target) => {
    const reply = await get(proxy(p));
    // /go sends an absolute URL on the upstream's origin and /relative only a path; both come out
    // as the same absolute URL on the proxy's origin.
    expect(reply.headers.location).toBe(proxy(target));
  });

  it('leaves a redirect to a host it does not proxy as it is', async () => {
    const reply = await get(proxy('/mobile'));
    expect(reply.headers.location).toBe('http://upstream.invalid/ignored');
  });

  it('answers a refused upstream with the marked error page carrying the bootstrap', async () => {
    // The development proxy leads to the port from refusedOrigin, so this connection fails at
    // once. The error code then has to appear both in the marker and in the bootstrap's own data.
    const reply = await get(`${host.origins.development}/mobile?nativeIntro=1`);
    const html = reply.body.toString('utf8');
    expect(reply.status).toBe(502);
    expect(html).toContain(`<meta name="${UPSTREAM_ERROR_MARKER}" content="ECONNREFUSED">`);
    expect(bootstrapCount(html)).toBe(1);
    expect(html).toContain('"upstreamError":"ECONNREFUSED"');
  });

  it('lets the bootstrap run under an upstream CSP and lets only the shell frame the page', async () => {
    const reply = await get(proxy('/csp'));
    const csp = String(reply.headers['content-security-policy']);
    const nonce = /'nonce-([^']+)'/g;
    // matchAll needs the `g` flag. Dropping the upstream's abc must leave exactly one nonce, the
    // host's, and the script tag has to carry the same value or the browser would block the
    // bootstrap.
    const nonces = [...csp.matchAll(nonce)].map((m) => m[1]).filter((n) => n !== 'abc');
    expect(nonces).toHaveLength(1);
    expect(reply.body.toString('utf8')).toContain(`<script nonce="${nonces[0]}">`);
    expect(csp).not.toContain("frame-ancestors 'none'");
    expect(csp).toContain(`frame-ancestors ${host.config.shellOrigin}`);
  });

  it('refuses absolute-form request targets, so no request picks its own host', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request({ host: new URL(host.origins.production).hostname, port: host.ports.production, path: 'http://elsewhere.invalid/', method: 'GET' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(400);
  });

  it('serves the shell with the host config before any other script', async () => {
    const reply = await get(`${host.url}`);
    const html = reply.body.toString('utf8');
    expect(html).toContain('<head><script>window.__ORVO_HOST_CONFIG__ = ');
    // The lazy match stops at the first ";</script>", so the group holds just the JSON, which must
    // parse back to the same config the host reports.
    const json = /window\.__ORVO_HOST_CONFIG__ = (.*?);<\/script>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual(host.config);
    expect((await get(`${host.url}bundle.js`)).body.toString()).toBe('console.log(1)');
    // A path that names no file gets the shell page, so that the shell can handle its own routes.
    expect((await get(`${host.url}some/route`)).body.toString()).toContain('__ORVO_HOST_CONFIG__');
    // The slashes are encoded because a URL parser would resolve a plain "../" before sending. In
    // this form the dots reach the host, which must answer 404 and neither a file nor the shell
    // page.
    expect((await get(`${host.url}..%2F..%2Fetc%2Fpasswd.txt`)).status).toBe(404);
  });
});

describe('browser host with the bundled demo', () => {
  let host: RunningHost;
  let demo: string;

  beforeAll(async () => {
    demo = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-demo-'));
    await fs.mkdir(path.join(demo, 'portal'), { recursive: true });
    await fs.mkdir(path.join(demo, 'map'), { recursive: true });
    await fs.writeFile(path.join(demo, 'portal', 'index.html'), '<html><head></head><body>demo portal</body></html>');
    await fs.writeFile(path.join(demo, 'map', 'index.html'), '<html><head></head><body>demo map</body></html>');
    await fs.writeFile(path.join(demo, 'portal', 'clip.mp4'), Buffer.alloc(100, 7));
    // Without portal or map URLs the host serves the demo folder as its upstreams. The folder
    // no-dist is never created, which gives the missing export that the last test needs.
    host = await startHost({ port: 0, demoDir: demo, distDir: path.join(demo, 'no-dist') });
  });

  afterAll(async () => {
    await host.close();
    await fs.rm(demo, { recursive: true, force: true });
  });

  it('redirects /mobile to /mobile/ on the proxy origin, keeping the query', async () => {
    // The configured URL ends in /mobile without a slash. Relative links in the page would resolve
    // against the root there, so the redirect has to come before the page.
    const reply = await get(`${host.config.productionPortalUrl}?nativeIntro=1`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${host.origins.production}/mobile/?nativeIntro=1`);
  });

  it('serves the production and the development demo, telling them apart', async () => {
    const prod = (await get(`${host.origins.production}/mobile/`)).body.toString();
    const dev = (await get(`${host.origins.development}/mobile/`)).body.toString();
    expect(prod).toContain('demo portal');
    expect(prod).not.toContain('__DEMO_UPSTREAM__');
    // Both portals come from the same folder; only this assignment, put into the development page,
    // tells them apart.
    expect(dev).toContain("window.__DEMO_UPSTREAM__ = 'development';");
    expect(bootstrapCount(dev)).toBe(1);
  });

  it('serves the map page at /map through its own proxy', async () => {
    const reply = await get(host.config.mapPageUrl);
    expect(reply.body.toString()).toContain('demo map');
    expect(new URL(host.config.mapPageUrl).port).toBe(String(host.ports.map));
  });

  it('answers byte ranges of demo media', async () => {
    // Both ends of a byte range are inclusive: 10-19 is 19 - 10 + 1 = 10 bytes out of the 100 in
    // the file.
    const reply = await get(`${host.origins.production}/mobile/clip.mp4`, { range: 'bytes=10-19' });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 10-19/100');
    expect(reply.body.length).toBe(10);
  });

  it('says how to build the shell when the export is missing', async () => {
    const reply = await get(host.url);
    expect(reply.status).toBe(503);
  });
});

describe('insertAfterHead', () => {
  it.each([
    ['<html><HEAD lang="x"><title>t</title></HEAD></html>', '<html><HEAD lang="x">S<title>t</title></HEAD></html>'],
    ['<!doctype html><html><body></body></html>', '<!doctype html><html>S<body></body></html>'],
    ['<!DOCTYPE html><p>bare</p>', '<!DOCTYPE html>S<p>bare</p>'],
    ['<p>bare</p>', 'S<p>bare</p>'],
    // Before the page's first element, whatever follows.
    ['<header>x</header><head></head>', 'S<header>x</header><head></head>'],
  ])('inserts into %s', (html, expected) => {
    // "S" marks where the text lands. The place is after <head>, in any case and with attributes;
    // without one after <html>, then after the doctype, else at the very start. <header> must not
    // be taken for <head>, and a <head> that comes after the first element does not count.
    expect(insertAfterHead(html, 'S')).toBe(expected);
  });
});

describe('adaptPolicies', () => {
  it.each([
    ["script-src 'self'", ["script-src 'self' 'nonce-N'", "frame-ancestors 'self' http://s"]],
    ["script-src 'self' 'unsafe-inline'", ["script-src 'self' 'unsafe-inline'", "frame-ancestors 'self' http://s"]],
    ["default-src 'self'", ["default-src 'self' 'nonce-N'", "frame-ancestors 'self' http://s"]],
    ["img-src *; frame-ancestors 'none'", ['img-src *; frame-ancestors http://s']],
  ])('adapts %s', (csp, expected) => {
    // The nonce goes into script-src, or into default-src where there is no script-src. It is left
    // out beside 'unsafe-inline', since browsers ignore 'unsafe-inline' once a nonce is present
    // and the page's own inline scripts would stop. An existing frame-ancestors is replaced in
    // place; otherwise a second policy is added, and browsers enforce every policy they are given.
    expect(adaptPolicies(csp, { nonce: 'N', shellOrigin: 'http://s' })).toEqual(expected);
  });
});
