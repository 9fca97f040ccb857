/**
 * Which document a web view holds, whether it has started and finished, and
 * what waits for it.
 *
 * Every message of the bootstrap carries the id of the document it runs in,
 * so the documents themselves say when one begins (its first message) and
 * when it has loaded (its load event). What a web view library reports about
 * navigations are only hints: Android calls "page finished" for fragment
 * changes and for refused navigations, and "load start" for every history
 * change and error page. A hint the current document does not explain is
 * checked by asking the web view which document it shows; only a page
 * without a bootstrap (an HTTP error page without a body, for one) is ever
 * announced from hints.
 *
 * Pure: no timers, no platform; both web view adapters feed it.
 */

export interface LifecycleEvents {
  started(url: string): void;
  finished(url: string): void;
  /** The current document went away: work sent to it will never answer. */
  gone(): void;
}

export type PageMessageKind = 'pageStarted' | 'pageFinished' | 'other';

/** A finish hint that needs the web view's word on which document it shows. */
export interface PageCheck {
  readonly serial: number;
  readonly url: string;
}

/** Documents that are no page of the portal: the web view's own error page, blank placeholders. */
export function isPageUrl(url: string): boolean {
  return /^(https?|file):/i.test(url);
}

const RETIRED_LIMIT = 32;

export class DocumentLifecycle {
  private doc: string | null = null;
  private docUrl: string | null = null;
  private started = false;
  private finished = false;
  private readonly retired: string[] = [];
  /** Work for the next document while a load is under way and no document speaks. */
  private waiting: (() => void)[] | null = null;
  /** URL of the last main-frame failure since the last requested load. */
  private failedUrl: string | null = null;
  private checks = 0;
  /** The current document is an error page that speaks (it takes scripts, it is no page). */
  private errorPage = false;
  /** A page without a bootstrap that was already announced, by its check serial. */
  private silentCheck = -1;

  constructor(private readonly events: LifecycleEvents) {}

  /** Id of the document the shell talks to; null when there is none. */
  get current(): string | null {
    return this.doc;
  }

  get url(): string | null {
    return this.docUrl;
  }

  get hasFinished(): boolean {
    return this.finished;
  }

  /**
   * A message from document `doc` at `url`. False when it comes from a
   * document that is gone (its messages are dropped) or from no page.
   */
  fromPage(doc: string, url: string | null, kind: PageMessageKind): boolean {
    if (this.retired.includes(doc)) return false;
    if (doc !== this.doc) {
      if (url === null || !isPageUrl(url)) return false;
      this.leave();
      this.doc = doc;
      this.started = false;
      this.finished = false;
      this.failedUrl = null;
    }
    if (this.errorPage) return true;
    if (url !== null) this.docUrl = url;
    const at = this.docUrl ?? '';
    if (!this.started) {
      this.started = true;
      const waiting = this.waiting ?? [];
      this.waiting = null;
      for (const work of waiting) work();
      this.events.started(at);
    }
    if (kind === 'pageFinished' && !this.finished) {
      this.finished = true;
      this.events.finished(at);
    }
    return true;
  }

  /**
   * A new document says it exists before it can be talked to (the browser
   * host's hello): the old one is gone, work waits for the new one.
   */
  announced(doc: string): void {
    if (doc === this.doc || this.retired.includes(doc)) return;
    this.leave();
    this.loadUnderWay();
  }

  /** A page the adapter knows has no bootstrap finished loading (the browser host's frame load). */
  silentPage(url: string): void {
    this.leave();
    this.dropWaiting();
    this.events.started(url);
    this.events.finished(url);
  }

  /**
   * Runs `work` for the current document, or keeps it for the next one while
   * a load is under way. False when there is no document to run it in.
   */
  whenCurrent(work: () => void): boolean {
    if (this.doc !== null) {
      work();
      return true;
    }
    if (this.waiting) {
      this.waiting.push(work);
      return true;
    }
    return false;
  }

  /** The shell asked for a load; the next document will take what waits. */
  loadRequested(): void {
    this.failedUrl = null;
    this.loadUnderWay();
  }

  /** Hint: the web view began a navigation or changed its history. */
  hintStart(): void {
    this.loadUnderWay();
  }

  /**
   * Hint: the web view says a page finished. Returns a check to make (ask the
   * web view which document it shows, then `pageAnswered`) or null when the
   * current document explains the hint.
   */
  hintFinish(url: string): PageCheck | null {
    if (this.doc !== null && this.finished && url === this.docUrl) return null;
    return { serial: ++this.checks, url };
  }

  /**
   * The main frame failed; its error page replaced whatever was there. An
   * error page that reports the failure itself (`doc`, the browser host's)
   * becomes current for scripts (a reload goes through it) but never starts
   * or finishes a page.
   */
  hintError(url: string, doc?: string): void {
    this.failedUrl = url;
    this.leave();
    this.dropWaiting();
    if (doc === undefined || this.retired.includes(doc)) return;
    this.doc = doc;
    this.docUrl = url;
    this.errorPage = true;
  }

  /** The web view's answer to a check: the id of the document it shows, null for a page without a bootstrap. */
  pageAnswered(check: PageCheck, doc: string | null): void {
    if (doc !== null) return;
    // The page has no bootstrap: whatever spoke before is gone.
    this.leave();
    const newer = check.serial !== this.checks;
    if (newer || this.silentCheck === check.serial) return;
    if (check.url === this.failedUrl || !isPageUrl(check.url)) {
      this.dropWaiting();
      return;
    }
    this.silentCheck = check.serial;
    this.dropWaiting();
    this.events.started(check.url);
    this.events.finished(check.url);
  }

  /** The web view's renderer is gone; nothing of its documents will speak again. */
  renderGone(): void {
    this.leave();
    this.dropWaiting();
  }

  private loadUnderWay(): void {
    if (this.doc === null && !this.waiting) this.waiting = [];
  }

  private dropWaiting(): void {
    const dropped = this.waiting !== null && this.waiting.length > 0;
    this.waiting = null;
    if (dropped) this.events.gone();
  }

  private retire(doc: string): void {
    if (this.retired.includes(doc)) return;
    this.retired.push(doc);
    if (this.retired.length > RETIRED_LIMIT) this.retired.shift();
  }

  private leave(): void {
    if (this.doc === null) return;
    this.retire(this.doc);
    this.doc = null;
    this.errorPage = false;
    this.docUrl = null;
    this.started = false;
    this.finished = false;
    this.events.gone();
  }
}
