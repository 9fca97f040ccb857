/**
 * What went wrong with a page the browser loaded through a proxy, in words a
 * portal developer can act on: the upstream, the cause, what to do. Only
 * document loads count (a failing image is the terminal's business); the
 * shell page shows each report as a notice and in the inspector.
 */
import type http from 'node:http';

import type { HostPageReport } from '../src/platform/web/hostConfig';
import type { ProxyRoute } from './redirects';
import { describeFailure, type UpstreamFailure } from './upstreamLog';

export type PageReport = HostPageReport;

/** The headers the proxy sends the browser. */
export type ResponseHeaders = Record<string, string | string[] | number | undefined>;

export interface PageWatch {
  response(route: ProxyRoute, req: http.IncomingMessage, status: number, headers: ResponseHeaders): void;
  failed(route: ProxyRoute, req: http.IncomingMessage, failure: UpstreamFailure): void;
}

/** A navigation of a frame (the shell's web views and the portal's own iframes), not a subresource. */
export function isDocumentLoad(req: http.IncomingMessage): boolean {
  const dest = req.headers['sec-fetch-dest'];
  return (req.method === 'GET' || req.method === 'HEAD') && (dest === 'iframe' || dest === 'frame' || dest === 'document');
}

const isDevelopment = (route: ProxyRoute) => route.name === 'development portal' || route.name === 'typed development address';

/** The option that names this upstream, for the hints. */
function optionOf(route: ProxyRoute): string {
  if (route.name === 'production portal') return '--portal-url';
  if (route.name === 'map page') return '--map-url';
  if (route.name === 'development portal') return '--dev-portal-url';
  return 'the environment sheet';
}

function unreachableHint(route: ProxyRoute, failure: Extract<UpstreamFailure, { kind: 'error' }>): string {
  const where = `${route.upstream.origin}`;
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(VERIFY|GET)|EPROTO/.test(failure.code)) {
    // Never offered for the production portal or the map page: their certificates are checked, always.
    return isDevelopment(route)
      ? `If this development server uses a self-signed certificate, start the host with --dev-insecure-tls.`
      : `The certificate of ${where} must be one this machine trusts: fix it, or add its CA with NODE_EXTRA_CA_CERTS=ca.pem npm start.`;
  }
  if (failure.code === 'ENOTFOUND' || failure.code === 'EAI_AGAIN') return `Check the host name of ${where} (${optionOf(route)}).`;
  return `Start the server at ${where}, or point ${optionOf(route)} at where it runs; the shell loads the page again as soon as it answers.`;
}

// One frame-ancestors source against the origin of a framing page.
function sourceAllows(source: string, ancestor: URL, self: string): boolean {
  const s = source.toLowerCase();
  if (s === '*') return true;
  if (s === "'self'") return ancestor.origin === self;
  if (s === "'none'") return false;
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) return ancestor.protocol === s;
  if (s.startsWith("'")) return false;
  try {
    const url = new URL(s.includes('://') ? s : `${ancestor.protocol}//${s}`);
    if (url.hostname.startsWith('%2a')) return true; // a host wildcard: not judged here
    return url.hostname === ancestor.hostname && (s.endsWith(':*') || url.port === ancestor.port);
  } catch {
    // A source this check cannot read: assume it allows, a notice must never be a false alarm.
    return true;
  }
}

/** Whether the response's policies and X-Frame-Options let a page of `ancestor`'s origin frame it. */
export function framingAllowed(headers: ResponseHeaders, ancestor: URL, self: string): boolean {
  const xfo = headers['x-frame-options'];
  if (typeof xfo === 'string') {
    const value = xfo.trim().toLowerCase();
    if (value === 'deny' || (value === 'sameorigin' && ancestor.origin !== self)) return false;
  }
  const csp = headers['content-security-policy'];
  const policies: string[] = csp === undefined ? [] : Array.isArray(csp) ? csp : [String(csp)];
  return policies.every((policy) => {
    const directive = policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
    return !directive || directive.slice(1).some((source) => sourceAllows(source, ancestor, self));
  });
}

function refererOf(req: http.IncomingMessage): URL | null {
  const referer = req.headers.referer;
  if (typeof referer !== 'string') return null;
  try {
    return new URL(referer);
  } catch {
    return null;
  }
}

/**
 * Turns the proxies' document loads into reports for `send`: only loads the
 * shell or one of the host's own pages made (a page of another site that
 * frames a proxy URL must not write into the developer's notice).
 */
export function createPageWatch(shellOrigin: string, routes: ProxyRoute[], send: (report: PageReport) => void): PageWatch {
  const ours = (req: http.IncomingMessage) => {
    if (req.headers['sec-fetch-site'] === 'same-origin') return true;
    const from = refererOf(req)?.origin;
    return from !== undefined && (from === shellOrigin || routes.some((r) => r.proxyOrigin === from));
  };
  const base = (route: ProxyRoute, req: http.IncomingMessage) => ({
    url: route.proxyOrigin + (req.url ?? '/'),
    upstream: `${route.name ?? 'upstream'} ${route.upstream.origin}`,
  });
  return {
    response(route, req, status, headers) {
      if (!isDocumentLoad(req) || !ours(req)) return;
      const upstreamUrl = route.upstream.origin + (req.url ?? '/');
      if (status >= 300 && status < 400 && typeof headers.location === 'string') {
        let target: URL;
        try {
          target = new URL(headers.location, upstreamUrl);
        } catch {
          return;
        }
        const kept = target.origin === route.proxyOrigin || routes.some((r) => r.proxyOrigin === target.origin);
        if (kept || (target.protocol !== 'http:' && target.protocol !== 'https:')) return;
        send({
          kind: 'redirect',
          ...base(route, req),
          status,
          target: target.href,
          cause: `redirected (${status}) to ${target.origin}, which the host does not proxy: that page has no bridge and may refuse to be framed`,
          hint: `Point ${optionOf(route)} at ${target.origin}, or let the server redirect within ${route.upstream.origin}.`,
        });
        return;
      }
      if (status >= 400) {
        send({
          kind: 'status',
          ...base(route, req),
          status,
          cause: `answered ${status} for ${req.url ?? '/'}`,
          hint: status >= 500 ? `See the server's own log at ${route.upstream.origin}; the page is shown as it came.` : `Check the path of ${optionOf(route)}.`,
        });
        return;
      }
      // An iframe inside a page (not the shell's web view): refused unless the page's policy allows its parent.
      const parent = refererOf(req);
      if (!parent || parent.origin === shellOrigin || req.headers['sec-fetch-dest'] !== 'iframe') return;
      if (framingAllowed(headers, parent, route.proxyOrigin)) return;
      send({
        kind: 'blocked',
        ...base(route, req),
        cause: `refuses to be framed by ${parent.origin} (its frame-ancestors or X-Frame-Options), so the browser shows an empty frame`,
        hint: `Allow the framing page in the upstream's Content-Security-Policy, e.g. frame-ancestors 'self'.`,
      });
    },
    failed(route, req, failure) {
      if (!isDocumentLoad(req) || !ours(req) || failure.kind !== 'error') return;
      send({ kind: 'unreachable', ...base(route, req), cause: describeFailure(failure, isDevelopment(route)).text, hint: unreachableHint(route, failure) });
    },
  };
}

/** The upstream accepts connections again: the shell page loads what failed on its proxy. */
export function backReport(route: ProxyRoute): PageReport {
  return {
    kind: 'back',
    url: `${route.proxyOrigin}/`,
    upstream: `${route.name ?? 'upstream'} ${route.upstream.origin}`,
    cause: 'answers again',
    hint: 'The shell loads the page again.',
  };
}
