/**
 * @jest-environment node
 */
/**
 * The host's cookie jar against what a browser's would do: one per browser,
 * nothing for a program that is no browser of the developer's, bounded,
 * prefixes kept, SameSite judged by the upstreams' own sites, and, only when
 * asked for, kept in an owner-only file across restarts.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { cookiePrefixFor, MAX_COOKIES_PER_UPSTREAM } from '../cookies';
import { JarFileError, startHost, type HostOptions, type RunningHost } from '../server';
import { browserMarker, get, request } from './rawGet';

const DIST = path.join(__dirname, 'fixtures', 'dist');
/**
 * The headers a browser adds to a page's fetch to its own origin. The host weighs them together
 * with the marker cookie, so most requests below send both.
 */
const SAME_ORIGIN = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Builds a route that answers 204 and sets the given cookies. Passing an array makes Node write
 * one Set-Cookie line per cookie, which matters because they cannot be joined into one header.
 */
const setting = (...cookies: string[]): Route => (_req, res) => res.writeHead(204, { 'set-cookie': cookies }).end();

/** An upstream on `address`: path → behaviour, and the Cookie header each path last got. */
async function upstreamOn(address: string, routes: Record<string, Route>) {
  // Holds one value per path, overwritten by each request, so a test has to read it right after
  // its own request. The value is stored before the route answers, and is undefined when the
  // request carried no Cookie header.
  const seen = new Map<string, string | undefined>();
  const server = http.createServer((req, res) => {
    const pathname = (req.url ?? '/').split('?')[0];
    seen.set(pathname, req.headers.cookie);
    (routes[pathname] ?? ((_q, r) => r.writeHead(204).end()))(req, res);
  });
  // Port 0 lets the system choose a free port, so the origin, and the cookie prefix derived from
  // it, are known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, address, () => resolve()));
  const origin = `http://${address}:${(server.address() as AddressInfo).port}`;
  return { server, origin, seen, prefix: cookiePrefixFor(origin) };
}

// 1,200 HttpOnly cookies, a hundred an answer.
const batchOf = (req: http.IncomingMessage) => Number(new URL(req.url ?? '/', 'http://x').searchParams.get('batch'));
/**
 * Batch 3 yields c300 to c399, so twelve batches number the cookies c0 to c1199 in the order they
 * are set.
 */
const hundred = (batch: number) => Array.from({ length: 100 }, (_, i) => `c${batch * 100 + i}=v; Path=/; HttpOnly`);
/**
 * The lax cookie names no SameSite on purpose, to show the default being applied. Of the prefixed
 * cookies only the two "ok" ones meet their rules: the others have a wrong path, a Domain, or no
 * Secure, and the last shows that the prefix counts in capitals too.
 */
const ROUTES: Record<string, Route> = {
  '/login': setting('sid=secret; Path=/; HttpOnly; SameSite=Strict', 'lax=l; Path=/; HttpOnly'),
  '/many': (req, res) => setting(...hundred(batchOf(req)))(req, res),
  '/prefixed': setting(
    '__Host-ok=1; Secure; Path=/',
    '__Secure-ok=2; Secure; Path=/; HttpOnly',
    '__Host-wrong-path=3; Secure; Path=/x',
    '__Host-domain=4; Secure; Path=/; Domain=127.0.0.1',
    '__Host-insecure=5; Path=/',
    '__Secure-insecure=6; Path=/',
    '__SECURE-shouting=7; Path=/',
  ),
};

let dist: string;
let portal: Awaited<ReturnType<typeof upstreamOn>>;
let map: Awaited<ReturnType<typeof upstreamOn>>;
let host: RunningHost;
let M: string;

// The order matters. The upstreams must listen before the host starts, because their ports go into
// its options, and the marker must exist before the login, because the login's cookies are stored
// under it. Tests using M rely on this login, so none of them may clear or overfill that jar.
beforeAll(async () => {
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-jar-'));
  portal = await upstreamOn('127.0.0.1', ROUTES);
  // Another site than the portal's, as the map page often is.
  map = await upstreamOn('127.0.0.2', {});
  host = await startHost({ port: 0, distDir: DIST, portalUrl: `${portal.origin}/mobile`, mapUrl: `${map.origin}/map` });
  M = await browserMarker(host.url);
  await get(`${host.origins.production}/login`, { cookie: M, ...SAME_ORIGIN });
});

afterAll(async () => {
  await host.close();
  for (const s of [portal.server, map.server]) await new Promise((resolve) => s.close(resolve));
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * Answers with the Cookie header that reached the portal, not with the host's reply. The path
 * /probe has no route and sets nothing, so probing leaves the upstream's cookies as they were.
 */
const toPortal = (headers: http.OutgoingHttpHeaders, method = 'GET') => request(`${host.origins.production}/probe`, method, headers).then(() => portal.seen.get('/probe'));

describe('whose requests get the session', () => {
  // The headers are functions because the table is built while the tests are being collected,
  // before beforeAll has set M and portal. In the last row the host strips the upstream's prefix
  // and forwards the program's own value. Knowing the cookie's name does not open the jar.
  it.each<[string, () => http.OutgoingHttpHeaders, string | undefined]>([
    ['the browser the host marked', () => ({ cookie: M, ...SAME_ORIGIN }), 'sid=secret; lax=l'],
    ['a plain request of another program, without cookies or fetch headers', () => ({}), undefined],
    ['a program that sends browser fetch headers but no marker', () => SAME_ORIGIN, undefined],
    ['a marker the host never issued', () => ({ cookie: '__orvo_browser=AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA', ...SAME_ORIGIN }), undefined],
    ['a program\'s own cookie of the session\'s name: its own, never the session', () => ({ cookie: `${portal.prefix}sid=forged`, ...SAME_ORIGIN }), 'sid=forged'],
  ])('%s', async (_, headers, expected) => {
    expect(await toPortal(headers())).toBe(expected);
  });

  // Both browsers talk to the same host and proxy, so the marker alone separates them. The first
  // probe shows an empty jar, and the one after the second login shows that this jar works like
  // the first.
  it('a second browser gets a jar of its own: not logged in as the first', async () => {
    const other = await browserMarker(host.url);
    expect(other).not.toBe(M);
    expect(await toPortal({ cookie: other, ...SAME_ORIGIN })).toBeUndefined();
    await get(`${host.origins.production}/login`, { cookie: other, ...SAME_ORIGIN });
    expect(await toPortal({ cookie: other, ...SAME_ORIGIN })).toBe('sid=secret; lax=l');
  });

  // Cookies are not kept apart by port, so one marker with Path=/ and no Domain serves the shell
  // and all the proxies. The final request, without fetch headers, gets no marker, as it does not
  // look like a browser's.
  it('a browser without a marker gets one with its first request, HttpOnly, for every port of 127.0.0.1', async () => {
    const reply = await get(`${host.origins.production}/probe`, SAME_ORIGIN);
    // The header may be absent and may also hold the portal's cookies, so it is turned into a list
    // and searched by name.
    const marker = ([] as string[]).concat(reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('__orvo_browser='));
    expect(marker).toMatch(/^__orvo_browser=[\w-]{22}\.[\w-]{22}; Path=\/; HttpOnly; SameSite=Lax$/);
    // Without a jar file it lasts as long as the browser session.
    expect((await get(`${host.origins.production}/probe`)).headers['set-cookie']).toBeUndefined();
  });
});

describe('SameSite, judged by the upstreams\' own sites', () => {
  it.each<[string, () => http.OutgoingHttpHeaders, string, string | undefined]>([
    ['a fetch of the map page (another site) to the portal', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', origin: host.origins.map }), 'GET', undefined],
    ['a form post of the map page to the portal', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', origin: host.origins.map }), 'POST', undefined],
    ['a frame the map page puts on a portal URL', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${host.origins.map}/map` }), 'GET', undefined],
    ['a top-level link of the map page to the portal', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', referer: `${host.origins.map}/map` }), 'GET', 'lax=l'],
    ['the shell loading the portal', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${host.origins.shell}/` }), 'GET', 'sid=secret; lax=l'],
  ])('%s', async (_, headers, method, expected) => {
    expect(await toPortal({ cookie: M, ...headers() }, method)).toBe(expected);
  });
});

describe('a jar bounded as a browser\'s', () => {
  // Uses a fresh browser so that the flood does not push the login cookies out of M's jar.
  it(`an upstream that sets 1,200 HttpOnly cookies gets back only the newest ${MAX_COOKIES_PER_UPSTREAM}`, async () => {
    const browser = await browserMarker(host.url);
    // The batches are awaited one by one, because cookies arriving in parallel would have no
    // certain age and the newest could not be named.
    for (let batch = 0; batch < 12; batch++) await get(`${host.origins.production}/many?batch=${batch}`, { cookie: browser, ...SAME_ORIGIN });
    const sent = (await toPortal({ cookie: browser, ...SAME_ORIGIN }))!.split('; ').map((pair) => pair.split('=')[0]);
    expect(sent).toHaveLength(MAX_COOKIES_PER_UPSTREAM);
    // The oldest go first: a limit of 180, for example, would leave c1020 to c1199. Comparing sets
    // leaves the order open, and the length check above catches a cookie sent twice.
    expect(new Set(sent)).toEqual(new Set(Array.from({ length: MAX_COOKIES_PER_UPSTREAM }, (_, i) => `c${1200 - MAX_COOKIES_PER_UPSTREAM + i}`)));
  });
});

describe('__Host- and __Secure- cookies', () => {
  let browser: string;
  let toBrowser: string[];
  // Runs after the outer beforeAll, so host and portal exist. One visit fills both results: the
  // jar behind the marker, and the Set-Cookie lines the browser was given.
  beforeAll(async () => {
    browser = await browserMarker(host.url);
    toBrowser = ([] as string[]).concat((await get(`${host.origins.production}/prefixed`, { cookie: browser, ...SAME_ORIGIN })).headers['set-cookie'] ?? []);
  });

  it('the upstream\'s own that meet their prefix are kept and sent back; the others are dropped', async () => {
    // Sorted because only the selection matters here, not the order in which the jar sends them.
    expect((await toPortal({ cookie: browser, ...SAME_ORIGIN }))?.split('; ').sort()).toEqual(['__Host-ok=1', '__Secure-ok=2']);
  });

  it('a page-readable one is shown to the page too; the dropped ones never reach the browser', () => {
    // The HttpOnly cookie stays with the host. In its place the browser gets an empty cookie with
    // Max-Age=0, which removes any cookie of that name a page could have read or set.
    expect(toBrowser.filter((c) => !c.startsWith('__orvo_browser='))).toEqual([`${portal.prefix}__Host-ok=1; Secure; Path=/`, `${portal.prefix}__Secure-ok=; Path=/; Max-Age=0`]);
  });

  it('ones planted in the browser\'s jar (by another local page, any path, without Secure) never reach the upstream', async () => {
    // Three names carry a protected prefix, one of them in lower case, and must be ignored when
    // they come from the browser. The theme cookie has no such prefix and passes. The two "ok"
    // values in the result come from the jar.
    const planted = `${portal.prefix}__Host-csrf=planted; ${portal.prefix}__Secure-pref=planted; ${portal.prefix}__host-ok=planted; ${portal.prefix}theme=dark`;
    expect((await toPortal({ cookie: `${browser}; ${planted}`, ...SAME_ORIGIN }))?.split('; ').sort()).toEqual(['__Host-ok=1', '__Secure-ok=2', 'theme=dark']);
  });
});

describe('what the shell page may see and clear', () => {
  // The token is encoded because it travels in the query here, whereas the clearing request
  // carries it in a header.
  const cookiesUrl = () => `${host.url}__orvo/cookies?token=${encodeURIComponent(host.config.hostToken!)}`;
  // The marker in the cookie header picks the browser's jar, and the body names the upstream to
  // empty. The default token is read at each call, when the host is already running.
  const clear = (browser: string, upstream: string, token = host.config.hostToken!) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${host.url}__orvo/cookies`, {
        method: 'POST',
        headers: { origin: host.origins.shell, 'content-type': 'application/json', 'x-orvo-token': token, cookie: browser },
      }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end(JSON.stringify({ clear: upstream }));
    });

  it('lists this browser\'s cookies per upstream, without their values', async () => {
    const reply = await get(cookiesUrl(), { cookie: M, 'sec-fetch-site': 'same-origin' });
    const { jars } = JSON.parse(reply.body.toString()) as { jars: { upstream: string; cookies: { name: string; httpOnly: boolean; sameSite: string; expires: string }[] }[] };
    // The map upstream has set no cookies, so it has no entry at all rather than an empty one.
    expect(jars.map((j) => j.upstream)).toEqual([portal.origin]);
    expect(jars[0].cookies.map((c) => [c.name, c.httpOnly, c.sameSite, c.expires])).toEqual([
      ['sid', true, 'strict', 'session'],
      ['lax', true, 'lax', 'session'],
    ]);
    expect(reply.body.toString()).not.toContain('secret');
  });

  // Both requests carry a valid marker, so the 403 shows that a known browser still needs the
  // token.
  it.each([
    ['no token', () => `${host.url}__orvo/cookies`],
    ['a wrong token', () => `${host.url}__orvo/cookies?token=guess`],
  ])('refuses a list with %s', async (_, url) => {
    expect((await get(url(), { cookie: M })).status).toBe(403);
  });

  it('clears one upstream\'s cookies of this browser only, when the shell page asks', async () => {
    // A separate browser is cleared so that M keeps its session for the last check. The refused
    // attempt comes first, and the probe after it proves that a 403 leaves the jar untouched.
    const other = await browserMarker(host.url);
    await get(`${host.origins.production}/login`, { cookie: other, ...SAME_ORIGIN });
    expect((await clear(other, portal.origin, 'guess')).status).toBe(403);
    expect(await toPortal({ cookie: other, ...SAME_ORIGIN })).toBe('sid=secret; lax=l');
    expect(JSON.parse((await clear(other, portal.origin)).body)).toEqual({ cleared: true, jars: [] });
    expect(await toPortal({ cookie: other, ...SAME_ORIGIN })).toBeUndefined();
    expect(await toPortal({ cookie: M, ...SAME_ORIGIN })).toBe('sid=secret; lax=l');
  });
});

describe('a jar file, when the developer names one', () => {
  // These hosts run beside the shared one but use the same portal, so what they send also ends up
  // in portal.seen.
  const start = (options: HostOptions) => startHost({ port: 0, distDir: DIST, portalUrl: `${portal.origin}/mobile`, ...options });

  it('keeps the session across a restart, in a file only its owner can read', async () => {
    const file = path.join(dist, 'jar.json');
    const first = await start({ cookieJarFile: file });
    // A top-level visit to the shell page, the first request of a new browser, which is answered
    // with a marker.
    const reply = await get(first.url, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' });
    const marker = ([] as string[]).concat(reply.headers['set-cookie'] ?? [])[0];
    // The marker outlives the browser session, as the jar outlives the host.
    expect(marker).toMatch(/; Max-Age=2592000$/);
    // Keeps only the name=value part, since a Cookie header carries no attributes.
    const browser = marker.split(';')[0];
    await get(`${first.origins.production}/login`, { cookie: browser, ...SAME_ORIGIN });
    // Closing is awaited before the file is looked at, so the login must have been written by
    // then.
    await first.close();
    // The mode also holds the file type bits. The mask drops them, turning 0o100600 of a regular
    // file into 0o600.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect(await fs.readFile(file, 'utf8')).toContain('secret');

    // The second host listens on other ports, yet must accept the old marker and find its cookies.
    // Neither may depend on the proxy's port, and whatever the host needs to recognise a marker
    // has to survive the restart.
    const second = await start({ cookieJarFile: file });
    try {
      await get(`${second.origins.production}/probe`, { cookie: browser, ...SAME_ORIGIN });
      expect(portal.seen.get('/probe')).toBe('sid=secret; lax=l');
    } finally {
      await second.close();
    }
  });

  it.each([
    ['readable by others', 0o644],
    ['writable by the group', 0o620],
  ])('refuses a file %s', async (_, mode) => {
    const file = path.join(dist, `open-${mode.toString(8)}.json`);
    await fs.writeFile(file, '{}', { mode });
    // The mode given to writeFile is reduced by the process umask: 0o620 under a umask of 022
    // becomes 0o600, which is the very mode the host accepts. chmod sets the bits exactly.
    await fs.chmod(file, mode);
    await expect(start({ cookieJarFile: file })).rejects.toThrow(JarFileError);
  });

  it('refuses a file the host did not write', async () => {
    const file = path.join(dist, 'not-json.json');
    // Owner-only, so the permission check passes and the refusal comes from the content.
    await fs.writeFile(file, 'not json', { mode: 0o600 });
    await expect(start({ cookieJarFile: file })).rejects.toThrow('is not one the host wrote');
  });
});
