/**
 * Cookies of each upstream kept to that upstream. The shell and every proxy
 * share one loopback address (so the portal stays same-site with the shell,
 * as it is first-party on the phone), and browsers keep cookies per host name,
 * not per port: one browser jar for the shell, all proxies and every other
 * local server. So:
 * - HttpOnly cookies never reach the browser: the host keeps them in a jar of
 *   its own per browser and upstream origin (jarStore.ts) and adds them to
 *   that upstream's requests, by SameSite as the browser would judge it for the
 *   upstreams' real sites;
 * - cookies a page may read stay in the browser's jar under a name prefix of
 *   their upstream, and a proxy forwards to its upstream only the ones with its
 *   prefix (without it); the bootstrap shows the page its cookies under their
 *   own names. A browser cookie never shadows one the host keeps;
 * - `__Secure-` and `__Host-` cookies lose their meaning once renamed in the
 *   browser, so the host keeps them too, checked as the browser checks them, and
 *   sends only its own (a page-readable one is also copied to the browser).
 */
import type http from 'node:http';

import { Cookie, CookieJar, getPublicSuffix, type MemoryCookieStore } from 'tough-cookie';

import { hashOf } from './typedPorts';

/** `__orvo<hash>_`: derived from the upstream origin, so it is the same in every run and no other upstream's. */
export function cookiePrefixFor(upstreamOrigin: string): string {
  return `__orvo${hashOf(upstreamOrigin).toString('hex').slice(0, 10)}_`;
}

/** As browsers bound a host's cookies (Chromium: 180 per domain). */
export const MAX_COOKIES_PER_UPSTREAM = 180;
/** Name and value of one cookie, at most (RFC 6265bis, as browsers cap it). */
const MAX_COOKIE_BYTES = 4096;

export function newUpstreamJar(): CookieJar {
  return new CookieJar(undefined, { looseMode: true, rejectPublicSuffixes: false, allowSpecialUseDomain: true, prefixSecurity: 'silent' });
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

/** Browsers match the prefixes without regard to case. */
const isPrefixed = (name: string) => /^__(secure|host)-/i.test(name);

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

/** Who made a request, by the origin of its page: the shell itself, a proxy's page (by its upstream), or a stranger. */
export type Initiator = { kind: 'shell' } | { kind: 'upstream'; upstream: URL } | null;

/** The schemeful site of a URL: scheme and registrable domain (an address, or a name without one, stands alone). */
export function siteOf(url: URL): string {
  let domain: string | null | undefined = null;
  try {
    domain = getPublicSuffix(url.hostname, { allowSpecialUseDomain: true, ignoreError: true });
  } catch {
    domain = null;
  }
  return `${url.protocol}//${domain ?? url.hostname}`;
}

/**
 * The request's SameSite context, from the browser's Fetch metadata. Every
 * 127.0.0.1 port is same-site with every other, so the browser's verdict
 * stands only for same-origin requests and the user's own (`none`); for the
 * others the page that made the request counts: the shell (the app itself on
 * the phone), or a proxy's page, same-site when its upstream is of the
 * target's site. Lax cookies go with top-level navigations only: a frame of
 * another site inside the portal gets none. Without metadata (a WebSocket
 * handshake), the page's Origin decides.
 */
export function sameSiteContext(
  headers: http.IncomingHttpHeaders,
  method: string,
  target: URL,
  initiatorOf: (origin: string) => Initiator,
): SameSiteContext {
  const site = headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return 'strict';
  if (site === undefined && typeof headers.origin !== 'string') return 'none';
  if (site !== 'cross-site') {
    const from = initiatorOf(initiatorOrigin(headers) ?? '');
    if (from?.kind === 'shell') return 'strict';
    if (from?.kind === 'upstream' && siteOf(from.upstream) === siteOf(target)) return 'strict';
  }
  const safe = method === 'GET' || method === 'HEAD';
  return headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'document' && safe ? 'lax' : 'none';
}

function initiatorOrigin(headers: http.IncomingHttpHeaders): string | null {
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

/** Whether a prefixed cookie meets its prefix's rules (a cookie without one always does). */
function meetsPrefix(cookie: Cookie): boolean {
  if (/^__secure-/i.test(cookie.key)) return cookie.secure;
  if (/^__host-/i.test(cookie.key)) return cookie.secure && !cookie.domain && cookie.path === '/';
  return true;
}

/** Drops the oldest cookies of a jar beyond the bound. */
function bound(jar: CookieJar): void {
  const store = jar.store as MemoryCookieStore;
  let all: Cookie[] = [];
  void store.getAllCookies((error, cookies) => {
    if (!error && cookies) all = cookies;
  });
  if (all.length <= MAX_COOKIES_PER_UPSTREAM) return;
  const created = (c: Cookie) => (c.creation instanceof Date ? c.creation.getTime() : 0);
  const byAge = [...all].sort((a, b) => created(a) - created(b) || (a.creationIndex ?? 0) - (b.creationIndex ?? 0));
  for (const old of byAge.slice(0, all.length - MAX_COOKIES_PER_UPSTREAM)) {
    void store.removeCookie(old.domain ?? '', old.path ?? '/', old.key, () => undefined);
  }
}

/**
 * One upstream's cookies for one browser: the host's jar of its HttpOnly and
 * prefixed ones and the prefix of the others. Without a jar (a request no
 * browser of the developer's made) the host keeps and sends nothing.
 */
export class UpstreamCookies {
  constructor(
    readonly prefix: string,
    private readonly jar: CookieJar | null,
    private readonly changed: () => void = () => undefined,
  ) {}

  /**
   * An answer's Set-Cookie values: HttpOnly and prefixed ones into the host's
   * jar, the page-readable ones (prefixed) for the browser, each replacing the
   * other kind's cookie of the same name and path. Returns what goes to the browser.
   */
  fromUpstream(setCookie: string[], url: URL, context: SameSiteContext): string[] {
    const target = asSecureAsTheBrowser(url);
    const toBrowser: string[] = [];
    const jar = this.jar;
    for (const text of setCookie) {
      const cookie = Cookie.parse(text, { loose: true });
      if (!cookie || cookie.key.length + cookie.value.length > MAX_COOKIE_BYTES) continue;
      const prefixed = isPrefixed(cookie.key);
      if (prefixed && !meetsPrefix(cookie)) continue;
      const path = cookie.path && cookie.path.startsWith('/') ? cookie.path : defaultPath(url);
      if (cookie.httpOnly || prefixed) {
        if (!jar) {
          if (!cookie.httpOnly) toBrowser.push(...proxyCookies([text], this.prefix));
          continue;
        }
        // Browsers treat a cookie without SameSite as Lax.
        if (!cookie.sameSite) cookie.sameSite = 'lax';
        const stored = jar.setCookieSync(cookie, target, { http: true, ignoreError: true, sameSiteContext: context });
        if (stored) {
          this.changed();
          bound(jar);
          toBrowser.push(cookie.httpOnly ? `${this.prefix}${cookie.key}=; Path=${path}; Max-Age=0` : proxyCookies([text], this.prefix)[0]);
        }
      } else {
        if (jar?.setCookieSync(`${cookie.key}=; Path=${path}; Max-Age=0`, target, { http: true, ignoreError: true })) this.changed();
        toBrowser.push(...proxyCookies([text], this.prefix));
      }
    }
    return toBrowser;
  }

  /**
   * The Cookie header for a request to the upstream: the host's cookies, then
   * the browser's of this upstream that they do not shadow, never a prefixed
   * one from the browser.
   */
  forUpstream(browserHeader: string | undefined, url: URL, context: SameSiteContext): string | undefined {
    const target = asSecureAsTheBrowser(url);
    const kept = this.jar?.getCookiesSync(target, { http: true, sameSiteContext: context }) ?? [];
    const held = new Set((this.jar?.getCookiesSync(target, { http: true, allPaths: true }) ?? []).map((c) => c.key));
    const pairs = [
      ...kept.map((c) => c.cookieString()),
      ...ownPairs(browserHeader, this.prefix)
        .filter((p) => !held.has(p.name) && !isPrefixed(p.name))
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
