/** The page a proxy answers with when its upstream cannot be reached. */
import { buildBootstrapScript } from '../src/platform/bootstrap/bootstrap';
import { escapeHtml, scriptTag } from './htmlInjection';

/**
 * Builds a self-contained HTML page around a failure description, which goes to the bootstrap
 * script, a meta tag and the visible text. It is escaped in the markup so its characters cannot
 * break the page, and the script precedes the other head elements.
 */
export const UPSTREAM_ERROR_MARKER = 'orvo-upstream-error';

export function errorPage(description: string, shellOrigin: string): string {
  const bootstrap = buildBootstrapScript({ transport: 'parentFrame', shellOrigin, upstreamError: description });
  return (
    '<!doctype html><html><head>' +
    scriptTag(bootstrap) +
    `<meta name="${UPSTREAM_ERROR_MARKER}" content="${escapeHtml(description)}">` +
    '<meta charset="utf-8"><title>Upstream unavailable</title></head>' +
    `<body style="font-family:sans-serif;padding:24px"><p>The upstream could not be reached: ${escapeHtml(description)}</p></body></html>`
  );
}
