/** A reverse proxy for one upstream on a loopback port of its own. */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

import { buildBootstrapScript } from '../src/platform/bootstrap/bootstrap';
import { cookiePrefixFor, sameSiteContext, type Initiator, type SameSiteContext, type UpstreamCookies } from './cookies';
import { adaptPolicy, applyPolicy, type PolicyAdditions } from './csp';
import { idleTimer, UPSTREAM_IDLE_TIMEOUT_MS } from './deadline';
import { portOfUrl } from './blockedPorts';
import { deviceEmulationScript, userAgentFor, type DeviceProfile } from './deviceEmulation';
import { errorPage } from './errorPage';
import { endToEndHeaders } from './hopByHop';
import { checkHost, isOwnHost } from './hostHeader';
import { isHtml, isXhtml, scriptTag } from './htmlInjection';
import { relayHtml } from './htmlResponse';
import { listen, LOOPBACK } from './net';
import type { PageWatch } from './pageReports';
import { rewriteRefresh, toProxyUrl, type ProxyRoute } from './redirects';
import { BrowserJars } from './jarStore';
import { assertSendable } from './sendable';
import { checkAddress, connectHostname, guardedLookup } from './upstreamAddress';
import { watchConnect, type UpstreamLog } from './upstreamLog';
import { isAllowedUpgradeOrigin, relayUpgrade, upgradeHeaders } from './websocket';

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
  /** The host's cookie jars, per browser and upstream origin (see jarStore.ts), shared by its proxies. */
  jars?: BrowserJars;
  /** Every port the host serves or will serve: no proxy may connect to one of them on this machine. */
  ownPorts?: () => ReadonlySet<number>;
  /** What the phone's web view shows pages; none: the browser as it is. */
  device?: DeviceProfile;
}

class UpstreamTimeout extends Error {
  readonly code = 'ETIMEDOUT';
}

/** The upstream as the terminal names it. */
const labelOf = (route: ProxyRoute) => `${route.name ?? 'upstream'} ${route.upstream.origin}`;

export function startProxy(route: ProxyRoute, context: ProxyContext, listenPort = 0): Promise<{ server: http.Server; port: number }> {
  const { upstream } = route;
  const client = upstream.protocol === 'https:' ? https : http;
  const prefix = route.cookiePrefix ?? cookiePrefixFor(upstream.origin);
  const ownPorts = () => context.ownPorts?.() ?? new Set<number>();
  const upstreamPort = portOfUrl(upstream);
  const lookup = guardedLookup(upstreamPort, ownPorts, route.pinned);
  let port = 0;
  const send = (req: http.IncomingMessage, headers: http.OutgoingHttpHeaders, method = req.method) => {
    // An address of this machine on one of the host's ports would be the host itself, endlessly.
    checkAddress(upstream, upstreamPort, ownPorts());
    return client.request({
      protocol: upstream.protocol,
      hostname: connectHostname(upstream),
      port: upstream.port || undefined,
      method,
      path: req.url,
      headers,
      lookup,
      ...(route.acceptUntrustedTls ? { rejectUnauthorized: false } : {}),
    });
  };
  const report = (req: http.IncomingMessage, failure: Parameters<UpstreamLog['report']>[3]) =>
    context.log?.report(labelOf(route), req.method ?? 'GET', req.url ?? '/', failure);
  const initiatorOf = (origin: string): Initiator => {
    if (origin === context.shellOrigin) return { kind: 'shell' };
    const from = context.routes.find((r) => r.proxyOrigin === origin);
    return from ? { kind: 'upstream', upstream: from.upstream } : null;
  };
  const jars = (context.jars ??= BrowserJars.inMemory());

  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!checkHost(req, res, LOOPBACK, port)) return;
    // Origin-form only: the upstream is fixed, a request can never choose another host.
    const url = upstreamUrlOf(req, upstream);
    if (!url) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad request target');
      return;
    }
    const site = sameSiteContext(req.headers, req.method ?? 'GET', upstream, initiatorOf);
    const browser = jars.browserOf(req);
    const cookies = jars.cookiesFor(browser?.id ?? null, upstream.origin, prefix);
    const headers = requestHeaders(req, route, cookies.forUpstream(cookieHeader(req), url, site));
    headers['accept-encoding'] = 'identity';
    if (context.device) emulateRequest(headers, context.device);
    let outgoing: http.ClientRequest;
    try {
      outgoing = send(req, headers);
    } catch (error) {
      report(req, { kind: 'error', code: (error as NodeJS.ErrnoException).code ?? 'ERROR', message: (error as Error).message });
      res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(errorPage((error as NodeJS.ErrnoException).code ?? 'ERROR', context.shellOrigin));
      return;
    }
    const deadline = idleTimer(context.upstreamTimeoutMs ?? UPSTREAM_IDLE_TIMEOUT_MS, () =>
      outgoing.destroy(new UpstreamTimeout('the upstream did not answer in time')),
    );
    // Whatever went wrong: the error page while nothing is sent yet, else the response ends.
    const fail = (error: NodeJS.ErrnoException) => {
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
    };
    outgoing.on('response', (upstreamRes) => {
      deadline.touch();
      let refused = false;
      upstreamRes.on('end', () => deadline.clear());
      upstreamRes.on('error', () => refused || res.destroy());
      upstreamRes.on('aborted', () => refused || res.destroy());
      if ((upstreamRes.statusCode ?? 0) >= 500) report(req, { kind: 'status', status: upstreamRes.statusCode ?? 0 });
      try {
        relay(req, res, upstreamRes, { route, context, url, cookies, site, marker: browser?.setCookie }, () => deadline.touch());
      } catch (error) {
        // Nothing was sent: the error page goes out instead, and the rest of the answer is dropped.
        refused = true;
        upstreamRes.destroy();
        fail(error as NodeJS.ErrnoException);
      }
    });
    // An upgrade nobody asked for is no answer to pass on.
    outgoing.on('upgrade', (upstreamRes, socket) => {
      socket.destroy();
      fail(Object.assign(new Error(`the upstream answered ${upstreamRes.statusCode ?? ''} to a plain request`), { code: 'ERR_HTTP_INVALID_STATUS_CODE' }));
    });
    if (context.log) watchConnect(outgoing, (ms) => report(req, { kind: 'slow', ms }));
    outgoing.on('error', fail);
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
    const url = upstreamUrlOf(req, upstream);
    if (!url) {
      socket.end('HTTP/1.1 400 Bad Request\r\nconnection: close\r\n\r\n');
      return;
    }
    // Every 127.0.0.1 port is same-site: only the shell's and this proxy's own pages may open one.
    if (!isAllowedUpgradeOrigin(req.headers.origin, [context.shellOrigin, route.proxyOrigin])) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
      return;
    }
    const site = sameSiteContext(req.headers, 'GET', upstream, initiatorOf);
    const cookies = jars.cookiesFor(jars.browserOf(req, false)?.id ?? null, upstream.origin, prefix);
    const headers = requestHeaders(req, route, cookies.forUpstream(cookieHeader(req), url, site));
    relayUpgrade(socket, head, upgradeHeaders(headers, req.headers), {
      request: (h) => send(req, h, 'GET'),
      onFailure: (failure) => report(req, 'status' in failure ? { kind: 'status', ...failure } : { kind: 'error', ...failure }),
      setCookie: (values) => cookies.fromUpstream(values, url, site),
    });
  });
  return listen(server, listenPort).then((p) => {
    port = p;
    return { server, port: p };
  });
}

/** The request's URL at the upstream; null for anything but an origin-form target. */
function upstreamUrlOf(req: http.IncomingMessage, upstream: URL): URL | null {
  const target = req.url ?? '';
  if (!target.startsWith('/')) return null;
  try {
    return new URL(upstream.origin + target);
  } catch {
    return null;
  }
}

/** The proxies of each upstream origin (the portal and its map page may share one). */
function proxiesByUpstream(routes: ProxyRoute[]): Map<string, string[]> {
  const proxies = new Map<string, string[]>();
  for (const r of routes) proxies.set(r.upstream.origin, [...(proxies.get(r.upstream.origin) ?? []), r.proxyOrigin]);
  return proxies;
}

function cookieHeader(req: http.IncomingMessage): string | undefined {
  return typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined;
}

/**
 * What goes to the upstream: the end-to-end headers, its own host, its own
 * cookies only, and its own origin where the page wrote the proxy's.
 */
/** The upstream sees the phone's web view too: its user agent and client hints. */
function emulateRequest(headers: http.OutgoingHttpHeaders, device: DeviceProfile): void {
  headers['user-agent'] = userAgentFor(device.userAgent, typeof headers['user-agent'] === 'string' ? headers['user-agent'] : undefined);
  if ('sec-ch-ua-mobile' in headers) headers['sec-ch-ua-mobile'] = '?1';
  if ('sec-ch-ua-platform' in headers) headers['sec-ch-ua-platform'] = '"Android"';
}

function requestHeaders(req: http.IncomingMessage, route: ProxyRoute, cookie: string | undefined): http.OutgoingHttpHeaders {
  const { upstream, proxyOrigin } = route;
  const headers = endToEndHeaders(req.headers);
  headers.host = upstream.host;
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

interface Exchange {
  route: ProxyRoute;
  context: ProxyContext;
  /** The request's URL at the upstream. */
  url: URL;
  cookies: UpstreamCookies;
  site: SameSiteContext;
  /** The Set-Cookie that marks a browser the host has not seen before. */
  marker?: string;
}

/** Passes the upstream's answer on; throws, before anything is sent, for an answer Node cannot write. */
function relay(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstreamRes: http.IncomingMessage,
  { route, context, url, cookies, site, marker }: Exchange,
  onData: () => void,
): void {
  // An answer that cannot be passed on leaves no cookies behind either.
  assertSendable(upstreamRes.statusCode, {});
  const headers = endToEndHeaders(upstreamRes.headers);
  const location = upstreamRes.headers.location;
  if (location) headers.location = toProxyUrl(location, url, route, context.routes) ?? location;
  const refresh = upstreamRes.headers.refresh;
  if (typeof refresh === 'string') headers.refresh = rewriteRefresh(refresh, url, route, context.routes);
  const setCookie = upstreamRes.headers['set-cookie'];
  delete headers['set-cookie'];
  const toBrowser = [...(setCookie ? cookies.fromUpstream(setCookie, url, site) : []), ...(marker ? [marker] : [])];
  if (toBrowser.length > 0) headers['set-cookie'] = toBrowser;

  const contentType = upstreamRes.headers['content-type'];
  const xml = isXhtml(contentType);
  const html = (xml || isHtml(contentType)) && req.method !== 'HEAD' && upstreamRes.statusCode !== 204 && upstreamRes.statusCode !== 304;
  const additions: PolicyAdditions = {
    nonce: randomBytes(16).toString('base64'),
    shellOrigin: context.shellOrigin,
    trustedTypesPolicy: `orvo-bootstrap-${randomBytes(6).toString('hex')}`,
    proxyOrigins: proxiesByUpstream(context.routes),
  };
  applyPolicy(headers, upstreamRes.headers['content-security-policy'], additions);
  assertSendable(upstreamRes.statusCode, headers);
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
    const bootstrap = buildBootstrapScript({
      transport: 'parentFrame',
      shellOrigin: context.shellOrigin,
      cookiePrefix: cookies.prefix,
      trustedTypesPolicy: additions.trustedTypesPolicy,
    });
    snippet = scriptTag(context.device ? `${bootstrap}\n${deviceEmulationScript(context.device)}` : bootstrap, additions.nonce, xml);
  } catch {
    passThrough();
    return;
  }
  relayHtml({ res, upstreamRes, headers, injection: { snippet, xml, adaptMetaPolicy: (policy) => adaptPolicy(policy, additions) }, onData });
}
