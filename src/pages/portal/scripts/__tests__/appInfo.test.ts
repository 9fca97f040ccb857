/*
 * Runs the generated app-info script in a simulated page and checks what it leaves there: the info
 * object and skip flag on the window, one style element and, when asked for, the ready event. Each
 * case builds its own page and fills in only the fields it is about, with the rest coming from a
 * complete default object.
 */
import { appInfoScript, LOGIN_NUDGE_RULE, LOGIN_NUDGE_STYLE_ID, type NativeAppInfo } from '../appInfo';
import { portalDocument } from './pageHarness';

/**
 * The overrides are spread last, so they win over the defaults.
 */
const info = (overrides: Partial<NativeAppInfo> = {}): NativeAppInfo => ({
  platform: 'android',
  versionCode: 145,
  versionName: '1.4.5',
  nativeIntroEnabled: true,
  statusBarHeight: 25,
  safeAreaBottom: 0,
  portalEnv: 'production',
  portalUrl: 'https://portal.test/mobile',
  developmentPortalUrl: 'http://10.0.0.2:5174',
  productionPortalUrl: 'https://portal.test/mobile',
  ...overrides,
});

describe('appInfoScript run in a page', () => {
  it('assigns the object with its fields in order and sets the skip flag', () => {
    const page = portalDocument();
    // An older object is planted first: if the script merged instead of replacing, 'stale' would
    // turn up in the key list.
    page.window.__ORVO_NATIVE_APP__ = { stale: true };
    page.run(appInfoScript(info({ portalEnv: 'development' }), false));
    const app = page.window.__ORVO_NATIVE_APP__;
    // Comparing key arrays makes the order of the fields count, which comparing the objects would
    // not.
    expect(Object.keys(app)).toEqual([
      'platform',
      'versionCode',
      'versionName',
      'nativeIntroEnabled',
      'statusBarHeight',
      'safeAreaBottom',
      'portalEnv',
      'portalUrl',
      'developmentPortalUrl',
      'productionPortalUrl',
    ]);
    // The JSON round trip reduces the page's object to plain data before the comparison.
    expect(JSON.parse(JSON.stringify(app))).toEqual(info({ portalEnv: 'development' }));
    expect(typeof app.versionCode).toBe('number');
    expect(page.window.__ORVO_SKIP_H5_INTRO__).toBe(true);
  });

  // Each text holds something that could end or alter a string literal or a script element.
  // Several also carry an assignment to __pwned, which stays undefined only if the text is kept as
  // data.
  it.each([
    ["a single quote", "https://portal.test/it's/mobile"],
    ['a backslash', 'https://portal.test/a\\b'],
    ['a line break', 'https://portal.test/a\nwindow.__pwned = 1;//'],
    ['the JS line separators', 'https://portal.test/\u2028x\u2029'],
    ['a closing script tag', 'https://portal.test/</script><script>window.__pwned=1</script>'],
    ['a quote that closes the literal', "https://x.test/'; window.__pwned = 1; '"],
  ])('keeps a URL with %s intact and harmless', (_name, url) => {
    const page = portalDocument();
    // The same text goes into all three URL fields, so one that is written differently from the
    // others shows up.
    page.run(appInfoScript(info({ portalUrl: url, developmentPortalUrl: url, productionPortalUrl: url }), false));
    const app = page.window.__ORVO_NATIVE_APP__;
    expect([app.portalUrl, app.developmentPortalUrl, app.productionPortalUrl]).toEqual([url, url, url]);
    expect(page.window.__pwned).toBeUndefined();
  });

  it('adds the login style correction once per document, however often it runs', () => {
    const page = portalDocument();
    // Three runs in one document stand for repeated injection; the element's id must still occur
    // once.
    for (let i = 0; i < 3; i++) page.run(appInfoScript(info(), false));
    const styles = page.window.document.querySelectorAll(`#${LOGIN_NUDGE_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    expect(styles[0].parentNode).toBe(page.window.document.documentElement);
    expect(styles[0].textContent).toBe(LOGIN_NUDGE_RULE);
    expect(LOGIN_NUDGE_RULE).toContain('transform:translateY(-36px)');

    // A new document needs its own style element, so "already added" has to be judged per
    // document.
    const next = portalDocument();
    next.run(appInfoScript(info(), false));
    expect(next.window.document.querySelectorAll(`#${LOGIN_NUDGE_STYLE_ID}`)).toHaveLength(1);
  });

  it('moves only the native, non-iOS login content', () => {
    // The second block carries both the native and the iOS class, so matching the native class
    // alone would wrongly move it.
    const page = portalDocument(
      undefined,
      '<div class="login-page login-page--native" id="native"><div class="login-page__content"></div></div>' +
        '<div class="login-page login-page--native login-page--ios" id="ios"><div class="login-page__content"></div></div>' +
        '<div class="login-page" id="web"><div class="login-page__content"></div></div>',
    );
    page.run(appInfoScript(info(), false));
    // The computed style is read, so the rule's selector is tested along with its text.
    const transform = (id: string) =>
      page.window.getComputedStyle(page.window.document.querySelector(`#${id} .login-page__content`)!).transform;
    expect(transform('native')).toBe('translateY(-36px)');
    expect(transform('ios')).not.toBe('translateY(-36px)');
    expect(transform('web')).not.toBe('translateY(-36px)');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with ready=%p dispatches the app-ready event %p time(s)', (ready, times) => {
    const page = portalDocument();
    const seen: Event[] = [];
    // Registered before the run, because the event must already have arrived when the count is
    // checked right after it.
    page.window.addEventListener('orvo-native-app-ready', (event: Event) => seen.push(event));
    page.run(appInfoScript(info(), ready));
    expect(seen).toHaveLength(times);
    // A CustomEvent would have a detail property; a plain Event is expected.
    if (times) expect(seen[0]).not.toHaveProperty('detail');
  });
});
