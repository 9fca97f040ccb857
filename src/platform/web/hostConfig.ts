/**
 * What the browser host tells the shell page about its proxies. The host
 * server writes it into the shell's index.html as `window.__ORVO_HOST_CONFIG__`
 * before any bundle runs.
 */
import { jsLiteral } from '../bootstrap/literal';

export interface HostProxy {
  /** Origin of the upstream, e.g. "https://portal.example.com". */
  upstreamOrigin: string;
  /** Origin of the host's proxy for it, e.g. "http://127.0.0.1:41000". */
  proxyOrigin: string;
}

export interface HostConfig {
  /** The production portal as the shell opens it: the proxy's URL (path /mobile). */
  productionPortalUrl: string;
  /** The development portal through its proxy. */
  defaultDevPortalUrl: string;
  /** The map page through its proxy (path /map). */
  mapPageUrl: string;
  /** Origin of the shell page itself; pages talk only to it. */
  shellOrigin: string;
  /** Every proxy of this host, to translate an upstream URL typed by a tester. */
  devPortalProxies: HostProxy[];
  /**
   * End-to-end runs only (host option `--test-time-scale`): a factor in (0, 1]
   * applied to the shell's delays by `scaledMs`. Absent everywhere else.
   */
  testTimeScale?: number;
  /** The phone viewport of the host page, in CSS pixels (host option `--device`), and what the app reports of it. */
  device?: HostDevice;
  /** Whether the host page offers the bridge inspector (`npm start` does, unless `--no-inspector`). */
  inspector?: boolean;
  /** Host option `--skip-intro`: every start goes on as a resumed session would. */
  skipIntro?: boolean;
  /** This run's secret for the shell page's requests to the host (proxies for typed addresses, page reports). */
  hostToken?: string;
}

export const HOST_CONFIG_GLOBAL = '__ORVO_HOST_CONFIG__';
/** Where the shell page asks the host for a proxy of a typed address. */
export const HOST_PROXIES_PATH = '/__orvo/proxies';

/** Where the shell page reads, and clears, the cookies the host holds for this browser. */
export const HOST_COOKIES_PATH = '/__orvo/cookies';

/** Where the shell page hears the host's reports of failed page loads. */
export const HOST_REPORTS_PATH = '/__orvo/reports';

/** A failed page load as the host reports it to the shell page, or (`back`) an upstream that answers again. */
export interface HostPageReport {
  kind: 'unreachable' | 'status' | 'redirect' | 'blocked' | 'back';
  /** The document as the browser asked for it, on the proxy's origin. */
  url: string;
  /** "development portal http://127.0.0.1:5174" */
  upstream: string;
  /** What happened, e.g. "connection refused (ECONNREFUSED)". */
  cause: string;
  /** What to do about it. */
  hint: string;
  status?: number;
  /** Where a redirect out of the host's upstreams pointed. */
  target?: string;
}

export interface HostDevice {
  width: number;
  height: number;
  /** The safe-area insets the app reports (its status bar, its navigation bar), in CSS pixels. */
  insets?: { top: number; bottom: number };
}

/** Proxies the host started on demand during this page's life. */
const typedProxies: HostProxy[] = [];

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isDevice(value: unknown): value is { width: number; height: number } {
  const d = value as { width?: unknown; height?: unknown } | null;
  return !!d && typeof d === 'object' && [d.width, d.height].every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 200 && n <= 4096);
}

function insetsOf(value: unknown): { top: number; bottom: number } | null {
  const i = value as { top?: unknown; bottom?: unknown } | null;
  const ok = !!i && typeof i === 'object' && [i.top, i.bottom].every((n) => typeof n === 'number' && n >= 0 && n <= 400);
  return ok ? { top: i.top as number, bottom: i.bottom as number } : null;
}

function deviceOf(d: { width: number; height: number; insets?: unknown }): HostDevice {
  const insets = insetsOf(d.insets);
  return { width: d.width, height: d.height, ...(insets ? { insets } : {}) };
}

/** Reads and checks the host's config; null outside the browser host or when malformed. */
export function readHostConfig(source: unknown = typeof window === 'undefined' ? undefined : window): HostConfig | null {
  if (!source || typeof source !== 'object') return null;
  const raw = (source as Record<string, unknown>)[HOST_CONFIG_GLOBAL];
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  if (!isText(c.productionPortalUrl) || !isText(c.defaultDevPortalUrl) || !isText(c.mapPageUrl)) return null;
  const proxies = Array.isArray(c.devPortalProxies)
    ? c.devPortalProxies.filter(
        (p): p is HostProxy =>
          !!p && typeof p === 'object' && isText((p as HostProxy).upstreamOrigin) && isText((p as HostProxy).proxyOrigin),
      )
    : [];
  return {
    productionPortalUrl: c.productionPortalUrl,
    defaultDevPortalUrl: c.defaultDevPortalUrl,
    mapPageUrl: c.mapPageUrl,
    shellOrigin: isText(c.shellOrigin) ? c.shellOrigin : '',
    devPortalProxies: [...proxies, ...typedProxies].map((p) => ({ upstreamOrigin: p.upstreamOrigin, proxyOrigin: p.proxyOrigin })),
    ...(typeof c.testTimeScale === 'number' && c.testTimeScale > 0 && c.testTimeScale <= 1
      ? { testTimeScale: c.testTimeScale }
      : {}),
    ...(isDevice(c.device) ? { device: deviceOf(c.device) } : {}),
    ...(c.inspector === true ? { inspector: true } : {}),
    ...(c.skipIntro === true ? { skipIntro: true } : {}),
    ...(isText(c.hostToken) ? { hostToken: c.hostToken } : {}),
  };
}

/** The script text the host puts into the shell page; safe inside an inline <script>. */
export function hostConfigScript(config: HostConfig): string {
  return 'window.' + HOST_CONFIG_GLOBAL + ' = ' + jsLiteral(config) + ';';
}

function originOfUrl(url: string): string | null {
  try {
    const { origin, protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  } catch {
    return null;
  }
}

/**
 * The address the browser host opens for a development portal URL: the URL
 * itself on one of the host's proxies, else the same path on the proxy the
 * host serves its origin through, started on demand. Outside the browser
 * host, or when the host cannot serve it, the URL unchanged (a page without
 * the bridge, as before).
 */
export async function servedThroughHost(url: string, source?: unknown): Promise<string> {
  const config = readHostConfig(source);
  const origin = originOfUrl(url);
  if (!config || !config.hostToken || origin === null || typeof fetch !== 'function') return url;
  const rest = url.slice(origin.length);
  if (config.devPortalProxies.some((p) => p.proxyOrigin === origin)) return url;
  const known = config.devPortalProxies.find((p) => p.upstreamOrigin === origin);
  if (known) return known.proxyOrigin + rest;
  try {
    const response = await fetch(config.shellOrigin + HOST_PROXIES_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-orvo-token': config.hostToken },
      body: JSON.stringify({ url: origin }),
    });
    const proxyOrigin = ((await response.json()) as { proxyOrigin?: unknown }).proxyOrigin;
    if (!response.ok || typeof proxyOrigin !== 'string' || originOfUrl(proxyOrigin) !== proxyOrigin) return url;
    if (!typedProxies.some((p) => p.proxyOrigin === proxyOrigin)) typedProxies.push({ upstreamOrigin: origin, proxyOrigin });
    return proxyOrigin + rest;
  } catch {
    return url;
  }
}

/**
 * `--skip-intro`: the intro gate reads as set at every start, as for a
 * resumed session; what the shell writes is stored as always.
 */
export function startingResumed<P extends { getBool(key: string): Promise<boolean | null> }>(prefs: P, gateKey: string): P {
  return { ...prefs, getBool: (key: string) => (key === gateKey ? Promise.resolve(true) : prefs.getBool(key)) };
}

/**
 * The upstream behind an address on one of the browser host's proxies (same
 * path), for the places a developer reads the address; null anywhere else.
 */
export function upstreamBehind(url: string, source?: unknown): string | null {
  const config = readHostConfig(source);
  const origin = originOfUrl(url);
  if (!config || origin === null) return null;
  const proxy = config.devPortalProxies.find((p) => p.proxyOrigin === origin);
  return proxy ? proxy.upstreamOrigin + url.slice(origin.length) : null;
}
