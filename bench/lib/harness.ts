/**
 * The baseline: a tiny parent page on one loopback port with an iframe on
 * another, exchanging the shell's message shapes with nothing in between.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';

import { jsLiteral } from '../../src/platform/bootstrap/literal';

const LOOPBACK = '127.0.0.1';

export interface Harness {
  parentUrl: string;
  /** The same frame under a parent that only echoes a reply script back. */
  echoUrl: string;
  /** The same frame under a parent that echoes in two round trips (script, acknowledgement, reply). */
  echo2Url: string;
  childOrigin: string;
  close(): Promise<void>;
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, '..', 'harness', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function serve(handler: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer(handler);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve({ server, port: (server.address() as AddressInfo).port }));
  });
}

function page(config: unknown, body: string, script: string): string {
  // The config enters as a literal; "<" is escaped there, so it cannot close the element.
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>bench baseline</title>' +
    `<script>window.__HARNESS__ = ${jsLiteral(config)};</script></head>` +
    `<body style="margin:0">${body}<script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`
  );
}

export async function startHarness(): Promise<Harness> {
  const [parentScript, echoScript, echo2Script, childScript] = await Promise.all([
    bundle('parent.ts'),
    bundle('echo.ts'),
    bundle('echo2.ts'),
    bundle('child.ts'),
  ]);
  let parentOrigin = '';
  let childOrigin = '';
  const child = await serve((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page({ parentOrigin }, '<p>child</p>', childScript));
  });
  childOrigin = `http://${LOOPBACK}:${child.port}`;
  const parent = await serve((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    const frame = `<iframe id="child" src="${childOrigin}/child.html" style="border:0;width:100vw;height:50vh"></iframe>`;
    const url = req.url ?? '';
    const script = url.startsWith('/echo2.html') ? echo2Script : url.startsWith('/echo.html') ? echoScript : parentScript;
    res.end(page({ childOrigin }, frame, script));
  });
  parentOrigin = `http://${LOOPBACK}:${parent.port}`;
  const close = (s: http.Server) =>
    new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections?.();
    });
  return {
    parentUrl: `${parentOrigin}/parent.html`,
    echoUrl: `${parentOrigin}/echo.html`,
    echo2Url: `${parentOrigin}/echo2.html`,
    childOrigin,
    close: async () => {
      await Promise.all([close(parent.server), close(child.server)]);
    },
  };
}
