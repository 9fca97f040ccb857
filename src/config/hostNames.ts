import { toASCII } from 'punycode/punycode.js';

// What a browser never takes in a host name: its forbidden host code points, controls and space.
const FORBIDDEN_IN_HOST = /[\u0000-\u0020#%/:<>?@[\\\]^|\u007f]/;
const ASCII = /^[\u0000-\u007f]*$/;

/**
 * A host name as a browser keeps it: ASCII as it is, a non-ASCII name mapped (NFKC, lower case)
 * and its labels turned into punycode ("dév.local" → "xn--dv-bja.local"). Null for a name no
 * browser would take. Done here because the URL class on Android (Expo's, without Unicode
 * support) leaves such names unconverted.
 */
export function asciiHostName(host: string): string | null {
  if (host === '' || FORBIDDEN_IN_HOST.test(host)) return null;
  if (ASCII.test(host)) return host;
  try {
    const ascii = toASCII(host.normalize('NFKC').toLowerCase());
    return ascii === '' || FORBIDDEN_IN_HOST.test(ascii) || !ASCII.test(ascii) ? null : ascii;
  } catch {
    return null;
  }
}
