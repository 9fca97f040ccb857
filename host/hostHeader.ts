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

/** "localhost" resolves to this machine too, but is another origin: the same server under another name. */
function isLocalhostName(host: unknown, port: number): boolean {
  return typeof host === 'string' && host.toLowerCase() === `localhost:${port}`;
}

/** The answer to a request for another host; one typed as localhost is told the address that works. */
export function misdirectedText(req: http.IncomingMessage, address: string, port: number): string {
  if (!isLocalhostName(req.headers.host, port)) return 'misdirected request';
  return (
    `misdirected request: this server answers only as ${address}:${port}, not as localhost ` +
    `(another origin, with its own storage). Open http://${address}:${port}/ instead.`
  );
}

/** Answers a request for another host and says so; true when the request may go on. */
export function checkHost(req: http.IncomingMessage, res: http.ServerResponse, address: string, port: number): boolean {
  if (isOwnHost(req, address, port)) return true;
  res.writeHead(421, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(misdirectedText(req, address, port));
  return false;
}
