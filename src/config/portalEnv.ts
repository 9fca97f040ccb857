import type { PreferencesPort } from '../platform/ports';
import { portalUrlThroughHost } from './browserHost';
import { buildSettings } from './buildSettings';
import { asciiHostName } from './hostNames';

export enum PortalRuntimeEnv {
  production = 0,
  development = 1,
}

export const PORTAL_ENV_KEY = 'orvo_portal_env';
export const DEV_PORTAL_URL_KEY = 'orvo_dev_portal_url';
/** Port added to a development address typed without one. */
export const DEFAULT_DEV_PORT = 5174;

/** Whatever is not development counts as production. */
export function isDevelopment(env: PortalRuntimeEnv): boolean {
  return env === PortalRuntimeEnv.development;
}

/** Text form of an environment, as stored and as reported to the portal. */
export function portalEnvText(env: PortalRuntimeEnv): 'production' | 'development' {
  return isDevelopment(env) ? 'development' : 'production';
}

// Characters RFC 3986 allows in an authority (userinfo@host:port).
const AUTHORITY_CHARS = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@[\]]|%[0-9A-Fa-f]{2})*$/;
// An authority whose host name has non-ASCII letters: userinfo@, host, :port.
const NON_ASCII_HOST = /^(.*@)?([^@:]*[^\u0000-\u007f][^@:]*)(:[^@]*)?$/s;

/**
 * The persisted environment choice and development address. No state of its
 * own: every operation goes to the preferences store it is handed.
 */
export class PortalEnv {
  static async load(prefs: PreferencesPort): Promise<PortalRuntimeEnv> {
    const stored = await prefs.getString(PORTAL_ENV_KEY);
    return stored === 'development' ? PortalRuntimeEnv.development : PortalRuntimeEnv.production;
  }

  static async save(prefs: PreferencesPort, env: PortalRuntimeEnv): Promise<void> {
    await prefs.setString(PORTAL_ENV_KEY, portalEnvText(env));
  }

  static async loadDevPortalUrl(prefs: PreferencesPort): Promise<string> {
    const stored = await prefs.getString(DEV_PORTAL_URL_KEY);
    const trimmed = stored?.trim() ?? '';
    if (trimmed === '') return buildSettings.defaultDevPortalUrl;
    return PortalEnv._normalizeDevPortalUrl(trimmed);
  }

  static async saveDevPortalUrl(prefs: PreferencesPort, value: string): Promise<void> {
    await prefs.setString(DEV_PORTAL_URL_KEY, PortalEnv._normalizeDevPortalUrl(value));
  }

  static async portalUrlFor(prefs: PreferencesPort, env: PortalRuntimeEnv): Promise<string> {
    // The browser host serves a typed address through a proxy of its own, so it gets the bridge; elsewhere unchanged.
    if (isDevelopment(env)) return portalUrlThroughHost(await PortalEnv.loadDevPortalUrl(prefs));
    return buildSettings.productionPortalUrl;
  }

  static async clearSaved(prefs: PreferencesPort): Promise<void> {
    await prefs.remove(PORTAL_ENV_KEY);
    await prefs.remove(DEV_PORTAL_URL_KEY);
  }

  /**
   * Turns a typed address into scheme://host[:port]. Internal to the class;
   * public only so the table of typed forms can be tested directly.
   *
   * Parsing uses the WHATWG `URL` class. After the scheme completion below
   * every text starts with http:// or https://, so "host:port" never reaches
   * the parser as a scheme of its own. Where WHATWG differs from RFC 3986:
   * - "http:///host" (empty authority): WHATWG skips the extra slashes and
   *   finds "host"; RFC 3986 sees an empty host. Checked before parsing:
   *   an empty authority gives the default.
   * - "\" is a path separator for WHATWG and not allowed at all by RFC 3986:
   *   a backslash or any other character outside RFC 3986's authority set
   *   gives the default.
   * - WHATWG rejects hosts RFC 3986 accepts as registered names (a last label
   *   that is numeric but not IPv4, e.g. "1.2.3.4.5") and ports above 65535:
   *   those give the default, as no server can be reached there anyway.
   * - WHATWG canonicalises hosts (lower case, IPv4 shorthand "10.1" becomes
   *   "10.0.0.1"): kept, it names the same machine.
   * - A non-ASCII host name ("dév.local") is turned into punycode first, as a
   *   browser would ("xn--dv-bja.local"); the URL class on Android leaves it
   *   unconverted. A name no browser takes gives the default.
   * - An IPv6 host keeps its brackets, so the result is still a URL.
   * Default ports (80, 443) are dropped by both.
   */
  static _normalizeDevPortalUrl(input: string): string {
    const fallback = buildSettings.defaultDevPortalUrl;
    let text = input.trim();
    if (text === '') return fallback;
    if (!text.startsWith('http://') && !text.startsWith('https://')) {
      text = text.includes(':') ? `http://${text}` : `http://${text}:${DEFAULT_DEV_PORT}`;
    }
    const schemeEnd = text.indexOf('://') + 3;
    let authority = text.slice(schemeEnd).split(/[/?#]/, 1)[0] ?? '';
    const named = NON_ASCII_HOST.exec(authority);
    if (named) {
      const ascii = asciiHostName(named[2]);
      if (ascii === null) return fallback;
      const rest = text.slice(schemeEnd + authority.length);
      authority = `${named[1] ?? ''}${ascii}${named[3] ?? ''}`;
      text = `${text.slice(0, schemeEnd)}${authority}${rest}`;
    }
    if (!AUTHORITY_CHARS.test(authority)) return fallback;
    const host = authority.slice(authority.lastIndexOf('@') + 1);
    if (host === '' || host.startsWith(':')) return fallback;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return fallback;
    }
    if (url.hostname === '') return fallback;
    const scheme = url.protocol.slice(0, -1);
    return url.port === '' ? `${scheme}://${url.hostname}` : `${scheme}://${url.hostname}:${url.port}`;
  }
}
