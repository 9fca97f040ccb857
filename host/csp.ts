/** The upstream's Content-Security-Policy, adapted to the proxy. */

/**
 * Lets our script run under the upstream's CSP and lets only the shell frame
 * the page: an upstream's frame-ancestors / X-Frame-Options would forbid the
 * shell, so they become "the shell origin only".
 */
export function adaptCsp(value: string, nonce: string, shellOrigin: string): string {
  const directives = value
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d.length > 0 && !/^frame-ancestors\b/i.test(d));
  const names = directives.map((d) => d.split(/\s+/)[0].toLowerCase());
  const target = names.includes('script-src') ? 'script-src' : names.includes('default-src') ? 'default-src' : null;
  const out = directives.map((d, i) => {
    if (names[i] !== target && names[i] !== 'script-src-elem') return d;
    const inlineAllowed = /'unsafe-inline'/i.test(d) && !/'(nonce-|sha(256|384|512)-)/i.test(d);
    return inlineAllowed ? d : `${d} 'nonce-${nonce}'`;
  });
  out.push(`frame-ancestors ${shellOrigin}`);
  return out.join('; ');
}

/** Sets the policy headers of a proxied response. */
export function applyPolicy(
  headers: Record<string, string | string[] | number | undefined>,
  upstreamPolicy: string | string[] | undefined,
  nonce: string,
  shellOrigin: string,
): void {
  headers['content-security-policy'] = upstreamPolicy
    ? adaptCsp(Array.isArray(upstreamPolicy) ? upstreamPolicy.join(', ') : upstreamPolicy, nonce, shellOrigin)
    : `frame-ancestors ${shellOrigin}`;
  delete headers['content-security-policy-report-only'];
  delete headers['x-frame-options'];
}
