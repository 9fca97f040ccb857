/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createPageWatch, framingAllowed, type PageReport } from '../pageReports';
import type { ProxyRoute } from '../redirects';
import { planPorts, PortInUseError, startHost, type HostOptions, type RunningHost } from '../server';
import { get } from './rawGet';

const DIST = path.join(__dirname, 'fixtures', 'dist');

/** A host on a fixed shell port whose three followers are free too (retried on a busy one). */
async function hostOnFixedPort(options: HostOptions = {}): Promise<RunningHost> {
  // Another process can take one of the four ports between the probe and the start, so a busy port
  // leads to a new try with a new number. Any other error ends the loop at once.
  for (let attempt = 0; ; attempt++) {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // The probe must have released the port before the host can bind it, so the close is awaited.
    await new Promise((resolve) => probe.close(resolve));
    // Leaves room above the shell port for the ports that follow it. Without this a port such as
    // 65534 would be refused by planPorts with an error that is not retried.
    if (port > 65000) continue;
    try {
      // The port comes after the spread so that a caller's options cannot replace it. The await is
      // needed too: returning the bare promise would let a rejection slip past the catch below.
      return await startHost({ distDir: DIST, ...options, port });
    } catch (error) {
      // Attempts 0 to 10 may fail on a busy port and be repeated; the twelfth failure is thrown.
      if (!(error instanceof PortInUseError) || attempt > 10) throw error;
    }
  }
}

/**
 * Resolves for every HTTP status, so refusals can be checked like any other answer, and rejects
 * only when the connection fails. A reply that is not JSON gives an empty object.
 */
function post(url: string, headers: http.OutgoingHttpHeaders, body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => {
        let json: Record<string, unknown> = {};
        try {
          json = JSON.parse(text) as Record<string, unknown>;
        } catch {
          // Not JSON: the test looks at the status.
        }
        resolve({ status: res.statusCode ?? 0, json });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('planPorts', () => {
  // The followers count up from the shell port, and an explicit port replaces only its own:
  // production on 7000 leaves development on 9002. A shell port of 0 makes the others 0 as well,
  // each then chosen by the system. At 65530 the proxies still fit, up to 65533, while typedBase
  // falls back to 0.
  it.each([
    [{}, { shell: 8080, production: 8081, development: 8082, map: 8083, typedBase: 8084 }],
    [{ port: 9000 }, { shell: 9000, production: 9001, development: 9002, map: 9003, typedBase: 9004 }],
    [{ port: 9000, portalPort: 7000 }, { shell: 9000, production: 7000, development: 9002, map: 9003, typedBase: 9004 }],
    [{ port: 0 }, { shell: 0, production: 0, development: 0, map: 0, typedBase: 0 }],
    [{ port: 0, mapPort: 7003 }, { shell: 0, production: 0, development: 0, map: 7003, typedBase: 0 }],
    [{ port: 65530 }, { shell: 65530, production: 65531, development: 65532, map: 65533, typedBase: 0 }],
  ])('%j', (options, plan) => {
    expect(planPorts(options)).toEqual(plan);
  });

  // A shell on 65534 would put its second follower on 65536, past the last port. A map port of
  // 9001 collides with the production proxy, which follows the shell on 9000.
  it.each([
    [{ port: 65534 }, 'beyond 65535'],
    [{ port: 9000, mapPort: 9001 }, 'four different ports'],
  ])('%j is refused', (options, message) => {
    expect(() => planPorts(options)).toThrow(message);
  });
});

describe('a host on a fixed port', () => {
  let host: RunningHost;
  beforeAll(async () => {
    // One host serves the whole block. The tests only read from it or try to take its ports, so
    // their order does not matter.
    host = await hostOnFixedPort();
  });
  afterAll(() => host.close());

  it('puts the proxies on the three ports after the shell, the same at every start', () => {
    const { shell, production, development, map } = host.ports;
    expect([production, development, map]).toEqual([shell + 1, shell + 2, shell + 3]);
  });

  it('a second host on the same port says which port is taken and how to choose another', async () => {
    // The promise is kept and checked three times. A rejected promise gives the same error to each
    // check, so the host is started only once.
    const second = startHost({ distDir: DIST, port: host.ports.shell });
    await expect(second).rejects.toThrow(PortInUseError);
    await expect(second).rejects.toThrow(`port ${host.ports.shell} on 127.0.0.1 (the shell page) is in use`);
    await expect(second).rejects.toThrow('--port N');
    // The shell takes any free port here and only the development proxy is pointed at a taken one,
    // so the message must name that role and the option belonging to it.
    const proxy = startHost({ distDir: DIST, port: 0, devPortalPort: host.ports.development });
    await expect(proxy).rejects.toThrow(`port ${host.ports.development} on 127.0.0.1 (the development portal's proxy) is in use`);
    await expect(proxy).rejects.toThrow('--dev-portal-port N');
  });

  it.each([
    ['the shell', 'shell'],
    ['a proxy', 'production'],
  ] as const)('%s answers localhost with 421 and the address to use', async (_label, name) => {
    const port = host.ports[name];
    const reply = await get(`http://127.0.0.1:${port}/`, { host: `localhost:${port}` });
    expect(reply.status).toBe(421);
    expect(reply.body.toString()).toContain(`Open http://127.0.0.1:${port}/ instead`);
    // Any other name is told nothing about the host.
    const other = await get(`http://127.0.0.1:${port}/`, { host: `evil.example:${port}` });
    expect([other.status, other.body.toString()]).toEqual([421, 'misdirected request']);
  });
});

describe('proxies for typed addresses', () => {
  let host: RunningHost;
  let upstream: http.Server;
  let upstreamOrigin: string;
  let headers: http.OutgoingHttpHeaders;
  beforeAll(async () => {
    host = await startHost({ distDir: DIST, port: 0 });
    // Answers every path with the same page, so a test may ask for any address. The page has a
    // head, as an ordinary document does, and the word "typed" shows that the upstream's own body
    // came through.
    upstream = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head></head><body>typed</body></html>'));
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamOrigin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // A complete set of headers that the host accepts. The refusal tests each change one of them,
    // so a 403 can be put down to that one change.
    headers = { origin: host.origins.shell, 'content-type': 'application/json', 'x-orvo-token': host.config.hostToken };
  });
  afterAll(async () => {
    await host.close();
    await new Promise((resolve) => upstream.close(resolve));
  });
  const ask = (h: http.OutgoingHttpHeaders, url: string) => post(`${host.url}__orvo/proxies`, h, JSON.stringify({ url }));

  it('starts one for the shell page, serves the address with the bootstrap, and reuses it', async () => {
    // The address has a path and a query, but the answer holds only the proxy's origin. The later
    // request with the bare origin gets the same proxy, so proxies are kept per upstream origin
    // and not per address.
    const first = await ask(headers, `${upstreamOrigin}/some/path?q=1`);
    expect(first.status).toBe(200);
    const proxyOrigin = first.json.proxyOrigin as string;
    expect(proxyOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const page = await get(`${proxyOrigin}/`);
    expect(page.body.toString()).toContain('typed');
    expect(page.body.toString()).toContain('__orvoBootstrapInstalled');
    expect((await ask(headers, upstreamOrigin)).json.proxyOrigin).toBe(proxyOrigin);
  });

  it('a configured upstream is answered with its own proxy', async () => {
    // Index 1 is the development portal's entry. Its proxy already runs from the start, and asking
    // for its upstream must lead to that one rather than open a second.
    const development = host.config.devPortalProxies[1];
    expect((await ask(headers, development.upstreamOrigin)).json.proxyOrigin).toBe(development.proxyOrigin);
  });

  // An undefined value means that the header is left out altogether. text/plain is refused because
  // a page of any origin may post it without a CORS preflight, which application/json does
  // require.
  it.each([
    ['no token', { 'x-orvo-token': undefined }, 403],
    ['a wrong token', { 'x-orvo-token': 'guess' }, 403],
    ['another origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['no origin', { origin: undefined }, 403],
    ['a form post', { 'content-type': 'text/plain' }, 403],
  ])('refuses a request with %s', async (_label, change, status) => {
    const h: http.OutgoingHttpHeaders = { ...headers, ...change };
    // Node throws on a header whose value is undefined, so the key is removed before the request
    // is made.
    for (const key of Object.keys(h)) if (h[key] === undefined) delete h[key];
    expect((await ask(h, upstreamOrigin)).status).toBe(status);
  });

  // The headers are the accepted ones, so the answer is 400 for a bad address and not 403 for a
  // caller without permission.
  it.each([
    ['file:///etc/passwd', 400],
    ['not a url', 400],
  ])('refuses %s', async (url, status) => {
    expect((await ask(headers, url)).status).toBe(status);
  });

  // Both are well-formed http addresses, so the refusal rests on what they point to: the host
  // would otherwise be proxying itself.
  it('refuses the shell itself and its own proxies as upstreams', async () => {
    expect((await ask(headers, host.origins.shell)).status).toBe(400);
    expect((await ask(headers, host.origins.map)).status).toBe(400);
  });

  it('gives the report stream only to a request with the token', async () => {
    expect((await get(`${host.url}__orvo/reports`)).status).toBe(403);
    expect((await get(`${host.url}__orvo/reports?token=guess`)).status).toBe(403);
  });
});

describe('page reports', () => {
  const shell = 'http://127.0.0.1:8080';
  const route = (name: string, upstream: string, proxyOrigin: string): ProxyRoute => ({ name, upstream: new URL(upstream), proxyOrigin });
  const production = route('production portal', 'https://portal.example', 'http://127.0.0.1:8081');
  const development = route('development portal', 'https://dev.example:5174', 'http://127.0.0.1:8082');
  const routes = [production, development];
  // A stand-alone request object with just a method, a URL and headers. By default it is a frame
  // loaded by the shell page. The given headers are spread last, so a row can replace a default or
  // blank it with undefined.
  const req = (url: string, headers: http.IncomingHttpHeaders = {}) =>
    ({ method: 'GET', url, headers: { 'sec-fetch-dest': 'iframe', referer: `${shell}/`, ...headers } }) as http.IncomingMessage;
  // Makes a new watch for each call, so nothing seen in one case carries over to the next. The
  // list is returned straight away, which requires the watch to report synchronously.
  const reports = (act: (watch: ReturnType<typeof createPageWatch>) => void) => {
    const out: PageReport[] = [];
    act(createPageWatch(shell, routes, (r) => out.push(r)));
    return out;
  };

  it.each([
    ['a 500', 500, {}, { kind: 'status', status: 500, cause: 'answered 500 for /mobile' }],
    ['a 404', 404, {}, { kind: 'status', status: 404, hint: 'Check the path of --portal-url.' }],
    [
      'a redirect to another origin',
      302,
      { location: 'https://login.example/sso?x=1' },
      { kind: 'redirect', status: 302, target: 'https://login.example/sso?x=1', hint: expect.stringContaining('--portal-url at https://login.example') },
    ],
  ])('%s of a document is reported', (_label, status, headers, expected) => {
    // The outer list is compared in full, so there must be exactly one report. Its url is the
    // proxy's address that the browser loaded, while upstream names the real server behind it.
    expect(reports((w) => w.response(production, req('/mobile'), status, headers))).toEqual([
      expect.objectContaining({ url: 'http://127.0.0.1:8081/mobile', upstream: 'production portal https://portal.example', ...expected }),
    ]);
  });

  // These cases must stay silent. The redirect goes to the development proxy, so the frame stays
  // within the host. The foreign and missing referers show that only documents requested by the
  // host's own pages count. In the last row the parent on 8081 is the framed page's own origin,
  // which 'self' covers.
  it.each([
    ['a redirect kept on a proxy', req('/mobile'), 302, { location: 'http://127.0.0.1:8082/x' }],
    ['a 200', req('/mobile'), 200, {}],
    ['a failing image', req('/a.png', { 'sec-fetch-dest': 'image' }), 500, {}],
    ['a 404 a frame of another local server\'s page asked for', req('/made-up', { referer: 'http://127.0.0.1:3000/' }), 404, {}],
    ['a 404 a frame of a site on the internet asked for', req('/made-up', { referer: undefined, 'sec-fetch-site': 'cross-site' }), 404, {}],
    ['a 404 without a page that asked for it', req('/made-up', { referer: undefined, 'sec-fetch-site': 'same-site' }), 404, {}],
    ['a frame the policy lets its parent embed', req('/inner', { referer: 'http://127.0.0.1:8081/mobile/' }), 200, { 'content-security-policy': [`frame-ancestors 'self' ${shell}`] }],
  ])('%s is not', (_label, request, status, headers) => {
    expect(reports((w) => w.response(production, request, status, headers))).toEqual([]);
  });

  // The status is 200, but the policy names only the shell while the direct parent is the portal
  // page on 8081. A browser checks every ancestor, so one that is left out is enough to block the
  // frame.
  it('a frame inside the portal whose policy leaves its parent out is reported as blocked', () => {
    const inner = req('/inner', { referer: 'http://127.0.0.1:8081/mobile/' });
    expect(reports((w) => w.response(production, inner, 200, { 'content-security-policy': [`frame-ancestors ${shell}`] }))).toEqual([
      expect.objectContaining({ kind: 'blocked', cause: expect.stringContaining('refuses to be framed by http://127.0.0.1:8081') }),
    ]);
  });

  // The hint depends on both the error and the route. A refused connection names the server to
  // start and the option of that portal. A self-signed certificate leads to --dev-insecure-tls for
  // development, but to NODE_EXTRA_CA_CERTS for production.
  it.each([
    [production, 'ECONNREFUSED', 'Start the server at https://portal.example, or point --portal-url'],
    [development, 'ECONNREFUSED', 'or point --dev-portal-url'],
    [development, 'DEPTH_ZERO_SELF_SIGNED_CERT', '--dev-insecure-tls'],
    [production, 'DEPTH_ZERO_SELF_SIGNED_CERT', 'NODE_EXTRA_CA_CERTS'],
  ])('an unreachable %p (%s) says what to do', (r, code, hint) => {
    const [report] = reports((w) => w.failed(r, req('/'), { kind: 'error', code, message: 'm' }));
    expect(report).toEqual(expect.objectContaining({ kind: 'unreachable', hint: expect.stringContaining(hint) }));
    // The production portal is never offered the insecure option.
    if (r === production) expect(`${report.cause} ${report.hint}`).not.toContain('--dev-insecure-tls');
  });

  it.each([
    ["'self'", 'http://127.0.0.1:8081', true],
    ["'self'", 'http://127.0.0.1:9', false],
    ["'none'", 'http://127.0.0.1:8081', false],
    ['*', 'http://127.0.0.1:9', true],
    ['http:', 'http://127.0.0.1:9', true],
    ['http://127.0.0.1:*', 'http://127.0.0.1:9', true],
    ['127.0.0.1:9', 'http://127.0.0.1:9', true],
  ])('frame-ancestors %s for a parent at %s: %s', (source, parent, allowed) => {
    expect(framingAllowed({ 'content-security-policy': [`frame-ancestors ${source}`] }, new URL(parent), 'http://127.0.0.1:8081')).toBe(allowed);
  });
});
