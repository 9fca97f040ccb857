/**
 * Which navigations leave the app for the system, as data: the page logic
 * decides with it in JavaScript, and the Android web view applies the same
 * rules natively, where the answer cannot time out while JavaScript is busy.
 */
export interface ExternalUriRules {
  /** Lower-case schemes that always open outside ("tel", "mailto", …). */
  readonly schemes: readonly string[];
  /** Lower-case hosts of http(s) URIs that open outside, exactly. */
  readonly hosts: readonly string[];
  /** Lower-case hosts whose subdomains open outside too. */
  readonly hostsWithSubdomains: readonly string[];
}

/** The rules applied to a URI's scheme and host (compared in lower case). */
export function matchesExternalUriRules(rules: ExternalUriRules, scheme: string, host: string): boolean {
  const s = scheme.toLowerCase();
  if (rules.schemes.includes(s)) return true;
  if (s !== 'http' && s !== 'https') return false;
  const h = host.toLowerCase();
  return rules.hosts.includes(h) || rules.hostsWithSubdomains.some((root) => h.endsWith(`.${root}`));
}
