/**
 * Which main-frame document an Android bridge message comes from.
 *
 * The web view's bridge object is in every frame, and on a WebView without
 * the web message listener every message is said to come from the main
 * frame's URL. So a document proves itself: its hello gets a key for it
 * alone, handed over by the web view's own evaluation (which runs in the main
 * frame, and there only while that document is shown), together with the
 * document's own `location.href`; only messages carrying that key speak for
 * it, with that origin. Where the listener says a message came from a
 * sub-frame, or from another origin than its document's, it is dropped first.
 *
 * Pure: the adapter does the evaluating.
 */

/** What the web view says about a message's sender: listener path `isMainFrame` and origin, or only the main frame's origin. */
export interface NativeSender {
  /** Only the web message listener tells; undefined on the old path. */
  isMainFrame?: boolean;
  /** The sending frame's origin (listener), or the main frame's URL's origin (old path). */
  origin: string;
}

interface KnownDocument {
  key: string;
  /** Known once the document's own evaluation answered. */
  origin: string | null;
  /** The listener's origin of its hello, which its own location must match. */
  helloOrigin: string | null;
  held: unknown[];
}

export type Verdict = { kind: 'accept'; origin: string } | { kind: 'held' } | { kind: 'drop' };

const KNOWN_LIMIT = 32;

export class DocumentKeys<T = unknown> {
  private readonly docs = new Map<string, KnownDocument>();

  constructor(private readonly newKey: () => string) {}

  /** A hello from `doc`: the key to hand it, or null when it gets none (a sub-frame, a document already welcomed). */
  offer(doc: string, sender: NativeSender): string | null {
    if (sender.isMainFrame === false || doc === '' || this.docs.has(doc)) return null;
    const key = this.newKey();
    this.docs.set(doc, { key, origin: null, helloOrigin: sender.isMainFrame === true ? sender.origin : null, held: [] });
    while (this.docs.size > KNOWN_LIMIT) this.docs.delete(this.docs.keys().next().value as string);
    return key;
  }

  /**
   * The main frame's document `doc` took its key; `origin` is that of its own
   * location. Returns the messages that came before this answer, or null when
   * the document is not the one that said hello.
   */
  taken(doc: string, origin: string): T[] | null {
    const known = this.docs.get(doc);
    if (!known || known.origin !== null) return null;
    if (known.helloOrigin !== null && known.helloOrigin !== origin) {
      this.docs.delete(doc);
      return null;
    }
    known.origin = origin;
    const held = known.held as T[];
    known.held = [];
    return held;
  }

  /** The main frame did not show `doc` when its key was to be handed over: it never gets one. */
  refused(doc: string): void {
    const known = this.docs.get(doc);
    if (known && known.origin === null) this.docs.delete(doc);
  }

  /** A message of `doc` carrying `key`: whether it speaks for that document, and with which origin. */
  check(doc: string, key: string | null, sender: NativeSender, message: T): Verdict {
    if (sender.isMainFrame === false) return { kind: 'drop' };
    const known = this.docs.get(doc);
    if (!known || key === null || key !== known.key) return { kind: 'drop' };
    if (known.origin === null) {
      known.held.push(message);
      return { kind: 'held' };
    }
    // The listener names the sender's origin: a document's messages come from its own.
    if (sender.isMainFrame === true && sender.origin !== known.origin) return { kind: 'drop' };
    return { kind: 'accept', origin: known.origin };
  }
}
