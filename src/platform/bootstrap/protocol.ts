/**
 * Messages between the bootstrap script in a page and the web view adapter
 * that hosts the page. Every message carries `orvo: 1`. A document starts
 * with a hello; the welcome hands it a MessagePort of its own (browser host)
 * or a key for it alone (Android), and its messages travel on that port or
 * carry that key.
 */
import type { FileChooserRequest } from '../ports';

export const PROTOCOL_TAG = 1;

/** A chosen file as the page receives it: bytes inline, never a path it cannot read. */
export interface FileForPage {
  name: string;
  type: string;
  /** Browser host: the bytes themselves (structured clone). */
  blob?: Blob;
  /** Android: the bytes as Base64 text. */
  base64?: string;
}

export type PageAsk =
  | { ask: 'fileChooser'; request: FileChooserRequest }
  | { ask: 'media'; types: string[] }
  | { ask: 'geolocation'; origin: string }
  | { ask: 'navigation'; url: string };

/** Every page message names the document it comes from (`doc`, one id per document). */
export type PageToShell = { doc?: string } & (
  | { kind: 'hello'; url: string }
  | { kind: 'pageStarted'; url: string; canGoBack?: boolean }
  | { kind: 'pageFinished'; url: string; canGoBack?: boolean }
  | { kind: 'url'; url: string; canGoBack?: boolean }
  | { kind: 'mainFrameError'; url: string; description: string }
  | { kind: 'channel'; channel: string; text: string }
  | { kind: 'evalResult'; id: number; ok: boolean; json?: string; error?: string }
  | ({ kind: 'ask'; id: number } & PageAsk)
);

export interface DataUrlRead {
  arg: number;
  key: string;
  blob: Blob;
}

/** `doc` addresses one document; another document drops the message. */
export type ShellToPage =
  | { kind: 'welcome'; channels: string[]; doc?: string; key?: string }
  | {
      kind: 'eval';
      id: number;
      script: string;
      wantResult: boolean;
      args?: readonly unknown[];
      /** Blobs the page reads as data: URLs into `args[arg][key]` before it runs the script. */
      dataUrls?: DataUrlRead[];
      doc?: string | null;
    }
  | { kind: 'answer'; id: number; value: unknown; doc?: string | null };

/** Shape check of a page message; fields the shell reads are typed here. */
export function readPageMessage(data: unknown): PageToShell | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m.orvo !== PROTOCOL_TAG || typeof m.kind !== 'string') return null;
  if (m.doc !== undefined && typeof m.doc !== 'string') return null;
  const text = (v: unknown) => typeof v === 'string';
  switch (m.kind) {
    case 'hello':
    case 'pageStarted':
    case 'pageFinished':
    case 'url':
      return text(m.url) ? (m as unknown as PageToShell) : null;
    case 'mainFrameError':
      return text(m.url) && text(m.description) ? (m as unknown as PageToShell) : null;
    case 'channel':
      return text(m.channel) && text(m.text) ? (m as unknown as PageToShell) : null;
    case 'evalResult':
      return typeof m.id === 'number' && typeof m.ok === 'boolean' && (m.json === undefined || text(m.json))
        ? (m as unknown as PageToShell)
        : null;
    case 'ask':
      return typeof m.id === 'number' && text(m.ask) ? (m as unknown as PageToShell) : null;
    default:
      return null;
  }
}

/** A bridge text from the Android web view: the message, and the key it carries (null for none). */
export function readNativeMessage(text: unknown): { message: PageToShell; key: string | null } | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  const message = readPageMessage(data);
  if (!message) return null;
  const key = (data as { key?: unknown }).key;
  return { message, key: typeof key === 'string' ? key : null };
}
