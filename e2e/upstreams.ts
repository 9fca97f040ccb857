/** Loopback upstreams of the tests: a server of the test's own, and the demo portal served by one. */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const DEMO = path.resolve(__dirname, '..', 'demo');

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, origin: string) => void | Promise<void>;

/** A loopback server of this test. */
export async function serve(handler: Handler, address = '127.0.0.1'): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    void Promise.resolve(handler(req, res, origin)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, address, () => resolve()));
  const origin = `http://${address}:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The demo portal, its index page with `extraHead` as the first thing of its
 * head, its pages' headers and its script elements' nonce as given.
 */
export function demoPortal(extraHead = '', headers: Record<string, string> = {}, nonce = ''): Handler {
  return async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://portal.invalid').pathname;
    if (pathname === '/mobile') {
      res.writeHead(302, { location: '/mobile/' + new URL(req.url ?? '/', 'http://portal.invalid').search }).end();
      return;
    }
    const name = pathname === '/mobile/' ? 'index.html' : pathname.slice('/mobile/'.length);
    if (!/^[\w.-]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    const body = await fs.readFile(path.join(DEMO, 'portal', name)).catch(() => null);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    if (name === 'index.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
      let text = body.toString('utf8').replace(/<head>/i, `<head>${extraHead}`);
      if (nonce) text = text.replace(/<script\b/g, `<script nonce="${nonce}"`);
      res.end(text);
      return;
    }
    res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream' });
    res.end(body);
  };
}
