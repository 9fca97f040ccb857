/**
 * The browser host: serves the shell's web export and reverse-proxies the
 * portal, the development portal and the map page, each on a loopback port of
 * its own, putting the bootstrap into every HTML page so that any portal gets
 * the real bridge. Without URL options everything comes from the bundled demo
 * on loopback; the host never connects anywhere but its upstreams.
 */
import type http from 'node:http';
import path from 'node:path';

import type { HostConfig } from '../src/platform/web/hostConfig';
import { startDemoUpstream } from './demoUpstream';
import { cookiePrefixFor } from './cookies';
import { closeServer, listen, LOOPBACK } from './net';
import { startProxy, type ProxyContext, type ProxyRoute } from './proxy';
import { startShellServer } from './shellServer';
import { createUpstreamLog } from './upstreamLog';
import { parseUpstream } from './upstreamUrl';

export { adaptPolicies, adaptPolicy } from './csp';
export { UPSTREAM_ERROR_MARKER } from './errorPage';
export { insertAfterHead } from './htmlInjection';
export { LOOPBACK } from './net';

export interface HostOptions {
  /** Port of the shell page; 0 picks a free one. */
  port?: number;
  portalUrl?: string;
  mapUrl?: string;
  devPortalUrl?: string;
  /** The web export (default: dist/ next to host/). */
  distDir?: string;
  /** The demo files (default: demo/ next to host/). */
  demoDir?: string;
  /** End-to-end tests only: published to the shell, which shortens its delays by this factor. */
  testTimeScale?: number;
  /** Size of the phone viewport the host page draws the shell in. */
  device?: { width: number; height: number };
  /** The bridge inspector beside the shell (off unless asked for). */
  inspector?: boolean;
  /** Accept an untrusted TLS certificate from the development upstream only. */
  devInsecureTls?: boolean;
  /** Gets one line per upstream failure, rate-limited (the CLI writes them to the terminal). */
  onUpstreamFailure?: (line: string) => void;
  /** How long an upstream may stay silent before its proxy answers 504 (default 20 s). */
  upstreamTimeoutMs?: number;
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

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const distDir = path.resolve(options.distDir ?? path.join(ROOT, 'dist'));
  const demoDir = path.resolve(options.demoDir ?? path.join(ROOT, 'demo'));
  const servers = new Set<http.Server>();
  const demos = new Map<UpstreamName, { server: http.Server; port: number; running: boolean }>();
  const closeAll = () => Promise.all([...servers].map(closeServer)).then(() => undefined);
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
    const shell = await startShellServer(distDir, options.port ?? 8080, () => config!);
    servers.add(shell.server);
    const shellOrigin = `http://${LOOPBACK}:${shell.port}`;

    const context: ProxyContext = { shellOrigin, routes: [], upstreamTimeoutMs: options.upstreamTimeoutMs };
    if (options.onUpstreamFailure) context.log = createUpstreamLog(options.onUpstreamFailure);
    const names = new Map([[production, 'production portal'], [development, 'development portal'], [map, 'map page']]);
    // One cookie scope per upstream origin (the portal and its map page on one origin share theirs).
    const scopes = new Map<string, string>();
    const scopeOf = (upstream: URL) => {
      if (!scopes.has(upstream.origin)) scopes.set(upstream.origin, cookiePrefixFor(scopes.size));
      return scopes.get(upstream.origin)!;
    };
    const ports: number[] = [];
    for (const upstream of [production, development, map]) {
      const route: ProxyRoute = { upstream, proxyOrigin: '', name: names.get(upstream), cookiePrefix: scopeOf(upstream) };
      // Never for the production portal or the map page, whatever their host.
      if (upstream === development && options.devInsecureTls) route.acceptUntrustedTls = true;
      context.routes.push(route);
      const proxy = await startProxy(route, context);
      servers.add(proxy.server);
      route.proxyOrigin = `http://${LOOPBACK}:${proxy.port}`;
      ports.push(proxy.port);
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
      ...(options.testTimeScale !== undefined ? { testTimeScale: options.testTimeScale } : {}),
      ...(options.device ? { device: options.device } : {}),
      ...(options.inspector ? { inspector: true } : {}),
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
      close: () => {
        for (const demo of demos.values()) if (!demo.running) servers.delete(demo.server);
        return closeAll();
      },
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
