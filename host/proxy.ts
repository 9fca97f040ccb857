/** A reverse proxy for one upstream on a loopback port of its own. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { proxyCookies } from './cookies';
import { applyPolicy } from './csp';
import { errorPage } from './errorPage';
import { endToEndHeaders } from './hopByHop';
import { isHtml } from './htmlInjection';
import { relayHtml } from './htmlResponse';
import { listen } from './net';
import { toProxyUrl, type ProxyRoute } from './redirects';
import { watchConnect, type UpstreamLog } from './upstreamLog';
import { relayUpgrade, upgradeHeaders } from './websocket';

export type { ProxyRoute } from './redirects';

export interface ProxyContext {
  shellOrigin: string;
  /** All proxies, to keep redirects between upstreams inside the host. */
  routes: ProxyRoute[];
  /** Where upstream failures are told (the terminal under `npm start`). */
  log?: UpstreamLog;
}

/** The upstream as the terminal names it. */
const labelOf = (route: ProxyRoute) => `${route.name ?? 'upstream'} ${route.upstream.origin}`;

export function startProxy(route: ProxyRoute, context: ProxyContext): Promise<{ server: http.Server; port: number }> {
  const { upstream } = route;
  const client = upstream.protocol === 'https:' ? https : http;
  const send = (req: http.IncomingMessage, headers: http.OutgoingHttpHeaders, method = req.method) =>
    client.request({
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port || undefined,
      method,
      path: req.url,
      headers,
      ...(route.acceptUntrustedTls ? { rejectUnauthorized: false } : {}),
    });
  const report = (req: http.IncomingMessage, failure: Parameters<UpstreamLog['report']>[3]) =>
    context.log?.report(labelOf(route), req.method ?? 'GET', req.url ?? '/', failure);
  const server = http.createServer((req, res) => {
    // Origin-form only: the upstream is fixed, a request can never choose another host.
    if (!(req.url ?? '').startsWith('/')) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request target');
      return;
    }
    const headers = requestHeaders(req, route);
    headers['accept-encoding'] = 'identity';
    const outgoing = send(req, headers);
    outgoing.on('response', (upstreamRes) => {
      if ((upstreamRes.statusCode ?? 0) >= 500) report(req, { kind: 'status', status: upstreamRes.statusCode ?? 0 });
      relay(req, res, upstreamRes, route, context);
    });
    if (context.log) watchConnect(outgoing, (ms) => report(req, { kind: 'slow', ms }));
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      report(req, { kind: 'error', code: error.code ?? 'ERROR', message: error.message });
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = errorPage(error.code ?? error.message, context.shellOrigin);
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    });
    req.pipe(outgoing);
  });
  // Hot-reload sockets of a portal dev server.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!(req.url ?? '').startsWith('/')) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    relayUpgrade(socket, head, upgradeHeaders(requestHeaders(req, route), req.headers), {
      request: (headers) => send(req, headers, 'GET'),
      onFailure: (failure) => report(req, 'status' in failure ? { kind: 'status', ...failure } : { kind: 'error', ...failure }),
    });
  });
  return listen(server, 0).then((port) => ({ server, port }));
}

/** What goes to the upstream: the end-to-end headers, its own host, and its own origin where the page wrote the proxy's. */
function requestHeaders(req: http.IncomingMessage, route: ProxyRoute): http.OutgoingHttpHeaders {
  const { upstream, proxyOrigin } = route;
  const headers = endToEndHeaders(req.headers);
  headers.host = upstream.host;
  for (const name of ['origin', 'referer'] as const) {
    const value = headers[name];
    if (typeof value === 'string' && proxyOrigin && value.startsWith(proxyOrigin)) {
      headers[name] = upstream.origin + value.slice(proxyOrigin.length);
    }
  }
  return headers;
}

function relay(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstreamRes: http.IncomingMessage,
  route: ProxyRoute,
  context: ProxyContext,
): void {
  const { upstream } = route;
  const headers = endToEndHeaders(upstreamRes.headers);
  const location = upstreamRes.headers.location;
  if (location) headers.location = toProxyUrl(location, new URL(req.url ?? '/', upstream), route, context.routes) ?? location;
  const cookies = upstreamRes.headers['set-cookie'];
  if (cookies) headers['set-cookie'] = proxyCookies(cookies);

  const html = isHtml(upstreamRes.headers['content-type']) && req.method !== 'HEAD' && upstreamRes.statusCode !== 204 && upstreamRes.statusCode !== 304;
  const nonce = randomBytes(16).toString('base64');
  applyPolicy(headers, upstreamRes.headers['content-security-policy'], nonce, context.shellOrigin);

  if (!html) {
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    upstreamRes.pipe(res);
    return;
  }
  relayHtml(res, upstreamRes, headers, nonce, context.shellOrigin);
}
