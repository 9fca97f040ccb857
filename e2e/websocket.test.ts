/*
 * Checks that the host's development proxy carries a page's WebSocket to the upstream and back,
 * and that it keeps out a socket opened by a page of another origin. A small HTTP server plays the
 * upstream: it does the handshake and framing by hand and logs each upgrade that reaches it. It
 * must be listening before the host starts, because the host is given its origin.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { startHost, type RunningHost } from '../host/server';
import { expect, test } from './fixtures';

/**
 * A development server in miniature: one HTML page and a WebSocket endpoint
 * that echoes every text frame, as a hot-reload socket would talk.
 */
function startDevServer(): Promise<{ server: http.Server; origin: string; upgrades: string[] }> {
  const upgrades: string[] = [];
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><html><head><title>dev</title></head><body>dev</body></html>');
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex) => {
    // Logged before the path is checked, so a refused upgrade still counts as one that arrived. An
    // empty log therefore means that the proxy stopped it.
    upgrades.push(`${req.url} origin=${req.headers.origin} host=${req.headers.host}`);
    if (req.url !== '/hmr') {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    // The browser accepts the connection only if this value is derived from the key it sent,
    // joined with the fixed GUID of the WebSocket standard.
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      // Chunks do not follow frame borders: an incomplete frame waits here for more bytes, and the
      // loop below takes out several frames that came together.
      buffer = Buffer.concat([buffer, chunk]);
      // Short masked text frames from the browser only: enough for an echo.
      while (buffer.length >= 6) {
        const length = buffer[1] & 0x7f;
        // A short masked frame has 2 header bytes, 4 mask bytes and the payload: "update app.js"
        // is 13 bytes long, so 19 are needed. Length codes above 125 announce a longer length
        // field, which is not read here.
        if (length > 125 || buffer.length < 6 + length) return;
        const mask = buffer.subarray(2, 6);
        const payload = Buffer.from(buffer.subarray(6, 6 + length).map((b, i) => b ^ mask[i % 4]));
        const opcode = buffer[0] & 0x0f;
        buffer = buffer.subarray(6 + length);
        if (opcode === 0x8) {
          // An empty close frame in reply completes the closing handshake.
          socket.end(Buffer.from([0x88, 0]));
          return;
        }
        // Frames from a server go unmasked. 0x81 marks a complete text message, and a length of at
        // most 125 fits the single byte after it.
        socket.write(Buffer.concat([Buffer.from([0x81, payload.length]), payload]));
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, upgrades })),
  );
}

test('a WebSocket of the development portal\'s page is passed through its proxy both ways', async ({ page }) => {
  const dev = await startDevServer();
  let host: RunningHost | null = null;
  try {
    host = await startHost({ port: 0, devPortalUrl: dev.origin });
    const proxy = `http://127.0.0.1:${host.ports.development}`;
    await page.goto(`${proxy}/`);
    const echoed = await page.evaluate(
      (url) =>
        new Promise<string[]>((resolve, reject) => {
          const ws = new WebSocket(url);
          const got: string[] = [];
          ws.onopen = () => {
            ws.send('update app.js');
            ws.send('update app.css');
          };
          ws.onmessage = (e) => {
            got.push(String(e.data));
            // Closing after the second echo leads to onclose, which resolves the promise with both
            // messages.
            if (got.length === 2) ws.close();
          };
          ws.onclose = () => resolve(got);
          ws.onerror = () => reject(new Error('WebSocket failed'));
        }),
      `${proxy.replace('http', 'ws')}/hmr`,
    );
    expect(echoed).toEqual(['update app.js', 'update app.css']);
    // The upstream saw its own origin and host, as for every other request.
    expect(dev.upgrades).toEqual([`/hmr origin=${dev.origin} host=${dev.origin.slice('http://'.length)}`]);

    // An endpoint the upstream refuses stays refused.
    const refused = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('error');
        }),
      `${proxy.replace('http', 'ws')}/nope`,
    );
    expect(refused).toBe('error');
  } finally {
    // server.close() calls back only once its connections have ended, so the host, which may still
    // hold some, goes first. `host` is null if it failed to start.
    await host?.close();
    await new Promise((resolve) => dev.server.close(resolve));
  }
});

test('a page of another local server cannot open a WebSocket through the portal\'s proxy', async ({ page }) => {
  const dev = await startDevServer();
  const local = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>local app</title>'));
  await new Promise<void>((resolve) => local.listen(0, '127.0.0.1', resolve));
  let host: RunningHost | null = null;
  try {
    host = await startHost({ port: 0, devPortalUrl: dev.origin });
    await page.goto(`http://127.0.0.1:${(local.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onerror = () => resolve('error');
        }),
      `ws://127.0.0.1:${host.ports.development}/hmr`,
    );
    expect(outcome).toBe('error');
    // The page sees the same error whoever refuses; the empty log shows that the upgrade never got
    // past the proxy.
    expect(dev.upgrades).toEqual([]);
  } finally {
    await host?.close();
    await new Promise((resolve) => dev.server.close(resolve));
    await new Promise((resolve) => local.close(resolve));
  }
});
