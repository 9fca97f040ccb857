/**
 * Where a proxy connects: the upstream's host without URL brackets, an
 * address resolved once for a typed upstream (a name that later resolves
 * elsewhere, DNS rebinding, changes nothing), and never one of the host's
 * own ports, whatever name or spelling leads there.
 */
import dns from 'node:dns';
import net from 'node:net';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Resolves a host name; the host's default is the system's resolver, tests pass their own. */
export type Lookup = (hostname: string) => Promise<ResolvedAddress>;

export const systemLookup: Lookup = async (hostname) => {
  const { address, family } = await dns.promises.lookup(hostname);
  return { address, family: family === 6 ? 6 : 4 };
};

/** The host name as a socket takes it: `[::1]` is `::1`. */
export function connectHostname(url: URL): string {
  return url.hostname.startsWith('[') && url.hostname.endsWith(']') ? url.hostname.slice(1, -1) : url.hostname;
}

function ipv4Loopback(address: string): boolean {
  return net.isIPv4(address) && (address.startsWith('127.') || address === '0.0.0.0');
}

/** Whether a connection to this address reaches this machine: 127/8, ::1, the unspecified addresses, IPv4-mapped forms of them. */
export function isThisMachine(address: string): boolean {
  const a = address.toLowerCase();
  if (ipv4Loopback(a)) return true;
  if (!net.isIPv6(a)) return false;
  if (a === '::1' || a === '::') return true;
  const mapped = /^(?:0{0,4}:){0,4}:?(?:0{0,4}:)?ffff:(.+)$/.exec(a)?.[1];
  if (!mapped) return false;
  if (net.isIPv4(mapped)) return ipv4Loopback(mapped);
  const groups = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(mapped);
  if (!groups) return false;
  const high = parseInt(groups[1], 16);
  return high >> 8 === 127 || (high === 0 && parseInt(groups[2], 16) === 0);
}

/** A connection the host refuses: it would reach one of its own ports. */
export class OwnAddressError extends Error {
  readonly code = 'EHOSTSELF';
  constructor(address: string, port: number) {
    super(`${address.includes(':') ? `[${address}]` : address}:${port} is this host itself`);
  }
}

/** Resolves the upstream's host (an address is its own answer). */
export async function resolveUpstream(url: URL, lookup: Lookup): Promise<ResolvedAddress> {
  const hostname = connectHostname(url);
  const family = net.isIP(hostname);
  if (family !== 0) return { address: hostname, family: family === 6 ? 6 : 4 };
  return lookup(hostname);
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * A `lookup` for http.request: the pinned address when there is one, the
 * system's answer otherwise, refused when it reaches one of `ownPorts()`.
 * Node calls it only for names; an address is checked by `checkAddress`.
 */
export function guardedLookup(port: number, ownPorts: () => ReadonlySet<number>, pinned?: ResolvedAddress) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    const answer = (error: NodeJS.ErrnoException | null, found: ResolvedAddress[]) => {
      if (error) return callback(error, '', 0);
      const own = found.find((f) => isThisMachine(f.address) && ownPorts().has(port));
      if (own) return callback(new OwnAddressError(own.address, port), '', 0);
      if (options.all) return callback(null, found.map((f) => ({ address: f.address, family: f.family })));
      callback(null, found[0].address, found[0].family);
    };
    if (pinned) {
      answer(null, [pinned]);
      return;
    }
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) =>
      answer(error, (addresses ?? []).map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }))),
    );
  };
}

/** For an upstream given by address: refused when it is one of the host's own ports. */
export function checkAddress(url: URL, port: number, ownPorts: ReadonlySet<number>): void {
  const hostname = connectHostname(url);
  if (net.isIP(hostname) !== 0 && isThisMachine(hostname) && ownPorts.has(port)) throw new OwnAddressError(hostname, port);
}
