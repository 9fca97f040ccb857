/**
 * What the inspector keeps: a bounded list of rows in time order. The
 * scripts the shell ran fold under the message or page event that led to
 * them, so a page load's scripts do not drown the messages.
 */
import type { TraceRecord } from '../../bridgeTrace';

/** The inspector's own word in the list: a reload of the shell page, a stretch it did not record. */
export interface NoteRecord {
  kind: 'note';
  seq: number;
  at: number;
  text: string;
}

export type InspectorRecord = TraceRecord | NoteRecord;

export type ScriptRecord = Extract<TraceRecord, { kind: 'script' }>;

export interface Entry {
  readonly record: InspectorRecord;
  /** Scripts that followed from it, in the order they started. */
  readonly children: ScriptRecord[];
  /** Scripts left out beyond the per-row limit, oldest first. */
  childrenLeftOut: number;
}

export interface HistoryLimits {
  /** Rows kept; the oldest go first. */
  rows: number;
  /** Scripts kept under one row. */
  children: number;
}

export const DEFAULT_LIMITS: HistoryLimits = { rows: 1000, children: 100 };

const canFold = (record: InspectorRecord) => record.kind === 'message' || record.kind === 'page';

export class TraceHistory {
  private list: Entry[] = [];
  private readonly bySeq = new Map<number, Entry>();
  /** Every kept record, rows and folded scripts, by seq. */
  private readonly kept = new Set<number>();
  private droppedRows = 0;

  constructor(private readonly limits: HistoryLimits = DEFAULT_LIMITS) {}

  get entries(): readonly Entry[] {
    return this.list;
  }

  /** Rows dropped to keep the limit since the last clear. */
  get dropped(): number {
    return this.droppedRows;
  }

  has(seq: number): boolean {
    return this.kept.has(seq);
  }

  /** Adds a new record; returns the row it shows in. */
  add(record: InspectorRecord): Entry {
    const parent = record.kind === 'script' && record.cause !== null ? this.bySeq.get(record.cause) : undefined;
    if (record.kind === 'script' && parent && canFold(parent.record)) {
      const children = parent.children;
      // Reported as they end; shown as they started.
      let at = children.length;
      while (at > 0 && children[at - 1].at > record.at) at--;
      children.splice(at, 0, record);
      this.kept.add(record.seq);
      if (children.length > this.limits.children) {
        const [gone] = children.splice(0, 1);
        this.kept.delete(gone.seq);
        parent.childrenLeftOut++;
      }
      return parent;
    }
    const entry: Entry = { record, children: [], childrenLeftOut: 0 };
    // A script is reported as it ends; it takes its place by when it started.
    let at = this.list.length;
    while (at > 0 && this.list[at - 1].record.at > record.at) at--;
    this.list.splice(at, 0, entry);
    this.bySeq.set(record.seq, entry);
    this.kept.add(record.seq);
    if (this.list.length > this.limits.rows) this.dropOldest(this.list.length - this.limits.rows);
    return entry;
  }

  /** The row a kept record shows in (itself, or the row it folds under). */
  rowOf(seq: number): Entry | undefined {
    const own = this.bySeq.get(seq);
    if (own) return own;
    if (!this.kept.has(seq)) return undefined;
    return this.list.find((e) => e.children.some((c) => c.seq === seq));
  }

  clear(): void {
    this.droppedRows = 0;
    this.list = [];
    this.bySeq.clear();
    this.kept.clear();
  }

  private dropOldest(count: number): void {
    this.droppedRows += count;
    for (const entry of this.list.splice(0, count)) {
      this.bySeq.delete(entry.record.seq);
      this.kept.delete(entry.record.seq);
      for (const child of entry.children) this.kept.delete(child.seq);
    }
  }
}
