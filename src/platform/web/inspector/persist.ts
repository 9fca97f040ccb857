/**
 * The inspector's rows across a reload of the shell page: written to the
 * tab's sessionStorage as the page goes, read back when the next one starts.
 * The web views they name are gone by then, so nothing is sent through them.
 */
import type { WebViewHandle } from '../../bridgeTrace';
import type { Entry, InspectorRecord } from './history';

export const STORAGE_KEY = 'orvo.inspector.rows';
/** What one reload carries over: the newest rows, a few scripts under each. */
const ROWS_KEPT = 300;
const CHILDREN_KEPT = 20;
const TEXT_KEPT = 20_000;
/** Restored records take seqs far below any the bridge gives out this time. */
const SEQ_SHIFT = 2_000_000_000;

const restoredHandles = new WeakSet<WebViewHandle>();

/** Whether a handle stands for a web view of the shell page before its reload. */
export function fromBeforeReload(handle: WebViewHandle | null): boolean {
  return handle !== null && restoredHandles.has(handle);
}

/** The page's clock origin; rows carry times on it (`performance.now()`). */
const timeOrigin = () => (typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number' ? performance.timeOrigin : 0);

const cut = (text: string) => (text.length > TEXT_KEPT ? `${text.slice(0, TEXT_KEPT)}…` : text);

type Stored = Record<string, unknown> & { kind: string; seq: number; at: number };

function toStored(record: InspectorRecord): Stored {
  const out: Stored = { ...record } as Stored;
  if ('webView' in record && record.webView) out.webView = { id: record.webView.id, channels: [...record.webView.channels] };
  if (record.kind === 'message') out.text = cut(record.text);
  if (record.kind === 'script') Object.assign(out, { script: cut(record.script), result: cut(record.result) });
  return out;
}

export function saveRows(entries: readonly Entry[], storage: Storage | null = sessionStorageOrNull()): void {
  if (!storage) return;
  const rows = entries.slice(-ROWS_KEPT).map((entry) => ({
    record: toStored(entry.record),
    children: entry.children.slice(-CHILDREN_KEPT).map(toStored),
  }));
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify({ timeOrigin: timeOrigin(), rows }));
  } catch {
    // Over the quota: the next page starts without them.
    storage.removeItem(STORAGE_KEY);
  }
}

/** The rows of the page before this one, in the order they were kept, with this page's clock and seqs. */
export function restoreRows(storage: Storage | null = sessionStorageOrNull()): InspectorRecord[] {
  if (!storage) return [];
  const saved = readSaved(storage);
  storage.removeItem(STORAGE_KEY);
  if (!saved || typeof saved.timeOrigin !== 'number' || !Array.isArray(saved.rows)) return [];
  const shift = saved.timeOrigin - timeOrigin();
  const handles = new Map<string, WebViewHandle>();
  const handleOf = (stored: unknown): WebViewHandle | null => {
    const h = stored as { id?: unknown; channels?: unknown } | null;
    if (!h || typeof h.id !== 'string') return null;
    let handle = handles.get(h.id);
    if (!handle) {
      const channels = Array.isArray(h.channels) ? h.channels.filter((c): c is string => typeof c === 'string') : [];
      handle = { id: h.id, channels, run: () => undefined, origin: () => null };
      restoredHandles.add(handle);
      handles.set(h.id, handle);
    }
    return handle;
  };
  const revive = (stored: unknown): InspectorRecord | null => {
    const r = stored as Stored | null;
    if (!r || typeof r !== 'object' || typeof r.seq !== 'number' || typeof r.at !== 'number' || typeof r.kind !== 'string') return null;
    const record = { ...r, seq: r.seq - SEQ_SHIFT, at: r.at + shift } as Stored;
    if ('webView' in r) record.webView = handleOf(r.webView);
    if (r.kind === 'script' && typeof r.cause === 'number') record.cause = r.cause - SEQ_SHIFT;
    if ((r.kind === 'script' || r.kind === 'page') && !record.webView) return null;
    return record as unknown as InspectorRecord;
  };
  const out: InspectorRecord[] = [];
  for (const row of saved.rows as { record?: unknown; children?: unknown }[]) {
    const record = revive(row?.record);
    if (!record) continue;
    out.push(record);
    if (Array.isArray(row.children)) for (const child of row.children) {
      const script = revive(child);
      if (script) out.push(script);
    }
  }
  return out;
}

function readSaved(storage: Storage): { timeOrigin?: unknown; rows?: unknown } | null {
  try {
    const value: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
    return value && typeof value === 'object' ? (value as { timeOrigin?: unknown; rows?: unknown }) : null;
  } catch {
    return null;
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}
