/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startHost, UPSTREAM_ERROR_MARKER, type RunningHost } from '../server';

// A self-signed certificate for 127.0.0.1, made once with openssl for these tests only.
const tls = {
  key: readFileSync(path.join(__dirname, 'fixtures/selfsigned.key')),
  cert: readFileSync(path.join(__dirname, 'fixtures/selfsigned.crt')),
};

/**
 * Plain http, although the upstream speaks https: the proxies themselves listen without TLS on the
 * loopback address.
 */
function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

let upstream: https.Server;
let origin: string;

beforeAll(async () => {
  // The certificate is signed by its own key, so a client that verifies certificates refuses the
  // connection before this handler runs.
  upstream = https.createServer(tls, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<html><head></head><body>dev server</body></html>');
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

describe('an upstream with a self-signed certificate', () => {
  // Each case starts a host of its own because the option is fixed at start. Setting it back to
  // null keeps afterEach from closing an old host again when a later start fails.
  let host: RunningHost | null = null;
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  it.each([
    ['without the option: refused on both proxies', false, { production: 502, development: 502 }],
    ['with --dev-insecure-tls: served by the development proxy only', true, { production: 502, development: 200 }],
  ])('%s', async (_label, devInsecureTls, expected) => {
    // The same server behind both: only the route decides.
    const lines: string[] = [];
    host = await startHost({
      port: 0,
      portalUrl: `${origin}/mobile`,
      devPortalUrl: `${origin}/mobile`,
      devInsecureTls,
      // Collects the lines meant for the terminal, so that their text and number can be checked.
      onUpstreamFailure: (line) => lines.push(line),
    });
    // Production is asked first and awaited, so its failure is lines[0] and that of development,
    // if there is one, lines[1].
    const production = await get(`http://127.0.0.1:${host.ports.production}/mobile`);
    const development = await get(`http://127.0.0.1:${host.ports.development}/mobile`);
    expect({ production: production.status, development: development.status }).toEqual(expected);
    // Checked in both cases: even with the option on, the production proxy goes on verifying and
    // answers with the error page.
    expect(production.body).toContain(UPSTREAM_ERROR_MARKER);
    expect(production.body).toContain('SELF_SIGNED');
    // The terminal says why; the way out for a self-signed server only where it applies, never for production.
    expect(lines[0]).toBe(`upstream production portal ${origin}: GET /mobile: TLS failed (DEPTH_ZERO_SELF_SIGNED_CERT): self-signed certificate`);
    // With the option the development request succeeds and adds no line, which leaves only
    // production's. Without it both requests fail, and the differing upstream labels give 2 lines.
    expect(lines).toHaveLength(devInsecureTls ? 1 : 2);
    if (!devInsecureTls) {
      expect(lines[1]).toBe(
        `upstream development portal ${origin}: GET /mobile: TLS failed (DEPTH_ZERO_SELF_SIGNED_CERT): self-signed certificate; a self-signed development server needs --dev-insecure-tls`,
      );
    }
    if (development.status === 200) {
      expect(development.body).toContain('dev server');
      // The upstream's page has no script, so a script tag shows that the proxy still inserts its
      // bootstrap when certificate checks are off.
      expect(development.body).toContain('<script');
    }
  });
});
