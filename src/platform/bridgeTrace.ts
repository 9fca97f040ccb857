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
      outcome: { dispatched: string; ignored?: IgnoredValue[] } | { dropped: TraceDrop; error?: string } | null;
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
    forgetLoads();
  }
}

/** The sink records go to now; the inspector's loader hands what it held to it. */
export function currentTraceSink(): TraceSink | null {
  return sink;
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
  ignoreOn(current, { field, value, effect });
}

/** The same for a handler that learns it only after a wait (a launch the system refused): what to call then. */
export function traceIgnoredLater(): ((field: string, value: string, effect: string) => void) | null {
  const record = current;
  if (!sink || !record) return null;
  return (field, value, effect) => ignoreOn(record, { field, value, effect });
}

function ignoreOn(record: MessageRecord | null, ignored: IgnoredValue): void {
  if (!sink || !record || !record.outcome || !('dispatched' in record.outcome)) return;
  record.outcome = { dispatched: record.outcome.dispatched, ignored: [...(record.outcome.ignored ?? []), ignored] };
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
  const record: PageRecord = {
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
  if (event === 'started') startLoad(record);
  else if (event === 'finished') finishLoad(record);
  emit(record);
  if (event === 'failed') reportFailedLoad(record);
}

// ------------------------------------------------------------ a host's failure report and the load it is about
// The browser host reports a document it answered with an error status
// apart from the page's own events: the report has the URL and the moment,
// not the web view. It goes to the load of that URL that starts next (the
// proxy reports before the browser sees the page), or, when none starts soon
// after, to the one that started just before it.

type PageRecord = Extract<TraceRecord, { kind: 'page' }>;

interface Load {
  started: PageRecord;
  finished: PageRecord | null;
  upstream: PageUpstream | null;
}

/** How long a report waits for its load to start. */
export const REPORT_WAITS_FOR_LOAD_MS = 5000;
/** How long a report waits before it takes a load that started before it. */
export const REPORT_GRACE_MS = 1000;
/** How far back a load may have started and still be the one a report is about. */
export const LOAD_BEFORE_REPORT_MS = 3000;
const KEPT = 20;

let loads: Load[] = [];
let reports: { record: PageRecord; timer: ReturnType<typeof setTimeout> }[] = [];

const documentOf = (url: string) => url.split('#')[0];

function forgetLoads(): void {
  for (const report of reports) clearTimeout(report.timer);
  reports = [];
  loads = [];
}

function markLoad(load: Load, upstream: PageUpstream, announce: boolean): void {
  load.upstream = upstream;
  for (const record of [load.started, load.finished]) {
    if (!record) continue;
    record.upstream = upstream;
    if (announce) emit(record, true);
  }
}

function startLoad(record: PageRecord): void {
  const load: Load = { started: record, finished: null, upstream: null };
  loads.push(load);
  if (loads.length > KEPT) loads.shift();
  const at = reports.findIndex((r) => documentOf(r.record.url) === documentOf(record.url) && record.at - r.record.at <= REPORT_WAITS_FOR_LOAD_MS);
  if (at < 0) return;
  const [report] = reports.splice(at, 1);
  clearTimeout(report.timer);
  markLoad(load, report.record.upstream!, false);
}

function finishLoad(record: PageRecord): void {
  for (let i = loads.length - 1; i >= 0; i--) {
    const load = loads[i];
    if (load.started.webView.id !== record.webView.id) continue;
    if (load.finished === null && documentOf(load.started.url) === documentOf(record.url)) {
      load.finished = record;
      if (load.upstream) record.upstream = load.upstream;
    }
    return;
  }
}

function reportFailedLoad(record: PageRecord): void {
  const status = record.upstream?.status;
  // Only an error status: a redirect's page is elsewhere, and an unreachable upstream's page says so itself.
  if (status === undefined || status < 400 || record.upstream?.target !== undefined) return;
  const report = {
    record,
    timer: setTimeout(() => {
      if (!sink) return;
      const before = loads
        .filter((l) => !l.upstream && documentOf(l.started.url) === documentOf(record.url))
        .filter((l) => l.started.at <= record.at && record.at - l.started.at <= LOAD_BEFORE_REPORT_MS)
        .pop();
      if (!before) return; // still waiting for its load to start
      reports = reports.filter((r) => r !== report);
      markLoad(before, record.upstream!, true);
    }, REPORT_GRACE_MS),
  };
  // Reports whose load never came (a failing iframe inside a page, say) go once too old to be claimed.
  const kept = reports.filter((r) => record.at - r.record.at <= REPORT_WAITS_FOR_LOAD_MS).slice(1 - KEPT);
  for (const r of reports) if (!kept.includes(r)) clearTimeout(r.timer);
  reports = [...kept, report];
}
