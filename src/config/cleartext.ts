/** What a build lets its web views open over plain HTTP (its Android network security config). */
export interface CleartextPolicy {
  /** Any host: debug builds (Metro) and tester builds. */
  readonly anyHost: boolean;
  /** Otherwise only these hosts, lower case, exactly (no subdomains). */
  readonly hosts: readonly string[];
}

// scheme://host[:port], the form a development address is stored in.
const NORMALISED = /^(https?):\/\/(\[[^\]]*\]|[^:/?#]*)(?::\d+)?$/;

/**
 * Whether this build refuses to open a normalised portal URL because it is
 * plain HTTP to a host its config does not name. Hosts match as Android
 * matches them: lower case, one trailing dot dropped. A URL of any other form
 * is not judged here.
 */
export function refusedAsCleartext(policy: CleartextPolicy, url: string): boolean {
  const match = NORMALISED.exec(url);
  if (!match || match[1] !== 'http' || policy.anyHost) return false;
  const host = match[2].toLowerCase().replace(/\.$/, '');
  return !policy.hosts.includes(host);
}

/** The policy the app config wrote into `extra`; anything unreadable allows nothing. */
export function readCleartextPolicy(value: unknown): CleartextPolicy {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const hosts = Array.isArray(record.hosts) ? record.hosts.filter((h): h is string => typeof h === 'string') : [];
  return { anyHost: record.anyHost === true, hosts: hosts.map((h) => h.toLowerCase()) };
}
