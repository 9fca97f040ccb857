/**
 * The bridge inspector: every message on both channels with what the shell
 * did with it, the replies with their time, the scripts the shell ran and the
 * page events, in order. Plain DOM beside the shell; it records only while
 * it is open, and says where it did not (hidden, older rows dropped). Its
 * rows outlive a reload of the shell page.
 *
 * A record only joins a queue on its way in; the queue is drawn in batches on
 * a timer, and only the rows in view exist in the document, so a page that
 * floods the bridge does not hold up the shell.
 */
import { jsLiteral } from '../../bootstrap/literal';
import { setTraceSink, type TraceRecord } from '../../bridgeTrace';
import { DEFAULT_LIMITS, TraceHistory, type Entry, type HistoryLimits, type InspectorRecord, type NoteRecord } from './history';
import { fromBeforeReload, restoreRows, saveRows } from './persist';
import { accepted, clock, messageJson, searchText, summarise, webViewName, type Summary } from './rows';

/**
 * Marks the one style element in the document, so creating a second panel does not add the rules
 * again.
 */
const STYLE_ID = 'orvo-inspector-style';
/** How long records wait to be drawn together. */
const BATCH_MS = 50;
/** Rows drawn beyond the visible part, in pixels, so a short scroll shows no gap. */
const OVERSCAN_PX = 300;
/**
 * Stands in for the height of a row that has not been measured yet; `render` replaces it with the
 * real height once the row has been drawn.
 */
const ROW_ESTIMATE_PX = 26;

/**
 * Each selector starts with the panel's id, which keeps the rules off the rest of the host page.
 * The `[hidden]` rule is needed because `display:flex` on the id would otherwise win over the
 * hidden attribute and `close` would leave the panel showing.
 */
const CSS = `
#orvo-inspector{display:flex;flex-direction:column;min-height:0;flex:1;background:#fff;color:#1f2328;font:12px/1.45 ui-monospace,SFMono-Regular,Menlo,Consolas,monospace;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.2);overflow:hidden}
#orvo-inspector[hidden]{display:none}
#orvo-inspector header{display:flex;flex-wrap:wrap;gap:6px;align-items:center;padding:8px;border-bottom:1px solid #d0d7de;background:#f6f8fa;font-family:system-ui,sans-serif}
#orvo-inspector header strong{margin-right:auto;font-size:13px}
#orvo-inspector header input{min-width:0;flex:0 1 140px}
#orvo-inspector select,#orvo-inspector input,#orvo-inspector button{font:12px system-ui,sans-serif}
#orvo-inspector .list{list-style:none;margin:0;padding:0;overflow:auto;flex:1;min-height:0}
#orvo-inspector li{border-bottom:1px solid #eaeef2;padding:4px 8px}
#orvo-inspector li.spacer{border:0;padding:0}
#orvo-inspector .sum{display:flex;flex-wrap:wrap;column-gap:6px;align-items:baseline;width:100%;margin:0;padding:0;border:0;background:none;color:inherit;font:inherit;text-align:left;cursor:pointer}
#orvo-inspector .sum:focus-visible,#orvo-inspector .fold:focus-visible{outline:2px solid #0969da;outline-offset:1px}
#orvo-inspector .at{color:#656d76}
#orvo-inspector .ch{border-radius:4px;padding:0 4px;background:#ddf4ff;color:#0550ae}
#orvo-inspector li[data-kind=script] .ch,#orvo-inspector li[data-kind=page] .ch{background:#eee;color:#444}
#orvo-inspector .type{font-weight:600;overflow-wrap:anywhere}
#orvo-inspector .out,#orvo-inspector .fact{color:#1a7f37;overflow-wrap:anywhere;min-width:0}
#orvo-inspector .fact{color:#444;padding-left:12px}
#orvo-inspector [data-outcome=dropped]>.sum .out{color:#cf222e}
#orvo-inspector [data-outcome=pending]>.sum .out{color:#9a6700}
#orvo-inspector [data-outcome=ignored]>.sum .out{color:#bc4c00}
#orvo-inspector [data-outcome=info]>.sum .out{color:#444}
#orvo-inspector .fold{margin:2px 0 0 12px;padding:0 4px;border:1px solid #d0d7de;border-radius:4px;background:#f6f8fa;color:#444;cursor:pointer}
#orvo-inspector .kids{list-style:none;margin:2px 0 0 12px;padding:0;border-left:2px solid #d0d7de}
#orvo-inspector .kids li{padding:2px 6px}
#orvo-inspector pre{white-space:pre-wrap;overflow-wrap:anywhere;margin:4px 0;max-height:240px;overflow:auto;background:#f6f8fa;padding:4px}
#orvo-inspector .acts{display:flex;flex-wrap:wrap;gap:6px;align-items:center}
#orvo-inspector .note{color:#656d76;font-family:system-ui,sans-serif}
#orvo-inspector .dropped{margin:0;padding:4px 8px;border-bottom:1px solid #d0d7de;background:#fff8c5;font-family:system-ui,sans-serif}
#orvo-inspector li[data-kind=note]{background:#f6f8fa;font-family:system-ui,sans-serif}
`;

/**
 * Text is set as `textContent`, never as HTML, since much of what is drawn here comes from
 * messages that pages sent.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Resolves to whether the text was copied. Where `navigator.clipboard` is missing or the browser
 * refuses, the first attempt throws, and a temporary textarea with the older copy command takes
 * over.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = el('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  }
}

type MessageRecord = Extract<TraceRecord, { kind: 'message' }>;

/** A row to draw: a kept row with what folds under it, or (under the scripts filter) a script alone. */
interface Item {
  record: InspectorRecord;
  /**
   * Null for a script drawn alone, which tells `buildItem` to add no fold button.
   */
  entry: Entry | null;
}

export interface InspectorPanel {
  readonly element: HTMLElement;
  readonly isOpen: boolean;
  open(): void;
  close(): void;
}

/**
 * Starts without a trace sink: nothing is recorded until `open` is called. Rows saved before a
 * reload are read back already here, ahead of any new record.
 */
export function createInspectorPanel(limits: HistoryLimits = DEFAULT_LIMITS): InspectorPanel {
  if (!document.getElementById(STYLE_ID)) {
    const style = el('style', { id: STYLE_ID });
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const root = el('section', { id: 'orvo-inspector', 'data-testid': 'inspector', 'aria-label': 'Bridge inspector' });
  const header = el('header');
  const channel = el('select', { 'data-testid': 'inspector-filter-channel', 'aria-label': 'Channel' });
  for (const [value, label] of [
    ['', 'everything'],
    ['OrvoShell', 'OrvoShell'],
    ['OrvoMap', 'OrvoMap'],
    ['reply', 'replies'],
    ['script', 'scripts'],
    ['page', 'page events'],
  ]) {
    channel.appendChild(el('option', { value }, label));
  }
  const type = el('input', {
    type: 'search',
    placeholder: 'type, value, requestId',
    'data-testid': 'inspector-filter-type',
    'aria-label': 'Filter: a type, a value or a requestId',
  });
  const clear = el('button', { type: 'button', 'data-testid': 'inspector-clear' }, 'Clear');
  header.append(el('strong', {}, 'Bridge inspector'), channel, type, clear);
  const dropped = el('p', { class: 'dropped', 'data-testid': 'inspector-dropped', role: 'status' });
  dropped.hidden = true;
  const list = el('ol', { class: 'list', 'data-testid': 'inspector-list' });
  root.append(header, dropped, list);

  const history = new TraceHistory(limits);
  // Records that came in since the last flush, in order of arrival. The history does not know them
  // yet, so neither the filters nor `render` see them.
  let pending: InspectorRecord[] = [];
  /** Records let go before they reached the history (a flood between two batches). */
  let droppedWaiting = 0;
  // Seqs of records that were altered in place since the last flush, whose cached summaries must
  // be made anew.
  const changed = new Set<number>();
  const summaries = new Map<number, Summary>();
  // Measured row heights by seq, valid for the current `listWidth` only.
  const heights = new Map<number, number>();
  // What is opened, unfolded or noted is kept here by seq and not in the elements, because each
  // `render` throws the drawn rows away and builds new ones.
  const expanded = new Set<number>();
  const unfolded = new Set<number>();
  const notes = new Map<number, string>();
  let isOpen = false;
  // Whether the list follows the newest rows. Scrolling away from the end turns it off, scrolling
  // back or changing a filter turns it on.
  let stick = true;
  // No element has this width, so the first `render` takes the real one.
  let listWidth = -1;
  // Null means no flush is due, and the next record or note has to start the timer.
  let batch: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;

  const summaryOf = (record: InspectorRecord): Summary => {
    let s = summaries.get(record.seq);
    if (!s) {
      s = summarise(record);
      summaries.set(record.seq, s);
    }
    return s;
  };

  // Applies both filters afresh on each call, reading the history and never the queue.
  const items = (): Item[] => {
    const c = channel.value;
    const t = type.value.trim().toLowerCase();
    const typeOk = (record: InspectorRecord) => !t || searchText(record, summaryOf(record)).includes(t);
    const out: Item[] = [];
    // Scripts are listed flat here: a folded script appears on its own even when the row it
    // belongs to does not match the search.
    if (c === 'script') {
      for (const entry of history.entries) {
        if (entry.record.kind === 'script' && typeOk(entry.record)) out.push({ record: entry.record, entry: null });
        for (const child of entry.children) if (typeOk(child)) out.push({ record: child, entry: null });
      }
      return out;
    }
    for (const entry of history.entries) {
      if (c || t) {
        const rowChannel = summaryOf(entry.record).channel;
        // The space matters: the filter "OrvoMap" takes a row channel "OrvoMap" or one starting
        // with "OrvoMap ", but not a longer name that merely begins with the same letters.
        if (c && rowChannel !== c && !rowChannel.startsWith(`${c} `)) continue;
        // Only the row itself is searched; a match in a script folded under it does not bring the
        // row up in this view.
        if (!typeOk(entry.record)) continue;
      }
      out.push({ record: entry.record, entry });
    }
    return out;
  };

  // Gives the reason a message cannot be sent again, or null when it can. Null also means that
  // `record.webView` is set, and `resend` relies on that.
  const resendNote = (record: MessageRecord): string | null => {
    if (!accepted(record)) return 'Not offered again: the shell did not accept this message.';
    if (fromBeforeReload(record.webView)) return 'Not offered again: its web view went with the reload of the shell page.';
    if (!record.webView) return 'Not offered again: the web view it came from is not known.';
    return null;
  };

  const resend = (record: MessageRecord) => {
    const handle = record.webView!;
    const showing = handle.origin();
    // Asked at the moment of the click, because the web view may have moved to another page since
    // the message was recorded. The text must not be posted into a page of a different origin, so
    // a mismatch leaves only a note.
    if (showing !== record.origin) {
      notes.set(record.seq, `Not sent: the ${webViewName(handle)} web view shows ${showing ?? 'a page without the bridge'} now, not ${record.origin}.`);
    } else {
      // Through the page, as the page would post it: the shell checks it as it did the first time.
      handle.run(`window[${jsLiteral(record.channel)}].postMessage(${jsLiteral(record.text)});`);
      notes.set(record.seq, `Sent again from ${showing}; the shell's answer is a new row.`);
    }
    render();
  };

  const actions = (record: MessageRecord): HTMLElement => {
    const acts = el('div', { class: 'acts' });
    const copy = el('button', { type: 'button', 'data-testid': 'inspector-copy', 'data-focus': `${record.seq}:copy` }, 'Copy as JSON');
    copy.addEventListener('click', () => {
      // The new label lives only in this button; the next `render` builds the row again and it
      // reads "Copy as JSON" once more.
      void copyText(messageJson(record.text)).then((ok) => {
        copy.textContent = ok ? 'Copied' : 'Copy failed';
      });
    });
    acts.appendChild(copy);
    const refusal = resendNote(record);
    if (refusal === null) {
      const again = el('button', { type: 'button', 'data-testid': 'inspector-resend', 'data-focus': `${record.seq}:resend` }, 'Send again');
      again.addEventListener('click', () => resend(record));
      acts.appendChild(again);
    }
    // The outcome of an earlier resend comes before the standing refusal.
    const note = notes.get(record.seq) ?? refusal;
    if (note) acts.appendChild(el('span', { class: 'note', 'data-testid': 'inspector-resend-note' }, note));
    return acts;
  };

  const toggle = (set: Set<number>, seq: number) => {
    // `delete` returns true if the seq was in the set, so one call both tests and removes; only a
    // seq that was absent is added.
    if (!set.delete(seq)) set.add(seq);
    render();
  };

  /** One row: a button that opens it, its facts, and when open its details. */
  const buildRow = (record: InspectorRecord, testId: string): HTMLLIElement => {
    const s = summaryOf(record);
    const row = el('li', { 'data-testid': testId, 'data-seq': String(record.seq) });
    // The style rules pick their colours from these attributes: an outcome of "dropped" turns the
    // outcome text red, "pending" amber.
    Object.assign(row.dataset, { kind: record.kind, channel: s.channel, type: s.type, outcome: s.outcome });
    const open = expanded.has(record.seq);
    const summary = el('button', {
      type: 'button',
      class: 'sum',
      'data-testid': 'inspector-summary',
      'data-focus': `${record.seq}:sum`,
      'aria-expanded': String(open),
    });
    summary.append(el('span', { class: 'at' }, clock(record.at)), el('span', { class: 'ch' }, s.channel), el('span', { class: 'type' }, s.type), el('span', { class: 'out', 'data-testid': 'inspector-outcome' }, s.text));
    summary.addEventListener('click', () => toggle(expanded, record.seq));
    row.appendChild(summary);
    for (const fact of s.facts) {
      row.appendChild(el('div', { class: 'fact', 'data-testid': 'inspector-fact', 'data-name': fact.name }, `${fact.name}: ${fact.value}`));
    }
    if (open) {
      const details = el('div', { class: 'details' });
      details.appendChild(el('pre', { 'data-testid': 'inspector-details' }, s.details));
      if (record.kind === 'message') details.appendChild(actions(record));
      row.appendChild(details);
    }
    return row;
  };

  // A row plus the fold for its scripts. The scripts are built only while unfolded, so a row with
  // many of them costs little when closed.
  const buildItem = ({ record, entry }: Item): HTMLLIElement => {
    const row = buildRow(record, 'inspector-row');
    const children = entry?.children ?? [];
    if (!entry || children.length === 0) return row;
    const shown = unfolded.has(record.seq);
    // Counts the scripts that were let go too: 20 kept and 5 left out read "25 scripts (5 earlier
    // not kept)".
    const count = children.length + entry.childrenLeftOut;
    const fold = el(
      'button',
      { type: 'button', class: 'fold', 'data-testid': 'inspector-fold', 'data-focus': `${record.seq}:fold`, 'aria-expanded': String(shown) },
      `${shown ? '▾' : '▸'} ${count} script${count === 1 ? '' : 's'}${entry.childrenLeftOut ? ` (${entry.childrenLeftOut} earlier not kept)` : ''}`,
    );
    fold.addEventListener('click', () => toggle(unfolded, record.seq));
    row.appendChild(fold);
    if (shown) {
      const kids = el('ol', { class: 'kids' });
      for (const child of children) kids.appendChild(buildRow(child, 'inspector-child'));
      row.appendChild(kids);
    }
    return row;
  };

  // Four pixels of slack, since scroll positions can be fractional and may never add up exactly to
  // the full height.
  const atBottom = () => list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
  list.addEventListener('scroll', () => {
    stick = atBottom();
    // Scroll events can come faster than frames; while one frame is waiting, further events only
    // update `stick`.
    if (frame === null) frame = requestAnimationFrame(() => {
      frame = null;
      render();
    });
  });

  /** Draws the rows in view (with some margin), spacers standing in for the rest. */
  function render(): void {
    // The rows are replaced below, which would lose the keyboard focus. Its `data-focus` key, such
    // as "12:sum", is remembered and looked up again among the new rows.
    const focused = document.activeElement instanceof HTMLElement && list.contains(document.activeElement) ? document.activeElement.dataset.focus : undefined;
    if (list.clientWidth !== listWidth) {
      // Another width wraps rows differently.
      listWidth = list.clientWidth;
      heights.clear();
    }
    const all = items();
    const heightOf = (i: number) => heights.get(all[i].record.seq) ?? ROW_ESTIMATE_PX;
    // A list that is hidden or not yet in the document has no height, so 600 pixels are assumed.
    const view = list.clientHeight || 600;
    let total = 0;
    for (let i = 0; i < all.length; i++) total += heightOf(i);
    let first = 0;
    let last = all.length;
    let above = 0;
    if (stick) {
      // From the end back, as far as the view reaches.
      let filled = 0;
      // With 100 rows of 26 pixels and a view of 400, this walks back until 700 pixels are filled:
      // 27 rows, 702 pixels. `first` becomes 73 and `above` 2600 - 702 = 1898.
      first = all.length;
      while (first > 0 && filled < view + OVERSCAN_PX) filled += heightOf(--first);
      above = total - filled;
    } else {
      // At scrollTop 1000 with rows of 26 and a view of 400, rows ending before 700 are skipped,
      // so `first` is 26 and `above` 676. Rows are then taken until 1700 is reached, which makes
      // `last` 66.
      const top = list.scrollTop - OVERSCAN_PX;
      while (first < all.length && above + heightOf(first) < top) above += heightOf(first++);
      let y = above;
      last = first;
      while (last < all.length && y < list.scrollTop + view + OVERSCAN_PX) y += heightOf(last++);
    }
    let drawn = 0;
    // Uses the same heights as `total`, from before this drawing is measured, so that both spacers
    // and the drawn part add up to it.
    for (let i = first; i < last; i++) drawn += heightOf(i);
    const rows = all.slice(first, last).map(buildItem);
    const spacer = (px: number) => {
      const s = el('li', { class: 'spacer', 'aria-hidden': 'true' });
      s.style.height = `${px}px`;
      return s;
    };
    // Rows the history let go and records that never reached it count as one number.
    const gone = history.dropped + droppedWaiting;
    dropped.hidden = gone === 0;
    dropped.textContent = gone === 0 ? '' : `${gone} older row${gone === 1 ? '' : 's'} not kept: the inspector keeps the newest ${limits.rows}.`;
    const topSpacer = spacer(above);
    const bottomSpacer = spacer(Math.max(0, total - above - drawn));
    list.replaceChildren(topSpacer, ...rows, bottomSpacer);
    // Can only be measured now that the rows are in the document. A hidden panel gives 0, which is
    // not stored, so the estimate stays in use.
    rows.forEach((row, k) => {
      const h = row.offsetHeight;
      if (h > 0) heights.set(all[first + k].record.seq, h);
    });
    // Comes after the new rows are in place, because their real heights may differ from the
    // estimates and move the end of the list.
    if (stick) list.scrollTop = list.scrollHeight;
    if (focused) list.querySelector<HTMLElement>(`[data-focus="${focused}"]`)?.focus();
  }

  // Notes count up from here, away from the seqs of live records. A restored note is shifted two
  // billion lower still, from -1,000,000,000 to -3,000,000,000, so it cannot meet a new one in the
  // caches.
  let noteSeq = -1_000_000_000;
  // Goes through the same queue as the records, so a note lands between those that came before and
  // after it.
  const note = (text: string) => {
    const record: NoteRecord = { kind: 'note', seq: noteSeq++, at: performance.now(), text };
    pending.push(record);
    if (batch === null) batch = setTimeout(flush, BATCH_MS);
  };

  // Moves the queue into the history and draws once for the whole batch. Stale summaries go first,
  // or `render` would show a pending message's old outcome.
  const flush = () => {
    batch = null;
    const incoming = pending;
    pending = [];
    for (const seq of changed) summaries.delete(seq);
    changed.clear();
    for (const record of incoming) history.add(record);
    // Rows that left the history leave the caches with them.
    for (const seq of summaries.keys()) if (!history.has(seq)) summaries.delete(seq);
    for (const seq of heights.keys()) if (!history.has(seq)) heights.delete(seq);
    render();
  };

  // Does as little as possible, since it runs for each record of the bridge: it queues or marks,
  // and leaves summaries and drawing to `flush`.
  const onRecord = (record: TraceRecord, update: boolean) => {
    if (update) {
      // The record is the same object the queue or the history holds; only its summary is stale.
      changed.add(record.seq);
    } else {
      pending.push(record);
      // Beyond what the history keeps, the oldest would only be dropped again.
      if (pending.length > 2 * limits.rows) {
        // With a limit of 500, the 1001st waiting record triggers the cut: 501 are counted as
        // dropped and the newest 500 stay. Waiting for twice the limit avoids a new array for each
        // record in a flood.
        droppedWaiting += pending.length - limits.rows;
        pending = pending.slice(-limits.rows);
      }
    }
    // Updates need the timer as well, since a changed outcome has to be drawn even if no new
    // record follows.
    if (batch === null) batch = setTimeout(flush, BATCH_MS);
  };

  // The old scroll position means nothing in another selection, so the list goes back to its
  // newest rows.
  const refilter = () => {
    stick = true;
    render();
  };
  channel.addEventListener('change', refilter);
  type.addEventListener('input', refilter);
  clear.addEventListener('click', () => {
    history.clear();
    // The queue is emptied too, or the next flush would bring back records from before the clear.
    pending = [];
    droppedWaiting = 0;
    summaries.clear();
    heights.clear();
    render();
  });

  // The rows of the shell page before a reload, then a word that it was reloaded.
  const before = restoreRows();
  // The restored rows enter the history directly while the note waits in the queue, which puts it
  // after them.
  if (before.length > 0) {
    for (const record of before) history.add(record);
    note(`The shell page was reloaded at ${clock(performance.now())}: the rows above are from before; their web views are gone.`);
  }
  // Flushes first because `saveRows` sees only the history; records from the last 50 milliseconds
  // would otherwise be missing after the reload.
  const keep = () => {
    flush();
    saveRows(history.entries);
  };
  window.addEventListener('pagehide', keep);

  /** When the inspector was hidden after having been open; it records nothing meanwhile. */
  let hiddenAt: number | null = null;
  let everOpen = false;

  return {
    element: root,
    get isOpen() {
      return isOpen;
    },
    open() {
      isOpen = true;
      root.hidden = false;
      setTraceSink(onRecord);
      // Added after the sink is set and before new records can arrive, so the gap is marked ahead
      // of what follows it.
      if (hiddenAt !== null) note(`Hidden from ${clock(hiddenAt)} to ${clock(performance.now())}: nothing was recorded meanwhile.`);
      hiddenAt = null;
      everOpen = true;
      // Draws again now that the panel is visible and its rows can be measured.
      render();
    },
    close() {
      // Only a change from open to hidden sets the time. Closing a panel that was never opened
      // leaves no gap to report, and a second close keeps the first time.
      if (isOpen && everOpen) hiddenAt = performance.now();
      isOpen = false;
      root.hidden = true;
      // Stops new records only; those already queued are still put into the history by the timer
      // that is running.
      setTraceSink(null);
    },
  };
}
