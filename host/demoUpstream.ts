/** A static server for the bundled demo: the portal under /mobile/, the map page at /map. */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { insertAfterHead, isHtml, scriptTag } from './htmlInjection';
import { listen } from './net';
import { contentTypeOf, isDirectory, isFile, requestPathname, safeJoin, sendFile } from './staticFiles';

/**
 * Serves the demo's files over HTTP in one of two flavours, which differ in a response header and
 * in a script added to development HTML. startDemoUpstream passes each request to serveDemo, which
 * maps the path to a file under demoDir and answers with a redirect, an error or the file. HTML is
 * read whole so the script can be inserted; other files go through sendFile.
 */
export type DemoFlavour = 'production' | 'development';

export function startDemoUpstream(demoDir: string, flavour: DemoFlavour): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer((req, res) => {
    // Once headers are out the status can no longer change, so a late failure only ends the
    // response.
    void serveDemo(req, res, demoDir, flavour).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('demo server error');
    });
  });
  return listen(server, 0).then((port) => ({ server, port }));
}

async function serveDemo(req: http.IncomingMessage, res: http.ServerResponse, demoDir: string, flavour: DemoFlavour): Promise<void> {
  const pathname = requestPathname(req);
  if (pathname === null) {
    res.writeHead(400).end();
    return;
  }
  if (pathname === '/' || pathname === '/mobile') {
    // The query survives the redirect: "/mobile?a=1" goes to "/mobile/?a=1". The base URL only
    // makes the relative request URL parseable.
    res.writeHead(302, { location: '/mobile/' + new URL(req.url ?? '/', 'http://demo.invalid').search });
    res.end();
    return;
  }
  let file: string | null = null;
  // "/mobile/" leaves an empty rest, which becomes index.html.
  if (pathname.startsWith('/mobile/')) file = safeJoin(path.join(demoDir, 'portal'), pathname.slice('/mobile/'.length) || 'index.html');
  else if (pathname === '/map' || pathname === '/map/') file = path.join(demoDir, 'map', 'index.html');
  else if (pathname.startsWith('/map/')) file = safeJoin(path.join(demoDir, 'map'), pathname.slice('/map/'.length));
  if (file && (await isDirectory(file))) file = path.join(file, 'index.html');
  const headers: http.OutgoingHttpHeaders = { 'x-demo-upstream': flavour, 'cache-control': 'no-cache' };
  // Paths that matched no branch, and directories without an index.html, end here too.
  if (!file || !(await isFile(file))) {
    res.writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  const type = contentTypeOf(file);
  if (isHtml(type)) {
    let html = await fs.readFile(file, 'utf8');
    if (flavour === 'development') html = insertAfterHead(html, scriptTag("window.__DEMO_UPSTREAM__ = 'development';"));
    res.writeHead(200, { ...headers, 'content-type': type });
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  await sendFile(req, res, file, type, headers);
}
