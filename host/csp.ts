/**
 * The upstream's Content-Security-Policy, adapted to the proxy. Each header and
 * each comma-separated policy in it is enforced on its own by the browser, so
 * each is adapted on its own and sent as its own header. Only three things
 * change, each by adding the host's own and nothing else: frame-ancestors
 * also names the shell (which must frame the page), the directive that
 * governs inline script elements lets the bootstrap's nonce in, and
 * trusted-types lets the bootstrap's policy name in. Nothing is dropped.
 */

const SCRIPT_ELEMENT_DIRECTIVES = ['script-src-elem', 'script-src', 'default-src'];

export interface PolicyAdditions {
  /** The bootstrap's nonce. */
  nonce: string;
  shellOrigin: string;
  /** The name of the bootstrap's Trusted Types policy. */
  trustedTypesPolicy?: string;
  /** Upstream origin → the proxy origins that serve it, for sources that name an upstream. */
  proxyOrigins?: ReadonlyMap<string, readonly string[]>;
}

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

/** The directive with `source` added; 'none' cannot stand next to a source, and with only ours it still allows nothing else. */
function withSource(directive: string, source: string): string {
  const [name, ...sources] = directive.split(/\s+/);
  if (sources.includes(source)) return directive;
  const kept = sources.filter((s) => s.toLowerCase() !== "'none'");
  return [name, ...kept, source].join(' ');
}

/** frame-ancestors with the shell, and the proxy of each upstream it names (its pages run there). */
function withFramers(directive: string, additions: PolicyAdditions): string {
  const proxies = directive
    .split(/\s+/)
    .slice(1)
    .flatMap((source) => additions.proxyOrigins?.get(source.toLowerCase().replace(/\/$/, '')) ?? []);
  return [...proxies, additions.shellOrigin].reduce(withSource, directive);
}

function withNonce(directive: string, nonce: string): string {
  return allowsInline(directive.split(/\s+/).slice(1)) ? directive : withSource(directive, `'nonce-${nonce}'`);
}

/** One policy, adapted. */
export function adaptPolicy(policy: string, additions: PolicyAdditions): string {
  const directives = directivesOf(policy);
  const names = directives.map(nameOf);
  // The first occurrence of a directive is the one that counts; later duplicates are ignored.
  const first = (name: string) => names.indexOf(name);
  const scriptDirective = SCRIPT_ELEMENT_DIRECTIVES.map(first).find((i) => i >= 0) ?? -1;
  return directives
    .map((d, i) => {
      if (i === first('frame-ancestors')) return withFramers(d, additions);
      if (i === scriptDirective) return withNonce(d, additions.nonce);
      if (i === first('trusted-types') && additions.trustedTypesPolicy) return withSource(d, additions.trustedTypesPolicy);
      return d;
    })
    .join('; ');
}

function policiesOf(headerValues: string | string[] | undefined): string[] {
  const values = headerValues === undefined ? [] : Array.isArray(headerValues) ? headerValues : [headerValues];
  return values
    .flatMap((value) => value.split(','))
    .map((policy) => policy.trim())
    .filter((policy) => directivesOf(policy).length > 0);
}

/**
 * Who may frame a page whose own policies say nothing about it: what its
 * X-Frame-Options says (which the shell's framing cannot keep), else its own
 * origin, and the shell either way.
 */
function framingOf(frameOptions: string | undefined, shellOrigin: string): string {
  const option = (frameOptions ?? '').trim().toLowerCase();
  return option === 'deny' ? `frame-ancestors ${shellOrigin}` : `frame-ancestors 'self' ${shellOrigin}`;
}

/** All Content-Security-Policy headers of a proxied response: the upstream's, one header per policy, adapted. */
export function adaptPolicies(headerValues: string | string[] | undefined, additions: PolicyAdditions, frameOptions?: string): string[] {
  const policies = policiesOf(headerValues).map((policy) => adaptPolicy(policy, additions));
  const framed = policies.some((policy) => directivesOf(policy).some((d) => nameOf(d) === 'frame-ancestors'));
  return framed ? policies : [...policies, framingOf(frameOptions, additions.shellOrigin)];
}

/** Sets the policy headers of a proxied response. */
export function applyPolicy(
  headers: Record<string, string | string[] | number | undefined>,
  upstreamPolicy: string | string[] | undefined,
  additions: PolicyAdditions,
): void {
  const frameOptions = headers['x-frame-options'];
  headers['content-security-policy'] = adaptPolicies(upstreamPolicy, additions, typeof frameOptions === 'string' ? frameOptions : undefined);
  const reportOnly = headers['content-security-policy-report-only'];
  if (reportOnly !== undefined) {
    // Reports only: adapted the same way, so the shell's own framing and scripts are not reported.
    headers['content-security-policy-report-only'] = policiesOf(typeof reportOnly === 'number' ? String(reportOnly) : reportOnly).map((policy) =>
      adaptPolicy(policy, additions),
    );
  }
  delete headers['x-frame-options'];
}
