/**
 * @jest-environment node
 */
/**
 * Addresses typed into the environment sheet (or sent with switchEnv) that
 * try to turn a proxy against the host, against a local service, or against
 * another upstream's storage.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { cookiePrefixFor } from '../cookies';
import { planPorts, PortInUseError, startHost, TYPED_PROXY_SLOTS, type HostOptions, type RunningHost } from '../server';
import { derivedPort } from '../typedPorts';
import type { Lookup } from '../upstreamAddress';
import { browserMarker, get } from './rawGet';

/**
 * A fixed export among the fixtures, so these tests need no build of the web app.
 */
const DIST = path.join(__dirname, 'fixtures', 'dist');

/** A loopback server answering every request with `text`, closing each connection so the next one connects anew. */
async function serveText(text: string, address = '127.0.0.1', port = 0): Promise<{ server: http.Server; port: number; cookies: string[] }> {
  // One entry per request, an empty string when it had no Cookie header. An empty list thus means
  // that no request arrived at all.
  const cookies: string[] = [];
  const server = http.createServer((req, res) => {
    cookies.push(req.headers.cookie ?? '');
    res.writeHead(200, { 'content-type': 'text/plain', connection: 'close' }).end(text);
  });
  // A failed listen has to reject: the search for a port free on two addresses below relies on
  // catching it.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port, cookies };
}

const closeAll = (servers: http.Server[]) =>
  Promise.all(servers.map((s) => new Promise<void>((resolve) => {
    s.close(() => resolve());
    // close only stops new connections and waits for the open ones, so those are ended here.
    // Otherwise the promise could hang on a connection kept alive.
    s.closeAllConnections();
  })));

/** A host on a fixed shell port whose three followers are free too (retried on a busy one), or on `port` exactly. */
async function hostOnFixedPort(options: (port: number) => HostOptions, port?: number): Promise<RunningHost> {
  // Without a given port, each round tries another one. Rounds skipped for a port that is too high
  // count as attempts too.
  for (let attempt = 0; ; attempt++) {
    let shell = port;
    if (shell === undefined) {
      // A short-lived server finds a free port and gives it up again. Another process may take it,
      // or one of the ports after it, before the host does, hence the retry.
      const probe = await serveText('');
      shell = probe.port;
      await closeAll([probe.server]);
      // Leaves room above the shell for the ports counted up from it, which must stay below 65536.
      if (shell > 65000) continue;
    }
    try {
      // port comes last, so the options cannot override it, while distDir comes first and can be
      // replaced by them.
      return await startHost({ distDir: DIST, ...options(shell), port: shell });
    } catch (error) {
      // A caller who names a port needs exactly that one, so a busy port is an error at once.
      // Otherwise a busy port is retried, and any other error is passed on.
      if (port !== undefined || !(error instanceof PortInUseError) || attempt > 10) throw error;
    }
  }
}

/**
 * Sends a POST on a connection of its own (agent: false), so no pooled socket outlives the test,
 * and resolves with the status and the parsed JSON. An empty body reads as {}.
 */
function post(url: string, headers: http.OutgoingHttpHeaders, body: string): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text || '{}') as Record<string, unknown> }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The shell page's request for a proxy of a typed address. */
const type = (host: RunningHost, url: string) =>
  post(`${host.url}__orvo/proxies`, { origin: host.origins.shell, 'content-type': 'application/json', 'x-orvo-token': host.config.hostToken }, JSON.stringify({ url }));

/**
 * Holds the port registries of this file's hosts, so that runs under test share no state with a
 * real host.
 */
let scratch: string;
beforeAll(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-typed-'));
});
afterAll(() => fs.rm(scratch, { recursive: true, force: true }));

describe('an address that names the host itself', () => {
  const names: Record<string, string> = { localhost: '127.0.0.1', 'self.test': '127.0.0.1', 'self6.test': '::1' };
  // Stands in for name resolution, so the tests depend on no DNS. An unknown name fails with
  // ENOTFOUND, as Node's own lookup does, and a colon in the address tells IPv6 from IPv4.
  const lookup: Lookup = async (name) => {
    if (!(name in names)) throw Object.assign(new Error(`no such name ${name}`), { code: 'ENOTFOUND' });
    return { address: names[name], family: names[name].includes(':') ? 6 : 4 };
  };
  let host: RunningHost;
  beforeAll(async () => {
    host = await hostOnFixedPort(() => ({ lookup, portRegistry: path.join(scratch, 'self-ports.json') }));
  });
  afterAll(() => host.close());
  // The typed ports start after the shell and its three proxies: a shell on 8080 has its proxies
  // on 8081 to 8083 and its first typed port at 8084.
  const typedBase = (h: RunningHost) => h.ports.shell + 4;

  // The addresses are functions because the table is evaluated while the tests are being
  // collected, before beforeAll has started the host whose ports they need.
  it.each<[string, (h: RunningHost) => string]>([
    ['a port of the typed range, not yet served', (h) => `http://127.0.0.1:${typedBase(h) + 7}`],
    ['the last port of the typed range, by localhost', (h) => `http://localhost:${typedBase(h) + TYPED_PROXY_SLOTS - 1}`],
    ['the first port of the typed range, by a name that resolves to this machine', (h) => `http://self.test:${typedBase(h)}`],
    ['a typed port, by a name that resolves to ::1', (h) => `http://self6.test:${typedBase(h) + 2}`],
    ['the shell, by an IPv4-mapped IPv6 address', (h) => `http://[::ffff:127.0.0.1]:${h.ports.shell}`],
    ['a proxy, by 0.0.0.0', (h) => `http://0.0.0.0:${h.ports.production}`],
    ['a proxy, by another address of 127/8', (h) => `http://127.0.0.2:${h.ports.map}`],
    ['a proxy, in hexadecimal', (h) => `http://0x7f.1:${h.ports.development}`],
  ])('%s is refused, and no proxy starts for it', async (_, url) => {
    // Taken before the request, so that the last check shows the refused address added no proxy to
    // the list.
    const proxies = host.config.devPortalProxies.length;
    const answer = await type(host, url(host));
    expect([answer.status, answer.json.error]).toEqual([400, 'that is the host itself']);
    expect(host.config.devPortalProxies.length).toBe(proxies);
  });

  it('a configured upstream that is one of its own proxies gets the error page, not a loop', async () => {
    // The production proxy listens on the port after the shell's, so this upstream is that very
    // proxy: with the shell on 20000, both are port 20001.
    const looped = await hostOnFixedPort((port) => ({ portalUrl: `http://127.0.0.1:${port + 1}/mobile` }));
    try {
      const reply = await get(`${looped.origins.production}/mobile`);
      expect(reply.status).toBe(502);
      expect(reply.body.toString()).toContain('content="EHOSTSELF"');
    } finally {
      await looped.close();
    }
  });
});

describe('a typed address by name', () => {
  it('is resolved once: the proxy keeps connecting to that address when the name later points at a local service', async () => {
    // The attacker's server and a local service on the same port of two loopback addresses.
    let attacker: Awaited<ReturnType<typeof serveText>> | null = null;
    let local: Awaited<ReturnType<typeof serveText>> | null = null;
    // The second server needs the port the system gave the first, on another loopback address. If
    // it is taken there, the first server is closed and the search starts over, at most 20 times.
    for (let i = 0; i < 20 && !local; i++) {
      attacker = await serveText('attacker', '127.0.0.2');
      local = await serveText('local secret', '127.0.0.1', attacker.port).catch(async () => {
        await closeAll([attacker!.server]);
        return null;
      });
    }
    if (!attacker || !local) throw new Error('no port free on both loopback addresses');
    // What the name resolves to, lookup by lookup: first the server that was typed, from then on
    // the local service.
    const answers = ['127.0.0.2', '127.0.0.1', '127.0.0.1'];
    const asked: string[] = [];
    const lookup: Lookup = async (name) => {
      asked.push(name);
      // asked already holds the current name, so the first lookup reads index 0. Math.min repeats
      // the last address for any lookup beyond the list.
      return { address: answers[Math.min(asked.length - 1, answers.length - 1)], family: 4 };
    };
    const host = await startHost({ distDir: DIST, port: 0, lookup });
    try {
      const answer = await type(host, `http://rebind.test:${attacker.port}/`);
      expect(answer.status).toBe(200);
      const proxy = answer.json.proxyOrigin as string;
      const bodies = [];
      // The upstream closes the connection after each answer, so these three requests need three
      // connections. A proxy that resolved the name again would reach the local service by the
      // second one.
      for (let i = 0; i < 3; i++) bodies.push((await get(`${proxy}/`)).body.toString());
      expect(bodies).toEqual(['attacker', 'attacker', 'attacker']);
      // No entry means no request: the local service was never contacted. The single name in asked
      // shows that the lookup ran once for the typing and the three requests together.
      expect(local.cookies).toEqual([]);
      expect(asked).toEqual(['rebind.test']);
    } finally {
      await host.close();
      await closeAll([attacker.server, local.server]);
    }
  });
});

describe('ports browsers refuse', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ distDir: DIST, port: 0 });
  });
  afterAll(() => host.close());

  // Nothing has to listen on these ports: the expected answer is the refusal itself, not a failed
  // connection.
  it.each([10080, 6000, 6667, 5060, 25])('a typed address on port %d is refused before the host connects', async (port) => {
    const answer = await type(host, `http://127.0.0.1:${port}`);
    expect([answer.status, answer.json.error]).toEqual([400, `browsers refuse port ${port}; serve the portal on another port`]);
  });

  it.each([6000, 10080])('the host does not listen on port %d either', (port) => {
    // planPorts throws while the ports are still being planned, so no server has to be started for
    // this check.
    expect(() => planPorts({ port })).toThrow(`browsers refuse to load pages from port ${port}`);
  });

  it('a typed slot on a refused port is not derived at all', () => {
    // 400 different origins spread over the slots, enough for some to fall on a refused port.
    // derivedPort only computes, so nothing connects to them.
    const origins = Array.from({ length: 400 }, (_, i) => `http://192.0.2.1:${20000 + i}`);
    expect(origins.filter((o) => derivedPort(o, 6660) === null).length).toBeGreaterThan(0);
    // With base 6660, the results stay within 6660 to 6675, and 6665 to 6669 are missing from the
    // list because browsers refuse them. An origin that falls on one of those gets null, not a
    // neighbouring port.
    for (const origin of origins) expect([null, 6660, 6661, 6662, 6663, 6664, 6670, 6671, 6672, 6673, 6674, 6675]).toContain(derivedPort(origin, 6660));
  });
});

describe('a typed IPv6 address', () => {
  it('http://[::1]:port is served through its proxy', async () => {
    const upstream = await serveText('over IPv6', '::1');
    const host = await startHost({ distDir: DIST, port: 0 });
    try {
      // The brackets are part of the URL's host and have to be taken off before connecting, so
      // this covers the way from the typed text to the IPv6 socket.
      const answer = await type(host, `http://[::1]:${upstream.port}`);
      expect(answer.status).toBe(200);
      const reply = await get(`${answer.json.proxyOrigin as string}/`);
      expect([reply.status, reply.body.toString()]).toEqual([200, 'over IPv6']);
    } finally {
      await host.close();
      await closeAll([upstream.server]);
    }
  });
});

describe('ports and cookie scopes of typed addresses across runs', () => {
  it('belong to one upstream: derived from it, the same at every run, never handed to another', async () => {
    // Both runs use this file, so the second one can know which upstream a port was given to in
    // the first.
    const registry = path.join(scratch, 'ports.json');
    const x = await serveText('X');
    const ys = await Promise.all([serveText('Y1'), serveText('Y2')]);
    const first = await hostOnFixedPort(() => ({ portRegistry: registry }));
    // derivedPort depends on the base as well as the origin, so the second run has to have the
    // same shell port for the results to be comparable.
    const shell = first.ports.shell;
    const base = shell + 4;
    const xOrigin = `http://127.0.0.1:${x.port}`;
    let xProxy: string;
    try {
      xProxy = (await type(first, xOrigin)).json.proxyOrigin as string;
      // With a new registry nothing competes for the port, so X gets exactly the one derived from
      // its origin.
      expect(Number(new URL(xProxy).port)).toBe(derivedPort(xOrigin, base));
    } finally {
      await first.close();
    }
    // An upstream whose derived port is X's, typed first in the next run.
    const yOrigin = Array.from({ length: 4000 }, (_, i) => `http://127.0.0.1:${30000 + i}`).find(
      (o) => derivedPort(o, base) === derivedPort(xOrigin, base),
    )!;
    // The port is passed on explicitly, which also turns off the retry on another one.
    const second = await hostOnFixedPort(() => ({ portRegistry: registry }), shell);
    try {
      const yProxy = (await type(second, yOrigin)).json.proxyOrigin as string;
      // Y is typed first and its derived port is X's, yet it must not get that port, because the
      // registry still has it down for X.
      expect(yProxy).not.toBe(xProxy);
      // X comes second in this run and still finds its proxy at the address of the first run.
      expect((await type(second, xOrigin)).json.proxyOrigin).toBe(xProxy);
    } finally {
      await second.close();
    }
    expect(cookiePrefixFor(yOrigin)).not.toBe(cookiePrefixFor(xOrigin));
    await closeAll([x.server, ...ys.map((y) => y.server)]);
  });

  it('a cookie X left in the browser never reaches Y, whichever is opened first', async () => {
    const x = await serveText('X');
    const y = await serveText('Y');
    const xOrigin = `http://127.0.0.1:${x.port}`;
    const yOrigin = `http://127.0.0.1:${y.port}`;
    // First run: X is opened first and leaves a page-readable cookie.
    const first = await startHost({ distDir: DIST, port: 0 });
    const marker = await browserMarker(first.url);
    let left: string;
    try {
      const xProxy = (await type(first, xOrigin)).json.proxyOrigin as string;
      // The cookie as the browser would hold it: X's prefix in front of the name pref.
      left = `${cookiePrefixFor(xOrigin)}pref=x-only`;
      await get(`${xProxy}/`, { cookie: `${marker}; ${left}`, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
      // X sees the name without the prefix, and the browser marker sent along with it is gone.
      expect(x.cookies.at(-1)).toBe('pref=x-only');
    } finally {
      await first.close();
    }
    // Next run: Y is opened first; the browser still holds X's cookie.
    const second = await startHost({ distDir: DIST, port: 0 });
    try {
      const yProxy = (await type(second, yOrigin)).json.proxyOrigin as string;
      // The same two cookies as in the first run, now sent to Y's proxy.
      await get(`${yProxy}/`, { cookie: `${marker}; ${left}`, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' });
      // Exactly one request with no cookies: the proxy has dropped both X's cookie, whose prefix
      // is not Y's, and the marker.
      expect(y.cookies).toEqual(['']);
    } finally {
      await second.close();
      await closeAll([x.server, y.server]);
    }
  });
});
