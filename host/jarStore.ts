/**
 * The host's cookie jars: one per browser of the developer's, each with one
 * jar per upstream origin. A browser is known by a marker cookie the host
 * gives it (HttpOnly, so no page reads it); a request without one (any other
 * program on the machine, or another user of it) gets nothing from any jar.
 * Kept in memory, or, when the developer names a file, there too, readable
 * by its owner only.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { CookieJar, type Cookie, type MemoryCookieStore } from 'tough-cookie';

import { newUpstreamJar, UpstreamCookies } from './cookies';

export const BROWSER_COOKIE = '__orvo_browser';
/** Browsers the host keeps jars for; the one unused longest goes first. */
export const MAX_BROWSERS = 32;
/** How long a browser's marker, and with a jar file its jars, outlive their last use. */
export const KEPT_DAYS = 30;
const DAY_MS = 86_400_000;
const SAVE_DELAY_MS = 250;

/** What the inspector shows of one cookie: never its value. */
export interface HeldCookie {
  name: string;
  path: string;
  /** ISO date, or "session". */
  expires: string;
  httpOnly: boolean;
  sameSite: string;
  bytes: number;
}

export interface HeldJar {
  upstream: string;
  cookies: HeldCookie[];
}

interface Browser {
  lastUsed: number;
  jars: Map<string, CookieJar>;
}

/** A browser the request came from: its marker, and the Set-Cookie giving it one when it had none. */
export interface BrowserOfRequest {
  id: string;
  setCookie?: string;
}

/** Fetch metadata: only browsers send it (a program can forge it, and then gets an empty jar of its own). */
export function isBrowserRequest(headers: http.IncomingHttpHeaders): boolean {
  return typeof headers['sec-fetch-mode'] === 'string' || typeof headers['sec-fetch-site'] === 'string';
}

function markersIn(header: string | undefined): string[] {
  if (!header) return [];
  return header
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.startsWith(`${BROWSER_COOKIE}=`))
    .map((pair) => pair.slice(BROWSER_COOKIE.length + 1));
}

function allCookies(jar: CookieJar): Cookie[] {
  let all: Cookie[] = [];
  void (jar.store as MemoryCookieStore).getAllCookies((error, cookies) => {
    if (!error && cookies) all = cookies;
  });
  return all;
}

export class JarFileError extends Error {}

export class BrowserJars {
  private readonly browsers = new Map<string, Browser>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly secret: Buffer,
    private readonly file: string | null,
    private readonly now: () => number,
  ) {}

  /** Jars that live as long as the host. */
  static inMemory(): BrowserJars {
    return new BrowserJars(randomBytes(32), null, Date.now);
  }

  /** The jars, read from `file` when one is named (it must be the user's own and private). */
  static async open(file?: string, now: () => number = Date.now): Promise<BrowserJars> {
    if (!file) return new BrowserJars(randomBytes(32), null, now);
    const full = path.resolve(file);
    let text: string | null = null;
    try {
      const stat = await fs.lstat(full);
      if (!stat.isFile()) throw new JarFileError(`the cookie jar ${full} is not a regular file`);
      if (typeof process.getuid === 'function' && stat.uid !== process.getuid()) throw new JarFileError(`the cookie jar ${full} belongs to another user`);
      if ((stat.mode & 0o077) !== 0) throw new JarFileError(`the cookie jar ${full} is open to other users: run chmod 600 ${full}, or name a new file`);
      text = await fs.readFile(full, 'utf8');
    } catch (error) {
      if (error instanceof JarFileError) throw error;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw new JarFileError(`the cookie jar ${full} cannot be read: ${(error as Error).message}`);
    }
    if (text === null) return new BrowserJars(randomBytes(32), full, now);
    let saved: { secret?: unknown; browsers?: Record<string, { lastUsed?: unknown; jars?: Record<string, unknown> }> };
    try {
      saved = JSON.parse(text) as typeof saved;
    } catch {
      throw new JarFileError(`the cookie jar ${full} is not one the host wrote; name a new file`);
    }
    const secret = typeof saved.secret === 'string' && /^[0-9a-f]{64}$/.test(saved.secret) ? Buffer.from(saved.secret, 'hex') : randomBytes(32);
    const jars = new BrowserJars(secret, full, now);
    for (const [id, browser] of Object.entries(saved.browsers ?? {})) {
      const lastUsed = typeof browser.lastUsed === 'number' ? browser.lastUsed : 0;
      if (!jars.valid(id) || now() - lastUsed > KEPT_DAYS * DAY_MS) continue;
      const upstreams = new Map<string, CookieJar>();
      for (const [origin, serialized] of Object.entries(browser.jars ?? {})) {
        try {
          upstreams.set(origin, CookieJar.deserializeSync(serialized as string));
        } catch {
          // A jar that does not read back is dropped, the others are kept.
        }
      }
      jars.browsers.set(id, { lastUsed, jars: upstreams });
    }
    return jars;
  }

  private sign(nonce: string): string {
    return createHmac('sha256', this.secret).update(nonce).digest('base64url').slice(0, 22);
  }

  private valid(id: string): boolean {
    const [nonce, mac, more] = id.split('.');
    if (!nonce || !mac || more !== undefined || !/^[\w-]{22}$/.test(nonce)) return false;
    const expected = Buffer.from(this.sign(nonce));
    const given = Buffer.from(mac);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private markerCookie(id: string): string {
    const age = this.file ? `; Max-Age=${KEPT_DAYS * 86_400}` : '';
    return `${BROWSER_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax${age}`;
  }

  /**
   * The browser of a request: the one its marker names, or, for a browser
   * without a valid one, a new one (with the Set-Cookie that marks it). Two
   * different markers (one planted by some other local server) name nobody.
   */
  browserOf(req: http.IncomingMessage, issue = true): BrowserOfRequest | null {
    const header = typeof req.headers.cookie === 'string' ? req.headers.cookie : undefined;
    const ids = new Set(markersIn(header).filter((id) => this.valid(id)));
    if (ids.size === 1) return { id: [...ids][0] };
    if (ids.size > 1 || !issue || !isBrowserRequest(req.headers)) return null;
    const nonce = randomBytes(16).toString('base64url');
    const id = `${nonce}.${this.sign(nonce)}`;
    return { id, setCookie: this.markerCookie(id) };
  }

  /** The cookies of one upstream for one browser (null: no browser, no jar). */
  cookiesFor(browser: string | null, upstreamOrigin: string, prefix: string): UpstreamCookies {
    if (browser === null) return new UpstreamCookies(prefix, null);
    return new UpstreamCookies(prefix, this.jarOf(browser, upstreamOrigin), () => this.changed());
  }

  private jarOf(id: string, upstreamOrigin: string): CookieJar {
    let browser = this.browsers.get(id);
    if (!browser) {
      browser = { lastUsed: this.now(), jars: new Map() };
      this.browsers.set(id, browser);
      if (this.browsers.size > MAX_BROWSERS) {
        const oldest = [...this.browsers.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed)[0][0];
        this.browsers.delete(oldest);
      }
    }
    browser.lastUsed = this.now();
    let jar = browser.jars.get(upstreamOrigin);
    if (!jar) {
      jar = newUpstreamJar();
      browser.jars.set(upstreamOrigin, jar);
    }
    return jar;
  }

  /** What the host holds for one browser, per upstream, without values. */
  held(browser: string | null): HeldJar[] {
    const jars = browser === null ? undefined : this.browsers.get(browser)?.jars;
    const now = this.now();
    return [...(jars ?? new Map<string, CookieJar>()).entries()]
      .map(([upstream, jar]) => ({
        upstream,
        cookies: allCookies(jar)
          .filter((c) => c.TTL(now) > 0)
          .map((c) => ({
            name: c.key,
            path: c.path ?? '/',
            expires: c.expires instanceof Date ? c.expires.toISOString() : c.maxAge !== null && c.maxAge !== undefined ? new Date(c.expiryTime(new Date(now)) ?? 0).toISOString() : 'session',
            httpOnly: c.httpOnly,
            sameSite: c.sameSite ?? 'lax',
            bytes: c.key.length + c.value.length,
          })),
      }))
      .filter((jar) => jar.cookies.length > 0);
  }

  /** Forgets one upstream's cookies for one browser. */
  clear(browser: string | null, upstreamOrigin: string): boolean {
    const jars = browser === null ? undefined : this.browsers.get(browser)?.jars;
    if (!jars?.delete(upstreamOrigin)) return false;
    this.changed();
    return true;
  }

  private changed(): void {
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      void this.save();
    }, SAVE_DELAY_MS);
    (this.saveTimer as { unref?: () => void }).unref?.();
  }

  private save(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    const browsers: Record<string, { lastUsed: number; jars: Record<string, string> }> = {};
    for (const [id, browser] of this.browsers) {
      browsers[id] = { lastUsed: browser.lastUsed, jars: Object.fromEntries([...browser.jars].map(([origin, jar]) => [origin, JSON.stringify(jar.serializeSync())])) };
    }
    const text = JSON.stringify({ version: 1, secret: this.secret.toString('hex'), browsers });
    this.saving = this.saving.then(async () => {
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        await fs.rm(temporary, { force: true });
        await fs.writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
        await fs.chmod(temporary, 0o600);
        await fs.rename(temporary, file);
      } catch {
        await fs.rm(temporary, { force: true }).catch(() => undefined);
      }
    });
    return this.saving;
  }

  /** Writes what is pending (the host's close). */
  flush(): Promise<void> {
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = null;
      return this.save();
    }
    return this.saving;
  }
}
