/**
 * What the bridge does with each message, for the browser host's inspector.
 * Every hook first checks for a sink: with none (the Android app, tests, an
 * inspector that is closed) nothing is recorded and nothing is built.
 */

export type TraceDrop =
  | 'not JSON'
  | 'not an object'
  | 'unknown type'
  | 'no requestId'
  | 'untrusted origin'
  | 'not from the page the shell loaded'
  | 'URL does not parse'
  | 'the handler failed';

export interface WebViewHandle {
  /** The adapter's id of the web view, e.g. "iframe-1". */
  id: string;
  /** Channels registered on it: "OrvoShell" for the portal, "OrvoMap" for the map. */
  channels: string[];
  /** Runs a script in its current page, as the shell does. */
  run(script: string): void;
  /** Origin of the page it shows now with the bridge connected; null for none. */
  origin(): string | null;
}

/** A value of an accepted message that the handler did not act on, and what it did instead. */
export interface IgnoredValue {
  field: string;
  value: string;
  effect: string;
}

export type TraceRecord =
  | {
      kind: 'message';
      seq: number;
      at: number;
      channel: string;
      text: string;
      origin: string;
      webView: WebViewHandle | null;
      /** Set by the shell's side as it decides. */
      outcome: { dispatched: string; ignored?: IgnoredValue } | { dropped: TraceDrop; error?: string } | null;
      reply: { event: string; ms: number } | null;
    }
  | { kind: 'reply'; seq: number; at: number; event: string; detail: Record<string, unknown>; ms: number | null }
  | {
      kind: 'script';
      seq: number;
      at: number;
      webView: WebViewHandle;
      script: string;
      /** The message or page event that led to it, by seq; null when none is known. */
      cause: number | null;
      wantResult: boolean;
      ok: boolean;
      result: string;
      ms: number;
    }
  | {
      kind: 'page';
      seq: number;
      at: number;
      webView: WebViewHandle;
      event: PageEvent;
      url: string;
      description?: string;
      /** From the browser host's proxy: what the upstream did with the page. */
      upstream?: PageUpstream;
    };

export type PageEvent = 'started' | 'finished' | 'mainFrameError' | 'failed';

/** What the browser host's proxy saw: the status, the cause and where a redirect pointed. */
export interface PageUpstream {
  cause: string;
  status?: number;
  target?: string;
}

export type TraceSink = (record: TraceRecord, update: boolean) => void;

type MessageRecord = Extract<TraceRecord, { kind: 'message' }>;

let sink: TraceSink | null = null;
let seq = 0;
/** The message whose delivery is on the stack right now. */
let current: MessageRecord | null = null;
/** Requests waiting for their reply, by channel and requestId. */
const awaiting = new Map<string, MessageRecord>();
/** The last message or page event of each web view: what later scripts there most likely follow from. */
const lastCause = new Map<string, number>();

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function emit(record: TraceRecord, update = false): void {
  try {
    sink?.(record, update);
  } catch {
    // The inspector's faults never reach the bridge.
  }
}

export function setTraceSink(next: TraceSink | null): void {
  sink = next;
  if (!next) {
    current = null;
    awaiting.clear();
    lastCause.clear();
  }
}

export function tracing(): boolean {
  return sink !== null;
}

function requestIdOf(text: string): string {
  try {
    const value = (JSON.parse(text) as { requestId?: unknown } | null)?.requestId;
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

/**
 * A channel message arriving from a page: recorded, then delivered with the
 * record open so that the bridge's decisions attach to it.
 */
export function traceChannelMessage(channel: string, text: string, origin: string, webView: WebViewHandle | null, deliver: () => void): void {
  if (!sink) {
    deliver();
    return;
  }
  const record: MessageRecord = { kind: 'message', seq: ++seq, at: now(), channel, text, origin, webView, outcome: null, reply: null };
  if (webView) lastCause.set(webView.id, record.seq);
  emit(record);
  const outer = current;
  current = record;
  try {
    deliver();
  } finally {
    current = outer;
  }
}

/** A page message the adapter refused before any channel saw it. */
export function traceRefused(channel: string, text: string, origin: string, webView: WebViewHandle | null): void {
  if (!sink) return;
  traceChannelMessage(channel, text, origin, webView, () => traceDropped('not from the page the shell loaded'));
}

/** The types whose handlers answer with a reply event, and ignore a request without requestId. */
export const REQUEST_TYPES: readonly string[] = ['confirmDialog', 'actionSheet', 'requestPermission', 'chooseImageSource', 'pickImage'];

/** Every type each channel's dispatcher knows; the inspector names the nearest for one it does not. */
export const MESSAGE_TYPES: Readonly<Record<string, readonly string[]>> = {
  OrvoShell: [
    'route',
    'switchEnv',
    'openEnvSheet',
    'intro',
    'openAppSettings',
    'requestPermission',
    'pickImage',
    'sessionResume',
    'logout',
    'confirmDialog',
    'actionSheet',
    'chooseImageSource',
    'openUrl',
    'openExternalUrl',
  ],
  OrvoMap: ['markerClick', 'goToAlerts', 'unauthorized'],
};

const keyOf = (record: MessageRecord) => `${record.channel}\n${requestIdOf(record.text)}`;

/** A drop overrides "dispatched": the type turned out unknown, or its URL did not parse. */
export function traceDropped(reason: TraceDrop): void {
  const record = current;
  if (!sink || !record || (record.outcome && !('dispatched' in record.outcome))) return;
  if (awaiting.get(keyOf(record)) === record) awaiting.delete(keyOf(record));
  record.outcome = { dropped: reason };
  emit(record, true);
}

/** Called before the message goes to its handler (which may answer at once). */
export function traceDispatched(type: string): void {
  const record = current;
  if (!sink || !record || record.outcome) return;
  const isRequest = REQUEST_TYPES.includes(type);
  if (isRequest && requestIdOf(record.text) === '') {
    traceDropped('no requestId');
    return;
  }
  record.outcome = { dispatched: type };
  emit(record, true);
  if (isRequest) awaiting.set(keyOf(record), record);
}

/** An accepted message whose value the handler does not act on: what it was, and what the shell did. */
export function traceIgnoredValue(field: string, value: string, effect: string): void {
  const record = current;
  if (!sink || !record || !record.outcome || !('dispatched' in record.outcome)) return;
  record.outcome = { dispatched: record.outcome.dispatched, ignored: { field, value, effect } };
  emit(record, true);
}

/** Called where a started handler is handed its failure handler; returns what to call on failure. */
export function traceFailureOf(): ((error: unknown) => void) | null {
  const record = current;
  if (!sink || !record) return null;
  return (error) => {
    if (!sink) return;
    record.outcome = { dropped: 'the handler failed', error: error instanceof Error ? error.message : String(error) };
    emit(record, true);
  };
}

/** A reply event on its way into the portal; returns what to call once its script has run. */
export function traceReply(event: string, detail: Record<string, unknown>): (() => void) | null {
  if (!sink) return null;
  const requestId = detail.requestId === undefined || detail.requestId === null ? '' : String(detail.requestId);
  const key = `OrvoShell\n${requestId}`;
  const request = awaiting.get(key) ?? null;
  awaiting.delete(key);
  return () => {
    if (!sink) return;
    const ms = request ? Math.round(now() - request.at) : null;
    emit({ kind: 'reply', seq: ++seq, at: now(), event, detail, ms });
    if (request && ms !== null) {
      request.reply = { event, ms };
      emit(request, true);
    }
  };
}

/** A script the shell runs in a web view; returns what to call with its outcome. */
export function traceScript(webView: WebViewHandle, script: string, wantResult: boolean): ((ok: boolean, result: unknown) => void) | null {
  if (!sink) return null;
  const at = now();
  // Started inside a delivery: that message; otherwise the web view's last event, which a page load's scripts follow.
  const cause = current?.seq ?? lastCause.get(webView.id) ?? null;
  return (ok, result) => {
    if (!sink) return;
    const text = ok ? (result === undefined ? 'undefined' : String(result)) : result instanceof Error ? result.message : String(result);
    emit({ kind: 'script', seq: ++seq, at, webView, script, cause, wantResult, ok, result: text, ms: Math.round(now() - at) });
  };
}

export function tracePage(webView: WebViewHandle, event: PageEvent, url: string, description?: string, upstream?: PageUpstream): void {
  if (!sink) return;
  const record: TraceRecord = {
    kind: 'page',
    seq: ++seq,
    at: now(),
    webView,
    event,
    url,
    ...(description !== undefined ? { description } : {}),
    ...(upstream !== undefined ? { upstream } : {}),
  };
  lastCause.set(webView.id, record.seq);
  emit(record);
}
