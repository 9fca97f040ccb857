/**
 * The shell's side of the bootstrap protocol, shared by both web view
 * adapters. Adapters check where a message came from (frame, key or port, origin)
 * and hand it over; this class turns it into delegate calls, channel
 * deliveries, script results and answers to the page's asks.
 */
import {
  PageDataUrl,
  type ChannelReceiver,
  type FileChooserAnswer,
  type FileChooserRequest,
  type GeolocationPromptAnswer,
  type ScriptTarget,
  type WebPermissionRequest,
  type WebPermissionResourceKind,
  type WebViewCreateParams,
  type WebViewNavigationDelegate,
} from '../ports';
import { DocumentLifecycle } from './documentLifecycle';
import { jsLiteral } from './literal';
import type { DataUrlRead, FileForPage, PageToShell, ShellToPage } from './protocol';

/**
 * The arguments as they travel to the page: each PageDataUrl in an argument
 * object leaves a null in its place (the key keeps its position) and becomes
 * a read the page does into that place before it runs the function.
 */
export function withPageReads(args: readonly unknown[]): { args: readonly unknown[]; dataUrls?: DataUrlRead[] } {
  const dataUrls: DataUrlRead[] = [];
  const sent = args.map((arg, index) => {
    if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return arg;
    let copy: Record<string, unknown> | null = null;
    for (const [key, value] of Object.entries(arg)) {
      if (!(value instanceof PageDataUrl)) continue;
      copy ??= { ...(arg as Record<string, unknown>) };
      copy[key] = null;
      dataUrls.push({ arg: index, key, blob: value.blob });
    }
    return copy ?? arg;
  });
  return dataUrls.length > 0 ? { args: sent, dataUrls } : { args };
}

export interface BootstrapPeerOptions {
  params: WebViewCreateParams;
  /** Sends to the current page; false when there is no page to send to. */
  send(message: ShellToPage): boolean;
  /** Reads a chosen file so the page can build a File from it; rejects when it cannot. */
  readFile(uri: string): Promise<FileForPage>;
  /**
   * Runs a script through the web view itself (not the page's `eval`, which a
   * page's Content-Security-Policy may forbid); resolves with the JSON text of
   * its value, undefined for no value. `doc` is the document the script is
   * for: it runs there or not at all. Without it scripts go through the bootstrap.
   */
  evaluate?(script: string, doc: string | null): Promise<string | undefined>;
  /** The current document went away (after its pending scripts were failed). */
  documentGone?(): void;
}

interface PendingEval {
  resolve(json: string | undefined): void;
  reject(error: Error): void;
}

const MEDIA_KINDS: readonly WebPermissionResourceKind[] = ['camera', 'microphone'];

export class BootstrapPeer {
  delegate: WebViewNavigationDelegate = {};
  readonly channels = new Map<string, ChannelReceiver>();
  fileSelector: ((request: FileChooserRequest) => Promise<FileChooserAnswer>) | null = null;
  geolocationPrompt: ((origin: string) => Promise<GeolocationPromptAnswer>) | null = null;

  private nextEval = 0;
  private readonly evals = new Map<number, PendingEval>();
  private readonly retainedGeolocation = new Map<string, boolean>();
  private lastUrl: string | null = null;
  private backAvailable = false;

  /** Which document is current; page starts and finishes come from it alone. */
  readonly lifecycle = new DocumentLifecycle({
    started: (url) => {
      this.lastUrl = url;
      this.call(() => this.delegate.onPageStarted?.(url));
    },
    finished: (url) => {
      this.lastUrl = url;
      this.call(() => this.delegate.onPageFinished?.(url));
    },
    gone: () => this.documentChanged(),
  });

  constructor(private readonly options: BootstrapPeerOptions) {}

  get currentUrl(): string | null {
    return this.lastUrl;
  }

  get canGoBack(): boolean {
    return this.backAvailable;
  }

  /** The adapter saw a page (or its absence) the bootstrap could not report. */
  notePage(url: string | null): void {
    this.lastUrl = url;
  }

  /** A new document replaced the page: scripts sent to the old one will not answer. */
  documentChanged(): void {
    const pending = [...this.evals.values()];
    this.evals.clear();
    for (const p of pending) p.reject(new Error('The page changed before the script ran'));
    this.options.documentGone?.();
  }

  /**
   * Runs a script in the current page, or in the next one while a load is
   * under way; resolves with the JSON text of its value. With `args`, the
   * script is a function expression and the page calls it with them. A
   * target document that is not the current one runs nothing; neither does a
   * page of an origin the web view does not trust.
   */
  evaluate(script: string, wantResult: boolean, args?: readonly unknown[], target?: ScriptTarget): Promise<string | undefined> {
    const id = ++this.nextEval;
    return new Promise<string | undefined>((resolve, reject) => {
      this.evals.set(id, { resolve, reject });
      const noPage = (why = 'No page to run the script in') => {
        if (!this.evals.delete(id)) return;
        reject(new Error(why));
      };
      if (target?.document !== undefined && target.document !== this.lifecycle.current) {
        noPage('The page that asked is gone');
        return;
      }
      const run = () => {
        if (!this.evals.has(id)) return;
        if (!this.trusts(this.lifecycle.url)) {
          noPage('The page shown is not one this web view trusts');
          return;
        }
        const native = this.options.evaluate;
        if (native) {
          // Bound now: the page may change before the web view runs the script.
          const doc = this.lifecycle.current;
          Promise.resolve()
            // The native path takes one script: the arguments go in as literals.
            .then(() => native(args ? `(${script}\n).apply(undefined, ${jsLiteral(args)})` : script, doc))
            .then(
              (json) => this.settle(id, true, json),
              (error: unknown) => this.settle(id, false, undefined, String((error as Error)?.message ?? error)),
            );
          return;
        }
        let sent = false;
        try {
          const doc = this.lifecycle.current;
          sent = this.options.send(
            args ? { kind: 'eval', id, script, wantResult, ...withPageReads(args), doc } : { kind: 'eval', id, script, wantResult, doc },
          );
        } catch {
          sent = false;
        }
        if (!sent) noPage();
      };
      if (!this.lifecycle.whenCurrent(run)) noPage();
    });
  }

  /** Whether the shell's scripts may run in the page at `url`. */
  private trusts(url: string | null): boolean {
    const trustsOrigin = this.options.params.trustsOrigin;
    if (!trustsOrigin) return true;
    return url !== null && trustsOrigin(pageOrigin(url));
  }

  private settle(id: number, ok: boolean, json: string | undefined, error?: string): void {
    const pending = this.evals.get(id);
    if (!pending) return;
    this.evals.delete(id);
    if (ok) pending.resolve(json);
    else pending.reject(new Error(error ?? 'Script failed'));
  }

  /** A checked message of the web view's main frame, with that page's origin. */
  handle(message: PageToShell, origin: string): void {
    const doc = message.doc ?? '';
    if (message.kind === 'hello') {
      this.lifecycle.announced(doc);
      this.lastUrl = message.url;
      return;
    }
    if (message.kind === 'mainFrameError') {
      this.lastUrl = message.url;
      this.lifecycle.hintError(message.url, doc);
      this.call(() =>
        this.delegate.onWebResourceError?.({ description: message.description, isForMainFrame: true, url: message.url }),
      );
      return;
    }
    const url = 'url' in message ? message.url : null;
    const kind = message.kind === 'pageStarted' || message.kind === 'pageFinished' ? message.kind : 'other';
    if ('canGoBack' in message && typeof message.canGoBack === 'boolean') this.backAvailable = message.canGoBack;
    // A message of a document that is gone is not heard.
    if (!this.lifecycle.fromPage(doc, url, kind)) return;
    if (url !== null) this.lastUrl = url;
    switch (message.kind) {
      case 'pageStarted':
      case 'pageFinished':
      case 'url':
        return;
      case 'channel': {
        const receiver = this.channels.get(message.channel);
        if (receiver) this.call(() => receiver(message.text, origin, doc));
        return;
      }
      case 'evalResult':
        this.settle(message.id, message.ok, message.json, message.error);
        return;
      case 'ask':
        this.answerAsk(message, origin, doc);
        return;
    }
  }

  private answer(id: number, value: unknown, doc: string): void {
    // Ask ids are per document: an answer is for the document that asked, or for no one.
    if (this.lifecycle.current !== doc) return;
    try {
      this.options.send({ kind: 'answer', id, value, doc });
    } catch {
      // The page went away; nobody waits for the answer any more.
    }
  }

  private call(fn: () => void): void {
    try {
      fn();
    } catch {
      // A delegate's fault must not break the adapter's event handling.
    }
  }

  private answerAsk(message: Extract<PageToShell, { kind: 'ask' }>, origin: string, doc: string): void {
    const id = message.id;
    const answer = (value: unknown) => this.answer(id, value, doc);
    switch (message.ask) {
      case 'navigation': {
        let decision: 'navigate' | 'prevent' = 'navigate';
        try {
          decision = this.delegate.onNavigationRequest?.(message.url) ?? 'navigate';
        } catch {
          decision = 'prevent';
        }
        answer(decision);
        return;
      }
      case 'media':
        this.askMedia(answer, Array.isArray(message.types) ? message.types : []);
        return;
      case 'geolocation':
        this.askGeolocation(answer, typeof message.origin === 'string' ? message.origin : origin);
        return;
      case 'fileChooser':
        this.askFiles(answer, message.request);
        return;
    }
  }

  private askMedia(answer: (value: unknown) => void, requested: unknown[]): void {
    const types = new Set(MEDIA_KINDS.filter((k) => requested.includes(k)));
    let answered = false;
    const once = (granted: boolean) => async () => {
      if (answered) return;
      answered = true;
      answer(granted);
    };
    const request: WebPermissionRequest = { types, grant: once(true), deny: once(false) };
    Promise.resolve()
      .then(() => this.options.params.onPermissionRequest(request))
      .catch(() => {
        // Unanswered, as on Android when the handler fails.
      });
  }

  private askGeolocation(answer: (value: unknown) => void, origin: string): void {
    const retained = this.retainedGeolocation.get(origin);
    if (retained !== undefined) {
      answer(retained);
      return;
    }
    const prompt = this.geolocationPrompt;
    if (!prompt) {
      answer(false);
      return;
    }
    Promise.resolve()
      .then(() => prompt(origin))
      .then((result) => {
        const allow = result?.allow === true;
        if (result?.retain === true) this.retainedGeolocation.set(origin, allow);
        answer(allow);
      })
      .catch(() => {
        // Unanswered: the page's request stays open, as with a failed prompt on Android.
      });
  }

  private askFiles(answer: (value: unknown) => void, raw: unknown): void {
    const request = normaliseFileRequest(raw);
    const selector = this.fileSelector;
    if (!selector) {
      answer([]);
      return;
    }
    Promise.resolve()
      .then(() => selector(request))
      .then(async (uris) => {
        const list = Array.isArray(uris) ? uris.filter((u): u is string => typeof u === 'string') : [];
        const files = await Promise.all(list.map((uri) => this.options.readFile(uri).catch(() => null)));
        answer(files.filter((f): f is FileForPage => f !== null));
      })
      .catch(() => {
        // Unanswered; the input stays as it was and asks again on the next click.
      });
  }
}

function normaliseFileRequest(raw: unknown): FileChooserRequest {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const acceptTypes = Array.isArray(r.acceptTypes) ? r.acceptTypes.filter((t): t is string => typeof t === 'string') : [];
  return {
    acceptTypes,
    isCaptureEnabled: r.isCaptureEnabled === true,
    mode: r.mode === 'openMultiple' ? 'openMultiple' : 'open',
  };
}

/** The origin of a page's URL, "null" when it has none. */
export function pageOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** A file's name from its URI: the last path segment, decoded; a fragment names a blob. */
export function fileNameFromUri(uri: string): string {
  const hash = uri.indexOf('#');
  if (uri.startsWith('blob:')) {
    if (hash < 0) return 'file';
    return safeDecode(uri.slice(hash + 1)) || 'file';
  }
  const path = (hash < 0 ? uri : uri.slice(0, hash)).split('?')[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  return safeDecode(segment) || 'file';
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A secret no page can guess, from a CSPRNG: the one given (Android passes
 * expo-crypto's) or the platform's `crypto.getRandomValues`.
 */
export function newSecret(randomBytes?: (count: number) => Uint8Array): string {
  let bytes: Uint8Array;
  if (randomBytes) {
    bytes = randomBytes(24);
  } else {
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
    if (!c || typeof c.getRandomValues !== 'function') throw new Error('no secure random source');
    bytes = c.getRandomValues(new Uint8Array(24));
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
