/**
 * A proxied HTML response: buffered (up to a limit), decoded when the
 * upstream compressed it anyway, given the bootstrap, sent on. Anything the
 * host cannot take apart safely (too large, stacked or unknown codings, a
 * broken stream, a charset the host cannot write to) goes to the browser
 * exactly as the upstream sent it, only without the bootstrap.
 */
import type http from 'node:http';
import zlib from 'node:zlib';

import { injectIntoBytes, type Injection } from './htmlInjection';

/** Largest HTML body (as sent, and decoded) that is buffered for the bootstrap. */
export const INJECT_LIMIT_BYTES = 8 * 1024 * 1024;

type Decoder = (body: Buffer, limit: number) => Promise<Buffer>;

const promised =
  (fn: (body: Buffer, options: zlib.ZlibOptions, cb: (error: Error | null, out: Buffer) => void) => void): Decoder =>
  (body, limit) =>
    new Promise((resolve, reject) => fn(body, { maxOutputLength: limit }, (error, out) => (error ? reject(error) : resolve(out))));

const gunzip = promised(zlib.gunzip);
const inflate = promised(zlib.inflate);
const inflateRaw = promised(zlib.inflateRaw);
const brotli: Decoder = (body, limit) =>
  new Promise((resolve, reject) =>
    zlib.brotliDecompress(body, { maxOutputLength: limit }, (error, out) => (error ? reject(error) : resolve(out))),
  );

const DECODERS: Record<string, Decoder> = {
  identity: async (body) => body,
  gzip: gunzip,
  'x-gzip': gunzip,
  // "deflate" is zlib-wrapped by the standard; some servers send it raw.
  deflate: (body, limit) => inflate(body, limit).catch(() => inflateRaw(body, limit)),
  br: brotli,
};

/** The one decoder for the declared content coding, or null for stacked and unknown ones. */
export function decoderFor(contentEncoding: string | string[] | undefined): Decoder | null {
  const codings = String(contentEncoding ?? '')
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c.length > 0);
  if (codings.length === 0) return DECODERS.identity;
  if (codings.length > 1) return null;
  return Object.prototype.hasOwnProperty.call(DECODERS, codings[0]) ? DECODERS[codings[0]] : null;
}

export interface HtmlRelay {
  res: http.ServerResponse;
  upstreamRes: http.IncomingMessage;
  /** The response headers as they go out unchanged (policy already adapted). */
  headers: http.OutgoingHttpHeaders;
  /** What goes into the page. */
  injection: Injection;
  /** Something arrived from the upstream. */
  onData?: () => void;
}

export function relayHtml({ res, upstreamRes, headers, injection, onData }: HtmlRelay): void {
  const status = upstreamRes.statusCode ?? 502;
  const decoder = decoderFor(upstreamRes.headers['content-encoding']);
  const chunks: Buffer[] = [];
  let size = 0;
  let passing = false;

  const passThrough = () => {
    passing = true;
    res.writeHead(status, headers);
    for (const chunk of chunks) res.write(chunk);
    chunks.length = 0;
    upstreamRes.pipe(res);
  };

  if (!decoder) {
    if (onData) upstreamRes.on('data', onData);
    passThrough();
    return;
  }
  if (onData) upstreamRes.on('data', onData);
  const onChunk = (chunk: Buffer) => {
    if (passing) return;
    chunks.push(chunk);
    size += chunk.length;
    if (size > INJECT_LIMIT_BYTES) {
      upstreamRes.off('data', onChunk);
      upstreamRes.pause();
      passThrough();
    }
  };
  upstreamRes.on('data', onChunk);
  upstreamRes.on('end', () => {
    if (passing) return;
    const raw = Buffer.concat(chunks);
    const sendRaw = () => {
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, { ...headers, 'content-length': String(raw.length) });
      res.end(raw);
    };
    decoder(raw, INJECT_LIMIT_BYTES)
      .then((decoded) => {
        if (res.destroyed) return;
        const out = injectIntoBytes(decoded, String(upstreamRes.headers['content-type'] ?? ''), injection);
        // An encoding the host cannot write to: as the upstream sent it.
        if (out === null) {
          sendRaw();
          return;
        }
        const { 'content-encoding': _encoding, ...rest } = headers;
        res.writeHead(status, { ...rest, 'content-length': String(out.length) });
        res.end(out);
      })
      // Too large once decoded, or not what it claims to be: as the upstream sent it.
      .catch(sendRaw)
      .catch(() => res.destroy());
  });
}
