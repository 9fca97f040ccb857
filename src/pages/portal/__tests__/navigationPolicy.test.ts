/*
 * Checks which addresses the portal page's two web views hand to the system and which they load
 * themselves. One table of addresses, split into outside and inside, goes through two routes that
 * have to agree: a navigation request answered in JavaScript, and the rule list on the web view's
 * delegate, matched by scheme and host. The remaining tests cover what follows the decision: the
 * launch, the log line when it fails, the result of a native open, and the list of own origins.
 * Each test builds its own page, so launches and log lines don't carry over from one case to the
 * next.
 */
import { buildSettings } from '../../../config/buildSettings';
import { createTestPage } from '../../../testing/testPage';
import { matchesExternalUriRules } from '../../../platform/externalUriRules';
import { flush } from '../../../testing/timers';

type Case = [url: string, external: boolean];

/**
 * Letter case must not matter in the scheme or the host. Subdomains count for apps.apple.com and
 * play.google.com, as itunes.apps.apple.com and m.play.google.com show, while market.android.com
 * appears here by its exact name.
 */
const EXTERNAL: Case[] = [
  ['tel:+4930123456', true],
  ['mailto:ops@portal.test?subject=Hi', true],
  ['sms:+4930123456', true],
  ['itms-apps://apps.apple.com/app/id123', true],
  ['itms-services://?action=download-manifest&url=https://portal.test/app.plist', true],
  ['TEL:+4930123456', true],
  ['https://apps.apple.com/app/orvo/id123', true],
  ['https://itunes.apps.apple.com/app/id123', true],
  ['http://play.google.com/store/apps/details?id=com.vantel.OrvoTide', true],
  ['https://m.play.google.com/store', true],
  ['https://market.android.com/details?id=com.vantel.OrvoTide', true],
  ['https://APPS.Apple.COM/app/id123', true],
  ['HTTPS://Play.Google.Com/store', true],
  ['https://MARKET.android.com/', true],
];

const INSIDE: Case[] = [
  ['https://portal.test/mobile/#/pages/ships/index', false],
  ['http://127.0.0.1:5174/mobile/', false],
  ['https://www.market.android.com/details?id=x', false],
  ['https://notapps.apple.com/', false],
  ['https://apps.apple.com.portal.test/', false],
  ['https://google.com/', false],
  ['ftp://play.google.com/file', false],
  ['orvo-partner://open?ship=7', false],
  ['about:blank', false],
  ['data:text/html,hello', false],
];

/**
 * Mounting makes the portal's controller and the call below adds the map's, so index 0 is the
 * portal and index 1 the map. The tests pick their web view by these positions.
 */
function pageWithBothWebViews() {
  const page = createTestPage({ mounted: true });
  const { state } = page;
  state._mapController = state.webViews._createMapController();
  return page;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe.each([
  ['portal', false],
  ['map', true],
])('navigation policy in the %s web view', (_name, forMap) => {
  it.each([...EXTERNAL, ...INSIDE])('%s opens outside: %s', async (url, external) => {
    const page = pageWithBothWebViews();
    const web = forMap ? page.platform.webViewControllers[1] : page.platform.webViewControllers[0];

    const decision = web.requestNavigation(url);
    // The decision is returned at once, but the launch runs asynchronously, so its record can be
    // read only after the flush.
    await flush();

    expect(decision).toBe(external ? 'prevent' : 'navigate');
    // The launcher gets the address exactly as requested: TEL:+4930123456 stays in capitals
    // although the matching ignores case.
    expect(page.platform.launch.launched).toEqual(external ? [url] : []);
  });

  // The URL parser rejects these for a missing host, a missing scheme, a space in the host and an
  // unclosed IPv6 bracket. With no scheme or host to judge, the request is refused without a
  // launch or a log line.
  it.each(['http://', 'not a uri', 'https://exa mple.test/', 'http://[::1/'])(
    'blocks the unparseable %j silently',
    async (url) => {
      const page = pageWithBothWebViews();
      const web = forMap ? page.platform.webViewControllers[1] : page.platform.webViewControllers[0];

      expect(web.requestNavigation(url)).toBe('prevent');
      await flush();

      expect(page.platform.launch.launched).toEqual([]);
      expect(page.platform.logLines).toEqual([]);
    },
  );
});

it('answers before the launcher does and stays on the page when nothing handles the URI', async () => {
  const page = pageWithBothWebViews();
  page.platform.launch.result = false;
  const web = page.platform.webViewControllers[0];
  web.url = 'https://portal.test/mobile/';

  expect(web.requestNavigation('itms-services://?action=download-manifest')).toBe('prevent');
  // Still empty here: the answer is given before the launcher's result is known, and the failure
  // is logged after the flush.
  expect(page.platform.logLines).toEqual([]);
  await flush();

  expect(page.platform.logLines).toEqual(['Failed to launch external URI: itms-services://?action=download-manifest']);
  expect(web.loads).toEqual([]);
  expect(web.url).toBe('https://portal.test/mobile/');
});

it('the policy itself is a pure rule on the parsed URI', () => {
  const { webViews } = createTestPage().state;
  expect(webViews._shouldOpenExternally(new URL('sms:123'))).toBe(true);
  expect(webViews._shouldOpenExternally(new URL('https://sub.play.google.com/'))).toBe(true);
  expect(webViews._shouldOpenExternally(new URL('https://sub.market.android.com/'))).toBe(false);
});

describe('the same policy as rules a platform applies natively', () => {
  // How the Android patch reads a URI: scheme and host of android.net.Uri.
  const schemeAndHost = (url: string): [string, string] => {
    const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/(?:[^@/?#]*@)?([^:/?#]*))?/.exec(url);
    return [m?.[1] ?? '', m?.[2] ?? ''];
  };

  it.each([...EXTERNAL, ...INSIDE])('%s by the rules: %s', (url, external) => {
    const page = pageWithBothWebViews();
    const rules = page.platform.webViewControllers[0].delegate.externalNavigation!.rules;
    expect(matchesExternalUriRules(rules, ...schemeAndHost(url))).toBe(external);
  });

  it.each(['portal', 'map'])('a URI the %s web view opened natively is launched, and only logged when nothing handles it', async (which) => {
    const page = pageWithBothWebViews();
    page.platform.launch.result = false;
    const web = page.platform.webViewControllers[which === 'map' ? 1 : 0];
    web.delegate.externalNavigation!.open('tel:+4930123456');
    await flush();
    expect(page.platform.launch.launched).toEqual(['tel:+4930123456']);
    expect(page.platform.logLines).toEqual(['Failed to launch external URI: tel:+4930123456']);
  });

  // The promise resolves to false even when the launcher throws, so the native caller never has to
  // handle a rejection here.
  it.each<[string, boolean | Error, boolean]>([
    ['an app took it', true, true],
    ['no app took it', false, false],
    ['the launcher failed', new Error('no activity'), false],
  ])('the native open says whether it opened: %s', async (_label, result, opened) => {
    const page = pageWithBothWebViews();
    page.platform.launch.result = result;
    const open = page.platform.webViewControllers[0].delegate.externalNavigation!.open('tel:+4930123456');
    await expect(open).resolves.toBe(opened);
  });

  it("pages of the portal's origins (current, production, development) and of the map page leave without a tap; after a switch, the new ones", async () => {
    const page = pageWithBothWebViews();
    const { state } = page;
    for (const web of page.platform.webViewControllers) {
      const own = web.delegate.externalNavigation!.ownOrigins();
      // The set removes origins that coincide, such as a current portal that is also the
      // production one, and sorting both sides keeps their order out of the check.
      expect([...own].sort()).toEqual(
        [...new Set([state._portalUrl, buildSettings.productionPortalUrl, state._devPortalUrl, buildSettings.mapPageUrl].map((u) => new URL(u).origin))].sort(),
      );
    }
    // The list is computed on each call. A delegate obtained before the switch must therefore
    // report the new development origin too.
    state._devPortalUrl = 'http://192.168.7.9:5174';
    expect(page.platform.webViewControllers[0].delegate.externalNavigation!.ownOrigins()).toContain('http://192.168.7.9:5174');
  });
});
