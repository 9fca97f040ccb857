import http from 'node:http';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The headers as sent, names and values in turn, repeats kept. */
  raw: string[];
  body: Buffer;
}

/** A GET whose body is not decoded; `headers` may override Host. */
export function get(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return request(url, 'GET', headers);
}

/** A request without a body, its answer's body not decoded. */
export function request(url: string, method: string, headers: http.OutgoingHttpHeaders = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: res.rawHeaders, body: Buffer.concat(chunks) }));
        res.on('error', reject);
        res.on('aborted', () => reject(new Error('aborted')));
      })
      .on('error', reject)
      .end();
  });
}

/** The headers Chromium sends when the user opens a page in a tab. */
export const OPENED_BY_USER = { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' } as const;

/** The marker cookie (`name=value`) the host gives a browser that opens the shell page. */
export async function browserMarker(shellUrl: string): Promise<string> {
  const reply = await get(shellUrl, OPENED_BY_USER);
  const marker = ([] as string[]).concat(reply.headers['set-cookie'] ?? []).find((c) => c.startsWith('__orvo_browser='));
  if (!marker) throw new Error('the shell page marked no browser');
  return marker.split(';')[0];
}
