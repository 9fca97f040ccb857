/**
 * Cookies of each upstream kept to that upstream. The shell and every proxy
 * share one loopback address (so the portal stays same-site with the shell,
 * as it is first-party on the phone), and browsers keep cookies per host name,
 * not per port: one browser jar for the shell, all proxies and every other
 * local server. So:
 * - HttpOnly cookies never reach the browser: the host keeps them in a jar of
 *   its own per upstream origin and adds them to that upstream's requests,
 *   with the browser's SameSite rules;
 * - cookies a page may read stay in the browser's jar under a name prefix of
 *   their upstream, and a proxy forwards to its upstream only the ones with its
 *   prefix (without it); the bootstrap shows the page its cookies under their
 *   own names. A browser cookie never shadows one the host keeps.
 */
import type http from 'node:http';

import { Cookie, CookieJar } from 'tough-cookie';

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

/** The browser's cookies for the upstream: its own only, under their own names. */
function ownPairs(header: string | undefined, prefix: string): { name: string; pair: string }[] {
  if (!header) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(prefix))
    .map((pair) => (pair.startsWith(prefix + '=') ? pair.slice(prefix.length + 1) : pair.slice(prefix.length)))
    .map((pair) => ({ name: pair.includes('=') ? pair.slice(0, pair.indexOf('=')) : '', pair }));
}

/** The Cookie header for the upstream from the browser's: its own cookies only, under their own names. */
export function upstreamCookies(header: string | undefined, prefix: string): string | undefined {
  const own = ownPairs(header, prefix).map((p) => p.pair);
  return own.length > 0 ? own.join('; ') : undefined;
}

/** How far a request may carry SameSite cookies, as the browser would decide it. */
export type SameSiteContext = 'strict' | 'lax' | 'none';

/**
 * The request's SameSite context, from the browser's Fetch metadata. Every
 * 127.0.0.1 port is same-site with every other, so a same-site request counts
 * only when it names the shell or one of the proxies as where it came from;
 * one from another local server is treated as cross-site. Without metadata
 * the request is no browser's (a local tool), which could reach the upstream anyway.
 */
export function sameSiteContext(headers: http.IncomingHttpHeaders, method: string, ownOrigins: readonly string[]): SameSiteContext {
  const site = headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return 'strict';
  if (site === 'same-site' && ownOrigins.includes(initiatorOf(headers) ?? '')) return 'strict';
  const safe = method === 'GET' || method === 'HEAD';
  return headers['sec-fetch-mode'] === 'navigate' && safe ? 'lax' : 'none';
}

function initiatorOf(headers: http.IncomingHttpHeaders): string | null {
  const origin = headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin;
  const referer = headers.referer;
  if (typeof referer !== 'string') return null;
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

/** Loopback is a secure context to the browser, whose cookies these were. */
function asSecureAsTheBrowser(url: URL): string {
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'http:' || !loopback) return url.href;
  const secure = new URL(url.href);
  secure.protocol = 'https:';
  return secure.href;
}

/** One upstream's cookies: the host's jar of its HttpOnly ones and the prefix of the others. */
export class UpstreamCookies {
  private readonly jar = new CookieJar(undefined, { looseMode: true, rejectPublicSuffixes: false, allowSpecialUseDomain: true });

  constructor(readonly prefix: string) {}

  /**
   * An answer's Set-Cookie values: HttpOnly ones into the host's jar, the
   * others (prefixed) for the browser, each replacing the other kind's cookie
   * of the same name and path. Returns what goes to the browser.
   */
  fromUpstream(setCookie: string[], url: URL, context: SameSiteContext): string[] {
    const target = asSecureAsTheBrowser(url);
    const toBrowser: string[] = [];
    for (const text of setCookie) {
      const cookie = Cookie.parse(text, { loose: true });
      if (!cookie) continue;
      const path = cookie.path && cookie.path.startsWith('/') ? cookie.path : defaultPath(url);
      if (cookie.httpOnly) {
        // Browsers treat a cookie without SameSite as Lax.
        if (!cookie.sameSite) cookie.sameSite = 'lax';
        const stored = this.jar.setCookieSync(cookie, target, { http: true, ignoreError: true, sameSiteContext: context });
        if (stored) toBrowser.push(`${this.prefix}${cookie.key}=; Path=${path}; Max-Age=0`);
      } else {
        this.jar.setCookieSync(`${cookie.key}=; Path=${path}; Max-Age=0`, target, { http: true, ignoreError: true });
        toBrowser.push(...proxyCookies([text], this.prefix));
      }
    }
    return toBrowser;
  }

  /** The Cookie header for a request to the upstream: the host's cookies, then the browser's of this upstream that they do not shadow. */
  forUpstream(browserHeader: string | undefined, url: URL, context: SameSiteContext): string | undefined {
    const target = asSecureAsTheBrowser(url);
    const kept = this.jar.getCookiesSync(target, { http: true, sameSiteContext: context });
    const held = new Set(this.jar.getCookiesSync(target, { http: true, allPaths: true }).map((c) => c.key));
    const pairs = [
      ...kept.map((c) => c.cookieString()),
      ...ownPairs(browserHeader, this.prefix)
        .filter((p) => !held.has(p.name))
        .map((p) => p.pair),
    ];
    return pairs.length > 0 ? pairs.join('; ') : undefined;
  }
}

/** RFC 6265 default-path of a request URL. */
function defaultPath(url: URL): string {
  const at = url.pathname.lastIndexOf('/');
  return at <= 0 ? '/' : url.pathname.slice(0, at);
}
