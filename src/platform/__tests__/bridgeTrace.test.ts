/*
 * Checks the bridge trace from two sides: what became of a message a page sent, and which page
 * load a host's failure report belongs to. A sink set with setTraceSink receives a record once as
 * new and possibly again as an update, after the same object was changed, so tests keep the
 * references and read them once the work has settled. The first suite mostly sends texts through
 * traceChannelMessage around the page's real bridge handler; the second calls tracePage directly
 * and moves a fake clock. The sink is shared module state, so it is removed after each test.
 */
import { REPLY_EVENTS } from '../../../client/index';
import { FakeWebViewController } from '../../testing/fakePlatform';
import { createTestPage } from '../../testing/testPage';
import { advance, flush } from '../../testing/timers';
import {
  LOAD_BEFORE_REPORT_MS,
  REPORT_GRACE_MS,
  REPORT_WAITS_FOR_LOAD_MS,
  REQUEST_TYPES,
  setTraceSink,
  traceChannelMessage,
  tracePage,
  traceScript,
  type TraceRecord,
  type WebViewHandle,
} from '../bridgeTrace';
import { summarise } from '../web/inspector/rows';

const PORTAL = 'https://portal.test/mobile';
const ORIGIN = 'https://portal.test';

function setup() {
  const p = createTestPage();
  const web = new FakeWebViewController({ onPermissionRequest: () => {} });
  // The page's state is wired by hand. ORIGIN is the origin of PORTAL, which is why messages sent
  // with the default origin get past the origin check while the other origins in the first table
  // are dropped.
  p.state._controller = web;
  p.state._portalUrl = PORTAL;
  p.state._devPortalUrl = 'http://10.0.0.2:5174';
  const records: TraceRecord[] = [];
  // Only first deliveries are stored. An outcome or a reply that comes later is written onto the
  // same object, so a stored record shows its latest state and one message stays one entry.
  setTraceSink((record, update) => {
    if (!update) records.push(record);
  });
  // The last argument is the real handling, passed as a callback: the trace runs it itself and can
  // tie what happens during that run to this message. The null before it means that no web view
  // handle is given.
  const send = (text: string, origin = ORIGIN) =>
    traceChannelMessage('OrvoShell', text, origin, null, () => p.state.bridge._onChannelMessage(text, origin));
  const messages = () => records.filter((r): r is Extract<TraceRecord, { kind: 'message' }> => r.kind === 'message');
  return { p, web, send, records, messages };
}

// These hooks stand at file level, so both suites run on the fake clock and the waiting times of
// the second one pass only when a test advances them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The sink goes first, while the clock is still fake: stopping the trace also clears its timers,
  // and those belong to the fake clock.
  setTraceSink(null);
  jest.useRealTimers();
});

describe('bridge trace', () => {
  // Type names are matched with their case, so "Logout" is an unknown type, while "logout" in the
  // two origin rows is dropped for its origin. An empty requestId counts as none, and the text
  // "null" is how browsers write an opaque origin. The last row is the counterpart that does get
  // dispatched.
  it.each([
    ['not JSON', '{type:', ORIGIN, { dropped: 'not JSON' }],
    ['an array', '["logout"]', ORIGIN, { dropped: 'not an object' }],
    ['an unknown type', '{"type":"Logout"}', ORIGIN, { dropped: 'unknown type' }],
    ['a request without requestId', '{"type":"confirmDialog","requestId":""}', ORIGIN, { dropped: 'no requestId' }],
    ['an untrusted origin', '{"type":"logout"}', 'https://evil.test', { dropped: 'untrusted origin' }],
    ['an opaque origin', '{"type":"logout"}', 'null', { dropped: 'untrusted origin' }],
    ['a URL that does not parse', '{"type":"openUrl","url":"http://a b"}', ORIGIN, { dropped: 'URL does not parse' }],
    ['a fire-and-forget message', '{"type":"openAppSettings"}', ORIGIN, { dispatched: 'openAppSettings' }],
  ])('records %s with what the shell did', async (_label, text, origin, outcome) => {
    const t = setup();
    t.send(text, origin);
    await flush();
    // Comparing the whole list also proves that one send gives exactly one message record.
    expect(t.messages()).toEqual([expect.objectContaining({ channel: 'OrvoShell', text, origin, outcome })]);
  });

  it('a request is dispatched, and its reply is recorded with the time it took', async () => {
    const t = setup();
    t.send('{"type":"actionSheet","requestId":"r1"}');
    await advance(0);
    const [message] = t.messages();
    // The reply does not replace the outcome: the message stays dispatched and gains a reply
    // field, and the reply is a record of its own besides.
    expect(message.outcome).toEqual({ dispatched: 'actionSheet' });
    expect(message.reply).toEqual({ event: 'orvo-native-action-sheet-result', ms: expect.any(Number) });
    expect(t.records.filter((r) => r.kind === 'reply')).toEqual([
      expect.objectContaining({ event: 'orvo-native-action-sheet-result', detail: { requestId: 'r1', index: null, supported: false } }),
    ]);
  });

  it('a handler that fails turns "dispatched" into "the handler failed"', async () => {
    const t = setup();
    // A rejected promise, not a throw, so the failure arrives after the handler has been called.
    // The outcome then has to be rewritten on a record that was already delivered.
    jest.spyOn(t.p.state.dialogs, '_handleNativeConfirmDialog').mockRejectedValue(new Error('dialog broke'));
    t.send('{"type":"confirmDialog","requestId":"r2"}');
    await flush();
    expect(t.messages()[0].outcome).toEqual({ dropped: 'the handler failed', error: 'dialog broke' });
  });

  // A message can be accepted and still carry a value the shell did not act on. Such values are
  // recorded as text: the number 1 becomes "1" and an absent env becomes "". Rows without an
  // ignored list are the counterparts whose value is taken, among them " ar ", where the spaces
  // around a known language do not matter. With two ignored values, the language comes first.
  it.each([
    ['switchEnv with an environment the shell does not know', '{"type":"switchEnv","env":"staging"}', { dispatched: 'switchEnv', ignored: [{ field: 'env', value: 'staging', effect: expect.stringContaining('kept the current environment') }] }],
    ['switchEnv without one', '{"type":"switchEnv"}', { dispatched: 'switchEnv', ignored: [{ field: 'env', value: '', effect: expect.any(String) }] }],
    ['pickImage from a source the shell does not know', '{"type":"pickImage","requestId":"p1","source":"gallery"}', { dispatched: 'pickImage', ignored: [{ field: 'source', value: 'gallery', effect: expect.stringContaining('no image') }] }],
    ['switchEnv to production', '{"type":"switchEnv","env":"production"}', { dispatched: 'switchEnv' }],
    ['requestPermission for location', '{"type":"requestPermission","requestId":"q1","permission":"location"}', { dispatched: 'requestPermission', ignored: [{ field: 'permission', value: 'location', effect: expect.stringContaining('granted: false without asking') }] }],
    ['sessionResume with enabled as text', '{"type":"sessionResume","enabled":"true"}', { dispatched: 'sessionResume', ignored: [{ field: 'enabled', value: 'true', effect: 'a text, not the boolean true: the shell turned resuming off' }] }],
    ['sessionResume with enabled 1', '{"type":"sessionResume","enabled":1}', { dispatched: 'sessionResume', ignored: [{ field: 'enabled', value: '1', effect: expect.stringMatching(/^a number, not the boolean true/) }] }],
    ['sessionResume turned off as it should be', '{"type":"sessionResume","enabled":false}', { dispatched: 'sessionResume' }],
    ['intro with a phase the shell does not act on', '{"type":"intro","phase":"done"}', { dispatched: 'intro', ignored: [{ field: 'phase', value: 'done', effect: 'the shell acts on "finished" only' }] }],
    ['confirmDialog with destructive as text', '{"type":"confirmDialog","requestId":"c1","destructive":"yes"}', { dispatched: 'confirmDialog', ignored: [{ field: 'destructive', value: 'yes', effect: expect.stringContaining('not marked destructive') }] }],
    ['a language the shell does not know, and a value beside it', '{"type":"intro","phase":"x","locale":"de"}', { dispatched: 'intro', ignored: [
      { field: 'locale', value: 'de', effect: 'the shell kept the language "en" (it knows "en", "zh-CN", "ar" and "fa")' },
      { field: 'phase', value: 'x', effect: expect.any(String) },
    ] }],
    ['a known language under lang', '{"type":"openAppSettings","lang":" ar "}', { dispatched: 'openAppSettings' }],
  ])('marks %s as accepted with the value it ignored', async (_label, text, outcome) => {
    const t = setup();
    t.send(text);
    await advance(0);
    expect(t.messages()[0].outcome).toEqual(outcome);
  });

  it.each<[string, boolean | Error, unknown]>([
    ['the launcher refuses', new Error('Invalid URL: not%20a%20link'), [{ field: 'url', value: 'not a link', effect: 'the system did not open it (Invalid URL: not%20a%20link)' }]],
    ['no app takes it', false, [{ field: 'url', value: 'not a link', effect: 'the system did not open it (no app takes it)' }]],
    ['it opens', true, undefined],
  ])('openUrl whose link %s is marked after the launch', async (_label, result, ignored) => {
    const t = setup();
    // The result plays the system's answer: an Error is a launch that fails, false means that no
    // app takes the link, true that it opened. The message counts as dispatched in all three
    // cases, and the first two add the ignored url afterwards.
    t.p.platform.launch.result = result;
    t.send('{"type":"openUrl","url":"not a link"}');
    await flush();
    expect(t.messages()[0].outcome).toEqual(ignored === undefined ? { dispatched: 'openUrl' } : { dispatched: 'openUrl', ignored });
  });

  it('ties a script to the message being delivered, otherwise to the web view\'s last event', () => {
    const records: TraceRecord[] = [];
    setTraceSink((record, update) => !update && records.push(record));
    const view: WebViewHandle = { id: 'iframe-9', channels: ['OrvoShell'], run: () => undefined, origin: () => null };
    const other: WebViewHandle = { ...view, id: 'iframe-10' };
    tracePage(view, 'finished', 'http://127.0.0.1:1/');
    // traceScript may return nothing, hence the optional call; otherwise it returns the function
    // that takes the script's result. No message is being delivered here, so the cause is the
    // view's last event, the page record above.
    traceScript(view, 'afterLoad()', false)?.(true, undefined);
    // The script goes to one view while a message from the other is being delivered, and the
    // delivery wins: its cause is the message, not the page event of the view it runs in. The next
    // script runs after the delivery and falls back to the last event of its own view, which is
    // that same message.
    traceChannelMessage('OrvoMap', '{"type":"goToAlerts"}', 'http://127.0.0.1:2', other, () => traceScript(view, 'navigate()', false)?.(true, undefined));
    traceScript(other, 'unrelated()', false)?.(true, undefined);
    const scripts = records.filter((r): r is Extract<TraceRecord, { kind: 'script' }> => r.kind === 'script');
    // Causes point to other records by seq. Taking the first record of a kind is enough, since
    // this test makes one page record and one message record.
    const seqOf = (kind: string) => records.find((r) => r.kind === kind)!.seq;
    expect(scripts.map((r) => [r.script, r.cause])).toEqual([
      ['afterLoad()', seqOf('page')],
      ['navigate()', seqOf('message')],
      ['unrelated()', seqOf('message')],
    ]);
  });

  it('records nothing and changes nothing without a sink', async () => {
    const t = setup();
    // setup() has put a sink in, so it is taken out again before the send. The web view must still
    // receive a script holding "r3": the reply may not depend on tracing.
    setTraceSink(null);
    t.send('{"type":"actionSheet","requestId":"r3"}');
    await flush();
    expect(t.records).toEqual([]);
    expect(t.web.scripts.some((s) => s.includes('"r3"'))).toBe(true);
  });

  it('knows the request types the client knows', () => {
    // The trace and the client each hold a list of request types; this comparison fails as soon as
    // one of them gains a type alone.
    expect([...REQUEST_TYPES].sort()).toEqual(Object.keys(REPLY_EVENTS).sort());
  });
});

// Report and load arrive separately and in either order, so they are matched by page URL and time.
// A report waits up to REPORT_WAITS_FOR_LOAD_MS for a load to start. A load that started at most
// LOAD_BEFORE_REPORT_MS earlier gets it too, but only after REPORT_GRACE_MS has passed without a
// newer load taking it.
describe("a host's failure report and the page load it is about", () => {
  const URL_ = 'http://127.0.0.1:8081/broken';
  const portal: WebViewHandle = { id: 'iframe-1', channels: ['OrvoShell'], run: () => undefined, origin: () => null };
  const map: WebViewHandle = { ...portal, id: 'iframe-2', channels: ['OrvoMap'] };
  // The reporter uses a handle as well, though it is no page view. Its failed rows are what
  // statuses() filters out.
  const host: WebViewHandle = { id: 'production portal', channels: [], run: () => undefined, origin: () => null };
  const FAILED = { cause: 'answered 500 for /broken', status: 500 };

  type PageRecord = Extract<TraceRecord, { kind: 'page' }>;
  function watch() {
    const pages: PageRecord[] = [];
    const updated: number[] = [];
    setTraceSink((record, update) => {
      if (record.kind !== 'page') return;
      // For an update the seq is enough, because the row kept in pages is the same object and
      // already shows the change.
      if (update) updated.push(record.seq);
      else pages.push(record);
    });
    const report = (upstream: { cause: string; status?: number; target?: string } = FAILED, url = URL_) => tracePage(host, 'failed', url, 'See its log.', upstream);
    // Start and finish are recorded with no time between them, so the times advanced in the tests
    // are distances between whole loads and reports.
    const load = (view: WebViewHandle = portal, url = URL_) => {
      tracePage(view, 'started', url);
      tracePage(view, 'finished', url);
    };
    /** The status each load row shows, in order: started and finished of every load. */
    const statuses = () => pages.filter((p) => p.event !== 'failed').map((p) => `${p.webView.id} ${p.event} ${p.upstream?.status ?? '-'}`);
    return { pages, updated, report, load, statuses };
  }

  it('marks the load that starts after the report, both its rows, red with the status', () => {
    const t = watch();
    t.report();
    jest.advanceTimersByTime(200);
    t.load();
    expect(t.statuses()).toEqual(['iframe-1 started 500', 'iframe-1 finished 500']);
    // Index 0 is the report's own failed row and index 1 the started row, so index 2 is the
    // finished one. Its status turns a finished load into a dropped outcome and is put in front of
    // the URL.
    const finished = summarise(t.pages[2]);
    expect(finished).toMatchObject({ type: 'finished', outcome: 'dropped', text: `500 ${URL_}` });
    expect(finished.facts).toEqual([{ name: 'status', value: '500' }, { name: 'cause', value: 'answered 500 for /broken' }]);
  });

  it('marks the load that started just before the report, once no other has started in the meantime', () => {
    const t = watch();
    t.load();
    jest.advanceTimersByTime(100);
    t.report();
    // Nothing is marked at the report itself, because a reload could still start and be the load
    // it is about. Once the grace time is over, both existing rows change, and the sink hears of
    // each as an update, in their order.
    expect(t.statuses()).toEqual(['iframe-1 started -', 'iframe-1 finished -']);
    jest.advanceTimersByTime(REPORT_GRACE_MS);
    expect(t.statuses()).toEqual(['iframe-1 started 500', 'iframe-1 finished 500']);
    expect(t.updated).toEqual([t.pages[0].seq, t.pages[1].seq]);
  });

  // Each row lists the status of every load row in order, with "-" for none. A report is used up
  // by one load, whichever web view it is in. The + 1 in the two time rows goes one millisecond
  // past the limit. A redirect out of the upstreams and a report without a status mark nothing,
  // and a fragment does not make the URL another page.
  it.each<[string, (t: ReturnType<typeof watch>) => void, string[]]>([
    [
      'a reload after the failed load',
      (t) => {
        t.report();
        t.load();
        jest.advanceTimersByTime(500);
        t.load();
      },
      ['iframe-1 started 500', 'iframe-1 finished 500', 'iframe-1 started -', 'iframe-1 finished -'],
    ],
    [
      'a good load just before a failing reload',
      (t) => {
        t.load();
        jest.advanceTimersByTime(300);
        t.report();
        // The reload starts 50 ms after the report, within the grace time, and takes it. The good
        // load, by then 350 ms old, stays unmarked.
        jest.advanceTimersByTime(50);
        t.load();
        // Lets the grace time run out, so that a late marking of the good load would show.
        jest.advanceTimersByTime(REPORT_GRACE_MS);
      },
      ['iframe-1 started -', 'iframe-1 finished -', 'iframe-1 started 500', 'iframe-1 finished 500'],
    ],
    ['another page', (t) => (t.report(), t.load(portal, 'http://127.0.0.1:8081/fine')), ['iframe-1 started -', 'iframe-1 finished -']],
    ['the same page in the other web view, after this one took the report', (t) => (t.report(), t.load(portal), t.load(map)), ['iframe-1 started 500', 'iframe-1 finished 500', 'iframe-2 started -', 'iframe-2 finished -']],
    ['a load long after the report', (t) => (t.report(), jest.advanceTimersByTime(REPORT_WAITS_FOR_LOAD_MS + 1), t.load()), ['iframe-1 started -', 'iframe-1 finished -']],
    ['a load long before the report', (t) => (t.load(), jest.advanceTimersByTime(LOAD_BEFORE_REPORT_MS + 1), t.report(), jest.advanceTimersByTime(REPORT_GRACE_MS)), ['iframe-1 started -', 'iframe-1 finished -']],
    ['a redirect out of the upstreams', (t) => (t.report({ cause: 'redirected (302)', status: 302, target: 'http://127.0.0.1:9/sso' }), t.load()), ['iframe-1 started -', 'iframe-1 finished -']],
    ['a report without a status', (t) => (t.report({ cause: 'connection refused' }), t.load()), ['iframe-1 started -', 'iframe-1 finished -']],
    ['the failed page with a fragment', (t) => (t.report(), t.load(portal, `${URL_}#top`)), ['iframe-1 started 500', 'iframe-1 finished 500']],
    [
      'two failed loads, each with its own report',
      (t) => {
        t.report();
        t.load();
        // The first load is still recent at this point, but it already has its 500, so the 503
        // waits for the load that follows.
        t.report({ cause: 'answered 503 for /broken', status: 503 });
        t.load(map);
      },
      ['iframe-1 started 500', 'iframe-1 finished 500', 'iframe-2 started 503', 'iframe-2 finished 503'],
    ],
  ])('%s', (_label, steps, expected) => {
    const t = watch();
    steps(t);
    expect(t.statuses()).toEqual(expected);
  });

  it('leaves no timer behind once tracing stops', () => {
    const t = watch();
    t.report();
    // Stops the trace while the report still waits for a load. Its timer has to go with the sink,
    // and no row may be updated on the way out.
    setTraceSink(null);
    expect(jest.getTimerCount()).toBe(0);
    expect(t.updated).toEqual([]);
  });
});
