/**
 * The host's reports of failed page loads (refused, an error status, a
 * redirect out of its upstreams, a frame that refuses its parent), shown to
 * the portal developer as a notice and in the inspector's page rows. The
 * browser host only: the Android app has no such host.
 */
import { tracePage, type WebViewHandle } from '../bridgeTrace';
import { HOST_REPORTS_PATH, type HostConfig, type HostPageReport } from './hostConfig';
import { noteRedirect } from './hostRedirects';
import { noteUpstreamBack, showDeveloperNotice } from './notice';
import { reloadFailedPages } from './webViewPort';


const KINDS = new Set(['unreachable', 'status', 'redirect', 'blocked', 'back']);
const text = (v: unknown) => typeof v === 'string' && v.length > 0 && v.length < 4000;

export function readHostReport(data: unknown): HostPageReport | null {
  let r: Record<string, unknown>;
  try {
    r = JSON.parse(String(data)) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!r || typeof r !== 'object' || !KINDS.has(r.kind as string)) return null;
  if (![r.url, r.upstream, r.cause, r.hint].every(text)) return null;
  return {
    kind: r.kind as HostPageReport['kind'],
    url: r.url as string,
    upstream: r.upstream as string,
    cause: r.cause as string,
    hint: r.hint as string,
    ...(typeof r.status === 'number' ? { status: r.status } : {}),
    ...(text(r.target) ? { target: r.target as string } : {}),
  };
}

/** The inspector names the row by the proxy that saw the failure ("page development portal"). */
function handleFor(upstream: string): WebViewHandle {
  return { id: upstream.replace(/\s+\S+$/, ''), channels: [], run: () => undefined, origin: () => null };
}

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};

export function showHostReport(report: HostPageReport): void {
  if (report.kind === 'back') {
    const origin = originOf(report.url);
    noteUpstreamBack(origin, report.upstream);
    reloadFailedPages(origin);
    return;
  }
  if (report.kind === 'redirect' && report.target) noteRedirect(report.url, report.target);
  showDeveloperNotice(report.kind === 'unreachable' ? { ...report, downAt: originOf(report.url) } : report);
  tracePage(handleFor(report.upstream), 'failed', report.url, report.hint, {
    cause: report.cause,
    ...(report.status !== undefined ? { status: report.status } : {}),
    ...(report.target !== undefined ? { target: report.target } : {}),
  });
}

/** Listens to the host for as long as the shell page lives. */
export function watchHostReports(config: HostConfig): void {
  if (!config.hostToken || typeof EventSource !== 'function') return;
  const source = new EventSource(`${config.shellOrigin}${HOST_REPORTS_PATH}?token=${encodeURIComponent(config.hostToken)}`);
  source.onmessage = (event: MessageEvent) => {
    const report = readHostReport(event.data);
    if (report) showHostReport(report);
  };
}
