/** Files from disk: content types, paths kept inside their base, byte ranges. */
import { createReadStream, promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

/**
 * Covers the steps from a request to a file on the wire: decode the path, confine it to a base
 * directory, check what is there, look up its type, then stream it. The path and file checks
 * answer null or false, leaving the status to the caller, while sendFile writes the whole response
 * itself. It needs a file that exists, since its own stat rejects otherwise.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** `relative` resolved under `base`, or null when it would leave it. */
export function safeJoin(base: string, relative: string): string | null {
  const resolved = path.resolve(base, '.' + path.sep + relative);
  // The separator matters: with base /srv/dist, a bare prefix test would also accept
  // /srv/dist-old.
  return resolved === base || resolved.startsWith(base + path.sep) ? resolved : null;
}

export async function isFile(file: string): Promise<boolean> {
  return fs.stat(file).then((s) => s.isFile(), () => false);
}

export async function isDirectory(file: string): Promise<boolean> {
  return fs.stat(file).then((s) => s.isDirectory(), () => false);
}

/** The decoded path of a request, or null when its escapes are broken. */
export function requestPathname(req: http.IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://host.invalid');
  try {
    // Decoding can bring back slashes and dot segments that URL parsing left escaped, so the
    // result still has to go through safeJoin.
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/** Streams a file, honouring one byte range (video elements seek with them). */
export async function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  type: string,
  headers: http.OutgoingHttpHeaders,
): Promise<void> {
  const { size } = await fs.stat(file);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    } else {
      // A suffix range counts from the end: for 1000 bytes, "bytes=-200" gives 800 to 999.
      start = Math.max(0, size - Number(range[2]));
    }
    // Also catches "bytes=-0" and any range on an empty file, where end is -1.
    if (start > end || start >= size) {
      res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
    // Changes the caller's object, so each call needs a fresh one.
    headers['content-range'] = `bytes ${start}-${end}/${size}`;
  }
  res.writeHead(status, {
    ...headers,
    'content-type': type,
    'accept-ranges': 'bytes',
    'content-length': String(size === 0 ? 0 : end - start + 1),
  });
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  // The headers are already out, so a read error can only cut the connection.
  createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res);
}
