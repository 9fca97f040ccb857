/** A reverse proxy for one upstream on a loopback port of its own. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { buildBootstrapScript } from '../src/platform/bootstrap/bootstrap';
import { cookiePrefixFor, proxyCookies, upstreamCookies } from './cookies';
import { applyPolicy } from './csp';
import { idleTimer, UPSTREAM_IDLE_TIMEOUT_MS } from './deadline';
import { errorPage } from './errorPage';
import { endToEndHeaders } from './hopByHop';
import { checkHost, isOwnHost } from './hostHeader';
import { isHtml, isXhtml, scriptTag } from './htmlInjection';
import { relayHtml } from './htmlResponse';
import { listen, LOOPBACK } from './net';
import type { PageWatch } from './pageReports';
import { rewriteRefresh, toProxyUrl, type ProxyRoute } from './redirects';
import { watchConnect, type UpstreamLog } from './upstreamLog';
import { relayUpgrade, upgradeHeaders } from './websocket';

export type { ProxyRoute } from './redirects';

export interface ProxyContext {
  shellOrigin: string;
  /** All proxies, to keep redirects between upstreams inside the host. */
  routes: ProxyRoute[];
  /** Where upstream failures are told (the terminal under `npm start`). */
  log?: UpstreamLog;
  /** How long an upstream may stay silent before the proxy gives up on it. */
  upstreamTimeoutMs?: number;
  /** Told about every document load, to say on screen what went wrong with one. */
  watch?: PageWatch;
}

class UpstreamTimeout extends Error {
  readonly code = 'ETIMEDOUT';
}

/** The upstream as the terminal names it. */
const labelOf = (route: ProxyRoute) => `${route.name ?? 'upstream'} ${route.upstream.origin}`;

export function startProxy(route: ProxyRoute, context: ProxyContext, listenPort = 0): Promise<{ server: http.Server; port: number }> {
  const { upstream } = route;
  const client = upstream.protocol === 'https:' ? https : http;
  let port = 0;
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

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!checkHost(req, res, LOOPBACK, port)) return;
    // Origin-form only: the upstream is fixed, a request can never choose another host.
    if (!(req.url ?? '').startsWith('/')) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request target');
      return;
    }
    const headers = requestHeaders(req, route);
    headers['accept-encoding'] = 'identity';
    const outgoing = send(req, headers);
    const deadline = idleTimer(context.upstreamTimeoutMs ?? UPSTREAM_IDLE_TIMEOUT_MS, () =>
      outgoing.destroy(new UpstreamTimeout('the upstream did not answer in time')),
    );
    outgoing.on('response', (upstreamRes) => {
      deadline.touch();
      upstreamRes.on('end', () => deadline.clear());
      upstreamRes.on('error', () => res.destroy());
      upstreamRes.on('aborted', () => res.destroy());
      if ((upstreamRes.statusCode ?? 0) >= 500) report(req, { kind: 'status', status: upstreamRes.statusCode ?? 0 });
      relay(req, res, upstreamRes, route, context, () => deadline.touch());
    });
    if (context.log) watchConnect(outgoing, (ms) => report(req, { kind: 'slow', ms }));
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      deadline.clear();
      report(req, { kind: 'error', code: error.code ?? 'ERROR', message: error.message });
      context.watch?.failed(route, req, { kind: 'error', code: error.code ?? 'ERROR', message: error.message });
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const body = errorPage(error.code ?? error.message, context.shellOrigin);
      res.writeHead(error instanceof UpstreamTimeout ? 504 : 502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    });
    // The browser went away: so does the upstream request.
    res.on('close', () => {
      deadline.clear();
      if (!res.writableFinished) outgoing.destroy();
    });
    req.on('error', () => outgoing.destroy());
    req.pipe(outgoing);
  };

  const server = http.createServer((req, res) => {
    try {
      forward(req, res);
    } catch {
      // Nothing one request does may end the host.
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end();
    }
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  // Hot-reload sockets of a portal dev server.
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isOwnHost(req, LOOPBACK, port)) {
      socket.end('HTTP/1.1 421 Misdirected Request\r\nconnection: close\r\n\r\n');
      return;
    }
    if (!(req.url ?? '').startsWith('/')) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    relayUpgrade(socket, head, upgradeHeaders(requestHeaders(req, route), req.headers), {
      request: (headers) => send(req, headers, 'GET'),
      onFailure: (failure) => report(req, 'status' in failure ? { kind: 'status', ...failure } : { kind: 'error', ...failure }),
    });
  });
  return listen(server, listenPort).then((p) => {
    port = p;
    return { server, port: p };
  });
}

/**
 * What goes to the upstream: the end-to-end headers, its own host, its own
 * cookies only, and its own origin where the page wrote the proxy's.
 */
function requestHeaders(req: http.IncomingMessage, route: ProxyRoute): http.OutgoingHttpHeaders {
  const { upstream, proxyOrigin } = route;
  const headers = endToEndHeaders(req.headers);
  headers.host = upstream.host;
  const cookie = upstreamCookies(typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined, route.cookiePrefix ?? cookiePrefixFor(0));
  if (cookie === undefined) delete headers.cookie;
  else headers.cookie = cookie;
  for (const name of ['origin', 'referer'] as const) {
    const value = headers[name];
    if (typeof value === 'string' && proxyOrigin && (value === proxyOrigin || value.startsWith(proxyOrigin + '/'))) {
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
  onData: () => void,
): void {
  const { upstream } = route;
  const headers = endToEndHeaders(upstreamRes.headers);
  const base = new URL(req.url ?? '/', upstream);
  const location = upstreamRes.headers.location;
  if (location) headers.location = toProxyUrl(location, base, route, context.routes) ?? location;
  const refresh = upstreamRes.headers.refresh;
  if (typeof refresh === 'string') headers.refresh = rewriteRefresh(refresh, base, route, context.routes);
  const cookiePrefix = route.cookiePrefix ?? cookiePrefixFor(0);
  const cookies = upstreamRes.headers['set-cookie'];
  if (cookies) headers['set-cookie'] = proxyCookies(cookies, cookiePrefix);

  const contentType = upstreamRes.headers['content-type'];
  const xml = isXhtml(contentType);
  const html = (xml || isHtml(contentType)) && req.method !== 'HEAD' && upstreamRes.statusCode !== 204 && upstreamRes.statusCode !== 304;
  const nonce = randomBytes(16).toString('base64');
  applyPolicy(headers, upstreamRes.headers['content-security-policy'], nonce, context.shellOrigin);
  context.watch?.response(route, req, upstreamRes.statusCode ?? 0, headers);

  const passThrough = () => {
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    upstreamRes.on('data', onData);
    upstreamRes.pipe(res);
  };
  if (!html) {
    passThrough();
    return;
  }
  let snippet: string;
  try {
    snippet = scriptTag(buildBootstrapScript({ transport: 'parentFrame', shellOrigin: context.shellOrigin, cookiePrefix }), nonce, xml);
  } catch {
    passThrough();
    return;
  }
  relayHtml({ res, upstreamRes, headers, snippet, onData });
}
