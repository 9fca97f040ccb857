/** Serves the shell's web export, with the host config before any other script. */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { hostConfigScript, type HostConfig } from '../src/platform/web/hostConfig';
import { insertAfterHead, isHtml, scriptTag } from './htmlInjection';
import { checkHost } from './hostHeader';
import { listen, LOOPBACK } from './net';
import { contentTypeOf, isDirectory, isFile, requestPathname, safeJoin, sendFile } from './staticFiles';

/** No site may frame the shell page: it holds the bridge to every page it shows. */
export const SHELL_FRAMING_HEADERS = {
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

export function startShellServer(distDir: string, port: number, config: () => HostConfig): Promise<{ server: http.Server; port: number }> {
  let ownPort = port;
  const server = http.createServer((req, res) => {
    if (!checkHost(req, res, LOOPBACK, ownPort)) return;
    void serveShell(req, res, distDir, config()).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('shell server error');
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  return listen(server, port).then((p) => {
    ownPort = p;
    return { server, port: p };
  });
}

async function serveShell(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, config: HostConfig): Promise<void> {
  const pathname = requestPathname(req);
  if (pathname === null) {
    res.writeHead(400).end();
    return;
  }
  let file = safeJoin(distDir, pathname.replace(/^\/+/, '') || 'index.html');
  if (file && (await isDirectory(file))) file = path.join(file, 'index.html');
  // The shell is a single page: unknown paths without an extension get it too.
  if (!file || !(await isFile(file))) {
    if (path.extname(pathname)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    file = path.join(distDir, 'index.html');
  }
  if (!(await isFile(file))) {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('The web export is missing; run "npm run export:web" (or "npm start").');
    return;
  }
  const type = contentTypeOf(file);
  if (isHtml(type)) {
    // The export names no icon; an empty one spares the browser its /favicon.ico requests.
    const head = scriptTag(hostConfigScript(config)) + '<link rel="icon" href="data:,">';
    const html = insertAfterHead(await fs.readFile(file, 'utf8'), head);
    res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache', ...SHELL_FRAMING_HEADERS });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  await sendFile(req, res, file, type, { 'cache-control': 'no-cache' });
}
