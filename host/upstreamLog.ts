/**
 * One terminal line per upstream failure (refused, timed out, TLS, 5xx),
 * naming the upstream, the path and the reason. A failing upstream fails for
 * every asset of every reload, so each upstream and reason gets at most one
 * line per interval, and the next line says how many were left out.
 */

export type UpstreamFailure =
  | { kind: 'error'; code: string; message: string }
  | { kind: 'status'; status: number }
  | { kind: 'slow'; ms: number }
  /** A page redirected to an origin the host does not proxy. */
  | { kind: 'redirect'; status: number; target: string };

export const LOG_INTERVAL_MS = 5000;

const TLS_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(VERIFY|GET)|EPROTO|ERR_SSL/;

/** The reason in words, with the system's code for searching; the TLS way out only where it applies. */
export function describeFailure(failure: UpstreamFailure, development = false): { key: string; text: string } {
  if (failure.kind === 'status') return { key: `status ${failure.status}`, text: `answered ${failure.status}` };
  if (failure.kind === 'redirect') {
    const origin = failure.target.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/?#]*).*$/i, '$1');
    return { key: `redirect ${origin}`, text: `redirected (${failure.status}) to ${failure.target}, which the host does not proxy: the page loads without the bridge` };
  }
  if (failure.kind === 'slow') return { key: 'slow', text: `no connection after ${Math.round(failure.ms / 1000)} s (still trying)` };
  const { code } = failure;
  if (code === 'ECONNREFUSED') return { key: code, text: 'connection refused (ECONNREFUSED): is the server running?' };
  if (code === 'ETIMEDOUT' || code === 'ESOCKETTIMEDOUT') return { key: 'ETIMEDOUT', text: `timed out (${code})` };
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return { key: code, text: `host not found (${code})` };
  if (code === 'ECONNRESET' || code === 'EPIPE') return { key: code, text: `connection reset (${code})` };
  if (TLS_CODE.test(code)) {
    const way = development ? '; a self-signed development server needs --dev-insecure-tls' : '';
    return { key: `TLS ${code}`, text: `TLS failed (${code}): ${failure.message}${way}` };
  }
  return { key: code, text: `${failure.message} (${code})` };
}

export interface UpstreamLog {
  report(upstream: string, method: string, path: string, failure: UpstreamFailure): void;
}

export function createUpstreamLog(write: (line: string) => void, now: () => number = Date.now, intervalMs = LOG_INTERVAL_MS): UpstreamLog {
  const last = new Map<string, { at: number; skipped: number }>();
  return {
    report(upstream, method, path, failure) {
      // --dev-insecure-tls covers the development portal only, so only its lines name it.
      const { key, text } = describeFailure(failure, /^(development portal|typed development address) /.test(upstream));
      const slot = `${upstream}\n${key}`;
      const t = now();
      const seen = last.get(slot);
      if (seen && t - seen.at < intervalMs) {
        seen.skipped += 1;
        return;
      }
      const more = seen && seen.skipped > 0 ? ` (and ${seen.skipped} more like it since the last line)` : '';
      last.set(slot, { at: t, skipped: 0 });
      // Paths come from the browser: control characters would forge terminal lines.
      const shown = path.length > 200 ? `${path.slice(0, 200)}…` : path;
      write(`upstream ${upstream}: ${method} ${shown.replace(/[\u0000-\u001f\u007f]/g, '?')}: ${text}${more}`);
    },
  };
}

export const SLOW_CONNECT_MS = 10_000;

/** Tells once when a new connection to the upstream is still not up after a while (a silent host). */
export function watchConnect(request: import('node:http').ClientRequest, onSlow: (ms: number) => void, ms = SLOW_CONNECT_MS): void {
  request.once('socket', (socket) => {
    if (!socket.connecting) return;
    const timer = setTimeout(() => onSlow(ms), ms);
    const done = () => clearTimeout(timer);
    socket.once('connect', done);
    socket.once('close', done);
    request.once('error', done);
  });
}
