/**
 * WebSocket upgrades through a proxy, so a portal dev server's hot reload
 * works through the shell. The handshake goes to the upstream with the
 * proxy's usual request rewriting; after a 101 the two sockets are joined.
 * The upstream's answer is written anew from what Node parsed, its cookies
 * treated as on every other answer.
 */
import http from 'node:http';
import type { Duplex } from 'node:stream';

export interface UpgradeTarget {
  /** Sends the upgrade request to the upstream (http or https, with the route's TLS rule). */
  request(headers: http.OutgoingHttpHeaders): http.ClientRequest;
  onFailure(reason: { code: string; message: string } | { status: number }): void;
  /** The answer's Set-Cookie values as they go to the browser. */
  setCookie(values: string[]): string[];
}

/** The handshake's own hop-by-hop headers go through; the others stay behind. */
export function upgradeHeaders(headers: http.OutgoingHttpHeaders, incoming: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return { ...headers, connection: 'upgrade', upgrade: incoming.upgrade ?? 'websocket' };
}

/** A browser always names the page that opens a WebSocket; only the allowed ones may. */
export function isAllowedUpgradeOrigin(origin: string | undefined, allowed: readonly string[]): boolean {
  return typeof origin === 'string' && allowed.includes(origin);
}

const BAD_GATEWAY = 'HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n';

/** The status line and headers of the upstream's 101, or null when a part of it could not be sent. */
function switchingHead(res: http.IncomingMessage, setCookie: UpgradeTarget['setCookie']): string | null {
  const lines = ['HTTP/1.1 101 Switching Protocols'];
  const cookies: string[] = [];
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
    const [name, value] = [res.rawHeaders[i], res.rawHeaders[i + 1]];
    if (name.toLowerCase() === 'set-cookie') cookies.push(value);
    else lines.push(`${name}: ${value}`);
  }
  if (cookies.length > 0) for (const value of setCookie(cookies)) lines.push(`Set-Cookie: ${value}`);
  for (const line of lines.slice(1)) {
    const at = line.indexOf(': ');
    try {
      http.validateHeaderName(line.slice(0, at));
      http.validateHeaderValue(line.slice(0, at), line.slice(at + 2));
    } catch {
      return null;
    }
  }
  return lines.join('\r\n') + '\r\n\r\n';
}

export function relayUpgrade(socket: Duplex, head: Buffer, headers: http.OutgoingHttpHeaders, target: UpgradeTarget): void {
  socket.on('error', () => socket.destroy());
  let outgoing: http.ClientRequest;
  try {
    outgoing = target.request(headers);
  } catch {
    socket.end(BAD_GATEWAY);
    return;
  }
  outgoing.on('upgrade', (res, upstream, upstreamHead) => {
    upstream.on('error', () => socket.destroy());
    let answer: string | null = null;
    try {
      answer = res.statusCode === 101 ? switchingHead(res, target.setCookie) : null;
    } catch {
      answer = null;
    }
    if (answer === null) {
      target.onFailure({ code: 'ERR_INVALID_UPGRADE', message: `an upgrade answer that cannot be passed on (status ${res.statusCode ?? ''})` });
      upstream.destroy();
      socket.end(BAD_GATEWAY);
      return;
    }
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.write(answer);
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  // The upstream refused the upgrade: its answer goes back as it is.
  outgoing.on('response', (res) => {
    const status = res.statusCode ?? 502;
    if (status >= 500) target.onFailure({ status });
    if (status < 100 || status > 999) {
      res.destroy();
      socket.end(BAD_GATEWAY);
      return;
    }
    // Node has already undone the body's transfer coding: a plain body that ends with the connection.
    const type = res.headers['content-type'];
    socket.write(`HTTP/1.1 ${status} ${res.statusMessage ?? ''}\r\nconnection: close\r\n${type ? `content-type: ${type}\r\n` : ''}\r\n`);
    res.pipe(socket);
  });
  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    target.onFailure({ code: error.code ?? 'ERROR', message: error.message });
    if (socket.writable) socket.end(BAD_GATEWAY);
    else socket.destroy();
  });
  outgoing.end();
}
