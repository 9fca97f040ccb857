/**
 * Cookies of each upstream kept to that upstream. The shell and every proxy
 * share one loopback address (so the portal stays same-site with the shell,
 * as it is first-party on the phone), and browsers keep cookies per host name,
 * not per port: one jar for all. So each upstream origin gets a name prefix
 * of its own in that jar; a proxy forwards to its upstream only the cookies
 * with its prefix (without it), and the bootstrap shows the page its cookies
 * under their own names.
 */

/** `__orvo<n>_`, one per upstream origin. */
export function cookiePrefixFor(index: number): string {
  return `__orvo${index}_`;
}

/** Set-Cookie values of the upstream, renamed into its scope and without Domain. */
export function proxyCookies(setCookie: string[], prefix: string): string[] {
  return setCookie
    .map((c) => c.replace(/;\s*domain=[^;]*/gi, ''))
    .map((c) => {
      const eq = c.indexOf('=');
      const semi = c.indexOf(';');
      // A cookie without "=" is a nameless value; it gets our name and an empty own name.
      if (eq < 0 || (semi >= 0 && semi < eq)) return `${prefix}=${c.trimStart()}`;
      return prefix + c.trimStart();
    });
}

/** The Cookie header for the upstream: its own cookies only, under their own names. */
export function upstreamCookies(header: string | undefined, prefix: string): string | undefined {
  if (!header) return undefined;
  const own = header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(prefix))
    .map((pair) => (pair.startsWith(prefix + '=') ? pair.slice(prefix.length + 1) : pair.slice(prefix.length)));
  return own.length > 0 ? own.join('; ') : undefined;
}
