/** A reverse proxy for one upstream on a loopback port of its own. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

import { proxyCookies } from './cookies';
import { applyPolicy } from './csp';
import { errorPage } from './errorPage';
import { endToEndHeaders } from './hopByHop';
import { isHtml } from './htmlInjection';
import { relayHtml } from './htmlResponse';
import { listen } from './net';
import { toProxyUrl, type ProxyRoute } from './redirects';

export type { ProxyRoute } from './redirects';

export interface ProxyContext {
  shellOrigin: string;
  /** All proxies, to keep redirects between upstreams inside the host. */
  routes: ProxyRoute[];
}

export function startProxy(route: ProxyRoute, context: ProxyContext): Promise<{ server: http.Server; port: number }> {
  const { upstream } = route;
  const client = upstream.protocol === 'https:' ? https : http;
  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    // Origin-form only: the upstream is fixed, a request can never choose another host.
    if (!raw.startsWith('/')) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request target');
      return;
    }
    const proxyOrigin = route.proxyOrigin;
    const headers = endToEndHeaders(req.headers);
    headers.host = upstream.host;
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer'] as const) {
      const value = headers[name];
      if (typeof value === 'string' && proxyOrigin && value.startsWith(proxyOrigin)) {
        headers[name] = upstream.origin + value.slice(proxyOrigin.length);
      }
    }
    const outgoing = client.request(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port || undefined,
        method: req.method,
        path: raw,
        headers,
        ...(route.acceptUntrustedTls ? { rejectUnauthorized: false } : {}),
      },
      (upstreamRes) => relay(req, res, upstreamRes, route, context),
    );
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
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
  return listen(server, 0).then((port) => ({ server, port }));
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
