/**
 * Loads the host saw redirected to an origin it does not proxy. The frame
 * then shows a page the shell cannot read (often the browser's own error
 * page), so the inspector names the target rather than the address asked for.
 */
const KEEP_MS = 10_000;
const seen = new Map<string, { target: string; at: number }>();

const documentOf = (url: string) => url.split('#')[0];

export function noteRedirect(url: string, target: string, now = Date.now()): void {
  for (const [key, entry] of seen) if (now - entry.at > KEEP_MS) seen.delete(key);
  seen.set(documentOf(url), { target, at: now });
}

/** Where the host saw a load of `url` redirected lately, or null. */
export function redirectedTo(url: string, now = Date.now()): string | null {
  const entry = seen.get(documentOf(url));
  return entry && now - entry.at <= KEEP_MS ? entry.target : null;
}
