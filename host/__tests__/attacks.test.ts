/**
 * @jest-environment node
 */
/**
 * What a hostile or broken upstream, or a hostile page, can try against the
 * host's servers, and what the host does about each: one table per concern.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { adaptPolicies, insertAfterHead, startHost, UPSTREAM_ERROR_MARKER, type RunningHost } from '../server';
import { browserMarker, get, request, type Reply } from './rawGet';
import { cookiePrefixFor } from '../cookies';
import { rawUpgrade } from './rawUpgrade';
import { INJECT_LIMIT_BYTES } from '../htmlResponse';

/**
 * How the upstream answers one path. A route has the response to itself: it may finish it, break
 * it off or leave it open.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const html = (head = '') => `<!doctype html><html><head>${head}<title>t</title></head><body>portal</body></html>`;
/**
 * Makes a route that answers 200 with a fixed body. The given headers are spread last, so they can
 * replace the default content type. The body goes out as it is: a content-encoding or charset
 * named here has to fit the bytes passed in.
 */
const page = (body: Buffer | string, headers: Record<string, string | string[]> = {}): Route => (_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
  res.end(body);
};
/**
 * Splitting gives one piece more than there are matches, so 0 means an untouched page and 1 a page
 * injected once. A Buffer is read as UTF-8, so UTF-16 bodies must be decoded before they are
 * passed in.
 */
const bootstraps = (body: Buffer | string) => body.toString().split('__orvoBootstrapInstalled').length - 1;

/** One upstream for every row: path → behaviour. Records the headers each path was asked with. */
function startUpstream(routes: Record<string, Route>) {
  // Holds the headers of the latest request per path. A test that expects a path to be absent
  // needs one that nobody has asked for yet, or has to delete the entry first.
  const seen = new Map<string, http.IncomingHttpHeaders>();
  const arrived = new Map<string, () => void>();
  const server = http.createServer((req, res) => {
    // The query is cut off, so /page?x=1 is served and recorded as /page.
    const pathname = (req.url ?? '/').split('?')[0];
    seen.set(pathname, req.headers);
    // Signals before the route runs, so that even a route that never answers reports the arrival.
    arrived.get(pathname)?.();
    (routes[pathname] ?? ((_q, r) => r.writeHead(404).end()))(req, res);
  });
  // Every upgrade is recorded and then turned down with a 404. The tests only need to know whether
  // it came through and with which headers.
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket) => {
    seen.set((req.url ?? '/').split('?')[0], req.headers);
    socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
  });
  return new Promise<{ server: http.Server; origin: string; seen: typeof seen; arrival(p: string): Promise<void> }>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        seen,
        // Has to be called before the request is sent, because an earlier arrival is not
        // remembered. A second call for the same path replaces the first callback, whose promise
        // then stays open if nothing had arrived by then.
        arrival: (p) => new Promise<void>((done) => arrived.set(p, done)),
      }),
    ),
  );
}

/**
 * 0xe9 is "é" in ISO-8859-1 but no valid UTF-8 before a "<", so a detour through UTF-8 would
 * change this byte and show up in the comparison.
 */
const ISO_PAGE = Buffer.concat([Buffer.from('<html><head><meta charset="iso-8859-1"></head><body>caf'), Buffer.from([0xe9]), Buffer.from('</body></html>')]);
const UTF16_TEXT = '<html><head></head><body>\u00e9t\u00e9 \u4e2d</body></html>';
/**
 * Node encodes UTF-16 in little-endian order only; swapping the bytes of each pair gives
 * big-endian.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();
// "日本" in ISO-2022-JP: an escape into JIS X 0208, two characters, an escape back.
const ISO_2022_JP_PAGE = Buffer.concat([Buffer.from('<html><head></head><body>'), Buffer.from([0x1b, 0x24, 0x42, 0x46, 0x7c, 0x4b, 0x5c, 0x1b, 0x28, 0x42]), Buffer.from('</body></html>')]);
const XHTML = '<?xml version="1.0" encoding="UTF-16"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body/></html>';
/**
 * An inline script needs a nonce under this script-src, and a Trusted Types policy needs its name
 * listed, so one tag exercises both adaptations.
 */
const META_POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-abc'; require-trusted-types-for 'script'; trusted-types app">`;
/**
 * Spaces compress extremely well: the body on the wire stays small, while it inflates to more than
 * 1 MiB past the limit.
 */
const BOMB = zlib.gzipSync(Buffer.concat([Buffer.from(html()), Buffer.alloc(INJECT_LIMIT_BYTES + 1024 * 1024, 0x20)]));
/**
 * Starts as an ordinary page, so its size is the one reason why it gets no bootstrap.
 */
const LARGE = Buffer.concat([Buffer.from(html()), Buffer.alloc(INJECT_LIMIT_BYTES + 1, 0x20)]);

/**
 * The tables of tests below refer to these rows by path. A key must not contain a query, since the
 * lookup strips it.
 */
const routes: Record<string, Route> = {
  '/page': page(html()),
  '/bomb': page(BOMB, { 'content-encoding': 'gzip' }),
  '/large': page(LARGE),
  '/broken-gzip': page(Buffer.concat([zlib.gzipSync(html()).subarray(0, 20), Buffer.from('garbage')]), { 'content-encoding': 'gzip' }),
  '/stacked': page(zlib.brotliCompressSync(zlib.gzipSync(html())), { 'content-encoding': 'gzip, br' }),
  '/unknown': page(Buffer.from('zstd-bytes'), { 'content-encoding': 'zstd' }),
  '/raw-deflate': page(zlib.deflateRawSync(html()), { 'content-encoding': 'deflate' }),
  '/deflate': page(zlib.deflateSync(html()), { 'content-encoding': 'deflate' }),
  '/iso': page(ISO_PAGE, { 'content-type': 'text/html; charset=iso-8859-1' }),
  '/utf16le': page(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(UTF16_TEXT, 'utf16le')]), { 'content-type': 'text/html' }),
  '/utf16be': page(utf16be(UTF16_TEXT), { 'content-type': 'text/html; charset=utf-16be' }),
  '/unicode': page(Buffer.from(UTF16_TEXT, 'utf16le'), { 'content-type': 'text/html; charset=unicode' }),
  '/unicodefffe': page(utf16be(UTF16_TEXT), { 'content-type': 'text/html; charset="unicodeFFFE"' }),
  '/iso-2022-jp': page(ISO_2022_JP_PAGE, { 'content-type': 'text/html; charset=csISO2022JP' }),
  '/meta-iso-2022-jp': page(Buffer.concat([Buffer.from('<meta charset="iso-2022-jp">'), ISO_2022_JP_PAGE]), { 'content-type': 'text/html' }),
  '/replacement': page(Buffer.from(html()), { 'content-type': 'text/html; charset=iso-2022-kr' }),
  '/unknown-label': page(ISO_PAGE, { 'content-type': 'text/html; charset=no-such-charset' }),
  '/xml-utf16': page(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(XHTML, 'utf16le')]), { 'content-type': 'application/xhtml+xml' }),
  '/meta-policy': page(html(META_POLICY + '<script>var s = "<meta http-equiv=content-security-policy content=x>";</script>'), {
    'content-security-policy': "img-src 'self'",
  }),
  '/meta-policy-body': page(`<!doctype html><html><head></head><body>${META_POLICY}</body></html>`),
  '/meta-policy-utf16': page(Buffer.from(html(META_POLICY), 'utf16le'), { 'content-type': 'text/html; charset=utf-16le' }),
  '/xhtml': page('<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head><body/></html>', {
    'content-type': 'application/xhtml+xml',
  }),
  '/dies': (_req, res) => {
    // Announces 100000 bytes and sends 7, so the receiving side can tell that the body was cut
    // off. Destroying the socket in setImmediate gives the head and the first chunk a chance to
    // leave.
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' });
    res.write('partial');
    setImmediate(() => res.socket?.destroy());
  },
  '/hang': () => {
    // Accepts and never answers.
  },
  '/stall': (_req, res) => {
    // The upstream has already said 200 here, yet the test expects a 504. The proxy must therefore
    // hold back the status of an HTML response until it has the whole body.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.write('<html><head>');
  },
  '/two-policies': page(html('<script>inline()</script>'), {
    'content-security-policy': ["script-src 'none'", "frame-ancestors 'none', script-src 'self'"],
  }),
  '/redirect-self': (_req, res) => res.writeHead(302, { location: '/page?x=1' }).end(),
  '/redirect-other': (_req, res) => res.writeHead(302, { location: 'http://other.invalid/page' }).end(),
  '/refresh-self': page(html(), { refresh: '0; url=/page' }),
  '/refresh-absolute': (req, res) => page(html(), { refresh: `5;URL='http://${req.headers.host}/page#top'` })(req, res),
  '/refresh-other': page(html(), { refresh: '1; url=http://other.invalid/' }),
  '/set-cookies': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': ['sid=s1; Path=/; HttpOnly', 'theme=dark; Domain=portal.example; Path=/', 'bare'] });
    res.end('ok');
  },
  '/cookies': (_req, res) => res.writeHead(204).end(),
  '/ss/set': (_req, res) => {
    // All three get Path=/ss. The jar in the host is shared by the whole file, and the narrow path
    // keeps these cookies out of the tests that ask for other paths.
    const scoped = ['lax=l1; SameSite=Lax', 'strict=t1; SameSite=Strict', 'none=n1; SameSite=None; Secure'].map((c) => `${c}; Path=/ss; HttpOnly`);
    res.writeHead(204, { 'set-cookie': ['sid=s1; Path=/; HttpOnly', ...scoped] }).end();
  },
  '/ss/cookies': (_req, res) => res.writeHead(204).end(),
  '/hop': (_req, res) => {
    // Connection names x-upstream-secret, which makes that header valid for this one hop only;
    // x-kept is the counterpart that must get through.
    res.writeHead(200, { 'content-type': 'text/plain', connection: 'x-upstream-secret', 'x-upstream-secret': 'hop', 'x-kept': 'yes' });
    res.end('ok');
  },
};

/**
 * One upstream and one host serve all tests of this file, so cookies kept by the host and entries
 * in `seen` carry over from one test to the next.
 */
let upstream: Awaited<ReturnType<typeof startUpstream>>;
let host: RunningHost;
let dist: string;
/**
 * Given to the host as its limit and used to move the fake clock, so both sides have to share this
 * constant.
 */
const TIMEOUT_MS = 5_000;

beforeAll(async () => {
  upstream = await startUpstream(routes);
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-dist-'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!DOCTYPE html><html><head></head><body></body></html>');
  // Started last, because it needs the upstream's port and the folder with the shell page. The
  // portal's URL has the path /mobile, but the proxy serves the upstream's other paths as well,
  // which is how the routes above are reached.
  host = await startHost({ port: 0, portalUrl: `${upstream.origin}/mobile`, distDir: dist, upstreamTimeoutMs: TIMEOUT_MS });
});

afterAll(async () => {
  await host.close();
  await new Promise<void>((resolve) => {
    upstream.server.close(() => resolve());
    // Routes such as /hang leave connections open, and close() would wait for them; cutting them
    // off lets its callback run. close() comes first so that no new connection is accepted in
    // between.
    upstream.server.closeAllConnections();
  });
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * A function, because `host` is not set until beforeAll has run, while the tables are built
 * earlier. For the same reason, rows hold paths or functions of the host instead of finished URLs.
 */
const proxy = (p: string) => `${host.origins.production}${p}`;

describe('responses that would end the host', () => {
  it.each<[string, string, (r: Reply) => void]>([
    ['a gzip bomb (inflates past the buffering limit)', '/bomb', (r) => {
      expect(r.headers['content-encoding']).toBe('gzip');
      expect(r.body.equals(BOMB)).toBe(true);
    }],
    ['an HTML body past the buffering limit', '/large', (r) => {
      expect(r.body.length).toBe(LARGE.length);
      expect(bootstraps(r.body)).toBe(0);
    }],
  ])('%s passes through unchanged, without the bootstrap', async (_, p, check) => {
    check(await get(proxy(p)));
    // An ordinary page afterwards shows that the host is still alive and serving.
    expect((await get(proxy('/page'))).status).toBe(200);
  });

  it('a request target that only a local client can send (//[) reaches the upstream as a path and ends nothing', async () => {
    // Resolved as a relative URL, "//[" would throw, since "//" starts a host name and "[" an IPv6
    // address that never ends. Taken as a path it matches no route, hence the 404 from the
    // upstream.
    expect((await get(proxy('//['))).status).toBe(404);
    expect((await get(proxy('/page'))).status).toBe(200);
  });

  it('an upstream that dies mid-body ends that response only', async () => {
    // The client rejects because the connection ends before the announced length has arrived.
    await expect(get(proxy('/dies'))).rejects.toThrow();
    expect(bootstraps((await get(proxy('/page'))).body)).toBe(1);
  });
});

describe('an upstream that does not answer', () => {
  // Timers are faked so that the limit of 5 s costs no real time. The listed functions stay real
  // because network I/O and the wait inside the test depend on them.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['never answers', '/hang'],
    ['stops in the middle of its HTML', '/stall'],
  ])('%s: after the time limit the proxy answers 504 with the marked error page', async (_, p) => {
    const arrived = upstream.arrival(p);
    const reply = get(proxy(p));
    // The clock may move only after the request has reached the upstream; moved earlier, the time
    // would pass before the proxy has begun to wait.
    await arrived;
    // Stops at 4999 ms, one short of the limit, where the reply must still be open. The single
    // millisecond added below has to bring the 504, so the limit is tested from both sides.
    jest.advanceTimersByTime(TIMEOUT_MS - 1);
    let settled = false;
    void reply.then(() => (settled = true));
    // One real turn of the event loop, so that a reply that came too early would have a chance to
    // set `settled`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const r = await reply;
    expect(r.status).toBe(504);
    expect(r.body.toString()).toContain(`<meta name="${UPSTREAM_ERROR_MARKER}" content="ETIMEDOUT">`);
  });
});

describe('framing and the Host header', () => {
  it.each([
    ['the shell page', ''],
    ['the shell page at a route of its own', 'some/route'],
  ])('%s may be framed by no one', async (_, route) => {
    const r = await get(host.url + route);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  it.each<[string, number, (h: RunningHost) => string, (h: RunningHost) => string]>([
    ['the shell, by its own address', 200, (h) => h.origins.shell, (h) => new URL(h.origins.shell).host],
    ['the shell, by a rebound name', 421, (h) => h.origins.shell, (h) => `evil.example:${h.ports.shell}`],
    ['the shell, by localhost', 421, (h) => h.origins.shell, (h) => `localhost:${h.ports.shell}`],
    ['the shell, without the port', 421, (h) => h.origins.shell, () => '127.0.0.1'],
    ['a proxy, by its own address', 200, (h) => h.origins.production, (h) => new URL(h.origins.production).host],
    ['a proxy, by a rebound name', 421, (h) => h.origins.production, (h) => `evil.example:${h.ports.production}`],
    ['a proxy, by another proxy’s address', 421, (h) => h.origins.production, (h) => new URL(h.origins.development).host],
  ])('%s: %d', async (_, status, origin, hostHeader) => {
    const target = new URL(origin(host));
    const r = await get(`${target.origin}/page`, { host: hostHeader(host) });
    expect(r.status).toBe(status);
  });
});

describe('a WebSocket upgrade by a rebound name', () => {
  it('is refused before it reaches the upstream', async () => {
    const port = host.ports.production;
    // The Origin is one that the proxy accepts, so the Host header is the only reason left for the
    // refusal.
    const answer = await rawUpgrade(port, '/socket', { origin: host.origins.production }, `evil.example:${port}`);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 421 Misdirected Request');
    // No test before this one asks for /socket. The WebSocket tests further down do, and they
    // clear the entry themselves.
    expect(upstream.seen.has('/socket')).toBe(false);
  });
});

describe('policies of the upstream', () => {
  const S = 'http://127.0.0.1:8080';
  const P = 'http://127.0.0.1:8081';
  // The policy added when the upstream names no frame-ancestors at all: the page itself and the
  // shell may frame it.
  const OWN = `frame-ancestors 'self' ${S}`;
  it.each<[string, string | string[] | undefined, string[], string | undefined]>([
    ['a lone frame-ancestors \'none\' before more policy', "frame-ancestors 'none'; script-src 'self'", [`frame-ancestors ${S}; script-src 'self' 'nonce-N'`], undefined],
    ['frame-ancestors with sources of its own', "frame-ancestors 'self' https://partner.example", [`frame-ancestors 'self' https://partner.example ${S}`], undefined],
    ['frame-ancestors that already names the shell', `frame-ancestors ${S}`, [`frame-ancestors ${S}`], undefined],
    ['frame-ancestors naming an upstream by its origin', 'frame-ancestors https://portal.example/ https://partner.example', [`frame-ancestors https://portal.example/ https://partner.example ${P} ${S}`], undefined],
    ['no policy at all', undefined, [OWN], undefined],
    ['no policy, X-Frame-Options DENY', undefined, [`frame-ancestors ${S}`], 'DENY'],
    ['no policy, X-Frame-Options SAMEORIGIN', undefined, [OWN], 'sameorigin'],
    ['frame-ancestors that outranks X-Frame-Options', "frame-ancestors 'self'", [`frame-ancestors 'self' ${S}`], 'DENY'],
    ['two comma-joined policies', "script-src 'none', frame-ancestors 'none', img-src 'self'", ["script-src 'nonce-N'", `frame-ancestors ${S}`, "img-src 'self'"], undefined],
    ['two headers', ["default-src 'self'", "script-src-elem 'self'; script-src 'unsafe-eval'"], ["default-src 'self' 'nonce-N'", "script-src-elem 'self' 'nonce-N'; script-src 'unsafe-eval'", OWN], undefined],
    ['a nonce policy', "script-src 'nonce-abc' 'strict-dynamic'", ["script-src 'nonce-abc' 'strict-dynamic' 'nonce-N'", OWN], undefined],
    ["'unsafe-inline' already allowing us", "script-src 'unsafe-inline'", ["script-src 'unsafe-inline'", OWN], undefined],
    ["'unsafe-inline' switched off by a hash", "script-src 'unsafe-inline' 'sha256-x'", ["script-src 'unsafe-inline' 'sha256-x' 'nonce-N'", OWN], undefined],
    ["default-src 'none'", "default-src 'none'; img-src 'self'", ["default-src 'nonce-N'; img-src 'self'", OWN], undefined],
    ['a sandbox, reports and upgrades', 'sandbox allow-scripts; report-uri /r; upgrade-insecure-requests', ['sandbox allow-scripts; report-uri /r; upgrade-insecure-requests', OWN], undefined],
    ['Trusted Types with named policies', "require-trusted-types-for 'script'; trusted-types app dompurify", ["require-trusted-types-for 'script'; trusted-types app dompurify orvo-T", OWN], undefined],
    ["Trusted Types with trusted-types 'none'", "require-trusted-types-for 'script'; trusted-types 'none'", ["require-trusted-types-for 'script'; trusted-types orvo-T", OWN], undefined],
    ["Trusted Types with 'allow-duplicates' (kept, nothing added to it)", "trusted-types app 'allow-duplicates'", ["trusted-types app 'allow-duplicates' orvo-T", OWN], undefined],
    ['Trusted Types without a trusted-types directive (any name goes)', "require-trusted-types-for 'script'", ["require-trusted-types-for 'script'", OWN], undefined],
  ])('%s: each policy adapted on its own, nothing dropped', (_, value, expected, frameOptions) => {
    const proxyOrigins = new Map([['https://portal.example', [P]]]);
    expect(adaptPolicies(value, { nonce: 'N', shellOrigin: S, trustedTypesPolicy: 'orvo-T', proxyOrigins }, frameOptions)).toEqual(expected);
  });

  it('sends each adapted policy as a header of its own', async () => {
    const r = await get(proxy('/two-policies'));
    // The raw list alternates names and values, so even indexes are names. Counting there is
    // needed because the parsed headers join repeated ones into a single string.
    const sent = r.raw.filter((_, i) => i % 2 === 0 && r.raw[i].toLowerCase() === 'content-security-policy').length;
    // The upstream sends two headers, the second with two policies joined by a comma, which makes
    // three. One of them has frame-ancestors already, so none is added.
    expect(sent).toBe(3);
    expect(String(r.headers['content-security-policy'])).toContain("script-src 'self' 'nonce-");
  });
});

describe('where the bootstrap goes', () => {
  // Columns: title, input, and the output with S at the insertion point. The usual place is right
  // after the real head tag. A script or text before it moves the point forward, so that the
  // bootstrap still runs before the page's first script. A doctype and a byte order mark stay in
  // front, since both count only at the very start.
  it.each([
    ['"<head>" in a comment first', '<!-- <head> --><html><head><title>t</title>', '<!-- <head> --><html><head>S<title>t</title>'],
    ['"<head>" in a script string before the head', '<script>var s = "<head>";</script><head></head>', 'S<script>var s = "<head>";</script><head></head>'],
    ['"<head>" in an attribute', '<html data-x="<head>"><head></head>', '<html data-x="<head>"><head>S</head>'],
    ['a script before <head>', '<!doctype html><script>first()</script><head></head>', '<!doctype html>S<script>first()</script><head></head>'],
    ['text before anything', 'hello <head></head>', 'Shello <head></head>'],
    ['an empty document', '', 'S'],
    ['only a doctype', '<!DOCTYPE html>\n', '<!DOCTYPE html>\nS'],
    ['a byte order mark', '\ufeff<head></head>', '\ufeff<head>S</head>'],
    ['CRLF line ends', '<!doctype html>\r\n<html>\r\n<head>\r\n<title>', '<!doctype html>\r\n<html>\r\n<head>S\r\n<title>'],
    ['a head tag with attributes and odd case', '<HTML><HeAd profile="x>y">', '<HTML><HeAd profile="x>y">S'],
  ])('%s', (_, input, expected) => {
    expect(insertAfterHead(input, 'S')).toBe(expected);
  });
});

describe('encodings and charsets', () => {
  it.each<[string, string, (r: Reply) => void]>([
    ['stacked codings pass unchanged', '/stacked', (r) => {
      expect(r.headers['content-encoding']).toBe('gzip, br');
      // Content-Encoding lists codings in the order they were applied, so they are undone in
      // reverse: brotli first, then gzip.
      expect(zlib.gunzipSync(zlib.brotliDecompressSync(r.body)).toString()).toBe(html());
    }],
    ['an unknown coding passes unchanged', '/unknown', (r) => {
      expect(r.headers['content-encoding']).toBe('zstd');
      expect(r.body.toString()).toBe('zstd-bytes');
    }],
    ['a broken gzip stream passes unchanged', '/broken-gzip', (r) => {
      expect(r.headers['content-encoding']).toBe('gzip');
      // The last 7 bytes are the "garbage" that follows the cut gzip data, so the body was passed
      // on to its end and not just up to the error.
      expect(r.body.subarray(-7).toString()).toBe('garbage');
    }],
    ['raw deflate is decoded', '/raw-deflate', (r) => {
      // The rewritten body is sent uncompressed, so the header that described the old one has to
      // go.
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(bootstraps(r.body)).toBe(1);
      expect(r.body.toString()).toContain('<body>portal</body>');
    }],
    ['zlib deflate is decoded', '/deflate', (r) => expect(bootstraps(r.body)).toBe(1)],
    ['ISO-8859-1 keeps its bytes', '/iso', (r) => {
      expect(bootstraps(r.body)).toBe(1);
      // The last 18 bytes are "caf", the single byte 0xe9 and the 14 bytes of the closing tags.
      expect(r.body.subarray(-18).equals(Buffer.from([0x63, 0x61, 0x66, 0xe9, ...Buffer.from('</body></html>')]))).toBe(true);
      // The bootstrap makes the body longer, so the length has to be counted anew, in bytes.
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
    }],
    ['UTF-16LE (by its BOM) gets the bootstrap in UTF-16LE', '/utf16le', (r) => {
      // Skips the two bytes of the byte order mark, which would otherwise be decoded as a
      // character ahead of "<html>".
      const text = r.body.subarray(2).toString('utf16le');
      expect(bootstraps(text)).toBe(1);
      expect(text.startsWith('<html><head><script')).toBe(true);
      expect(text.endsWith('\u00e9t\u00e9 \u4e2d</body></html>')).toBe(true);
    }],
    ['UTF-16BE (by its charset) gets the bootstrap in UTF-16BE', '/utf16be', (r) => {
      // Node decodes little-endian only. swap16 changes a buffer in place, so it is given a copy.
      const text = Buffer.from(r.body).swap16().toString('utf16le');
      expect(bootstraps(text)).toBe(1);
      expect(text.endsWith('\u00e9t\u00e9 \u4e2d</body></html>')).toBe(true);
    }],
    ['XHTML gets the bootstrap as well-formed XML', '/xhtml', (r) => {
      expect(bootstraps(r.body)).toBe(1);
      // In XML a bare "<" or "&" inside a script is a syntax error, so the code sits in a CDATA
      // section. The slashes turn both of its markers into JavaScript comments, which is why each
      // needs the rest of its line to itself.
      expect(r.body.toString()).toMatch(/<head><script nonce="[^"]+">\/\/<!\[CDATA\[\n[\s\S]*\n\/\/\]\]><\/script><title>/);
    }],
    ['a WHATWG label of UTF-16LE ("unicode") gets the bootstrap in UTF-16LE', '/unicode', (r) => {
      const text = r.body.toString('utf16le');
      expect(bootstraps(text)).toBe(1);
      expect(text.startsWith('<html><head><script')).toBe(true);
      expect(text.endsWith('\u00e9t\u00e9 \u4e2d</body></html>')).toBe(true);
    }],
    ['a WHATWG label of UTF-16BE ("unicodeFFFE", quoted) gets the bootstrap in UTF-16BE', '/unicodefffe', (r) => {
      const text = Buffer.from(r.body).swap16().toString('utf16le');
      expect(bootstraps(text)).toBe(1);
      expect(text.endsWith('\u00e9t\u00e9 \u4e2d</body></html>')).toBe(true);
    }],
    ['ISO-2022-JP (by a label of it) passes unchanged, without the bootstrap', '/iso-2022-jp', (r) => {
      // Between the two escapes, bytes in the ASCII range such as 0x46 0x7c stand for a Japanese
      // character, so markup cannot be found or inserted by looking at ASCII bytes alone.
      expect(r.body.equals(ISO_2022_JP_PAGE)).toBe(true);
    }],
    ['ISO-2022-JP (by its meta charset) passes unchanged, without the bootstrap', '/meta-iso-2022-jp', (r) => {
      expect(bootstraps(r.body)).toBe(0);
      expect(r.body.subarray(-ISO_2022_JP_PAGE.length).equals(ISO_2022_JP_PAGE)).toBe(true);
    }],
    ['a label of the replacement encoding passes unchanged, without the bootstrap', '/replacement', (r) => {
      expect(r.body.toString()).toBe(html());
    }],
    ['a label the Encoding Standard does not know passes unchanged, without the bootstrap', '/unknown-label', (r) => {
      expect(r.body.equals(ISO_PAGE)).toBe(true);
    }],
    ['XHTML in UTF-16 (by its BOM) gets the bootstrap in UTF-16', '/xml-utf16', (r) => {
      const text = r.body.subarray(2).toString('utf16le');
      expect(bootstraps(text)).toBe(1);
      expect(text).toMatch(/<head><script nonce="[^"]+">\/\/<!\[CDATA\[/);
    }],
  ])('%s', async (_, p, check) => {
    check(await get(proxy(p)));
  });
});

describe('a policy in a <meta http-equiv="Content-Security-Policy">', () => {
  // Nonce and policy name are not known in advance, so both are read from the delivered page and
  // then compared with the other places where they must appear.
  const nonceOf = (text: string) => /<script nonce="([^"]+)">/.exec(text)?.[1];
  const ttNameOf = (r: Reply) => /trusted-types app (orvo-bootstrap-[0-9a-f]+)/.exec(r.body.toString())?.[1];

  it('in the head gets the bootstrap\'s nonce and Trusted Types policy, as a header policy does', async () => {
    const r = await get(proxy('/meta-policy'));
    const text = r.body.toString();
    const nonce = nonceOf(text);
    expect(nonce).toBeDefined();
    expect(text).toContain(
      `<meta http-equiv="Content-Security-Policy" content="script-src 'nonce-abc' 'nonce-${nonce}'; require-trusted-types-for 'script'; trusted-types app ${ttNameOf(r)}">`,
    );
    // The bootstrap has to be told the same name that the policy lists; the browser refuses to
    // create a Trusted Types policy under a name that is not listed.
    expect(text).toContain(`"trustedTypesPolicy":"${ttNameOf(r)}"`);
    // Text that only looks like a meta tag is left alone.
    expect(text).toContain('<script>var s = "<meta http-equiv=content-security-policy content=x>";</script>');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
  });

  it('outside the head (where it does not count) stays as it is', async () => {
    // The expected text has the tag directly after <body> and with its original content, so a
    // single added source would fail the test.
    expect((await get(proxy('/meta-policy-body'))).body.toString()).toContain(`<body>${META_POLICY}</body>`);
  });

  it('in a UTF-16 page is adapted in UTF-16', async () => {
    const text = (await get(proxy('/meta-policy-utf16'))).body.toString('utf16le');
    expect(text).toContain(`content="script-src 'nonce-abc' 'nonce-${nonceOf(text)}'; require-trusted-types-for 'script'; trusted-types app orvo-bootstrap-`);
  });
});

describe('redirects and headers', () => {
  // Columns: title, path, header name, and its expected value. A URL of the upstream is turned
  // into the proxy's origin with its path, query and fragment kept. Delay, letter case and quotes
  // of a Refresh stay as they were.
  it.each<[string, string, string, (h: RunningHost) => string]>([
    ['Location to the upstream', '/redirect-self', 'location', (h) => `${h.origins.production}/page?x=1`],
    ['Location elsewhere', '/redirect-other', 'location', () => 'http://other.invalid/page'],
    ['Refresh to a relative URL', '/refresh-self', 'refresh', (h) => `0; url=${h.origins.production}/page`],
    ['Refresh to the upstream, quoted', '/refresh-absolute', 'refresh', (h) => `5;URL='${h.origins.production}/page#top'`],
    ['Refresh elsewhere', '/refresh-other', 'refresh', () => '1; url=http://other.invalid/'],
  ])('%s', async (_, p, name, expected) => {
    expect((await get(proxy(p))).headers[name]).toBe(expected(host));
  });

  it('drops the headers that Connection names, both ways', async () => {
    // The same rule for the request: Connection names x-browser-secret, so it must not travel on,
    // while the unnamed x-sent must.
    const r = await get(proxy('/hop'), { connection: 'keep-alive, x-browser-secret', 'x-browser-secret': 'hop', 'x-sent': 'yes' });
    expect(r.headers['x-upstream-secret']).toBeUndefined();
    expect(r.headers['x-kept']).toBe('yes');
    expect(upstream.seen.get('/hop')?.['x-browser-secret']).toBeUndefined();
    expect(upstream.seen.get('/hop')?.['x-sent']).toBe('yes');
  });
});

describe('cookies', () => {
  // The developer's browser, known to the host by its marker cookie; P is the portal's scope in the browser's jar.
  let M: string;
  let P: string;
  beforeAll(async () => {
    M = await browserMarker(host.url);
    P = cookiePrefixFor(upstream.origin);
  });
  const fromBrowser = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' };

  it('the upstream\'s HttpOnly cookies stay in the host; the others land in its own scope of the jar, without Domain', async () => {
    expect((await get(proxy('/set-cookies'), { cookie: M, ...fromBrowser })).headers['set-cookie']).toEqual([
      // Clears a page cookie of the name the host now keeps.
      `${P}sid=; Path=/; Max-Age=0`,
      `${P}theme=dark; Path=/`,
      `${P}=bare`,
    ]);
  });

  it.each<[string, (h: RunningHost) => string, (p: string) => string, string | undefined]>([
    ['the portal gets its own, under their own names, with the ones the host keeps', (h) => h.origins.production, (p) => `${p}theme=dark; ${p}=bare`, 'sid=s1; theme=dark; bare'],
    ['the map page on the portal\'s origin shares them', (h) => h.origins.map, (p) => `${p}theme=dark`, 'sid=s1; theme=dark'],
    ['another upstream\'s and other local apps\' cookies stay out', (h) => h.origins.production, () => `${cookiePrefixFor('http://127.0.0.1:1')}dev=d; app=local; __orvo0_x=y`, 'sid=s1'],
    ['a page cookie forged under the name of one the host keeps is dropped', (h) => h.origins.production, (p) => `${p}sid=forged; ${p}theme=dark`, 'sid=s1; theme=dark'],
  ])('%s', async (_, origin, sent, forwarded) => {
    await get(proxy('/set-cookies'), { cookie: M, ...fromBrowser });
    await get(`${origin(host)}/cookies`, { cookie: `${M}; ${sent(P)}`, ...fromBrowser });
    expect(upstream.seen.get('/cookies')?.cookie).toBe(forwarded);
  });

  it.each<[string, (h: RunningHost) => http.OutgoingHttpHeaders, string | undefined]>([
    ['a request of its own page', () => ({ 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }), 'sid=s1; lax=l1; strict=t1; none=n1'],
    ['the shell loading it', (h) => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: `${h.origins.shell}/` }), 'sid=s1; lax=l1; strict=t1; none=n1'],
    ['a fetch of another proxy\'s page of the same site', (h) => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors', origin: h.origins.development }), 'sid=s1; lax=l1; strict=t1; none=n1'],
    ['a fetch of another local server\'s page', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', referer: 'http://127.0.0.1:3000/' }), 'none=n1'],
    ['a tab opened from another local server\'s page', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }), 'sid=s1; lax=l1; none=n1'],
    ['a frame of another local server\'s page', () => ({ 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', referer: 'http://127.0.0.1:3000/' }), 'none=n1'],
    ['a frame of a site on the internet', () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }), 'none=n1'],
    ['a cross-site form post', () => ({ 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document', 'x-method': 'POST' }), 'none=n1'],
  ])('the host\'s cookies follow SameSite: %s', async (_, headers, forwarded) => {
    await get(proxy('/ss/set'), { cookie: M, ...fromBrowser });
    const { 'x-method': method, ...sent } = headers(host);
    await request(proxy('/ss/cookies'), typeof method === 'string' ? method : 'GET', { ...sent, cookie: M });
    // Only the set matters here, not the order.
    expect(upstream.seen.get('/ss/cookies')?.cookie?.split('; ').sort()).toEqual(forwarded?.split('; ').sort());
  });
});

describe('WebSocket upgrades', () => {
  it.each<[string, boolean, (h: RunningHost) => string | undefined]>([
    ['the proxy\'s own page', true, (h) => h.origins.production],
    ['the shell', true, (h) => h.origins.shell],
    ['another proxy\'s page', false, (h) => h.origins.development],
    ['another local server\'s page', false, () => 'http://127.0.0.1:3000'],
    ['a site whose name resolves to 127.0.0.1', false, (h) => `http://evil.example:${h.ports.production}`],
    ['no page at all', false, () => undefined],
  ])('opened by %s: allowed %s', async (_, allowed, origin) => {
    upstream.seen.delete('/socket');
    const from = origin(host);
    const marker = await browserMarker(host.url);
    await get(proxy('/set-cookies'), { cookie: marker, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
    const answer = await rawUpgrade(host.ports.production, '/socket', from ? { origin: from, cookie: marker } : { cookie: marker });
    if (allowed) {
      expect(upstream.seen.get('/socket')?.cookie).toBe('sid=s1');
    } else {
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 403 Forbidden');
      expect(upstream.seen.has('/socket')).toBe(false);
    }
  });
});
