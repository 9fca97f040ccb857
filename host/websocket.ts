/**
 * WebSocket upgrades through a proxy, so a portal dev server's hot reload
 * works through the shell. The handshake goes to the upstream with the
 * proxy's usual request rewriting; after a 101 the two sockets are joined.
 */
import type http from 'node:http';
import type { Duplex } from 'node:stream';

export interface UpgradeTarget {
  /** Sends the upgrade request to the upstream (http or https, with the route's TLS rule). */
  request(headers: http.OutgoingHttpHeaders): http.ClientRequest;
  onFailure(reason: { code: string; message: string } | { status: number }): void;
}

/** The handshake's own hop-by-hop headers go through; the others stay behind. */
export function upgradeHeaders(headers: http.OutgoingHttpHeaders, incoming: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return { ...headers, connection: 'upgrade', upgrade: incoming.upgrade ?? 'websocket' };
}

function statusLine(res: http.IncomingMessage): string {
  const head = [`HTTP/1.1 ${res.statusCode ?? 502} ${res.statusMessage ?? ''}`];
  for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) head.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
  return head.join('\r\n') + '\r\n\r\n';
}

export function relayUpgrade(socket: Duplex, head: Buffer, headers: http.OutgoingHttpHeaders, target: UpgradeTarget): void {
  socket.on('error', () => socket.destroy());
  let outgoing: http.ClientRequest;
  try {
    outgoing = target.request(headers);
  } catch {
    socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\n\r\n');
    return;
  }
  outgoing.on('upgrade', (res, upstream, upstreamHead) => {
    upstream.on('error', () => socket.destroy());
    socket.on('close', () => upstream.destroy());
    upstream.on('close', () => socket.destroy());
    socket.write(statusLine(res));
    if (upstreamHead.length > 0) socket.write(upstreamHead);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  // The upstream refused the upgrade: its answer goes back as it is.
  outgoing.on('response', (res) => {
    const status = res.statusCode ?? 502;
    if (status >= 500) target.onFailure({ status });
    // Node has already undone the body's transfer coding: a plain body that ends with the connection.
    const type = res.headers['content-type'];
    socket.write(`HTTP/1.1 ${status} ${res.statusMessage ?? ''}\r\nconnection: close\r\n${type ? `content-type: ${type}\r\n` : ''}\r\n`);
    res.pipe(socket);
  });
  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    target.onFailure({ code: error.code ?? 'ERROR', message: error.message });
    if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    else socket.destroy();
  });
  outgoing.end();
}
