/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startHost, type RunningHost } from '../server';

/**
 * Only the status matters here, but the body must still be drained with resume(): a response that
 * nobody reads never emits 'end', and the promise would hang.
 */
function get(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

let host: RunningHost | null = null;
let failing: http.Server | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
  // The tests that start no failing server leave this null and resolve at once. Otherwise it
  // closes after the host, because close waits for open connections.
  await new Promise((resolve) => (failing ? failing.close(resolve) : resolve(undefined)));
  failing = null;
});

describe('upstream failures in the terminal', () => {
  it('a refused upstream gives one line naming the upstream, the path and the reason, not one per request', async () => {
    const lines: string[] = [];
    host = await startHost({ port: 0, onUpstreamFailure: (line) => lines.push(line) });
    // Despite the list's name, its first entry holds the origin that the production line is
    // expected to show.
    const origin = host.config.devPortalProxies[0].upstreamOrigin;
    await host.stopUpstream('production');
    expect(await get(`http://127.0.0.1:${host.ports.production}/mobile/`)).toBe(502);
    // Another path but the same upstream and reason, so it is answered with 502 as well and adds
    // no second line.
    expect(await get(`http://127.0.0.1:${host.ports.production}/mobile/app.js`)).toBe(502);
    expect(lines).toEqual([`upstream production portal ${origin}: GET /mobile/: connection refused (ECONNREFUSED): is the server running?`]);
  });

  it('a status of 500 or above is told; the response still reaches the page unchanged', async () => {
    // Only the exact URL /map gets 200; any other path gets 503.
    failing = http.createServer((req, res) => res.writeHead(req.url === '/map' ? 200 : 503).end('busy'));
    await new Promise<void>((resolve) => failing!.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
    const lines: string[] = [];
    host = await startHost({ port: 0, portalUrl: `${origin}/mobile`, onUpstreamFailure: (line) => lines.push(line) });
    expect(await get(`http://127.0.0.1:${host.ports.production}/mobile/api?x=1`)).toBe(503);
    expect(await get(`http://127.0.0.1:${host.ports.map}/map`)).toBe(200);
    // The path is told with its query, and the 200 for the map adds nothing.
    expect(lines).toEqual([`upstream production portal ${origin}: GET /mobile/api?x=1: answered 503`]);
  });

  it('without a listener nothing is told (the end-to-end tests)', async () => {
    host = await startHost({ port: 0 });
    await host.stopUpstream('map');
    // The failure is handled as usual with no callback given: the page still gets its 502.
    expect(await get(`http://127.0.0.1:${host.ports.map}/map`)).toBe(502);
  });
});
