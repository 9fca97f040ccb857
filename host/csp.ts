/**
 * The upstream's Content-Security-Policy, adapted to the proxy. Each header and
 * each comma-separated policy in it is enforced on its own by the browser, so
 * each is adapted on its own and sent as its own header. Only two things
 * change: every frame-ancestors names the shell instead (the shell must frame
 * the page, nobody else may), and the directive that governs inline script
 * elements lets the bootstrap's nonce in. Nothing is dropped.
 */

const SCRIPT_ELEMENT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

/** Directives of one serialized policy, as the browser splits them. */
function directivesOf(policy: string): string[] {
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d.length > 0);
}

function nameOf(directive: string): string {
  return directive.split(/\s+/)[0].toLowerCase();
}

/** A source list that already lets inline scripts run, which a nonce would switch off. */
function allowsInline(sources: string[]): boolean {
  const lower = sources.map((s) => s.toLowerCase());
  return (
    lower.includes("'unsafe-inline'") &&
    !lower.some((s) => /^'(nonce-|sha256-|sha384-|sha512-)/.test(s)) &&
    !lower.includes("'strict-dynamic'")
  );
}

function withNonce(directive: string, nonce: string): string {
  const [name, ...sources] = directive.split(/\s+/);
  if (allowsInline(sources)) return directive;
  // 'none' cannot stand next to a source; with only our nonce it still allows nothing else.
  const kept = sources.filter((s) => s.toLowerCase() !== "'none'");
  return [name, ...kept, `'nonce-${nonce}'`].join(' ');
}

/** One policy, adapted. */
export function adaptPolicy(policy: string, nonce: string, shellOrigin: string): string {
  const directives = directivesOf(policy);
  const names = directives.map(nameOf);
  // The first occurrence of a directive is the one that counts; later duplicates are ignored.
  const scriptDirective = SCRIPT_ELEMENT_DIRECTIVES.map((n) => names.indexOf(n)).find((i) => i >= 0) ?? -1;
  return directives
    .map((d, i) => {
      if (names[i] === 'frame-ancestors') return `frame-ancestors ${shellOrigin}`;
      if (i === scriptDirective) return withNonce(d, nonce);
      return d;
    })
    .join('; ');
}

/**
 * All Content-Security-Policy headers of a proxied response: the upstream's,
 * one header per policy, then the host's own frame-ancestors.
 */
export function adaptPolicies(headerValues: string | string[] | undefined, nonce: string, shellOrigin: string): string[] {
  const values = headerValues === undefined ? [] : Array.isArray(headerValues) ? headerValues : [headerValues];
  const policies = values
    .flatMap((value) => value.split(','))
    .map((policy) => policy.trim())
    .filter((policy) => directivesOf(policy).length > 0)
    .map((policy) => adaptPolicy(policy, nonce, shellOrigin));
  return [...policies, `frame-ancestors ${shellOrigin}`];
}

/** Sets the policy headers of a proxied response. */
export function applyPolicy(
  headers: Record<string, string | string[] | number | undefined>,
  upstreamPolicy: string | string[] | undefined,
  nonce: string,
  shellOrigin: string,
): void {
  headers['content-security-policy'] = adaptPolicies(upstreamPolicy, nonce, shellOrigin);
  const reportOnly = headers['content-security-policy-report-only'];
  if (reportOnly !== undefined) {
    // Reports only; its frame-ancestors would still report the shell, so it names the shell too.
    headers['content-security-policy-report-only'] = adaptPolicies(
      typeof reportOnly === 'number' ? String(reportOnly) : reportOnly,
      nonce,
      shellOrigin,
    ).slice(0, -1);
  }
  delete headers['x-frame-options'];
}
