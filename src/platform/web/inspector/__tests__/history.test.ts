/*
 * Checks how TraceHistory turns a stream of trace records into rows with scripts folded under
 * them. The small builders make records whose time equals their sequence number unless a test sets
 * it, and shape reduces the history to sequence numbers for comparison. Scripts name their cause
 * by sequence number, and that decides where they go.
 */
import type { TraceRecord, WebViewHandle } from '../../../bridgeTrace';
import { TraceHistory } from '../history';

const portal: WebViewHandle = { id: 'iframe-1', channels: ['OrvoShell'], run: () => undefined, origin: () => null };

const message = (seq: number, at = seq): TraceRecord => ({
  kind: 'message', seq, at, channel: 'OrvoShell', text: '{}', origin: 'http://127.0.0.1:1', webView: portal, outcome: null, reply: null,
});
const page = (seq: number, at = seq): TraceRecord => ({ kind: 'page', seq, at, webView: portal, event: 'finished', url: 'http://127.0.0.1:1/' });
const script = (seq: number, cause: number | null, at = seq): TraceRecord => ({
  kind: 'script', seq, at, webView: portal, script: `s${seq}`, cause, wantResult: false, ok: true, result: 'undefined', ms: 0,
});
const reply = (seq: number): TraceRecord => ({ kind: 'reply', seq, at: seq, event: 'e', detail: {}, ms: 1 });

/**
 * Gives one pair per row: its own number, then those of the scripts under it.
 */
const shape = (h: TraceHistory) => h.entries.map((e) => [e.record.seq, e.children.map((c) => c.seq)]);

describe('trace history', () => {
  it('folds scripts under the message or page event that caused them, in the order they started', () => {
    const h = new TraceHistory();
    h.add(page(1));
    h.add(message(2));
    // Reported as they end: 5 started before 4.
    h.add(script(4, 1, 3.5));
    // Added after script 4 but with the earlier time, 3.1 against 3.5, so it must be listed first.
    h.add(script(5, 1, 3.1));
    h.add(script(6, 2));
    expect(shape(h)).toEqual([
      [1, [5, 4]],
      [2, [6]],
    ]);
  });

  it('keeps a script with no known cause, or a cause that cannot hold it, as a row of its own in time order', () => {
    const h = new TraceHistory();
    h.add(message(1));
    h.add(reply(2));
    h.add(message(4));
    // Has no cause, so its time of 3 places it between the rows at 2 and 4, although it arrives
    // after both.
    h.add(script(5, null, 3));
    // Its cause is a reply, which holds no scripts; the next one names a record that was never
    // added.
    h.add(script(6, 2));
    h.add(script(7, 99));
    expect(shape(h).map(([seq]) => seq)).toEqual([1, 2, 5, 4, 6, 7]);
  });

  it('keeps at most its row limit, the newest, with what folds under them', () => {
    const h = new TraceHistory({ rows: 3, children: 10 });
    for (let seq = 1; seq <= 5; seq++) h.add(message(seq * 10));
    // The script folds under row 50 and takes up no row itself, so 30 is not pushed out.
    h.add(script(51, 50));
    expect(shape(h)).toEqual([
      [30, []],
      [40, []],
      [50, [51]],
    ]);
    expect(h.has(10)).toBe(false);
    expect(h.has(51)).toBe(true);
    // For a folded script, rowOf gives the row that holds it.
    expect(h.rowOf(51)?.record.seq).toBe(50);
  });

  it('keeps at most its script limit under one row, and counts what it left out', () => {
    const h = new TraceHistory({ rows: 10, children: 2 });
    h.add(page(1));
    // Four scripts meet a limit of two: 2 and 3 are dropped and counted, 4 and 5 stay.
    for (let seq = 2; seq <= 5; seq++) h.add(script(seq, 1));
    expect(shape(h)).toEqual([[1, [4, 5]]]);
    expect(h.entries[0].childrenLeftOut).toBe(2);
    expect(h.has(2)).toBe(false);
  });

  it('forgets everything on clear', () => {
    const h = new TraceHistory();
    h.add(page(1));
    h.add(script(2, 1));
    h.clear();
    expect(h.entries).toEqual([]);
    // The lookup by number must be emptied along with the rows, folded scripts included.
    expect(h.has(2)).toBe(false);
  });
});
