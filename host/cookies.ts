/** Cookies set by an upstream, scoped to its proxy. */

/** Drops Domain so that a cookie lands on the proxy's own host. */
export function proxyCookies(setCookie: string[]): string[] {
  return setCookie.map((c) => c.replace(/;\s*domain=[^;]*/gi, ''));
}
