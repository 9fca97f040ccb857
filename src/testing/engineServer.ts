/**
 * Pages for the engine stand-in, served on loopback (127.0.0.1, an ephemeral
 * port) by a plain Node server, one per test file.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageSpec {
  body?: string;
  status?: number;
  headers?: Record<string, string>;
  /** Closes the connection without an answer (the network is gone). */
  drop?: boolean;
}

export type Route = PageSpec | ((req: IncomingMessage) => PageSpec);

const DEFAULT_PAGE = '<!doctype html><html><head><title>page</title></head><body><p>page</p></body></html>';

export class PageServer {
  private server: Server | null = null;
  private routes = new Map<string, Route>();
  /** Paths requested, in order (documents and everything else). */
  readonly requests: string[] = [];
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.serve(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  reset(): void {
    this.routes = new Map();
    this.requests.length = 0;
  }

  /** Answers `path` (without query) with `route`; any other path gets a plain page. */
  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  url(path: string): string {
    return this.origin + path;
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    this.requests.push(req.url ?? '/');
    const route = this.routes.get(path);
    const answer = (typeof route === 'function' ? route(req) : route) ?? {};
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status ?? 200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...answer.headers });
    res.end(answer.body ?? DEFAULT_PAGE);
  }
}

/** Servers of their own origins (one port each), started for the file and emptied before each test. */
export function startPageServers(count: number): PageServer[] {
  const servers = Array.from({ length: count }, () => new PageServer());
  beforeAll(() => Promise.all(servers.map((s) => s.start())));
  beforeEach(() => servers.forEach((s) => s.reset()));
  afterAll(() => Promise.all(servers.map((s) => s.stop())));
  return servers;
}
