/** Upstream URLs in redirects, mapped back onto the proxies. */

export interface ProxyRoute {
  upstream: URL;
  proxyOrigin: string;
  /** How the terminal names it: "production portal", "development portal", "map page". */
  name?: string;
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
