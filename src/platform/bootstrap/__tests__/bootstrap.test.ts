/*
 * Evaluates the generated bootstrap script in jsdom windows and plays the shell's part against it.
 * On the reactNative transport the page posts JSON texts and is answered through a receiver
 * function; on parentFrame it greets the parent window and then talks over a message port. In
 * both, the page says hello, waits for a welcome, and holds its other messages until then.
 * nativePage() joins a page to a real BootstrapPeer, while framedPage() leaves the raw messages
 * and ports to the test. Argument preparation and the script builder are checked separately at the
 * end.
 */
import { JSDOM } from 'jsdom';

import { buildBootstrapScript, NATIVE_RECEIVER } from '../bootstrap';
import { BootstrapPeer, withPageReads } from '../peer';
import { readNativeMessage, readPageMessage, type FileForPage } from '../protocol';
import { toResultForm } from '../../resultForm';
import { PageDataUrl, type WebPermissionRequest, type WebViewCreateParams } from '../../ports';

/**
 * The value itself does not matter; it has to be the same in the welcome and in the check of what
 * the page posts afterwards.
 */
const KEY = 'document-key-1234';
const SHELL_ORIGIN = 'http://127.0.0.1:8080';

type Win = JSDOM['window'];

/**
 * Callers repeat this in a loop where a chain of promises and messages may take more than one
 * round.
 */
function flush(win: Win): Promise<void> {
  // jsdom's own timers are real; settle a few rounds of tasks and microtasks.
  return new Promise((resolve) => win.setTimeout(resolve, 0));
}

/** A main-frame page on the reactNative transport, wired to a real peer. */
function nativePage(
  options: { html?: string; params?: Partial<WebViewCreateParams>; setup?: (win: Win) => void } = {},
) {
  // With outside-only, win.eval can run code in the page while script elements in the HTML do not
  // run. The URL gives the page the origin that is passed to the peer below.
  const dom = new JSDOM(options.html ?? '<!doctype html><html><head></head><body></body></html>', {
    url: 'https://portal.test/mobile/',
    runScripts: 'outside-only',
  });
  const win = dom.window;
  const posted: string[] = [];
  const received: unknown[] = [];
  // Looked up at each use, because the receiver does not exist until the bootstrap has been
  // evaluated further down.
  const receiverOf = () => (win as unknown as Record<string, (m: unknown) => void>)[NATIVE_RECEIVER];
  // The function refers to peer, which is declared later. That works because nothing posts before
  // the script is evaluated, and by then peer is set.
  const rnBridge = {
    postMessage: (text: string) => {
      posted.push(text);
      const read = readNativeMessage(text);
      if (!read) return;
      // The shell's side: a hello gets its key (the adapter does it by the web view's evaluation).
      if (read.message.kind === 'hello') {
        // All of this happens inside the page's own postMessage call. The bootstrap therefore
        // needs its receiver in place before it says hello, and the handshake is complete by the
        // time win.eval returns.
        peer.handle(read.message, 'https://portal.test');
        receiverOf()({ orvo: 1, kind: 'welcome', doc: read.message.doc, key: KEY, channels: ['OrvoShell', 'OrvoMap'] });
        return;
      }
      // From here on a text without the right key goes no further. posted holds every text the
      // page sent, received only those that passed this check, without the hello.
      if (read.key !== KEY) return;
      received.push(read.message);
      peer.handle(read.message, 'https://portal.test');
    },
  };
  // Defined without writable, so the page cannot swap the bridge object, but the postMessage on it
  // can still be replaced. The test about a replaced postMessage depends on exactly that.
  Object.defineProperty(win, 'ReactNativeWebView', { value: rnBridge });
  // Has to come before the script, so that media and geolocation stubs are in place when the
  // bootstrap wraps them.
  options.setup?.(win);
  const peer: BootstrapPeer = new BootstrapPeer({
    params: { onPermissionRequest: () => undefined, ...options.params },
    // Returning false tells the peer that no page took the message. The marker orvo: 1 is added
    // here, and the receiver gets an object, not a text.
    send: (message) => {
      const receiver = receiverOf();
      if (typeof receiver !== 'function') return false;
      receiver({ ...message, orvo: 1 });
      return true;
    },
    readFile: async (uri): Promise<FileForPage> => ({
      name: uri.split('/').pop() ?? 'file',
      type: 'image/png',
      base64: Buffer.from('png-bytes:' + uri).toString('base64'),
    }),
  });
  const script = buildBootstrapScript({ transport: 'reactNative' });
  win.eval(script);
  return { dom, win, peer, posted, received, script };
}

describe('bootstrap on the reactNative transport', () => {
  it('defines both channels and posts their texts with its document\'s key', () => {
    const { win, posted } = nativePage();
    const shell = (win as unknown as { OrvoShell: { postMessage(t: unknown): void } }).OrvoShell;
    expect(typeof (win as unknown as { OrvoMap: unknown }).OrvoMap).toBe('object');
    // An object with its own toString() shows that a channel turns what it is given into text
    // before posting it.
    shell.postMessage({ toString: () => '{"type":"route"}' });
    const last = JSON.parse(posted[posted.length - 1]);
    expect(last).toMatchObject({ orvo: 1, key: KEY, kind: 'channel', channel: 'OrvoShell', text: '{"type":"route"}' });
  });

  it('says hello with its document and URL, holds everything else until its welcome, and takes one welcome only', () => {
    // Built by hand, because nativePage() answers the hello at once and the time before the
    // welcome would not be visible.
    const dom = new JSDOM('<!doctype html><body></body>', { url: 'https://portal.test/mobile/', runScripts: 'outside-only' });
    const posted: Record<string, unknown>[] = [];
    Object.defineProperty(dom.window, 'ReactNativeWebView', { value: { postMessage: (t: string) => posted.push(JSON.parse(t)) } });
    dom.window.eval(buildBootstrapScript({ transport: 'reactNative' }));
    (dom.window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('early');
    // The exact comparison shows two things: the hello carries no key, since none is known yet,
    // and the early text has not gone out.
    expect(posted).toEqual([{ orvo: 1, kind: 'hello', url: 'https://portal.test/mobile/', doc: expect.any(String) }]);
    const receiver = (dom.window as unknown as Record<string, ((m: unknown) => void) & { doc: string }>)[NATIVE_RECEIVER];
    // This welcome names another document, so it must release nothing and its key must not be
    // kept.
    receiver({ orvo: 1, kind: 'welcome', doc: 'another-document', key: 'wrong', channels: ['OrvoShell'] });
    expect(posted).toHaveLength(1);
    receiver({ orvo: 1, kind: 'welcome', doc: receiver.doc, key: KEY, channels: ['OrvoShell'] });
    // A second welcome, correctly addressed but with another key. If it were taken, the last
    // message below would carry "later" in place of KEY.
    receiver({ orvo: 1, kind: 'welcome', doc: receiver.doc, key: 'later', channels: ['OrvoShell'] });
    (dom.window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('late');
    // The slice skips the hello. The page start goes out ahead of the early text, so the shell
    // hears of the document before its first channel message.
    expect(posted.slice(1).map((m) => [m.kind, m.text ?? null, m.key])).toEqual([
      ['pageStarted', null, KEY],
      ['channel', 'early', KEY],
      ['channel', 'late', KEY],
    ]);
  });

  it('reports the page start with the URL at document start', () => {
    const { received } = nativePage();
    // The hello is answered without being added to received, which makes the page start the first
    // entry.
    expect(received[0]).toMatchObject({ kind: 'pageStarted', url: 'https://portal.test/mobile/' });
  });

  // The page returns JSON text, and toResultForm turns it into these values. Numbers and booleans
  // become real ones, a string keeps its quotes, and objects and null stay JSON text. A script
  // without a value, such as the var statement, gives an empty string.
  it.each<[string, string | number | boolean]>([
    ['1 + 1', 2],
    ['"a" + "b"', '"ab"'],
    ['location.href.indexOf("mobile") >= 0', true],
    ['({a: [1, "x"]})', '{"a":[1,"x"]}'],
    ['void 0', ''],
    ['var declared = 5', ''],
    ['null', 'null'],
  ])('evaluates %s in the page and returns it in the result form %p', async (script, expected) => {
    const { peer } = nativePage();
    const json = await peer.evaluate(script, true);
    expect(toResultForm(json)).toStrictEqual(expected);
  });

  it('runs scripts at global scope (indirect eval)', async () => {
    const { win, peer } = nativePage();
    // Under indirect eval a var becomes a property of the window. In a direct eval inside a
    // function it would be local to that function and lost afterwards.
    await peer.evaluate('var globalFromShell = 7', false);
    expect((win as unknown as { globalFromShell: number }).globalFromShell).toBe(7);
  });

  // The arguments travel beside the function's source, so a quote or a closing script tag in them
  // arrives unchanged. An empty list still means a call: evaluated as a plain script, an anonymous
  // function like this would be a syntax error.
  it.each<[string, string, unknown[], unknown]>([
    ['calls a function script with its arguments', 'function (a, b) { return { sum: a.n + b, text: a.t }; }', [{ n: 2, t: 'x"</script>' }, 3], { sum: 5, text: 'x"</script>' }],
    ['with no arguments', 'function () { return arguments.length; }', [], 0],
  ])('%s', async (_label, fn, args, expected) => {
    const { peer } = nativePage();
    const json = await peer.evaluate(fn, true, args);
    expect(JSON.parse(json!)).toEqual(expected);
  });

  // The first text evaluates without error but gives nothing to call, the second fails during the
  // call. Both have to reject although no result is asked for.
  it.each([
    ['a script that is no function', '42'],
    ['a function that throws', 'function () { throw new Error("boom"); }'],
  ])('rejects the call of %s', async (_label, fn) => {
    const { peer } = nativePage();
    await expect(peer.evaluate(fn, false, [1])).rejects.toThrow();
  });

  it('turns a throwing script into a rejected evaluation', async () => {
    const { peer } = nativePage();
    await expect(peer.evaluate('throw new Error("boom")', true)).rejects.toThrow('boom');
  });

  it('names its document on every message and on its receiver, and another document gets another id', () => {
    // Both pages have the same URL, so an id made from the address alone could not tell them
    // apart.
    const first = nativePage();
    const second = nativePage();
    // Collects the ids of all posted texts, the hello included; a set of one entry means that they
    // agree.
    const docs = (posted: string[]) => new Set(posted.map((t) => (JSON.parse(t) as { doc: string }).doc));
    (first.win as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('x');
    expect([...docs(first.posted)]).toEqual([(first.win as unknown as Record<string, { doc: string }>)[NATIVE_RECEIVER].doc]);
    expect([...docs(first.posted)][0]).toMatch(/\S{6,}/);
    expect(docs(second.posted).has([...docs(first.posted)][0])).toBe(false);
  });

  // An eval without an address runs in whatever document holds the receiver. One addressed
  // elsewhere is ignored, so a script meant for an earlier document does not run in the one that
  // replaced it.
  it.each<[string, (doc: string) => string | undefined, boolean]>([
    ['addressed to this document', (doc) => doc, true],
    ['addressed to no document', () => undefined, true],
    ['addressed to another document', () => 'other-doc', false],
  ])('runs an eval %s: %s', (_label, address, runs) => {
    const { win } = nativePage();
    const receiver = (win as unknown as Record<string, ((m: unknown) => void) & { doc: string }>)[NATIVE_RECEIVER];
    receiver({ orvo: 1, kind: 'eval', id: 9, script: 'window.ran = true', wantResult: false, doc: address(receiver.doc) });
    // No flush is needed before this check, as the receiver runs the script within the call.
    expect((win as unknown as { ran?: boolean }).ran === true).toBe(runs);
  });

  it('keeps posting through the bridge it found: a page that replaces postMessage later sees no keyed message', () => {
    const { win, posted } = nativePage();
    const stolen: string[] = [];
    // This replacement works for the page's own calls. The bootstrap holds on to the function it
    // found when it was evaluated, so the text still lands in posted and the page's list stays
    // empty.
    win.eval('window.__stolen = []; ReactNativeWebView.postMessage = function (t) { window.__stolen.push(t); };');
    (win as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell.postMessage('after');
    stolen.push(...(win as unknown as { __stolen: string[] }).__stolen);
    expect(stolen).toEqual([]);
    expect(JSON.parse(posted[posted.length - 1])).toMatchObject({ kind: 'channel', text: 'after', key: KEY });
  });

  it('keeps its receiver and channels from being replaced by the page', () => {
    const { win } = nativePage();
    const before = (win as unknown as Record<string, unknown>)[NATIVE_RECEIVER];
    // Writing to a read-only property fails silently in sloppy code and throws in strict code. The
    // try blocks allow for both, since only the values afterwards count.
    win.eval(`try { window.${NATIVE_RECEIVER} = function () {}; } catch (e) {} try { window.OrvoShell = null; } catch (e) {}`);
    expect((win as unknown as Record<string, unknown>)[NATIVE_RECEIVER]).toBe(before);
    expect((win as unknown as { OrvoShell: unknown }).OrvoShell).not.toBeNull();
  });

  it('does nothing on a second injection into the same document', () => {
    const { win, posted, script } = nativePage();
    const count = posted.length;
    // Evaluates the same text again in the same window. A second hello or page start would raise
    // the count.
    win.eval(script);
    expect(posted.length).toBe(count);
  });

  // A key that is absent or no text is read as null and the message itself stays readable, so
  // refusing it is left to the caller's comparison, as in nativePage(). The result as a whole is
  // null for text that is not JSON or that has another marker than orvo: 1.
  it.each<[string, string, { key: string | null } | null]>([
    ['a keyed message', JSON.stringify({ orvo: 1, key: KEY, kind: 'channel', channel: 'OrvoShell', text: 'x' }), { key: KEY }],
    ['a message without a key', JSON.stringify({ orvo: 1, kind: 'channel', channel: 'OrvoShell', text: 'x' }), { key: null }],
    ['a key that is no text', JSON.stringify({ orvo: 1, key: 5, kind: 'channel', channel: 'OrvoShell', text: 'x' }), { key: null }],
    ['no JSON', 'not json', null],
    ['no message of ours', JSON.stringify({ orvo: 2, kind: 'channel' }), null],
  ])('reads %s on the shell side with the key it carries', (_label, text, expected) => {
    const read = readNativeMessage(text);
    expect(read === null ? null : { key: read.key }).toEqual(expected);
  });

  it('reports the finished page at window load', async () => {
    const { win, received } = nativePage();
    // Fired by hand, so the test does not have to wait for jsdom's own load event.
    win.dispatchEvent(new win.Event('load'));
    expect(received.map((m) => (m as { kind: string }).kind)).toContain('pageFinished');
  });

  it('does not activate inside a sub-frame of the page', () => {
    const { win } = nativePage();
    const frame = win.document.createElement('iframe');
    win.document.body.appendChild(frame);
    const child = frame.contentWindow as unknown as Win;
    const childPosts: string[] = [];
    // The child gets a bridge of its own, so its silence cannot come from having no transport;
    // being a sub-frame has to be the reason.
    Object.defineProperty(child, 'ReactNativeWebView', { value: { postMessage: (t: string) => childPosts.push(t) } });
    child.eval(buildBootstrapScript({ transport: 'reactNative' }));
    expect((child as unknown as { OrvoShell?: unknown }).OrvoShell).toBeUndefined();
    expect(childPosts).toEqual([]);
  });
});

describe('bootstrap file input interception', () => {
  it('asks the shell with the input settings and delivers the chosen files', async () => {
    const asked: unknown[] = [];
    // The attributes cover the awkward spellings: a space after the comma in accept and a capture
    // without a value. The request expected below has the list split and trimmed, capture as true,
    // and multiple turned into openMultiple.
    const { win, peer } = nativePage({ html: '<!doctype html><body><input id="f" type="file" accept="image/*, .png" capture multiple></body>' });
    peer.fileSelector = async (request) => {
      asked.push(request);
      return ['file:///data/pics/a.png', 'file:///data/pics/b%20c.png'];
    };
    const input = win.document.getElementById('f') as HTMLInputElement;
    const events: string[] = [];
    input.addEventListener('input', () => events.push('input'));
    input.addEventListener('change', () => events.push('change'));
    // The click has to be cancelable: the bootstrap keeps the browser's own chooser closed by
    // preventing the default, and on other events defaultPrevented would stay false.
    const click = new win.MouseEvent('click', { bubbles: true, cancelable: true });
    input.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // The choice and the reading of the files are asynchronous, so up to five rounds are allowed,
    // ending once both events have arrived.
    for (let i = 0; i < 5 && events.length < 2; i++) await flush(win);
    expect(asked).toEqual([{ acceptTypes: ['image/*', '.png'], isCaptureEnabled: true, mode: 'openMultiple' }]);
    expect(events).toEqual(['input', 'change']);
    const files = input.files as unknown as File[];
    expect(files.length).toBe(2);
    // Checked against the page's own File class, because page code would compare with that one and
    // not with Node's.
    expect(files[0]).toBeInstanceOf(win.File);
    expect(files[0].name).toBe('a.png');
    expect(files[0].type).toBe('image/png');
    // Reads the content back in the page. The text shows that the base64 was decoded to bytes and
    // that the first file belongs to the first URI.
    const text = await new Promise<string>((resolve) => {
      const reader = new win.FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(files[0]);
    });
    expect(text).toBe('png-bytes:file:///data/pics/a.png');
  });

  it('leaves the input unchanged and fires cancel when nothing is chosen', async () => {
    const { win, peer } = nativePage({ html: '<!doctype html><body><input id="f" type="file"></body>' });
    let asked: unknown = null;
    peer.fileSelector = async (request) => {
      asked = request;
      return [];
    };
    const input = win.document.getElementById('f') as HTMLInputElement;
    const events: string[] = [];
    for (const type of ['cancel', 'change']) input.addEventListener(type, () => events.push(type));
    input.click();
    // Waits for the first event of either kind; the comparison below then shows that it was cancel
    // and that no change came with it.
    for (let i = 0; i < 5 && events.length < 1; i++) await flush(win);
    // The same request for a bare input: no accept gives an empty list, no capture gives false,
    // and no multiple gives the mode open.
    expect(asked).toEqual({ acceptTypes: [], isCaptureEnabled: false, mode: 'open' });
    expect(events).toEqual(['cancel']);
    expect(input.files?.length ?? 0).toBe(0);
  });

  it('does not open the chooser of a disabled input', () => {
    const { win, peer } = nativePage({ html: '<!doctype html><body><input id="f" type="file" disabled></body>' });
    const selector = jest.fn(async () => []);
    peer.fileSelector = selector;
    // The event is dispatched because click() does nothing on a disabled control, and the test
    // would then pass without a click ever being seen.
    (win.document.getElementById('f') as HTMLInputElement).dispatchEvent(new win.MouseEvent('click', { bubbles: true }));
    expect(selector).not.toHaveBeenCalled();
  });
});

describe('bootstrap getUserMedia gating', () => {
  function withMedia() {
    // Returns its constraints as the stream, so the resolved value shows what the original was
    // called with.
    const original = jest.fn(async (constraints: unknown) => ({ stream: constraints }));
    let request: WebPermissionRequest | null = null;
    const page = nativePage({
      setup: (win) => {
        Object.defineProperty(win.navigator, 'mediaDevices', { value: { getUserMedia: original }, configurable: true });
      },
      params: { onPermissionRequest: (r) => void (request = r) },
    });
    // Goes through navigator at each call and so reaches the function the bootstrap put there, not
    // the stub.
    const getUserMedia = (c: unknown) =>
      (page.win.navigator as unknown as { mediaDevices: { getUserMedia(c: unknown): Promise<unknown> } }).mediaDevices.getUserMedia(c);
    // request is handed out as a function because the variable is set later; a plain property
    // would keep the null it has now.
    return { ...page, original, getUserMedia, request: () => request };
  }

  it('asks the shell with the requested kinds and calls the original on grant', async () => {
    const { getUserMedia, original, request, win } = withMedia();
    const result = getUserMedia({ video: true, audio: true });
    await flush(win);
    expect([...(request()?.types ?? [])]).toEqual(['camera', 'microphone']);
    // The original must stay untouched while the shell has not answered, or the device would be in
    // use before the user agreed.
    expect(original).not.toHaveBeenCalled();
    await request()!.grant();
    await expect(result).resolves.toEqual({ stream: { video: true, audio: true } });
    expect(original).toHaveBeenCalledTimes(1);
  });

  it('rejects with NotAllowedError on deny without calling the original', async () => {
    const { getUserMedia, original, request, win } = withMedia();
    const result = getUserMedia({ audio: true });
    await flush(win);
    expect([...(request()?.types ?? [])]).toEqual(['microphone']);
    await request()!.deny();
    // The order matters here: the deny settles the request, and the grant after it must neither
    // resolve the promise nor reach the original.
    await request()!.grant(); // a request is answered once
    await expect(result).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(original).not.toHaveBeenCalled();
  });
});

describe('bootstrap geolocation gating', () => {
  function withGeo() {
    const original = {
      getCurrentPosition: jest.fn((success: (p: unknown) => void) => success({ coords: { latitude: 1 } })),
      watchPosition: jest.fn(() => 41),
      clearWatch: jest.fn(),
    };
    // The bootstrap patches the object it finds; keep the originals apart.
    const page = nativePage({
      // The spread hands the page a new object with the same mock functions. Patching its methods
      // leaves the object in original as it was, so its call counts tell when the real API was
      // reached.
      setup: (win) => Object.defineProperty(win.navigator, 'geolocation', { value: { ...original }, configurable: true }),
    });
    return { ...page, original, geo: page.win.navigator.geolocation as unknown as typeof original };
  }

  it('calls the error callback with PERMISSION_DENIED when the shell denies', async () => {
    const { geo, peer, original, win } = withGeo();
    peer.geolocationPrompt = async () => ({ allow: false, retain: false });
    const error = jest.fn();
    (geo.getCurrentPosition as unknown as (s: () => void, e: () => void) => void)(jest.fn(), error);
    // Ends as soon as the callback has run; a callback that does not come fails the check below
    // and does not hang the test.
    for (let i = 0; i < 3 && !error.mock.calls.length; i++) await flush(win);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 1 }));
    expect(original.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('calls the original when allowed and remembers a retained answer for the origin', async () => {
    const { geo, peer, original, win } = withGeo();
    // With retain set, the answer holds for later requests too. The second call is therefore not
    // prompted, yet it still asks the original for a position: one prompt, two original calls.
    const prompt = jest.fn(async () => ({ allow: true, retain: true }));
    peer.geolocationPrompt = prompt;
    const success = jest.fn();
    geo.getCurrentPosition(success as never);
    for (let i = 0; i < 3 && !success.mock.calls.length; i++) await flush(win);
    geo.getCurrentPosition(success as never);
    for (let i = 0; i < 3 && success.mock.calls.length < 2; i++) await flush(win);
    expect(success).toHaveBeenCalledTimes(2);
    expect(prompt).toHaveBeenCalledTimes(1);
    // The prompt is given the origin without the page's path, which is also what the remembered
    // answer is tied to.
    expect(prompt).toHaveBeenCalledWith('https://portal.test');
    expect(original.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('maps watch ids and clears the real watch', async () => {
    const { geo, peer, original, win } = withGeo();
    peer.geolocationPrompt = async () => ({ allow: true, retain: false });
    // watchPosition has to return an id at once, while the shell's answer is still to come. The
    // page therefore gets an id from the bootstrap, and the real one, 41 in this stub, is known
    // only later.
    const id = (geo.watchPosition as unknown as (s: () => void) => number)(jest.fn());
    for (let i = 0; i < 3 && !original.watchPosition.mock.calls.length; i++) await flush(win);
    // The page passes the id it was given, and the bootstrap has to translate it into 41 for the
    // original.
    geo.clearWatch(id);
    expect(original.clearWatch).toHaveBeenCalledWith(41);
  });
});

/**
 * MessageChannel as browsers have it, for a jsdom window (which has none):
 * each port queues until started and delivers one task later, like
 * HTML's "port message queue" (disabled until start(), or onmessage is set).
 */
function installPorts(win: Win) {
  // Extends the window's own EventTarget, so ports accept that window's listeners and events.
  const Base = win.EventTarget as unknown as { new (): EventTarget };
  class Port extends Base {
    other: Port | null = null;
    private started = false;
    private queue: unknown[] = [];
    private closed = false;
    postMessage(data: unknown) {
      const target = this.other;
      // A port without a partner, or one that was closed, swallows the message without an error.
      if (!target || this.closed) return;
      target.queue.push(data);
      target.drain();
    }
    start() {
      this.started = true;
      this.drain();
    }
    close() {
      this.closed = true;
    }
    set onmessage(fn: (e: MessageEvent) => void) {
      this.addEventListener('message', fn as EventListener);
      this.start();
    }
    private drain() {
      // Messages for a port that has not been started stay in its queue; start() calls this again.
      if (!this.started || this.closed) return;
      // The queue is swapped out before delivery, so a later drain cannot send the same items
      // twice. One zero timeout per item keeps them in order and lets the sender's code finish
      // first.
      const items = this.queue;
      this.queue = [];
      for (const data of items) win.setTimeout(() => this.dispatchEvent(new win.MessageEvent('message', { data })), 0);
    }
  }
  Object.defineProperty(win, 'MessagePort', { value: Port, configurable: true });
  // jsdom's MessageEventInit conversion unwraps the ports it is given
  // (generated/MessageEventInit.js, tryImplForWrapper); browsers hand back the ports themselves.
  const portsOf = new WeakMap<object, readonly unknown[]>();
  // Replaces the getter for all message events of this window. An event that was not built by the
  // helper below reports an empty list.
  Object.defineProperty(win.MessageEvent.prototype, 'ports', { configurable: true, get() { return portsOf.get(this) ?? []; } });
  const event = (data: unknown, source: unknown, origin: string, ports: unknown[]) => {
    const e = new win.MessageEvent('message', { data, source: source as never, origin });
    // The standard makes ports a frozen array, so the list is copied and frozen before it is
    // stored.
    portsOf.set(e, Object.freeze([...ports]));
    return e;
  };
  const channel = () => {
    const a = new Port();
    const b = new Port();
    // Links the two ends, so that what one port posts is queued at the other.
    a.other = b;
    b.other = a;
    return [a, b] as const;
  };
  return { channel, event };
}

describe('bootstrap on the parentFrame transport', () => {
  /** refuseEval: the page's eval throws as under a policy without 'unsafe-eval' (and script elements run). */
  function framedPage(options: { refuseEval?: boolean; cookiePrefix?: string } = {}) {
    // The page is an iframe inside this window, which plays the shell. The dangerously setting is
    // needed for the refused eval case, because under outside-only a script element added by the
    // bootstrap would not run.
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: SHELL_ORIGIN + '/',
      runScripts: options.refuseEval ? 'dangerously' : 'outside-only',
    });
    const shell = dom.window;
    const toShell: unknown[] = [];
    // jsdom's postMessage carries no source or origin; record instead.
    Object.defineProperty(shell, 'postMessage', { value: (data: unknown, target: string) => toShell.push({ data, target }) });
    const frame = shell.document.createElement('iframe');
    shell.document.body.appendChild(frame);
    const page = frame.contentWindow as unknown as Win;
    // The ports have to be in the page before the bootstrap is evaluated, since jsdom brings none.
    const { channel, event: messageEvent } = installPorts(page);
    const script = buildBootstrapScript({ transport: 'parentFrame', shellOrigin: SHELL_ORIGIN, cookiePrefix: options.cookiePrefix });
    // Bound before eval is replaced: the bootstrap itself still has to be evaluated, while the
    // eval it finds in the window is the refusing one.
    const evaluate = page.eval.bind(page);
    if (options.refuseEval) {
      // Chromium's words when a policy refuses eval.
      const refuse = () => {
        // Uses the page's own EvalError, since an instanceof check inside the page would not match
        // Node's class.
        throw new page.EvalError("Refused to evaluate a string as JavaScript because 'unsafe-eval' is not an allowed source of script");
      };
      Object.defineProperty(page, 'eval', { value: refuse, configurable: true, writable: true });
    }
    evaluate(script);
    // The defaults make a genuine message from the shell, and a test passes another source or
    // origin to imitate a foreign one. dispatchEvent is synchronous, so the page's listeners have
    // run when this returns.
    const fromShell = (data: unknown, source: unknown = shell, origin = SHELL_ORIGIN, ports: unknown[] = []) => {
      const event = messageEvent(data, source, origin, ports);
      page.dispatchEvent(event);
      return event;
    };
    /** The shell's side of a welcome: the port it keeps, and what arrives on it. */
    const welcome = (channels: string[], source: unknown = shell, origin = SHELL_ORIGIN) => {
      const [mine, theirs] = channel();
      const onPort: Record<string, unknown>[] = [];
      mine.addEventListener('message', (e) => onPort.push((e as MessageEvent).data));
      // A listener added with addEventListener does not start a port, so without this call the
      // messages would stay queued.
      mine.start();
      const event = fromShell({ orvo: 1, kind: 'welcome', channels }, source, origin, [theirs]);
      return { port: mine, onPort, event };
    };
    return { shell, page, toShell, fromShell, welcome, frame };
  }

  // What went through the window is stored as data beside its target, while port messages are
  // stored bare, hence the two helpers.
  const kinds = (messages: unknown[]) => messages.map((m) => (m as { data: { kind: string } }).data.kind);
  const kindsOf = (messages: Record<string, unknown>[]) => messages.map((m) => m.kind);
  const channelOf = (page: Win, name: string) => (page as unknown as Record<string, { postMessage(t: string): void }>)[name];

  it('says hello to the shell origin, without anything secret, and holds page messages until the welcome', () => {
    const { page, toShell } = framedPage();
    channelOf(page, 'OrvoShell').postMessage('early');
    expect(kinds(toShell)).toEqual(['hello']);
    // The hello is addressed to the shell's exact origin and not to "*", so a browser would not
    // deliver it to a parent of another origin.
    expect(toShell[0]).toMatchObject({ target: SHELL_ORIGIN, data: { orvo: 1, kind: 'hello' } });
    // The document id tells documents apart; it is no secret.
    expect(Object.keys((toShell[0] as { data: object }).data).sort()).toEqual(['doc', 'kind', 'orvo', 'url']);
  });

  // Each row changes one thing: the first has the right origin but a window that is not the
  // parent, the second the right window but another origin. A welcome needs both.
  it.each<[string, (shell: Win) => unknown, string]>([
    ['another window', () => new JSDOM('', { url: SHELL_ORIGIN + '/' }).window, SHELL_ORIGIN],
    ['another origin', (shell) => shell, 'https://evil.test'],
  ])('takes no welcome from %s', async (_, source, origin) => {
    const { page, shell, welcome, toShell } = framedPage();
    const forged = welcome(['OrvoShell'], source(shell), origin);
    channelOf(page, 'OrvoShell').postMessage('after');
    await flush(page);
    // Nothing came over the offered port, not even a page start, and nothing more went through the
    // window: the text stays held.
    expect(forged.onPort).toEqual([]);
    expect(kinds(toShell)).toEqual(['hello']);
  });

  it('sends everything after the welcome on the port it was handed, only on registered channels', async () => {
    const { page, welcome, toShell } = framedPage();
    channelOf(page, 'OrvoShell').postMessage('early');
    const { onPort } = welcome(['OrvoShell']);
    channelOf(page, 'OrvoShell').postMessage('after');
    // This channel exists in the page, but the welcome does not list it. Its text is dropped
    // without an error, which leaves two channel messages below.
    channelOf(page, 'OrvoMap').postMessage('unregistered');
    await flush(page);
    // The frame's document had loaded before the bootstrap ran, so its finish follows its start at once.
    expect(kindsOf(onPort)).toEqual(['pageStarted', 'pageFinished', 'channel', 'channel']);
    // The id from the hello must be on the port messages too, so the shell can assign them to the
    // same document.
    const doc = (toShell[0] as { data: { doc: string } }).data.doc;
    expect(onPort.slice(2)).toEqual([
      { orvo: 1, doc, kind: 'channel', channel: 'OrvoShell', text: 'early' },
      { orvo: 1, doc, kind: 'channel', channel: 'OrvoShell', text: 'after' },
    ]);
    // Nothing but the hello went through the window.
    expect(kinds(toShell)).toEqual(['hello']);
  });

  it('keeps the first port: a second welcome cannot take the page over', async () => {
    const { page, welcome } = framedPage();
    const first = welcome(['OrvoShell']);
    const second = welcome(['OrvoShell']);
    channelOf(page, 'OrvoShell').postMessage('again');
    await flush(page);
    // The later port gets nothing at all, and the later text goes over the first one.
    expect(second.onPort).toEqual([]);
    expect(first.onPort[first.onPort.length - 1]).toMatchObject({ text: 'again' });
  });

  it('keeps the welcome from every listener of the page', () => {
    const { page, welcome } = framedPage();
    const seen: string[] = [];
    // Both phases are watched. The event carries the port, and a listener that saw it could take
    // the port and speak in the page's place.
    page.addEventListener('message', (e) => seen.push(`capture ${(e as MessageEvent).data.kind}`), true);
    page.addEventListener('message', (e) => seen.push(`bubble ${(e as MessageEvent).data.kind}`));
    welcome(['OrvoShell']);
    expect(seen).toEqual([]);
  });

  it('hands nothing to setters the page put on Object.prototype', async () => {
    const { page, welcome } = framedPage();
    const caught: string[] = [];
    // The array is shared by reference, so names pushed by the page's setters show up in the test.
    Object.assign(page, { caught });
    // Assigning one of these names to an object that lacks it would run the inherited setter and
    // give it the value. A property in an object literal is defined directly and does not call it.
    // Messages built by assignment in the bootstrap would therefore leave names in caught.
    page.eval(`['secret', 'orvo', 'kind', 'id', 'json', 'ok', 'port', 'text', 'channel'].forEach(function (name) {
      Object.defineProperty(Object.prototype, name, { configurable: true, set: function () { window.caught.push(name); } });
    });`);
    const { port, onPort } = welcome(['OrvoShell']);
    channelOf(page, 'OrvoShell').postMessage('text');
    port.postMessage({ orvo: 1, kind: 'eval', id: 1, script: '1 + 1', wantResult: true });
    // One round brings the eval to the page, the next brings its reply back.
    await flush(page);
    await flush(page);
    expect(caught).toEqual([]);
    expect(onPort[onPort.length - 1]).toMatchObject({ kind: 'evalResult', id: 1, ok: true, json: '2' });
  });

  it('runs scripts that come on its port and returns their value there', async () => {
    const { page, welcome, fromShell } = framedPage();
    const { port, onPort } = welcome([]);
    // The window is no way in, not even from the shell.
    fromShell({ orvo: 1, kind: 'eval', id: 1, script: 'window.ran = 1', wantResult: true });
    port.postMessage({ orvo: 1, kind: 'eval', id: 2, script: '({ok: location.href.length > 0})', wantResult: true });
    await flush(page);
    await flush(page);
    expect((page as unknown as { ran?: number }).ran).toBeUndefined();
    // Takes the first result there is, so finding id 2 also shows that the eval sent through the
    // window got no answer.
    const reply = onPort.find((d) => d.kind === 'evalResult');
    expect(readPageMessage(reply)).toMatchObject({ kind: 'evalResult', id: 2, ok: true, json: '{"ok":true}' });
  });

  it('calls a function script that comes on its port with the arguments cloned beside it', async () => {
    const { page, welcome } = framedPage();
    const { port, onPort } = welcome([]);
    // The prefix has 23 characters, so the script returns 100023 and the expected json is
    // "100023".
    const detail = { requestId: 'r1', dataUrl: 'data:image/jpeg;base64,' + 'A'.repeat(100_000) };
    port.postMessage({ orvo: 1, kind: 'eval', id: 3, script: 'function (d) { window.got = d; return d.dataUrl.length; }', wantResult: true, args: [detail] });
    await flush(page);
    await flush(page);
    expect((page as unknown as { got?: unknown }).got).toEqual(detail);
    expect(readPageMessage(onPort.find((d) => d.kind === 'evalResult'))).toMatchObject({ id: 3, ok: true, json: String(detail.dataUrl.length) });
  });

  describe('with a blob to read into an argument', () => {
    // Returns the keys, which lets a test check their order as well as the value that was filled
    // in.
    const fn = 'function (d) { window.got = d; return Object.keys(d); }';
    const settle = async (page: Win) => {
      // FileReader settles on tasks of its own.
      for (let i = 0; i < 10; i++) await flush(page);
    };

    it('reads it as a data URL into its place first, with the page\'s own FileReader left unused', async () => {
      const { page, welcome } = framedPage();
      const { port, onPort } = welcome([]);
      // The page swaps FileReader after the bootstrap has run. A count of zero at the end means
      // that the bootstrap uses the one it took before.
      page.eval('window.readerCalls = 0; var R = FileReader; window.FileReader = function () { window.readerCalls++; return new R(); };');
      // Seven bytes are two groups of three and one left over, so the base64 text expected below
      // ends in two padding signs.
      const blob = new page.Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
      const detail = { requestId: 'r1', source: 'album', dataUrl: null, fileName: 'a.jpg' };
      // Each entry of dataUrls names a place and what to read into it: here argument 0, key
      // dataUrl, which holds null until the read is done.
      port.postMessage({ orvo: 1, kind: 'eval', id: 4, script: fn, wantResult: true, args: [detail], dataUrls: [{ arg: 0, key: 'dataUrl', blob }] });
      await settle(page);
      expect((page as unknown as { got?: unknown }).got).toEqual({ ...detail, dataUrl: 'data:image/jpeg;base64,/9j/4AECAw==' });
      // dataUrl is still third because the key was there from the start. Added after the read, it
      // would come last.
      expect(readPageMessage(onPort.find((d) => d.kind === 'evalResult'))).toMatchObject({
        id: 4,
        ok: true,
        json: JSON.stringify(['requestId', 'source', 'dataUrl', 'fileName']),
      });
      expect((page as unknown as { readerCalls: number }).readerCalls).toBe(0);
    });

    // The first row has a text where a Blob is needed. The second points to argument 1, while the
    // message brings argument 0 alone.
    it.each<[string, (page: Win) => unknown]>([
      ['not a blob', () => ({ arg: 0, key: 'dataUrl', blob: 'data:,x' })],
      ['a place that is no object', (page) => ({ arg: 1, key: 'dataUrl', blob: new page.Blob(['x']) })],
    ])('fails the script without running it when a read has %s', async (_label, read) => {
      const { page, welcome } = framedPage();
      const { port, onPort } = welcome([]);
      port.postMessage({ orvo: 1, kind: 'eval', id: 5, script: fn, wantResult: true, args: [{ dataUrl: null }], dataUrls: [read(page)] });
      await settle(page);
      // The function must not see an argument that was only partly filled, so a failed read ends
      // in ok: false before the call.
      expect((page as unknown as { got?: unknown }).got).toBeUndefined();
      expect(readPageMessage(onPort.find((d) => d.kind === 'evalResult'))).toMatchObject({ id: 5, ok: false });
    });
  });

  it('asks the shell before following a link and follows it only when allowed', async () => {
    const { page, welcome } = framedPage();
    const { onPort } = welcome([]);
    const link = page.document.createElement('a');
    link.href = 'tel:+100';
    link.textContent = 'call';
    page.document.body.appendChild(link);
    const click = new page.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
    link.dispatchEvent(click);
    // The click has to be stopped at once: the shell's answer takes a round trip, and the browser
    // would have followed the link by then.
    expect(click.defaultPrevented).toBe(true);
    // The page gets null immediately, as no window can be returned before the shell has answered.
    // The address goes to the shell as the same kind of question as the link.
    expect((page as unknown as { open(u: string): unknown }).open('https://x.test/')).toBeNull();
    await flush(page);
    const asks = onPort.filter((d) => d.kind === 'ask');
    expect(asks).toMatchObject([
      { ask: 'navigation', url: 'tel:+100' },
      { ask: 'navigation', url: 'https://x.test/' },
    ]);
  });

  describe('under a policy that refuses eval', () => {
    async function run(script: string, wantResult: boolean) {
      const { page, welcome } = framedPage({ refuseEval: true });
      const pageErrors: string[] = [];
      // A failing script element reports to the window's error event. This listener shows whether
      // such a report reaches the page.
      page.addEventListener('error', (e) => pageErrors.push(String((e as ErrorEvent).message)));
      const { port, onPort } = welcome([]);
      port.postMessage({ orvo: 1, kind: 'eval', id: 9, script, wantResult });
      await flush(page);
      await flush(page);
      const reply = onPort.find((m) => m.kind === 'evalResult');
      // Counted after the reply has come, so an element left behind in the document would show.
      return { page, reply, pageErrors, scripts: page.document.querySelectorAll('script').length };
    }

    // A value comes back only where the whole text is one expression. "var fromElement = 7;
    // fromElement" would give 7 under eval, but a script element has no completion value to read,
    // so that row expects success without json.
    it.each<[string, string, boolean, Record<string, unknown>]>([
      ['an expression gives its value', '21 * 2', true, { ok: true, json: '42' }],
      ['a function expression called gives its value', '(function () { return { a: [1, "x"] }; })()', true, { ok: true, json: '{"a":[1,"x"]}' }],
      ['statements run, with no value', 'var fromElement = 7; fromElement', true, { ok: true }],
      ['a script without a wanted value runs once', 'window.runs = (window.runs || 0) + 1', false, { ok: true }],
      ['a throwing script is a failed evaluation', 'throw new Error("boom")', true, { ok: false, error: 'boom' }],
    ])('%s, as a script element', async (_, script, wantResult, expected) => {
      const { page, reply, pageErrors, scripts } = await run(script, wantResult);
      expect(reply).toMatchObject({ id: 9, ...expected });
      // toMatchObject lets extra properties pass, so the absence of json needs its own check.
      if (expected.json === undefined) expect(reply?.json).toBeUndefined();
      // The element is gone again, and the page heard nothing of a failure.
      expect(scripts).toBe(0);
      expect(pageErrors).toEqual([]);
      const w = page as unknown as { fromElement?: number; runs?: number };
      if (script.startsWith('var')) expect(w.fromElement).toBe(7);
      // A count of 1 shows that trying the text in one form and then in another has not run it
      // twice.
      if (script.startsWith('window.runs')) expect(w.runs).toBe(1);
    });
  });

  it('shows the page its cookies under their own names, kept under its prefix in the jar, through the prototype\'s getter too', () => {
    const dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1:9000/mobile/', runScripts: 'outside-only' });
    const page = dom.window;
    // The browser's own accessor, taken before the bootstrap replaces it. It reads and writes the
    // jar under the real names, past the prefix handling.
    const jar = Object.getOwnPropertyDescriptor(page.Document.prototype, 'cookie')!;
    page.eval(buildBootstrapScript({ transport: 'parentFrame', shellOrigin: SHELL_ORIGIN, cookiePrefix: '__orvo0_' }));
    // Two cookies the page must not see: this one has another prefix, the next has none.
    jar.set!.call(page.document, '__orvo1_other=upstream');
    jar.set!.call(page.document, 'local=app');
    page.document.cookie = 'theme=dark; path=/';
    // A cookie without an equals sign has an empty name. In the jar it becomes "__orvo0_=bare",
    // and the page reads it back as "bare".
    page.document.cookie = 'bare';
    expect(page.document.cookie.split('; ').sort()).toEqual(['bare', 'theme=dark']);
    // Page code can fetch the getter from the prototype and call it on the document, so that way
    // has to give the same filtered view.
    const seenByPrototype = Object.getOwnPropertyDescriptor(page.Document.prototype, 'cookie')!.get!.call(page.document);
    expect(String(seenByPrototype).split('; ').sort()).toEqual(['bare', 'theme=dark']);
    expect(String(jar.get!.call(page.document)).split('; ').sort()).toEqual(['__orvo0_=bare', '__orvo0_theme=dark', '__orvo1_other=upstream', 'local=app']);
  });

  it('does not act in a frame inside the portal', () => {
    const { page, toShell } = framedPage();
    const inner = page.document.createElement('iframe');
    page.document.body.appendChild(inner);
    const third = inner.contentWindow as unknown as Win;
    const posts: unknown[] = [];
    // The inner frame's parent is the page and not the shell, so a hello from it would land here.
    // The one hello in toShell is the page's own.
    Object.defineProperty(page, 'postMessage', { value: (d: unknown) => posts.push(d) });
    third.eval(buildBootstrapScript({ transport: 'parentFrame', shellOrigin: SHELL_ORIGIN }));
    expect((third as unknown as { OrvoShell?: unknown }).OrvoShell).toBeUndefined();
    expect(posts).toEqual([]);
    expect(kinds(toShell)).toEqual(['hello']);
  });

  it('reports its error page as a main-frame error and never as a finished page', async () => {
    // Built by hand, since framedPage() takes no upstreamError.
    const dom = new JSDOM('<!doctype html><body></body>', { url: SHELL_ORIGIN + '/', runScripts: 'outside-only' });
    const toShell: { kind: string }[] = [];
    Object.defineProperty(dom.window, 'postMessage', { value: (d: { kind: string }) => toShell.push(d) });
    const frame = dom.window.document.createElement('iframe');
    dom.window.document.body.appendChild(frame);
    const page = frame.contentWindow as unknown as Win;
    const { channel, event } = installPorts(page);
    page.eval(buildBootstrapScript({ transport: 'parentFrame', shellOrigin: SHELL_ORIGIN, upstreamError: 'refused' }));
    const [mine, theirs] = channel();
    const onPort: { kind: string }[] = [];
    mine.addEventListener('message', (e) => onPort.push((e as MessageEvent).data));
    mine.start();
    page.dispatchEvent(event({ orvo: 1, kind: 'welcome', channels: [] }, dom.window, SHELL_ORIGIN, [theirs]));
    // For an ordinary page this event would lead to pageFinished; here it must add nothing.
    page.dispatchEvent(new page.Event('load'));
    await flush(page);
    // Joins both ways out: the hello went through the window, the error over the port. The exact
    // list also rules out a pageStarted.
    expect([...toShell, ...onPort].map((m) => m.kind)).toEqual(['hello', 'mainFrameError']);
  });

  it('leaves a page opened outside the shell with inert channels', () => {
    // A top-level window is its own parent, so there is no shell to greet. The channel objects
    // still exist, so page code that posts to them goes on working.
    const dom = new JSDOM('<!doctype html><body></body>', { url: 'http://127.0.0.1:9000/mobile', runScripts: 'outside-only' });
    dom.window.eval(buildBootstrapScript({ transport: 'parentFrame', shellOrigin: SHELL_ORIGIN }));
    const channel = (dom.window as unknown as { OrvoShell: { postMessage(t: string): void } }).OrvoShell;
    expect(() => channel.postMessage('x')).not.toThrow();
  });
});

describe('withPageReads', () => {
  const blob = new Blob(['x'], { type: 'image/jpeg' });

  it('leaves a null in the place of each page data URL, keeping the keys in order, and lists the reads', () => {
    const detail = { requestId: 'r', source: 'album', dataUrl: new PageDataUrl(blob), fileName: 'a.jpg' };
    // The leading text moves detail to index 1, the number that arg names in the list of reads.
    const sent = withPageReads(['first', detail]);
    expect(sent.args).toEqual(['first', { requestId: 'r', source: 'album', dataUrl: null, fileName: 'a.jpg' }]);
    // toEqual does not compare the order of keys, so it is checked separately.
    expect(Object.keys(sent.args[1] as object)).toEqual(['requestId', 'source', 'dataUrl', 'fileName']);
    expect(sent.dataUrls).toEqual([{ arg: 1, key: 'dataUrl', blob }]);
    // The caller's object is not changed.
    expect(detail.dataUrl).toBeInstanceOf(PageDataUrl);
  });

  it.each([
    ['plain values', [{ dataUrl: 'data:,x' }, 2, null]],
    ['a page data URL nested deeper than an argument\'s own keys', [{ inner: { dataUrl: new PageDataUrl(blob) } }]],
  ])('sends %s as they are', (_label, args) => {
    const sent = withPageReads(args);
    // toBe and not toEqual: with nothing to read, the same array is passed on without a copy. Only
    // an argument's own keys are searched, so the nested value in the second row counts as nothing
    // to read.
    expect(sent.args).toBe(args);
    expect(sent.dataUrls).toBeUndefined();
  });
});

describe('buildBootstrapScript', () => {
  it('embeds values as literals that cannot break out of the script', () => {
    const dom = new JSDOM('<!doctype html><body></body>', { url: 'https://portal.test/', runScripts: 'outside-only' });
    const posts: string[] = [];
    Object.defineProperty(dom.window, 'ReactNativeWebView', { value: { postMessage: (t: string) => posts.push(t) } });
    // Each part could end the embedding early: the quote a string literal, the closing tag an
    // inline script element, and U+2028 a line in older JavaScript, where it was not allowed
    // inside a literal.
    const name = "Odd'</script>\u2028Name";
    dom.window.eval(buildBootstrapScript({ transport: 'reactNative', channels: [name] }));
    const receiver = (dom.window as unknown as Record<string, ((m: unknown) => void) & { doc: string }>)[NATIVE_RECEIVER];
    receiver({ orvo: 1, kind: 'welcome', doc: receiver.doc, key: KEY, channels: [name] });
    // Finding the channel under the same odd name proves that the escaping is undone when the
    // script runs and did not change the name.
    (dom.window as unknown as Record<string, { postMessage(t: string): void }>)[name].postMessage('hi');
    expect(JSON.parse(posts[posts.length - 1])).toMatchObject({ channel: name, text: 'hi' });
    expect(buildBootstrapScript({ transport: 'reactNative', channels: [name] })).not.toContain('</script>');
  });

  it('refuses to build without the transport settings it needs', () => {
    // Without shellOrigin the page would have no one to address its hello to and nothing to check
    // a welcome against, so the builder throws.
    expect(() => buildBootstrapScript({ transport: 'parentFrame' })).toThrow();
  });
});
