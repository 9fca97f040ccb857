/**
 * Whether an upstream's answer can be written by Node as it stands. Node's
 * `writeHead` throws on a status outside 100–999 and on a header name or value
 * it would not send; thrown from a response handler, that would end the whole
 * host. The same checks run first, so the proxy can answer 502 instead.
 */
import http from 'node:http';

export class UnsendableAnswer extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Throws an `UnsendableAnswer` (with Node's own error code) for what `writeHead` would refuse. */
export function assertSendable(status: number | undefined, headers: http.OutgoingHttpHeaders): void {
  // 101 is an upgrade: never a plain answer.
  if (status === undefined || !Number.isInteger(status) || status < 100 || status > 999 || status === 101) {
    throw new UnsendableAnswer('ERR_HTTP_INVALID_STATUS_CODE', `the upstream answered with status ${String(status)}`);
  }
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    try {
      http.validateHeaderName(name);
      for (const v of Array.isArray(value) ? value : [value]) http.validateHeaderValue(name, String(v));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'ERR_INVALID_CHAR';
      throw new UnsendableAnswer(code, `the upstream sent a header that cannot be passed on (${code})`);
    }
  }
}
