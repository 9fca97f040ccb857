/** Upstream URLs in redirects, mapped back onto the proxies. */
import type { ResolvedAddress } from './upstreamAddress';

export interface ProxyRoute {
  upstream: URL;
  proxyOrigin: string;
  /** How the terminal names it: "production portal", "development portal", "map page". */
  name?: string;
  /** Name prefix of this upstream's cookies in the browser's jar (see cookies.ts). */
  cookiePrefix?: string;
  /** A typed upstream: the address its name resolved to when it was typed, the only one the proxy connects to. */
  pinned?: ResolvedAddress;
  /** Development upstream only, when asked for: its certificate is not checked. */
  acceptUntrustedTls?: boolean;
}

/** An upstream URL mapped onto the proxy that serves it, or null. */
export function toProxyUrl(location: string, base: URL, self: ProxyRoute, routes: ProxyRoute[]): string | null {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    return null;
  }
  const route = self.upstream.origin === target.origin ? self : routes.find((r) => r.upstream.origin === target.origin);
  if (!route) return null;
  return route.proxyOrigin + target.pathname + target.search + target.hash;
}

// "5; url=https://…", "0;URL='…'", "3, …": the delay, then the URL.
const REFRESH = /^(\s*\d+(?:\.\d*)?\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2(\s*)$/i;

/** A Refresh header whose URL is an upstream's, pointed at that upstream's proxy. */
export function rewriteRefresh(value: string, base: URL, self: ProxyRoute, routes: ProxyRoute[]): string {
  const match = REFRESH.exec(value);
  if (!match || match[3] === '') return value;
  const mapped = toProxyUrl(match[3], base, self, routes);
  return mapped === null ? value : `${match[1]}${match[2]}${mapped}${match[2]}${match[4]}`;
}
