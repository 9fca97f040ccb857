/*
 * Feeds the page's message bridge raw text, as the web page would send it, and checks which
 * handler starts, with which arguments, and what is ignored. `page()` builds a fresh page over
 * fake platform services, and a test usually replaces one handler with a spy before it sends a
 * message. Later groups go the other way: they check the script that carries a reply into the web
 * view, and the script that asks whether the login page is showing. The `unhandled` array is
 * shared by all tests, and the teardown fails a test whose handler left a rejection behind.
 */
import { FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { flush } from '../../../testing/timers';
import { parseUriLenient, textForm } from '../messageText';
import { replyEventFunction } from '../scripts/replyEvent';

const PORTAL = 'https://portal.test/mobile';
const DEV = 'http://10.0.0.2:5174';
/**
 * Taken from the real timers module because `jest.useFakeTimers()` replaces the global
 * `setImmediate`. With the fake one, `settle` would wait for a clock that nobody advances.
 */
const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/**
 * The listener keeps pushing into this one array, so it is emptied through `length = 0` before
 * each test rather than replaced.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/** Lets started handlers settle, then one real turn so Node reports stray rejections. */
async function settle(): Promise<void> {
  // The order matters: handlers first run to their end, and only then can a rejection count as
  // unhandled. Node reports it after the microtask queue has drained, hence the real turn that
  // follows.
  await flush();
  await new Promise((resolve) => realSetImmediate(resolve));
}

function page(): TestPage & { web: FakeWebViewController } {
  const p = createTestPage({ mounted: true });
  // Both addresses are set on the state directly, so the origin check has known values to compare
  // with and no environment has to be chosen first.
  p.state._portalUrl = PORTAL;
  p.state._devPortalUrl = DEV;
  return { ...p, web: p.portal() };
}

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => process.off('unhandledRejection', onUnhandled));
beforeEach(() => {
  jest.useFakeTimers();
  unhandled.length = 0;
});
afterEach(async () => {
  // Runs while fake timers are still installed and mocks are still in place, so late handler work
  // is caught under the conditions of the test that started it.
  await settle();
  expect(unhandled).toEqual([]);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('textForm', () => {
  // The default replaces only null and undefined. An empty string with default 'dflt' stays empty,
  // and false with default 'x' reads 'false'. Strings keep their outer spaces, while objects and
  // arrays become JSON text.
  it.each<[unknown, string, string]>([
    [undefined, '', ''],
    [null, 'dflt', 'dflt'],
    [undefined, 'dflt', 'dflt'],
    ['', 'dflt', ''],
    ['  spaced ', '', '  spaced '],
    [12, '', '12'],
    [1.5, '', '1.5'],
    [true, '', 'true'],
    [false, 'x', 'false'],
    [{ a: 1 }, '', '{"a":1}'],
    [[1, 'b'], '', '[1,"b"]'],
  ])('%p with default %p reads as %p', (value, dflt, expected) => {
    expect(textForm(value, dflt)).toBe(expected);
  });
});

describe('locale tracking', () => {
  // `lang` is consulted only when `locale` is absent or null. An empty or false `locale` is
  // present, so it blocks `lang`: { locale: '', lang: 'ar' } stays at 'zh-CN'. Accepted codes
  // match after trimming and without regard to letter case, and the stored form is the canonical
  // one, so 'zh-cn' gives 'zh-CN'.
  it.each<[string, Record<string, unknown>, string]>([
    ['locale', { locale: 'ar' }, 'ar'],
    ['lang when locale is absent', { lang: 'fa' }, 'fa'],
    ['lang when locale is null', { locale: null, lang: 'zh-CN' }, 'zh-CN'],
    ['locale over lang', { locale: 'fa', lang: 'ar' }, 'fa'],
    ['an unaccepted locale without consulting lang', { locale: 'de', lang: 'ar' }, 'zh-CN'],
    ['an empty locale as no change, without consulting lang', { locale: '', lang: 'ar' }, 'zh-CN'],
    ['a false locale as no change, without consulting lang', { locale: false, lang: 'fa' }, 'zh-CN'],
    ['a code in other letter case', { locale: 'zh-cn' }, 'zh-CN'],
    ['a code with spaces around it, trimmed', { locale: '  ar \t' }, 'ar'],
    ['a number', { locale: 7 }, 'zh-CN'],
    ['neither field', {}, 'zh-CN'],
    ['an unknown type (still tracked)', { type: 'nothing', lang: 'en' }, 'en'],
  ])('takes %s', (_case, fields, expected) => {
    const { state } = page();
    state._currentLocale = 'zh-CN';
    // The fields are spread after `type`, so a row can bring its own type. The last row does so,
    // to show that tracking does not depend on a known message type.
    state.bridge._onH5Message(JSON.stringify({ type: 'none', ...fields }));
    expect(state._currentLocale).toBe(expected);
  });

  it('sets the locale before the handler starts', () => {
    const { state } = page();
    const seen: string[] = [];
    // The spy reads the locale at the moment it is called. Had the bridge started the handler
    // first, `seen` would hold the page's earlier locale instead of 'ar'.
    jest.spyOn(state.logout, '_handleLogout').mockImplementation(async () => {
      seen.push(state._currentLocale);
    });
    state.bridge._onH5Message('{"type":"logout","lang":"ar"}');
    expect(seen).toEqual(['ar']);
  });
});

describe('dispatch', () => {
  // The third element is a function because the page does not exist yet when the table is built.
  // The fourth tells what the handler must receive: 'message' for the whole parsed message, 'none'
  // for an empty argument list, or an array with the exact arguments.
  type Row = [string, Record<string, unknown>, (p: TestPage) => [object, string], 'message' | 'none' | unknown[]];
  const rows: Row[] = [
    ['route', { href: 'x' }, (p) => [p.state.map, '_handleRouteMessage'], 'message'],
    ['switchEnv', { env: 'development' }, (p) => [p.state.envSheet, '_handleSwitchEnv'], 'message'],
    ['openEnvSheet', {}, (p) => [p.state.envSheet, '_openNativeEnvSheet'], 'none'],
    ['intro', { phase: 'finished' }, (p) => [p.state.h5Intro, '_handleIntroPhase'], ['finished']],
    ['intro', {}, (p) => [p.state.h5Intro, '_handleIntroPhase'], ['']],
    ['intro', { phase: 3 }, (p) => [p.state.h5Intro, '_handleIntroPhase'], ['3']],
    ['openAppSettings', {}, (p) => [p.state.platform.permissions, 'openAppSettings'], 'none'],
    ['requestPermission', { requestId: 'r1' }, (p) => [p.state.permissions, '_handleNativePermissionRequest'], 'message'],
    ['pickImage', { requestId: 'r2' }, (p) => [p.state.images, '_handleNativeImagePicker'], 'message'],
    ['sessionResume', { enabled: true }, (p) => [p.state.introGate, '_handleSessionResume'], 'message'],
    ['logout', {}, (p) => [p.state.logout, '_handleLogout'], 'none'],
    ['confirmDialog', { requestId: 'r3' }, (p) => [p.state.dialogs, '_handleNativeConfirmDialog'], 'message'],
    ['actionSheet', { requestId: 'r4' }, (p) => [p.state.dialogs, '_handleNativeActionSheet'], 'message'],
    ['chooseImageSource', { requestId: 'r5' }, (p) => [p.state.images, '_handleNativeImageSourceChoice'], 'message'],
    ['openUrl', { url: 'tel:+123' }, (p) => [p.state.webViews, '_launchExternalUri'], ['tel:+123']],
    ['openExternalUrl', { url: 'https://apps.apple.com/app/id1' }, (p) => [p.state.webViews, '_launchExternalUri'], ['https://apps.apple.com/app/id1']],
    ['openUrl', {}, (p) => [p.state.webViews, '_launchExternalUri'], ['']],
  ];

  it.each(rows)('"%s" %j starts its handler', (type, fields, target, args) => {
    const p = page();
    // Resolved against this test's own page, so the spy sits on the very object the bridge will
    // call.
    const [owner, name] = target(p);
    // The replacement returns undefined, not a promise, so these rows also need the bridge to cope
    // with a handler that returns nothing to wait for.
    const spy = jest.spyOn(owner as Record<string, () => unknown>, name).mockImplementation(() => undefined);
    const message = { type, ...fields };
    p.state.bridge._onH5Message(JSON.stringify(message));
    expect(spy).toHaveBeenCalledTimes(1);
    if (args === 'message') {
      // Compared by content, not identity, since the handler gets an object parsed from the text.
      expect(spy).toHaveBeenCalledWith(message);
    } else if (args === 'none') {
      // Called without arguments, this matcher demands an empty argument list. A bridge that
      // passed the message along to `_handleLogout` would fail here.
      expect(spy).toHaveBeenCalledWith();
    } else {
      expect(spy).toHaveBeenCalledWith(...args);
    }
  });

  it('hands each handler a fresh copy of the message', () => {
    const p = page();
    const received: unknown[] = [];
    jest.spyOn(p.state.dialogs, '_handleNativeConfirmDialog').mockImplementation(async (m) => {
      received.push(m);
      // Changes the object after it was stored. If the bridge reused one parsed object for equal
      // texts, this write would leak into the next message.
      (m as Record<string, unknown>).requestId = 'changed';
    });
    p.state.bridge._onH5Message('{"type":"confirmDialog","requestId":"a"}');
    p.state.bridge._onH5Message('{"type":"confirmDialog","requestId":"a"}');
    expect(received[0]).not.toBe(received[1]);
    // The array holds references, so the second object shows the mock's own later write: it was
    // pushed with requestId 'a' and reads 'changed' by now.
    expect(received[1]).toEqual({ type: 'confirmDialog', requestId: 'changed' });
  });

  it('starts handlers without waiting for them', () => {
    const p = page();
    const started: string[] = [];
    jest.spyOn(p.state.dialogs, '_handleNativeConfirmDialog').mockImplementation(() => {
      started.push('confirm');
      // This promise never settles, like a dialog that nobody answers. A bridge that waited for it
      // would never reach the permission request.
      return new Promise<void>(() => {});
    });
    jest.spyOn(p.state.permissions, '_handleNativePermissionRequest').mockImplementation(async () => {
      started.push('permission');
    });
    p.state.bridge._onH5Message('{"type":"confirmDialog","requestId":"a"}');
    p.state.bridge._onH5Message('{"type":"requestPermission","requestId":"b"}');
    // Checked without a flush in between, so both handlers must have started synchronously inside
    // `_onH5Message`.
    expect(started).toEqual(['confirm', 'permission']);
  });

  // The two rows fail by different routes: a rejected promise arrives later, a throw comes
  // straight out of the call. Each failure is made inside a function, so it does not exist before
  // the handler runs.
  it.each([
    ['rejects', () => Promise.reject(new Error('handler failed'))],
    ['throws', () => {
      throw new Error('handler threw');
    }],
  ])('drops a handler that %s, leaving no unhandled rejection', (_how, impl) => {
    const p = page();
    jest.spyOn(p.state.logout, '_handleLogout').mockImplementation(impl as () => Promise<void>);
    // This expectation can only see the synchronous throw. The rejecting row is judged by the
    // teardown, which finds `unhandled` filled if the bridge dropped the promise without catching
    // it.
    expect(() => p.state.bridge._onH5Message('{"type":"logout"}')).not.toThrow();
  });

  it.each([
    ['not JSON', 'type=logout'],
    ['empty text', ''],
    ['a JSON array', '[{"type":"logout"}]'],
    ['a JSON string', '"logout"'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a type given as a number', '{"type":12}'],
    ['a type in other letter case', '{"type":"LOGOUT"}'],
    ['no type', '{"lang":"ar"}'],
    ['an unknown type', '{"type":"selfDestruct"}'],
  ])('ignores %s', (_case, text) => {
    const p = page();
    // These spies have no replacement and call through, so a message dispatched by mistake would
    // run the real handler as well as be counted.
    const spies = [
      jest.spyOn(p.state.logout, '_handleLogout'),
      jest.spyOn(p.state.map, '_handleRouteMessage'),
      jest.spyOn(p.state.dialogs, '_handleNativeConfirmDialog'),
      jest.spyOn(p.state.webViews, '_launchExternalUri'),
    ];
    expect(() => p.state.bridge._onH5Message(text)).not.toThrow();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  // Each address breaks a different part: a space in the host, a port in letters, an unclosed IPv6
  // bracket, an underscore in the scheme. A missing url is another case: the dispatch table shows
  // it handed on as an empty string.
  it.each(['http://a b', 'http://host:port/x', 'https://[::1/x', 'ht_tp://x'])(
    'does not launch the unparseable URI %p',
    (url) => {
      const p = page();
      const spy = jest.spyOn(p.state.webViews, '_launchExternalUri');
      p.state.bridge._onH5Message(JSON.stringify({ type: 'openUrl', url }));
      expect(spy).not.toHaveBeenCalled();
    },
  );

  // The doubled percent sign in the title is the printf escape for a single one. The space must
  // become %20 and the lone % must become %25, each encoded exactly once on the way through the
  // real launcher method.
  it.each(['openUrl', 'openExternalUrl'])('"%s" hands a link with a space and a lone %% over, encoded', async (type) => {
    const p = page();
    p.state.bridge._onH5Message(JSON.stringify({ type, url: 'https://docs.orvo.test/manual v2.pdf?at=50%' }));
    await flush();
    expect(p.platform.launch.launched).toEqual(['https://docs.orvo.test/manual%20v2.pdf?at=50%25']);
  });

  it('hands "openUrl" to the platform launcher and "openAppSettings" to the permission service', async () => {
    const p = page();
    p.state.bridge._onH5Message('{"type":"openUrl","url":"mailto:ops@orvo.test"}');
    p.state.bridge._onH5Message('{"type":"openAppSettings"}');
    // The bridge does not return the launch promise, so the started work needs a flush before the
    // fakes have recorded it.
    await flush();
    expect(p.platform.launch.launched).toEqual(['mailto:ops@orvo.test']);
    expect(p.platform.perms.settingsOpened).toBe(1);
  });
});

describe('parseUriLenient', () => {
  // Encoding repairs only what is not valid yet. '100%25' already holds a proper escape and stays,
  // while '%zz' becomes '%25zz'. Outer whitespace is trimmed and an inner tab is dropped, so
  // 'ca\tfé' gives 'caf%C3%A9'. A non-ASCII host takes its punycode form instead of percent
  // escapes.
  it.each([
    ['', ''],
    ['tel:+123', 'tel:+123'],
    ['https://x.test:8080/a?b#c', 'https://x.test:8080/a?b#c'],
    ['relative/path', 'relative/path'],
    ['https://[::1]:80/', 'https://[::1]:80/'],
    ['mailto:a@b.test?subject=Hi%20there', 'mailto:a@b.test?subject=Hi%20there'],
    ['https://x.test/a b', 'https://x.test/a%20b'],
    ['https://x.test/?q=50%', 'https://x.test/?q=50%25'],
    ['https://x.test/100%25', 'https://x.test/100%25'],
    ['https://x.test/%zz', 'https://x.test/%25zz'],
    ['mailto:%zz', 'mailto:%25zz'],
    ['mailto:a@b.test?subject=Hi there', 'mailto:a@b.test?subject=Hi%20there'],
    ['tel:+1 555 0100', 'tel:+1%20555%200100'],
    ['  https://x.test/\n', 'https://x.test/'],
    ['https://x.test/ca\tfé', 'https://x.test/caf%C3%A9'],
    ['https://x.test/"<a>"#f g', 'https://x.test/%22%3Ca%3E%22#f%20g'],
    ['https://dév.test/a', 'https://xn--dv-bja.test/a'],
    ['https://user name@x.test/', 'https://user%20name@x.test/'],
    ['file:///sdcard/a b.pdf', 'file:///sdcard/a%20b.pdf'],
  ])('accepts %p as %p', (text, expected) => {
    expect(parseUriLenient(text)).toBe(expected);
  });

  // Null means refused and differs from the empty string, which is accepted. A space is encoded in
  // a path or user name but refused in a host or scheme. A lone surrogate has no UTF-8 form, so it
  // cannot be percent-encoded.
  it.each([
    ['a scheme with a space', 'ht tp://x.test/'],
    ['a scheme starting with a digit', '1http://x.test/'],
    ['a space in the host', 'https://exa mple.test/'],
    ['an unclosed IPv6 literal', 'https://[::1/'],
    ['a port that is not a number', 'https://x.test:po/'],
    ['a web URL without a host', 'http://'],
    ['a lone surrogate', 'https://x.test/\ud800'],
  ])('refuses %s', (_case, text) => {
    expect(parseUriLenient(text)).toBeNull();
  });
});

describe('channel origin check', () => {
  it('follows the current portal URL after an environment change', () => {
    const p = page();
    const spy = jest.spyOn(p.state.logout, '_handleLogout').mockImplementation(async () => {});
    // This origin matches neither `PORTAL` nor `DEV`, so the first message must be dropped.
    p.state.bridge._onChannelMessage('{"type":"logout"}', 'http://10.9.9.9:5174');
    p.state._portalUrl = 'http://10.9.9.9:5174';
    p.state.bridge._onChannelMessage('{"type":"logout"}', 'http://10.9.9.9:5174');
    // The same text and origin were sent twice with only `_portalUrl` changed in between. One call
    // means the origin is compared with the current value for each message, not with one
    // remembered at start.
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('sendReplyEvent', () => {
  it('evaluates the reply event script in the portal web view and waits for it', async () => {
    const p = page();
    let release: () => void = () => {};
    jest.spyOn(p.web, 'runJavaScript').mockImplementation(
      (script) =>
        new Promise<void>((resolve) => {
          // The replacement takes over the fake's own work, so it has to record the script itself
          // for the expectation below.
          p.web.scripts.push(script);
          release = resolve;
        }),
    );
    let done = false;
    // Not awaited, because the promise can only settle after `release()` further down. Awaiting it
    // here would hang the test.
    void p.state.bridge
      .sendReplyEvent('orvo-native-confirm-result', { requestId: 'r1', confirmed: true }, {})
      .then(() => {
        done = true;
      });
    await flush();
    // The detail goes as an argument of the reply function, data beside the script.
    expect(p.web.scripts).toEqual([`(${replyEventFunction('orvo-native-confirm-result')}).apply(null, [{"requestId":"r1","confirmed":true}]);`]);
    // Everything that could run has run by now, so a pending promise shows that `sendReplyEvent`
    // waits for the script to be evaluated.
    expect(done).toBe(false);
    release();
    await flush();
    expect(done).toBe(true);
  });

  it('fails when the script cannot be evaluated, so the handler ends without a reply', async () => {
    const p = page();
    p.web.failScripts = true;
    // The failure passes through to the caller, unlike in `_isWebViewOnLoginPage`, which turns a
    // failed script into false.
    await expect(p.state.bridge.sendReplyEvent('orvo-native-image-result', { requestId: 'r' }, {})).rejects.toThrow();
  });
});

describe('_isWebViewOnLoginPage', () => {
  // Only boolean true and the bare text true count as yes. The quoted form '"true"', which is how
  // a JSON string result looks, and the number 1 both answer false.
  it.each<[string, string | number | boolean, boolean]>([
    ['boolean true', true, true],
    ['the text true', 'true', true],
    ['boolean false', false, false],
    ['a JSON string', '"true"', false],
    ['a missing value', '', false],
    ['a number', 1, false],
  ])('answers %s as %p', async (_case, answer, expected) => {
    const p = page();
    p.web.answer = () => answer;
    await expect(p.state.bridge._isWebViewOnLoginPage()).resolves.toBe(expected);
    expect(p.web.scripts[0]).toContain('pages/login');
  });

  it('answers false when the script fails or no web view is mounted', async () => {
    const p = page();
    p.web.failScripts = true;
    await expect(p.state.bridge._isWebViewOnLoginPage()).resolves.toBe(false);
    // The second cause is tested on the same page by taking the controller away. Neither cause may
    // reject, so callers get a plain false.
    p.state._controller = undefined;
    await expect(p.state.bridge._isWebViewOnLoginPage()).resolves.toBe(false);
  });
});
