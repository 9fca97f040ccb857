/** @jest-environment jsdom */
import { createBridgeClient, ShellUnavailableError, TimeoutError, type NativeAppInfo, type ShellChannel } from '../index';

/**
 * Both properties are optional, so a test can delete them again and use the bare window as a page
 * outside the shell.
 */
type ShellWindow = Window & { OrvoShell?: ShellChannel; __ORVO_NATIVE_APP__?: unknown };

type Sent = Record<string, unknown>;

/**
 * Puts a recording channel on the one window all tests share and returns that same window, not a
 * copy. Each message is parsed as it is posted, so `sent` is filled by the time the posting call
 * returns, and a post that isn't valid JSON throws inside the client's call. A second call
 * replaces the channel and starts an empty list.
 */
function shellWindow(): { win: ShellWindow; sent: Sent[] } {
  const sent: Sent[] = [];
  const win = window as ShellWindow;
  win.OrvoShell = { postMessage: (text: string) => void sent.push(JSON.parse(text)) };
  return { win, sent };
}

/**
 * Dispatch is synchronous: listeners have run when this returns, but callbacks chained on a
 * promise they settle still wait for a microtask, so tests await before looking at results.
 */
function reply(name: string, detail: unknown) {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listeners the client holds on window, by event name. */
function trackListeners() {
  // A set per event name counts a function added twice as one listener, as the DOM does for an
  // equal capture flag.
  const live = new Map<string, Set<unknown>>();
  // A plain function rather than an arrow, so that `this` is the window the client called on. It
  // goes through the prototype because calling `window.addEventListener` here would enter the spy
  // again without end. Only the name and function are passed on, so options such as `once` or
  // `signal` have no effect under this tracker and a listener counts until it is removed
  // explicitly.
  const add = jest.spyOn(window, 'addEventListener').mockImplementation(function (this: Window, name, fn) {
    if (!live.has(name)) live.set(name, new Set());
    live.get(name)!.add(fn);
    return EventTarget.prototype.addEventListener.call(this, name, fn);
  });
  const remove = jest.spyOn(window, 'removeEventListener').mockImplementation(function (this: Window, name, fn) {
    live.get(name)?.delete(fn);
    return EventTarget.prototype.removeEventListener.call(this, name, fn);
  });
  return {
    count: (name: string) => live.get(name)?.size ?? 0,
    restore: () => {
      add.mockRestore();
      remove.mockRestore();
    },
  };
}

let listeners: ReturnType<typeof trackListeners>;

// Fake timers come first, so that any timer a client starts is counted by `getTimerCount` and
// moves only when a test advances it. Storage is emptied because the client takes its starting
// locale from there, and the spies must be in place before a client adds its first listener.
beforeEach(() => {
  jest.useFakeTimers();
  localStorage.clear();
  listeners = trackListeners();
});

// Removing the channel matters to the tests that use the bare window: they rely on finding none
// left by the test before.
afterEach(() => {
  listeners.restore();
  delete (window as ShellWindow).OrvoShell;
  jest.useRealTimers();
});

describe('request', () => {
  it('posts the envelope with a fresh requestId, the locale and the fields', () => {
    const { win, sent } = shellWindow();
    const client = createBridgeClient({ win, locale: 'fa' });

    void client.request('confirmDialog', { title: 'Leave?', destructive: true });
    void client.request('confirmDialog', { title: 'Stay?' });

    expect(sent).toHaveLength(2);
    // Key order is compared as well as presence: `type`, `requestId` and `locale` come first, then
    // the caller's fields in the order given. JSON keeps that order for such names.
    expect(Object.keys(sent[0])).toEqual(['type', 'requestId', 'locale', 'title', 'destructive']);
    expect(sent[0]).toMatchObject({ type: 'confirmDialog', locale: 'fa', title: 'Leave?', destructive: true });
    expect(typeof sent[0].requestId).toBe('string');
    expect(sent[0].requestId).not.toBe('');
    expect(sent[1].requestId).not.toBe(sent[0].requestId);
  });

  it('resolves each of two requests in flight with its own reply, ignoring other ids', async () => {
    const { win, sent } = shellWindow();
    const client = createBridgeClient({ win });
    const first = client.request('confirmDialog', { title: 'one' });
    const second = client.request('confirmDialog', { title: 'two' });
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then(() => settled.push('second'));

    // Three replies that must settle nothing: a foreign id, a null detail, which the listener has
    // to survive, and a right id sent under another type's event.
    reply('orvo-native-confirm-result', { requestId: 'someone-else', confirmed: true });
    reply('orvo-native-confirm-result', null);
    reply('orvo-native-permission-result', { requestId: sent[0].requestId, granted: true });
    // Advancing by zero fires no later timer but lets pending promise callbacks run, so a request
    // settled by mistake would already show up in `settled`.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toEqual([]);

    // The second request is answered first, which shows that replies are matched by id and not by
    // the order of asking.
    reply('orvo-native-confirm-result', { requestId: sent[1].requestId, confirmed: false });
    await expect(second).resolves.toEqual({ requestId: sent[1].requestId, confirmed: false });
    expect(settled).toEqual(['second']);

    reply('orvo-native-confirm-result', { requestId: sent[0].requestId, confirmed: true });
    await expect(first).resolves.toEqual({ requestId: sent[0].requestId, confirmed: true });
    expect(listeners.count('orvo-native-confirm-result')).toBe(0);
  });

  it.each([
    ['actionSheet', 'orvo-native-action-sheet-result', {}],
    ['requestPermission', 'orvo-native-permission-result', { permission: 'camera' }],
    ['chooseImageSource', 'orvo-native-image-source-result', {}],
    ['pickImage', 'orvo-native-image-result', { source: 'album' }],
  ] as const)('%s listens for %s', async (type, eventName, fields) => {
    const { win, sent } = shellWindow();
    // `type` is a union across the rows, so the compiler can't pair it with its fields; `as never`
    // gets past that check.
    const pending = createBridgeClient({ win }).request(type, fields as never);
    // The made-up `extra` field must come back too: the promise resolves with the whole detail,
    // not a selection of known fields.
    reply(eventName, { requestId: sent[0].requestId, extra: 1 });
    await expect(pending).resolves.toEqual({ requestId: sent[0].requestId, extra: 1 });
  });

  it('matches a numeric requestId given by the caller against its text form in the reply', async () => {
    const { win, sent } = shellWindow();
    // A `requestId` among the fields replaces the generated one and is posted unchanged, here as
    // the number 12. The reply carries the text "12", so the two have to be compared as text.
    const pending = createBridgeClient({ win }).request('pickImage', { requestId: 12 as unknown as string, source: 'album' });
    expect(sent[0].requestId).toBe(12);
    reply('orvo-native-image-result', { requestId: '12', source: 'album', dataUrl: null, fileName: null });
    await expect(pending).resolves.toMatchObject({ requestId: '12' });
  });

  it('rejects with a TimeoutError exactly at the deadline and leaves no listener', async () => {
    const { win, sent } = shellWindow();
    const pending = createBridgeClient({ win }).request('chooseImageSource', {}, { timeoutMs: 5000 });
    // Both handlers are attached before the clock moves. The rejection happens during the advance,
    // and without a handler by then it would be reported as unhandled. Turning it into a plain
    // value also lets it be inspected afterwards.
    const outcome = pending.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    expect(listeners.count('orvo-native-image-source-result')).toBe(1);

    // 4999 ms leaves the request waiting with its listener in place; the one millisecond more
    // reaches 5000 and ends it.
    await jest.advanceTimersByTimeAsync(4999);
    expect(listeners.count('orvo-native-image-source-result')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).toMatchObject({ name: 'TimeoutError', type: 'chooseImageSource', requestId: sent[0].requestId, timeoutMs: 5000 });
    expect(String((error as Error).message)).toContain('chooseImageSource');
    expect(listeners.count('orvo-native-image-source-result')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('clears its timer once answered', async () => {
    const { win, sent } = shellWindow();
    const pending = createBridgeClient({ win }).request('actionSheet', {}, { timeoutMs: 1000 });
    reply('orvo-native-action-sheet-result', { requestId: sent[0].requestId, index: null, supported: false });
    await expect(pending).resolves.toMatchObject({ supported: false });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects at once without the shell channel, holding nothing', async () => {
    const client = createBridgeClient({ win: window as ShellWindow });
    await expect(client.request('confirmDialog', {})).rejects.toBeInstanceOf(ShellUnavailableError);
    expect(listeners.count('orvo-native-confirm-result')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects a type that gets no reply, advising post()', async () => {
    const { win, sent } = shellWindow();
    // The cast lets a type through that the signature refuses. The method is also called detached
    // from its client, so it must work without `this`.
    const untyped = createBridgeClient({ win }).request as (type: string, fields: object) => Promise<unknown>;
    await expect(untyped('logout', {})).rejects.toThrow(/post\(\)/);
    expect(sent).toEqual([]);
  });

  // The channel throws synchronously, yet the caller must see a rejected promise, with the
  // listener and the timer taken back.
  it('rejects and cleans up when posting throws', async () => {
    const win = window as ShellWindow;
    win.OrvoShell = {
      postMessage: () => {
        throw new Error('channel closed');
      },
    };
    await expect(createBridgeClient({ win }).request('confirmDialog', {})).rejects.toThrow('channel closed');
    expect(listeners.count('orvo-native-confirm-result')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('unknown types', () => {
  type Untyped = { post: (type: unknown) => boolean; request: (type: unknown) => Promise<unknown> };

  it.each([
    ['confirmDialgo', 'unknown type "confirmDialgo": did you mean "confirmDialog"?'],
    ['ConfirmDialog', 'unknown type "ConfirmDialog": did you mean "confirmDialog"?'],
    ['LOGOUT', 'unknown type "LOGOUT": did you mean "logout"?'],
    ['openExternalURL', 'unknown type "openExternalURL": did you mean "openExternalUrl"?'],
    ['pickImages', 'unknown type "pickImages": did you mean "pickImage"?'],
    ['toast', 'unknown type "toast"'],
    ['', 'unknown type ""'],
    [undefined, 'unknown type "undefined"'],
  ])('%p fails the same way in post and request, sending nothing', async (type, message) => {
    const { win, sent } = shellWindow();
    const client = createBridgeClient({ win }) as unknown as Untyped;
    let thrown: unknown;
    try {
      client.post(type);
    } catch (error) {
      thrown = error;
    }
    // `post` throws while `request` rejects, so each failure is caught in its own way and both go
    // through the same checks. If either call succeeded, the value collected would not be a
    // TypeError and the loop would fail.
    const rejected = await client.request(type).catch((error: unknown) => error);
    for (const error of [thrown, rejected]) {
      expect(error).toBeInstanceOf(TypeError);
      expect((error as Error).message).toBe(message);
    }
    expect(sent).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The type is checked before the channel is looked for: with no channel, "logut" throws while
  // the valid "logout" merely returns false.
  it('fails outside the shell too, where a missing channel alone would only give false', () => {
    const client = createBridgeClient({ win: window as ShellWindow }) as unknown as Untyped;
    expect(() => client.post('logut')).toThrow('did you mean "logout"?');
    expect(client.post('logout')).toBe(false);
  });
});

describe('post and locale', () => {
  it('posts fire-and-forget messages and reports a missing channel', () => {
    const bare = createBridgeClient({ win: window as ShellWindow });
    // This has to run before `shellWindow()`, which puts a channel on the very window this client
    // uses.
    expect(bare.post('logout')).toBe(false);

    const { win, sent } = shellWindow();
    const client = createBridgeClient({ win });
    expect(client.post('switchEnv', { env: 'development' })).toBe(true);
    // The exact match shows that a posted message carries no `requestId`, and that the locale is
    // "en" when storage is empty.
    expect(sent).toEqual([{ type: 'switchEnv', locale: 'en', env: 'development' }]);
  });

  it('starts from the stored locale, accepts only known codes and stores the new one', () => {
    localStorage.setItem('locale', 'ar');
    const { win, sent } = shellWindow();
    const client = createBridgeClient({ win });
    expect(client.getLocale()).toBe('ar');

    // Codes are case-sensitive: "zh-cn" is refused and "zh-CN" accepted.
    expect(client.setLocale('zh-cn')).toBe(false);
    expect(client.setLocale('zh-CN')).toBe(true);
    expect(localStorage.getItem('locale')).toBe('zh-CN');
    client.post('logout');
    expect(sent[0]).toEqual({ type: 'logout', locale: 'zh-CN' });
  });

  it('ignores a stored locale the shell would not accept', () => {
    localStorage.setItem('locale', 'de');
    expect(createBridgeClient({ win: window as ShellWindow }).getLocale()).toBe('en');
  });
});

describe('cancellation', () => {
  it('rejects with the signal reason, removes its listener and timer, and ignores a late reply', async () => {
    const { win, sent } = shellWindow();
    const controller = new AbortController();
    // A deadline is given along with the signal, so the abort has a timer to clear as well as a
    // listener.
    const pending = createBridgeClient({ win }).request('confirmDialog', { title: 'x' }, { signal: controller.signal, timeoutMs: 5000 });
    expect(listeners.count('orvo-native-confirm-result')).toBe(1);

    controller.abort(new Error('user left the page'));
    await expect(pending).rejects.toThrow('user left the page');
    expect(listeners.count('orvo-native-confirm-result')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    reply('orvo-native-confirm-result', { requestId: sent[0].requestId, confirmed: true });
  });

  it('rejects an already aborted signal with an AbortError and sends nothing', async () => {
    const { win, sent } = shellWindow();
    // `AbortSignal.abort()` without a reason supplies a DOMException named AbortError, which the
    // promise passes on.
    const pending = createBridgeClient({ win }).request('chooseImageSource', {}, { signal: AbortSignal.abort() });
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    expect(sent).toEqual([]);
    expect(listeners.count('orvo-native-image-source-result')).toBe(0);
  });

  it('an abort after the reply changes nothing', async () => {
    const { win, sent } = shellWindow();
    const controller = new AbortController();
    const pending = createBridgeClient({ win }).request('actionSheet', {}, { signal: controller.signal });
    reply('orvo-native-action-sheet-result', { requestId: sent[0].requestId, index: null, supported: false });
    // The reply has already resolved the promise synchronously, so the abort comes too late to
    // alter it.
    controller.abort();
    await expect(pending).resolves.toMatchObject({ supported: false });
  });
});

describe('app information and whenReady', () => {
  const info: NativeAppInfo = {
    platform: 'android',
    versionCode: 145,
    versionName: '1.4.5',
    nativeIntroEnabled: true,
    statusBarHeight: 24,
    safeAreaBottom: 0,
    portalEnv: 'production',
    portalUrl: 'http://127.0.0.1:1/mobile',
    developmentPortalUrl: 'http://127.0.0.1:2',
    productionPortalUrl: 'http://127.0.0.1:1/mobile',
  };

  // The outer cleanup removes only the channel; app information left behind would make the next
  // `whenReady` resolve at once.
  afterEach(() => {
    delete (window as ShellWindow).__ORVO_NATIVE_APP__;
  });

  it('resolves at once when the shell has written the app information', async () => {
    const { win } = shellWindow();
    (win as ShellWindow).__ORVO_NATIVE_APP__ = info;
    await expect(createBridgeClient({ win }).whenReady()).resolves.toBe(info);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('resolves on the ready event, and cleans up', async () => {
    const { win } = shellWindow();
    const ready = createBridgeClient({ win }).whenReady();
    // Written before the event, which carries no detail: the client reads the information from the
    // window when the event arrives.
    (win as ShellWindow).__ORVO_NATIVE_APP__ = info;
    window.dispatchEvent(new Event('orvo-native-app-ready'));
    await expect(ready).resolves.toBe(info);
    expect(listeners.count('orvo-native-app-ready')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('finds the app information written without a ready event (a reloaded page) within one poll', async () => {
    const { win } = shellWindow();
    const client = createBridgeClient({ win });
    let found: unknown = null;
    void client.whenReady().then((value) => (found = value));
    // What the logout flow may leave for a moment is not the app information yet.
    (win as ShellWindow).__ORVO_NATIVE_APP__ = { nativeIntroEnabled: true };
    // Polls in these 100 ms see only the partial object and must pass over it. The full one is
    // written at 100 ms and has to be found by 150, so the poll interval can be at most 50 ms.
    await jest.advanceTimersByTimeAsync(100);
    expect(found).toBeNull();
    expect(client.appInfo()).toBeNull();

    (win as ShellWindow).__ORVO_NATIVE_APP__ = info;
    await jest.advanceTimersByTimeAsync(50);
    expect(found).toBe(info);
    expect(client.appInfo()).toBe(info);
  });

  const abortedAfter = (ms: number) => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), ms);
    return { signal: controller.signal };
  };
  // The options are functions because this table is built while tests are being collected, before
  // fake timers are installed. Called inside the test, `abortedAfter` sets its timer on the fake
  // clock, so the abort comes exactly at 300 ms.
  it.each([
    ['times out', () => ({ timeoutMs: 1000 }), 1000, 'TimeoutError'],
    ['is aborted', () => abortedAfter(300), 300, 'AbortError'],
  ])('rejects when it %s, exactly then, holding nothing', async (_label, options, after, name) => {
    const { win } = shellWindow();
    let outcome: unknown = null;
    void createBridgeClient({ win })
      .whenReady(options())
      .catch((e: unknown) => (outcome = e));
    // One millisecond short of the end, 999 or 299, nothing may have happened; the next one must
    // bring the rejection.
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(outcome).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ name });
    expect(listeners.count('orvo-native-app-ready')).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects outside the shell', async () => {
    await expect(createBridgeClient({ win: window as ShellWindow }).whenReady()).rejects.toBeInstanceOf(ShellUnavailableError);
    expect(createBridgeClient({ win: window as ShellWindow }).inShell()).toBe(false);
  });
});
