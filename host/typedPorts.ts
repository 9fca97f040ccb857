/**
 * Ports of the proxies for typed addresses. A page's storage, service
 * workers and permissions belong to its origin, the proxy's port, so a port
 * belongs to one upstream: the one its number is derived from, and the first
 * upstream that ever held it on this machine (remembered in a small file),
 * never another. An upstream whose port is held by another, busy or refused
 * by browsers gets a free port for this run instead.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isBlockedPort } from './blockedPorts';

/** How many ports from `--port` + 4 on serve typed addresses. */
export const TYPED_PROXY_SLOTS = 16;

export function hashOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The port an upstream origin is derived to, or null when its slot is a port browsers refuse. */
export function derivedPort(origin: string, base: number): number | null {
  const port = base + (hashOf(origin).readUInt32BE(0) % TYPED_PROXY_SLOTS);
  return isBlockedPort(port) ? null : port;
}

/** Where the host remembers which upstream holds which typed port, unless told otherwise. */
export function defaultRegistryPath(): string {
  const state = process.env.XDG_STATE_HOME || path.join(os.homedir(), '.local', 'state');
  return path.join(state, 'orvo-services', 'typed-ports.json');
}

/** Which upstream origin each typed port was given to, kept across runs. */
export class PortRegistry {
  private owners: Record<string, string> | null = null;

  constructor(private readonly file: string | null) {}

  private async load(): Promise<Record<string, string>> {
    if (this.owners) return this.owners;
    let owners: Record<string, string> = {};
    if (this.file) {
      try {
        const parsed = JSON.parse(await fs.readFile(this.file, 'utf8')) as { ports?: unknown };
        if (parsed.ports && typeof parsed.ports === 'object') {
          owners = Object.fromEntries(Object.entries(parsed.ports).filter((e): e is [string, string] => typeof e[1] === 'string'));
        }
      } catch {
        // No file yet, or an unreadable one: nothing remembered.
      }
    }
    this.owners ??= owners;
    return this.owners;
  }

  private queue: Promise<unknown> = Promise.resolve();

  /** Whether `origin` may take `port`; when it may and nobody held it, it now holds it for good. */
  claim(port: number, origin: string): Promise<boolean> {
    const next = this.queue.then(() => this.claimNow(port, origin));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async claimNow(port: number, origin: string): Promise<boolean> {
    const owners = await this.load();
    const owner = owners[String(port)];
    if (owner !== undefined) return owner === origin;
    if (!this.file) return false;
    owners[String(port)] = origin;
    try {
      await fs.mkdir(path.dirname(this.file), { recursive: true, mode: 0o700 });
      const temporary = `${this.file}.${process.pid}.tmp`;
      await fs.writeFile(temporary, JSON.stringify({ ports: owners }, null, 1), { mode: 0o600 });
      await fs.rename(temporary, this.file);
      return true;
    } catch {
      // Not remembered, so not promised: a free port for this run instead.
      delete owners[String(port)];
      return false;
    }
  }
}
