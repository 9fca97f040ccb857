/**
 * The Host header check: a page on any other name (DNS rebinding: a site
 * whose name now resolves to 127.0.0.1) must not reach the host's servers.
 */
import type http from 'node:http';

/** Whether the request names this server itself: its address and port, exactly. */
export function isOwnHost(req: http.IncomingMessage, address: string, port: number): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && host.toLowerCase() === `${address}:${port}`;
}

/** Answers a request for another host and says so; true when the request may go on. */
export function checkHost(req: http.IncomingMessage, res: http.ServerResponse, address: string, port: number): boolean {
  if (isOwnHost(req, address, port)) return true;
  res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('misdirected request');
  return false;
}
