/**
 * @jest-environment node
 */
/**
 * Answers an upstream may send that Node parses but cannot pass on as they
 * are, written byte for byte by a raw upstream: each becomes a 502 with the
 * marked error page (or an ended response once the head is out), and the
 * host goes on serving.
 */
import { promises as fs } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startHost, UPSTREAM_ERROR_MARKER, type RunningHost } from '../server';
import { browserMarker, get } from './rawGet';
import { cookiePrefixFor } from '../cookies';
import { rawUpgrade } from './rawUpgrade';

/**
 * The declared length of 2 matches the body "ok". This ordinary answer is what the tests fetch
 * after a bad one, to see that the host still serves.
 */
const OK = 'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: 2\r\n\r\nok';
/**
 * ASCII only, so HTML.length, which counts UTF-16 units, is also the byte count that
 * content-length has to declare.
 */
const HTML = '<!doctype html><html><head></head><body>x</body></html>';

/** Path → the bytes the upstream writes before it closes. */
const ANSWERS: Record<string, string> = {
  '/ok': OK,
  '/status-099': 'HTTP/1.1 099 Low\r\ncontent-length: 2\r\n\r\nok',
  '/status-099-html': `HTTP/1.1 099 Low\r\ncontent-type: text/html\r\ncontent-length: ${HTML.length}\r\n\r\n${HTML}`,
  '/status-099-cookie': 'HTTP/1.1 099 Low\r\nset-cookie: planted=1; Path=/; HttpOnly\r\ncontent-length: 2\r\n\r\nok',
  '/status-000': 'HTTP/1.1 000 Zero\r\ncontent-length: 2\r\n\r\nok',
  '/status-1000': 'HTTP/1.1 1000 Big\r\ncontent-length: 2\r\n\r\nok',
  '/status-101': 'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: upgrade\r\n\r\n',
  '/control-in-value': 'HTTP/1.1 200 OK\r\nx-a: a\x01b\r\ncontent-length: 2\r\n\r\nok',
  '/bad-name': 'HTTP/1.1 200 OK\r\nx a: b\r\ncontent-length: 2\r\n\r\nok',
  '/bad-trailer': 'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ntransfer-encoding: chunked\r\ntrailer: x-t\r\n\r\n2\r\nok\r\n0\r\nx t: b\r\n\r\n',
  '/good-trailer': 'HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ntransfer-encoding: chunked\r\ntrailer: x-t\r\n\r\n2\r\nok\r\n0\r\nx-t: b\r\n\r\n',
  '/ws-099': 'HTTP/1.1 099 Low\r\ncontent-length: 0\r\n\r\n',
  '/ws-101-cookies':
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
    'Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\nSet-Cookie: sid=from-socket; Path=/; HttpOnly\r\nSet-Cookie: theme=dark; Path=/\r\n\r\n',
};

/**
 * Set in beforeAll and shared by the tests below: one raw upstream and one host, so a bad answer
 * that brought the host down would also fail the tests after it.
 */
let upstream: net.Server;
let host: RunningHost;
let dist: string;

// The order matters: the upstream has to listen first, because the port the system gives it goes
// into portalUrl, and index.html is written before the host that serves the directory starts.
beforeAll(async () => {
  upstream = net.createServer((socket) => {
    // An error event without a listener is thrown by Node, so a connection reset by the host would
    // end the test run.
    socket.on('error', () => socket.destroy());
    // Only the first chunk is read, and each connection gets one answer. That is enough for these
    // requests, whose short heads carry no body.
    socket.once('data', (data: Buffer) => {
      // latin1 maps each byte to one character and back, so the answers below leave with exactly
      // the bytes written in the table, \x01 included.
      const request = data.toString('latin1');
      // The second word of the request line: "GET /mobile/ok HTTP/1.1" gives "/mobile/ok".
      const target = request.split(' ')[1] ?? '/';
      // Sends the received Cookie header back as the body, or an empty body when there was none.
      // Through it a test can read which cookies the host attached.
      if (target === '/mobile/echo-cookie') {
        const cookie = /\r\ncookie: ([^\r]*)/i.exec(request)?.[1] ?? '';
        socket.end(`HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: ${cookie.length}\r\n\r\n${cookie}`);
        return;
      }
      // portalUrl ends in /mobile, so the upstream sees that prefix and the table does without it:
      // "/mobile/status-099" is looked up as "/status-099". A path missing from the table gets an
      // empty 404.
      const answer = ANSWERS[target.replace(/^\/mobile/, '')] ?? 'HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n';
      // An upgraded socket stays open, as a WebSocket server's would.
      if (target.includes('/ws-101')) socket.write(Buffer.from(answer, 'latin1'));
      else socket.end(Buffer.from(answer, 'latin1'));
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  dist = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-dist-'));
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  const { port } = upstream.address() as AddressInfo;
  host = await startHost({ port: 0, portalUrl: `http://127.0.0.1:${port}/mobile`, distDir: dist });
});

// The host goes first: a net server's close calls back only once its connections have ended, and
// the host holds the other ends, such as the upgraded socket that the upstream leaves open.
afterAll(async () => {
  await host.close();
  await new Promise((resolve) => upstream.close(resolve));
  await fs.rm(dist, { recursive: true, force: true });
});

/**
 * Builds the address of a table path on the production proxy, so "/ok" is asked for as /mobile/ok.
 */
const proxy = (p: string) => `${host.origins.production}/mobile${p}`;

describe('an answer that cannot be passed on', () => {
  it.each([
    ['a status below 100', '/status-099', 'ERR_HTTP_INVALID_STATUS_CODE'],
    ['a status below 100 on an HTML page', '/status-099-html', 'ERR_HTTP_INVALID_STATUS_CODE'],
    ['status 000', '/status-000', null],
    ['a four-digit status', '/status-1000', null],
    ['101 to a plain request', '/status-101', 'ERR_HTTP_INVALID_STATUS_CODE'],
    ['a control character in a header value', '/control-in-value', null],
    ['a space in a header name', '/bad-name', null],
  ])('%s: 502 with the marked error page, and the next request is served', async (_, p, code) => {
    const r = await get(proxy(p));
    expect(r.status).toBe(502);
    // The expected text stops before the closing quote. A null code therefore only asks for the
    // marker with some content, while a given code has to stand at the start of that content.
    expect(r.body.toString()).toContain(`<meta name="${UPSTREAM_ERROR_MARKER}" content="${code ?? ''}`);
    // The second request goes through the same host and proxy, which shows that the bad answer did
    // not take them down.
    expect((await get(proxy('/ok'))).body.toString()).toBe('ok');
  });

  it('a refused answer leaves none of its cookies in the host', async () => {
    // The cookie in this answer is HttpOnly, the kind the host keeps for itself instead of handing
    // it to the browser, so the client's own reply could not show whether it was stored.
    expect((await get(proxy('/status-099-cookie'))).status).toBe(502);
    expect((await get(proxy('/echo-cookie'))).body.toString()).not.toContain('planted');
  });

  it.each([
    ['a malformed trailer', '/bad-trailer'],
    ['a well-formed trailer', '/good-trailer'],
  ])('%s after the body: the body arrives or the response ends, and the next request is served', async (_, p) => {
    // get rejects when the response is cut off, and null stands for that outcome. The trailer
    // comes after the head and the body, too late for a 502, so a broken-off response is accepted
    // here.
    const r = await get(proxy(p)).catch(() => null);
    if (r) expect(r.body.toString()).toBe('ok');
    expect((await get(proxy('/ok'))).status).toBe(200);
  });
});

describe('WebSocket upgrade answers', () => {
  it('a status below 100 becomes a 502, and the next request is served', async () => {
    // The result is the raw text of the answer's head, so the status line can be compared
    // literally.
    const answer = await rawUpgrade(host.ports.production, '/mobile/ws-099', { origin: host.origins.production });
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 502 Bad Gateway');
    expect((await get(proxy('/ok'))).status).toBe(200);
  });

  it('the cookies of a 101 get the treatment of every answer: the HttpOnly one stays in the host, the other is prefixed', async () => {
    // The upgrade carries the marker cookie of a browser that has opened the shell page, so the
    // host can tell whose cookies it is keeping.
    const marker = await browserMarker(host.url);
    const answer = await rawUpgrade(host.ports.production, '/mobile/ws-101-cookies', { origin: host.origins.production, cookie: marker });
    // The prefix is derived from the upstream's origin alone, without the /mobile path of
    // portalUrl.
    const prefix = cookiePrefixFor(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
    const lines = answer.split('\r\n');
    expect(lines[0]).toBe('HTTP/1.1 101 Switching Protocols');
    expect(lines).toContain('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
    // The browser is told to drop any sid of its own, by an empty value with Max-Age=0, while
    // theme arrives under the upstream's prefix with its value and path kept.
    expect(lines.filter((l) => /^set-cookie:/i.test(l))).toEqual([
      `Set-Cookie: ${prefix}sid=; Path=/; Max-Age=0`,
      `Set-Cookie: ${prefix}theme=dark; Path=/`,
    ]);
    // The value of the HttpOnly cookie may not show up anywhere in the head, not just not in a
    // Set-Cookie line.
    expect(answer).not.toContain('from-socket');
  });
});
