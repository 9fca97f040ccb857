import { asciiHostName } from '../../config/hostNames';

/**
 * A message field in its text form: absent or null gives the default, a text
 * is used unchanged, other values their usual text (objects as JSON).
 */
export function textForm(value: unknown, defaultValue = ''): string {
  if (value === undefined || value === null) return defaultValue;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? defaultValue;
    } catch {
      return defaultValue;
    }
  }
  return String(value);
}

/** A script result in its JSON text form (or already an object) as a plain object. */
export function decodeResultObject(result: unknown): Record<string, unknown> | null {
  let value: unknown = result;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return null;
}

// The bridge checks every message against the same few portal URLs: parse each once.
const ORIGINS_KEPT = 16;
const origins = new Map<string, string | null>();

/** Origin of a URL text, or null when it has none a page could match. */
export function originOf(url: string): string | null {
  const known = origins.get(url);
  if (known !== undefined) return known;
  let origin: string | null;
  try {
    const parsed = new URL(url).origin;
    origin = parsed === 'null' ? null : parsed;
  } catch {
    origin = null;
  }
  if (origins.size >= ORIGINS_KEPT) origins.clear();
  origins.set(url, origin);
  return origin;
}

// RFC 3986 appendix B: splits any text into its components.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Runs a URI cannot hold as they are: a "%" that starts no escape, or anything outside RFC 3986's characters.
const TO_ENCODE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/gu;
// Schemes whose URLs a browser refuses without a host.
const NEEDS_HOST = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Percent-encodes, as UTF-8, what a URI cannot hold; throws on a lone surrogate. */
function encodeUriText(text: string): string {
  return text.replace(TO_ENCODE, (run) => (run === '%' ? '%25' : encodeURIComponent(run)));
}

/** userinfo@host:port with the host as a browser keeps it, or null when no browser would take it. */
function lenientAuthority(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? `${encodeUriText(authority.slice(0, at))}@` : '';
  const hostPort = authority.slice(at + 1);
  const ipv6 = /^\[[0-9A-Fa-f:.]+\]/.exec(hostPort);
  if (hostPort.startsWith('[') && !ipv6) return null;
  const host = ipv6 ? ipv6[0] : /^[^:]*/.exec(hostPort)![0];
  const port = hostPort.slice(host.length);
  if (port !== '' && !/^:\d*$/.test(port)) return null;
  if (ipv6 || host === '') return `${userinfo}${host}${port}`;
  const ascii = asciiHostName(host);
  return ascii === null ? null : `${userinfo}${ascii}${port}`;
}

/**
 * A lenient parse, as a browser reads a link: surrounding spaces and controls are dropped,
 * tabs and line breaks removed, a non-ASCII host name becomes punycode, and whatever else a
 * URI cannot hold is percent-encoded (a space as %20, a lone "%" as %25). Null only for what
 * cannot be a URI at all: a bad scheme, host or port. The empty text is a URI reference.
 */
export function parseUriLenient(text: string): string | null {
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const [, scheme, authority, path = '', query, fragment] = URI_PARTS.exec(cleaned)!;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  try {
    let out = scheme !== undefined ? `${scheme}:` : '';
    if (authority !== undefined) {
      const kept = lenientAuthority(authority);
      if (kept === null || (kept === '' && scheme !== undefined && NEEDS_HOST.has(scheme.toLowerCase()))) return null;
      out += `//${kept}`;
    }
    out += encodeUriText(path);
    if (query !== undefined) out += `?${encodeUriText(query)}`;
    if (fragment !== undefined) out += `#${encodeUriText(fragment)}`;
    return out;
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

/** What a message value is, in the words the inspector uses for a value of the wrong type. */
export function kindOf(value: unknown): string {
  if (typeof value === 'string') return 'text';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' && value !== null ? 'object' : typeof value;
}
