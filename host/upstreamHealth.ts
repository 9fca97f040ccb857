/**
 * Watches an upstream that failed a page load until it answers again, then says so once, so the shell page can load the page again: a
 * dev server restarted minutes later comes back on screen by itself. The
 * browser host only; the app on the phone recovers as it always has.
 */
import http from 'node:http';
import https from 'node:https';

import type { ProxyRoute } from './redirects';

/** How often a down upstream is tried. */
export const HEALTH_PROBE_MS = 500;
/** How long one try may take. */
export const PROBE_TIMEOUT_MS = 2000;

/** Whether the upstream answers (any status): a server that only accepts connections is not back. */
export type Probe = (route: ProxyRoute) => Promise<boolean>;

export const httpProbe: Probe = (route) =>
  new Promise((resolve) => {
    const { upstream } = route;
    const client = upstream.protocol === 'https:' ? https : http;
    const request = client.request({
      protocol: upstream.protocol,
      hostname: upstream.hostname.replace(/^\[|\]$/g, ''),
      port: upstream.port || undefined,
      method: 'GET',
      path: upstream.pathname || '/',
      headers: { host: upstream.host, accept: 'text/html' },
      agent: false,
      ...(route.acceptUntrustedTls ? { rejectUnauthorized: false } : {}),
    });
    const done = (up: boolean) => {
      clearTimeout(timer);
      request.destroy();
      resolve(up);
    };
    const timer = setTimeout(() => done(false), PROBE_TIMEOUT_MS);
    request.once('response', (res) => {
      res.resume();
      done(true);
    });
    request.once('error', () => done(false));
    request.end();
  });

export interface UpstreamHealth {
  /** A page load of this route's upstream failed: watch it until it answers. */
  down(route: ProxyRoute): void;
  close(): void;
}

export function createUpstreamHealth(onBack: (route: ProxyRoute) => void, probe: Probe = httpProbe, everyMs = HEALTH_PROBE_MS): UpstreamHealth {
  const watched = new Map<ProxyRoute, ReturnType<typeof setTimeout>>();
  let closed = false;
  const schedule = (route: ProxyRoute) => {
    const timer = setTimeout(() => {
      void probe(route)
        .catch(() => false)
        .then((up) => {
          if (closed || watched.get(route) !== timer) return;
          if (!up) return schedule(route);
          watched.delete(route);
          onBack(route);
        });
    }, everyMs);
    // Never what keeps the host's process alive.
    (timer as { unref?: () => void }).unref?.();
    watched.set(route, timer);
  };
  return {
    down(route) {
      if (!closed && !watched.has(route)) schedule(route);
    },
    close() {
      closed = true;
      for (const timer of watched.values()) clearTimeout(timer);
      watched.clear();
    },
  };
}
