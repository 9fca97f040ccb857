/**
 * The browser host: serves the shell's web export and reverse-proxies the
 * portal, the development portal and the map page, each on a loopback port of
 * its own, putting the bootstrap into every HTML page so that any portal gets
 * the real bridge. Without URL options everything comes from the bundled demo
 * on loopback; the host never connects anywhere but its upstreams.
 */
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import path from 'node:path';

import type { HostConfig, HostDevice } from '../src/platform/web/hostConfig';
import { isBlockedPort, portOfUrl } from './blockedPorts';
import type { DeviceProfile } from './deviceEmulation';
import { cookiePrefixFor } from './cookies';
import { startDemoUpstream } from './demoUpstream';
import { BrowserJars } from './jarStore';
import { closeServer, listen, LOOPBACK, PortInUseError } from './net';
import { backReport, createPageWatch, isDocumentLoad } from './pageReports';
import { startProxy, type ProxyContext, type ProxyRoute } from './proxy';
import { startShellServer } from './shellServer';
import { defaultRegistryPath, derivedPort, PortRegistry, TYPED_PROXY_SLOTS } from './typedPorts';
import { isThisMachine, resolveUpstream, systemLookup, type Lookup } from './upstreamAddress';
import { createUpstreamHealth, type Probe } from './upstreamHealth';
import { createUpstreamLog } from './upstreamLog';
import { parseUpstream } from './upstreamUrl';

export { adaptPolicies, adaptPolicy } from './csp';
export { UPSTREAM_ERROR_MARKER } from './errorPage';
export { insertAfterHead } from './htmlInjection';
export { JarFileError } from './jarStore';
export { LOOPBACK, PortInUseError } from './net';
export { TYPED_PROXY_SLOTS } from './typedPorts';
export type { PageReport } from './pageReports';

export interface HostOptions {
  /** Port of the shell page; 0 picks a free one, and then every proxy takes a free one too. */
  port?: number;
  /** Ports of the proxies; by default the three after the shell's, so the portal keeps its origin across restarts. */
  portalPort?: number;
  devPortalPort?: number;
  mapPort?: number;
  portalUrl?: string;
  mapUrl?: string;
  devPortalUrl?: string;
  /** The web export (default: dist/ next to host/). */
  distDir?: string;
  /** The demo files (default: demo/ next to host/). */
  demoDir?: string;
  /** End-to-end tests only: published to the shell, which shortens its delays by this factor. */
  testTimeScale?: number;
  /** Size of the phone viewport the host page draws the shell in, and the insets the app reports there. */
  device?: HostDevice;
  /** What the phone's web view shows pages (user agent, pixel ratio, touch); none: the desktop browser as it is. */
  deviceProfile?: DeviceProfile;
  /** The bridge inspector beside the shell (off unless asked for). */
  inspector?: boolean;
  /** Every start as a resumed session: no intro video. */
  skipIntro?: boolean;
  /** Accept an untrusted TLS certificate from the development upstream only. */
  devInsecureTls?: boolean;
  /** Gets one line per upstream failure, rate-limited (the CLI writes them to the terminal). */
  onUpstreamFailure?: (line: string) => void;
  /** How long an upstream may stay silent before its proxy answers 504 (default 20 s). */
  upstreamTimeoutMs?: number;
  /** A file that keeps the host's cookie jars across restarts (owner-only); without one they live as long as the host. */
  cookieJarFile?: string;
  /** Resolves the host names of typed addresses (default: the system's resolver). */
  lookup?: Lookup;
  /** Where the host remembers which upstream holds which typed port (default under ~/.local/state; null: nowhere, so no stable ports). */
  portRegistry?: string | null;
  /** Whether the shell page loads a failed page again once its upstream answers (default true); off, the shell recovers as on the phone. */
  reloadWhenBack?: boolean;
  /** Tests: how a down upstream is tried again (default: a GET of its address). */
  upstreamProbe?: Probe;
}

export type UpstreamName = 'production' | 'development' | 'map';

export interface HostPorts {
  shell: number;
  production: number;
  development: number;
  map: number;
}

export interface RunningHost {
  /** The shell page, e.g. http://127.0.0.1:8080/ */
  url: string;
  ports: HostPorts;
  /** Origin of the shell and of each proxy, e.g. http://127.0.0.1:41000 */
  origins: Record<keyof HostPorts, string>;
  config: HostConfig;
  /** Tests: takes a bundled demo upstream off the network (its proxy then answers with the error page). */
  stopUpstream(name: UpstreamName): Promise<void>;
  /** Tests: brings a stopped demo upstream back on its old port. */
  startUpstream(name: UpstreamName): Promise<void>;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..');

const MAX_TYPED_PROXIES = 16;

export interface PortPlan {
  shell: number;
  production: number;
  development: number;
  map: number;
  /** First of the ports tried for typed addresses; 0: free ones. */
  typedBase: number;
}

/** The ports to listen on: the proxies follow the shell's port unless named; with port 0 everything is free. */
export function planPorts(options: Pick<HostOptions, 'port' | 'portalPort' | 'devPortalPort' | 'mapPort'>): PortPlan {
  const shell = options.port ?? 8080;
  const after = (n: number) => (shell === 0 ? 0 : shell + n);
  const plan: PortPlan = {
    shell,
    production: options.portalPort ?? after(1),
    development: options.devPortalPort ?? after(2),
    map: options.mapPort ?? after(3),
    typedBase: after(4),
  };
  if (plan.typedBase + TYPED_PROXY_SLOTS > 65535) plan.typedBase = 0;
  const fixed = [plan.shell, plan.production, plan.development, plan.map].filter((p) => p !== 0);
  if (fixed.some((p) => p > 65535)) {
    throw new Error(`the proxies take the ports after --port ${shell}, beyond 65535: choose a lower --port, or name --portal-port, --dev-portal-port and --map-port`);
  }
  if (new Set(fixed).size !== fixed.length) throw new Error(`the shell and the proxies need four different ports, got ${fixed.join(', ')}`);
  const blocked = fixed.find(isBlockedPort);
  if (blocked !== undefined) throw new Error(`browsers refuse to load pages from port ${blocked}: choose another --port (or proxy port)`);
  return plan;
}


export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const plan = planPorts(options);
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const demoDir = path.resolve(options.demoDir ?? path.join(ROOT, 'demo'));
  const servers = new Set<http.Server>();
  const demos = new Map<UpstreamName, { server: http.Server; port: number; running: boolean }>();
  let health: ReturnType<typeof createUpstreamHealth> | null = null;
  const closeAll = () => {
    health?.close();
    return Promise.all([...servers].map(closeServer)).then(() => undefined);
  };
  const demoUpstream = async (name: UpstreamName, pathname: string): Promise<URL> => {
    const demo = await startDemoUpstream(demoDir, name === 'development' ? 'development' : 'production');
    servers.add(demo.server);
    demos.set(name, { ...demo, running: true });
    return new URL(`http://${LOOPBACK}:${demo.port}${pathname}`);
  };
  try {
    const production = options.portalUrl ? parseUpstream(options.portalUrl, '--portal-url') : await demoUpstream('production', '/mobile');
    const development = options.devPortalUrl
      ? parseUpstream(options.devPortalUrl, '--dev-portal-url')
      : await demoUpstream('development', '/mobile');
    let map: URL;
    if (options.mapUrl) map = parseUpstream(options.mapUrl, '--map-url');
    else if (options.portalUrl) map = new URL('/map', production.origin);
    else map = await demoUpstream('map', '/map');

    let config: HostConfig | null = null;
    let shellOrigin = '';
    let shellPort = 0;
    const jars = await BrowserJars.open(options.cookieJarFile);
    const context: ProxyContext = { shellOrigin, routes: [], upstreamTimeoutMs: options.upstreamTimeoutMs, jars, device: options.deviceProfile };
    // Every port the host serves or will serve: its own plan, the typed range, every proxy running.
    context.ownPorts = () => {
      const ports = new Set([plan.shell, plan.production, plan.development, plan.map, shellPort].filter((p) => p !== 0));
      if (plan.typedBase !== 0) for (let i = 0; i < TYPED_PROXY_SLOTS; i++) ports.add(plan.typedBase + i);
      for (const route of context.routes) if (route.proxyOrigin) ports.add(Number(new URL(route.proxyOrigin).port));
      return ports;
    };
    // One cookie scope per upstream origin (the portal and its map page on one origin share theirs).
    const scopeOf = (upstream: URL) => cookiePrefixFor(upstream.origin);
    const lookup = options.lookup ?? systemLookup;
    const registry = new PortRegistry(options.portRegistry === undefined ? defaultRegistryPath() : options.portRegistry);
    const addProxy = async (route: ProxyRoute, port: number, purpose: string, option: string) => {
      context.routes.push(route);
      let proxy: Awaited<ReturnType<typeof startProxy>>;
      try {
        proxy = await startProxy(route, context, port);
      } catch (error) {
        context.routes.splice(context.routes.indexOf(route), 1);
        if (port !== 0 && (error as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new PortInUseError(port, purpose, option);
        throw error;
      }
      servers.add(proxy.server);
      route.proxyOrigin = `http://${LOOPBACK}:${proxy.port}`;
      return route.proxyOrigin;
    };
    const typed = new Map<string, Promise<string>>();
    // An address typed into the environment sheet: served like the configured ones, so it gets the bridge.
    const proxyFor = (upstream: URL): Promise<string> => {
      const known = context.routes.find((r) => r.upstream.origin === upstream.origin);
      if (known) return Promise.resolve(known.proxyOrigin);
      if (upstream.origin === shellOrigin || context.routes.some((r) => r.proxyOrigin === upstream.origin)) {
        return Promise.reject(new Error('that is the host itself'));
      }
      const pending = typed.get(upstream.origin);
      if (pending) return pending;
      if (typed.size >= MAX_TYPED_PROXIES) return Promise.reject(new Error('too many typed addresses; restart the host'));
      const start = async () => {
        const port = portOfUrl(upstream);
        if (isBlockedPort(port)) throw new Error(`browsers refuse port ${port}; serve the portal on another port`);
        // Resolved once: the proxy connects to this address only, whatever the name resolves to later.
        const pinned = await resolveUpstream(upstream, lookup);
        if (isThisMachine(pinned.address) && context.ownPorts!().has(port)) throw new Error('that is the host itself');
        const route: ProxyRoute = { upstream, proxyOrigin: '', name: 'typed development address', cookiePrefix: scopeOf(upstream), pinned };
        if (options.devInsecureTls) route.acceptUntrustedTls = true;
        const stable = plan.typedBase === 0 ? null : derivedPort(upstream.origin, plan.typedBase);
        if (stable !== null && (await registry.claim(stable, upstream.origin))) {
          try {
            return await addProxy(route, stable, 'a typed address', '');
          } catch (error) {
            if (!(error instanceof PortInUseError)) throw error;
          }
        }
        // Its own port is another's, busy or refused: a free one for this run, never another upstream's.
        return addProxy(route, 0, 'a typed address', '');
      };
      const started = start();
      typed.set(upstream.origin, started);
      started.catch(() => typed.delete(upstream.origin));
      return started;
    };

    const token = randomBytes(18).toString('base64url');
    const shell = await startShellServer(distDir, plan.shell, () => config!, { token, proxyFor, jars });
    servers.add(shell.server);
    shellPort = shell.port;
    shellOrigin = `http://${LOOPBACK}:${shell.port}`;
    context.shellOrigin = shellOrigin;
    if (options.onUpstreamFailure) context.log = createUpstreamLog(options.onUpstreamFailure);
    const pages = createPageWatch(shellOrigin, context.routes, (report) => {
      shell.report(report);
      // The browser follows such a redirect quietly; the terminal says where it went.
      if (report.kind === 'redirect' && report.target) {
        const { pathname, search } = new URL(report.url);
        context.log?.report(report.upstream, 'GET', pathname + search, { kind: 'redirect', status: report.status ?? 302, target: report.target });
      }
    });
    // An upstream that failed a page is watched until it answers; then the shell page loads the page again.
    health = createUpstreamHealth((route) => shell.report(backReport(route)), options.upstreamProbe);
    context.watch = {
      response: pages.response,
      failed(route, req, failure) {
        pages.failed(route, req, failure);
        if (options.reloadWhenBack !== false && isDocumentLoad(req) && failure.kind === 'error') health?.down(route);
      },
    };

    const names = new Map([[production, 'production portal'], [development, 'development portal'], [map, 'map page']]);
    const fixed: [URL, number, string, string][] = [
      [production, plan.production, "the production portal's proxy", '--portal-port N'],
      [development, plan.development, "the development portal's proxy", '--dev-portal-port N'],
      [map, plan.map, "the map page's proxy", '--map-port N'],
    ];
    const ports: number[] = [];
    for (const [upstream, port, purpose, option] of fixed) {
      const route: ProxyRoute = { upstream, proxyOrigin: '', name: names.get(upstream), cookiePrefix: scopeOf(upstream) };
      // Never for the production portal or the map page, whatever their host.
      if (upstream === development && options.devInsecureTls) route.acceptUntrustedTls = true;
      await addProxy(route, port, purpose, `${option} (or --port N: the proxies take the three ports after it)`);
      ports.push(Number(new URL(route.proxyOrigin).port));
    }
    const viaProxy = (url: URL, index: number) => {
      const bare = url.pathname === '/' && !url.search && !url.hash;
      return context.routes[index].proxyOrigin + (bare ? '' : url.pathname + url.search + url.hash);
    };
    config = {
      productionPortalUrl: viaProxy(production, 0),
      defaultDevPortalUrl: viaProxy(development, 1),
      mapPageUrl: viaProxy(map, 2),
      shellOrigin,
      devPortalProxies: context.routes.map((r) => ({ upstreamOrigin: r.upstream.origin, proxyOrigin: r.proxyOrigin })),
      hostToken: token,
      ...(options.testTimeScale !== undefined ? { testTimeScale: options.testTimeScale } : {}),
      ...(options.device ? { device: options.device } : {}),
      ...(options.inspector ? { inspector: true } : {}),
      ...(options.skipIntro ? { skipIntro: true } : {}),
    };
    const demoOf = (name: UpstreamName) => {
      const demo = demos.get(name);
      if (!demo) throw new Error(`The ${name} upstream is not a bundled demo`);
      return demo;
    };
    return {
      url: `${shellOrigin}/`,
      ports: { shell: shell.port, production: ports[0], development: ports[1], map: ports[2] },
      origins: {
        shell: shellOrigin,
        production: context.routes[0].proxyOrigin,
        development: context.routes[1].proxyOrigin,
        map: context.routes[2].proxyOrigin,
      },
      config,
      async stopUpstream(name) {
        const demo = demoOf(name);
        if (!demo.running) return;
        demo.running = false;
        await closeServer(demo.server);
      },
      async startUpstream(name) {
        const demo = demoOf(name);
        if (demo.running) return;
        await listen(demo.server, demo.port);
        demo.running = true;
      },
      close: async () => {
        for (const demo of demos.values()) if (!demo.running) servers.delete(demo.server);
        await closeAll();
        await jars.flush();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
