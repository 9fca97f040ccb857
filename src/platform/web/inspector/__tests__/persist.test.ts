/*
 * Checks that inspector rows survive a page reload through storage. A shared three-record history
 * goes through saveRows into an in-memory Storage, restoreRows reads it back, and a new
 * TraceHistory shows whether the folding still holds. Other cases cover a moved clock origin,
 * unusable stored text and a write that fails.
 */
import type { TraceRecord, WebViewHandle } from '../../../bridgeTrace';
import { TraceHistory } from '../history';
import { fromBeforeReload, restoreRows, saveRows, STORAGE_KEY } from '../persist';

/**
 * The quota limits the length of one value, not the total, and setItem throws before writing, so a
 * failed write leaves the earlier value in place.
 */
class MemoryStorage {
  items = new Map<string, string>();
  quota = Infinity;
  get length() {
    return this.items.size;
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (value.length > this.quota) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  clear() {
    this.items.clear();
  }
  key() {
    return null;
  }
}

const view: WebViewHandle = { id: 'iframe-1', channels: ['OrvoShell'], run: jest.fn(), origin: () => 'http://127.0.0.1:8081' };

/**
 * Three records make two rows: script 2 names message 1 as its cause and folds under it, while the
 * reply stands alone.
 */
function history(): TraceHistory {
  const h = new TraceHistory();
  h.add({ kind: 'message', seq: 1, at: 100, channel: 'OrvoShell', text: '{"type":"logout"}', origin: 'http://127.0.0.1:8081', webView: view, outcome: { dispatched: 'logout' }, reply: null });
  h.add({ kind: 'script', seq: 2, at: 110, webView: view, script: 'go()', cause: 1, wantResult: false, ok: true, result: 'undefined', ms: 3 });
  h.add({ kind: 'reply', seq: 3, at: 120, event: 'orvo-native-confirm-result', detail: { requestId: 'r1', confirmed: true }, ms: 20 });
  return h;
}

describe('inspector rows across a reload', () => {
  it('come back once, in order, with what folds under them, on this page clock, on seqs the bridge will not give out', () => {
    const storage = new MemoryStorage();
    saveRows(history().entries, storage as unknown as Storage);
    const back = restoreRows(storage as unknown as Storage);
    expect(back.map((r) => r.kind)).toEqual(['message', 'script', 'reply']);
    expect(back.every((r) => r.seq < 0)).toBe(true);
    const [message, script] = back as [Extract<TraceRecord, { kind: 'message' }>, Extract<TraceRecord, { kind: 'script' }>];
    // Saved as cause 1, the link must follow the message to its new negative seq, or the script
    // would no longer fold under it.
    expect(script.cause).toBe(message.seq);
    expect(message.at).toBe(100);
    expect(message.webView).toBe(script.webView);
    expect(fromBeforeReload(message.webView)).toBe(true);
    expect(fromBeforeReload(view)).toBe(false);
    // Running a script on the restored handle must not reach the original view, whose run is a
    // mock for this check.
    message.webView!.run('anything');
    expect(view.run).not.toHaveBeenCalled();
    // Refolded by a new history exactly as before.
    const again = new TraceHistory();
    for (const r of back) again.add(r);
    expect(again.entries.map((e) => [e.record.kind, e.children.length])).toEqual([['message', 1], ['reply', 0]]);
    // Read once: a second reload without new rows starts empty.
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
    expect(restoreRows(storage as unknown as Storage)).toEqual([]);
  });

  it('move times onto the new page clock: the same wall-clock moment', () => {
    const perf = performance as { timeOrigin?: number };
    const saved = perf.timeOrigin;
    try {
      const storage = new MemoryStorage();
      perf.timeOrigin = 1_000_000;
      saveRows(history().entries, storage as unknown as Storage);
      perf.timeOrigin = 1_000_500;
      // The message was at 1,000,000 + 100 = 1,000,100 in wall time; on a clock that starts at
      // 1,000,500 that reads -400.
      expect(restoreRows(storage as unknown as Storage).map((r) => r.at)).toEqual([-400, -390, -380]);
    } finally {
      // The performance object outlives this test, so its origin is put back even when an
      // expectation fails.
      perf.timeOrigin = saved;
    }
  });

  it.each([
    ['not JSON', '{'],
    ['no rows', JSON.stringify({ timeOrigin: 1 })],
    ['rows that are not records', JSON.stringify({ timeOrigin: 1, rows: [null, { record: { kind: 'page', seq: 1, at: 1 } }, { record: 'x' }] })],
  ])('restore nothing from %s', (_label, text) => {
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, text);
    expect(restoreRows(storage as unknown as Storage)).toEqual([]);
  });

  it('over the quota, leave nothing half-written behind', () => {
    const storage = new MemoryStorage();
    storage.setItem(STORAGE_KEY, 'old');
    storage.quota = 10;
    saveRows(history().entries, storage as unknown as Storage);
    // The throwing setItem left 'old' in place, so null here means saveRows itself removed the
    // key.
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
  });
});
