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
  /** The phone viewport of the host page, in CSS pixels (host option `--device`). */
  device?: { width: number; height: number };
  /** Whether the host page offers the bridge inspector (`npm start` does, unless `--no-inspector`). */
  inspector?: boolean;
}

export const HOST_CONFIG_GLOBAL = '__ORVO_HOST_CONFIG__';

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function isDevice(value: unknown): value is { width: number; height: number } {
  const d = value as { width?: unknown; height?: unknown } | null;
  return !!d && typeof d === 'object' && [d.width, d.height].every((n) => typeof n === 'number' && Number.isInteger(n) && n >= 200 && n <= 4096);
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
    devPortalProxies: proxies.map((p) => ({ upstreamOrigin: p.upstreamOrigin, proxyOrigin: p.proxyOrigin })),
    ...(typeof c.testTimeScale === 'number' && c.testTimeScale > 0 && c.testTimeScale <= 1
      ? { testTimeScale: c.testTimeScale }
      : {}),
    ...(isDevice(c.device) ? { device: { width: c.device.width, height: c.device.height } } : {}),
    ...(c.inspector === true ? { inspector: true } : {}),
  };
}

/** The script text the host puts into the shell page; safe inside an inline <script>. */
export function hostConfigScript(config: HostConfig): string {
  return 'window.' + HOST_CONFIG_GLOBAL + ' = ' + jsLiteral(config) + ';';
}
