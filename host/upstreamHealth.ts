/**
 * Watches an upstream that failed a page load until it accepts connections
 * again, then says so once, so the shell page can load the page again: a
 * dev server restarted minutes later comes back on screen by itself. The
 * browser host only; the app on the phone recovers as it always has.
 */
import net from 'node:net';

import type { ProxyRoute } from './redirects';

/** How often a down upstream is tried. */
export const HEALTH_PROBE_MS = 500;
/** How long one try may take. */
const PROBE_TIMEOUT_MS = 2000;

/** Whether something accepts a connection at the upstream's host and port. */
export type Probe = (upstream: URL) => Promise<boolean>;

export const tcpProbe: Probe = (upstream) =>
  new Promise((resolve) => {
    const port = Number(upstream.port) || (upstream.protocol === 'https:' ? 443 : 80);
    const socket = net.connect({ host: upstream.hostname.replace(/^\[|\]$/g, ''), port });
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    socket.setTimeout(PROBE_TIMEOUT_MS, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });

export interface UpstreamHealth {
  /** A page load of this route's upstream failed: watch it until it answers. */
  down(route: ProxyRoute): void;
  close(): void;
}

export function createUpstreamHealth(onBack: (route: ProxyRoute) => void, probe: Probe = tcpProbe, everyMs = HEALTH_PROBE_MS): UpstreamHealth {
  const watched = new Map<ProxyRoute, ReturnType<typeof setTimeout>>();
  let closed = false;
  const schedule = (route: ProxyRoute) => {
    const timer = setTimeout(() => {
      void probe(route.upstream)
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
