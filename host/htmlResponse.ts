/** A proxied HTML response: decoded, given the bootstrap, sent on. */
import type http from 'node:http';
import zlib from 'node:zlib';

import { buildBootstrapScript } from '../src/platform/bootstrap/bootstrap';
import { insertAfterHead, scriptTag } from './htmlInjection';

export function relayHtml(
  res: http.ServerResponse,
  upstreamRes: http.IncomingMessage,
  headers: http.OutgoingHttpHeaders,
  nonce: string,
  shellOrigin: string,
): void {
  let body: NodeJS.ReadableStream = upstreamRes;
  const encoding = String(upstreamRes.headers['content-encoding'] ?? '').toLowerCase();
  // We asked for identity; some servers compress anyway.
  if (encoding === 'gzip' || encoding === 'x-gzip') body = upstreamRes.pipe(zlib.createGunzip());
  else if (encoding === 'deflate') body = upstreamRes.pipe(zlib.createInflate());
  else if (encoding === 'br') body = upstreamRes.pipe(zlib.createBrotliDecompress());
  delete headers['content-encoding'];
  delete headers['content-length'];
  const chunks: Buffer[] = [];
  body.on('data', (chunk: Buffer) => chunks.push(chunk));
  body.on('error', () => res.destroy());
  body.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    const bootstrap = buildBootstrapScript({ transport: 'parentFrame', shellOrigin });
    const out = Buffer.from(insertAfterHead(text, scriptTag(bootstrap, nonce)), 'utf8');
    headers['content-length'] = String(out.length);
    res.writeHead(upstreamRes.statusCode ?? 502, headers);
    res.end(out);
  });
}
