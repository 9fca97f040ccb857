/*
 * Follows a link from the system into the portal web view: which links are accepted, which address
 * is loaded for them, and when. The first group calls the pure functions `portalLinkOf` and
 * `linkedPageUri`. The others run whole pages on a fake platform and read the addresses collected
 * in `loads`. A link is either there at launch, through `startedWith`, or arrives later through
 * `newIntent`. Time is faked, so each step needs `flush` or `advance` before its result can be
 * read.
 */
import { JSDOM } from 'jsdom';

import { buildSettings } from '../../../config/buildSettings';
import { SKIP_NATIVE_INTRO_KEY } from '../../../services/introLaunchGate';
import { createFakePlatform, type FakePlatform } from '../../../testing/fakePlatform';
import { createTestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';
import { INITIAL_LINK_LIMIT_MS, NATIVE_LINK_PARAM, linkedPageUri, portalLinkOf } from '../links';
import { runInPage, visibleLayers } from './introKit';

// The fake web views load nothing; these are only addresses.
const PORTAL = buildSettings.productionPortalUrl;
const ORIGIN = new URL(PORTAL).origin;
const ALERTS_LINK = `${PORTAL}/#/pages/alerts/index?id=a-1`;
/**
 * The launch query stands before the '#', where it belongs to the document. The `id=a-1` after the
 * '#' is part of the route and stays untouched.
 */
const ALERTS_PAGE = `${PORTAL}/?nativeIntro=1#/pages/alerts/index?id=a-1`;
const SHIPS_PAGE = `${PORTAL}?nativeIntro=1#/pages/ships/index`;
const LOGIN_PAGE = `${PORTAL}?nativeIntro=1#/pages/login/index`;

/** The login page that hands the portal the linked page to go on to. */
function loginThen(page: string): string {
  const uri = new URL(LOGIN_PAGE);
  // `set` percent-encodes the linked page, so its own '?' and '#' stay inside the parameter value.
  // Joined as plain text, the inner '#' would start the fragment and cut the address short.
  uri.searchParams.set(NATIVE_LINK_PARAM, page);
  return uri.href;
}

function platformWith(setup: (p: FakePlatform) => void): FakePlatform {
  const platform = createFakePlatform();
  // Runs before any page exists, because a page created with `start: true` begins its launch at
  // once and reads the stored values and the start link.
  setup(platform);
  return platform;
}

function resumed(p: FakePlatform) {
  // A stored true under this key stands for a remembered login. Launches with it skip the intro
  // and open the start page instead of the login page.
  p.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true);
}

/** Answers the portal's scripts as the page at `url` would. */
function pageAt(url: string) {
  // 'outside-only' lets the test evaluate scripts in the document without running scripts of the
  // page itself. The `url` gives `location` its value, so a script that looks at the route sees
  // the wanted page.
  return runInPage(new JSDOM('<!doctype html><html><body></body></html>', { url, runScripts: 'outside-only' }));
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('which links are the portal’s', () => {
  it.each([
    ['the portal page of a route', ALERTS_LINK],
    ['the base path itself', PORTAL],
    ['the base path with a slash', `${PORTAL}/`],
    ['a file under the base path with a query', `${PORTAL}/index.html?from=chat#/pages/ships/index`],
    ['the host in capitals', PORTAL.replace('portal.orvo.example', 'PORTAL.ORVO.EXAMPLE')],
  ])('accepts %s', (_name, link) => {
    // Compared by origin because URL parsing lowercases the host, so the row in capitals yields
    // the same value as the others.
    expect(portalLinkOf(link, PORTAL)?.origin).toBe(ORIGIN);
  });

  // The link must match the base in scheme, host and port, and its path must be the base path or
  // lie below it. A shared beginning is not enough, so the `-admin` row fails. Dot segments, plain
  // or as %2e%2e, are resolved by URL parsing, so both of those rows end up outside the base.
  // Values that are not strings give null instead of an error.
  it.each([
    ['another host', 'https://evil.example/mobile/#/pages/ships/index'],
    ['a sub-domain of the portal', PORTAL.replace('://', '://a.')],
    ['plain http to the portal host', PORTAL.replace('https:', 'http:')],
    ['another port', PORTAL.replace('.example', '.example:8443')],
    ['a path that only starts like the base', `${PORTAL}-admin/#/pages/ships/index`],
    ['a path outside the base', `${ORIGIN}/map`],
    ['dot segments out of the base', `${PORTAL}/../admin`],
    ['encoded dot segments out of the base', `${PORTAL}/%2e%2e/admin`],
    ['user info', PORTAL.replace('://', '://ana:pw@')],
    ['javascript:', 'javascript:alert(1)'],
    ['an intent URI', `intent://portal.orvo.example/mobile#Intent;scheme=https;end`],
    ['a text that is no URL', 'portal.orvo.example/mobile'],
    ['an empty text', ''],
    ['a huge URL', `${PORTAL}/#/${'a'.repeat(9000)}`],
    ['no text at all', null],
    ['a number', 42],
  ])('refuses %s', (_name, link) => {
    expect(portalLinkOf(link, PORTAL)).toBeNull();
  });

  it('follows the portal the shell shows: a development portal takes its own links and none of production', () => {
    const dev = 'http://192.168.1.20:5174';
    // Plain http is accepted here because the given base is http itself. The scheme is compared
    // with the base and not held to https in general.
    expect(portalLinkOf(`${dev}/#/pages/alerts/index`, dev)).not.toBeNull();
    expect(portalLinkOf(ALERTS_LINK, dev)).toBeNull();
  });

  // An existing `nativeIntro=0` is replaced in place with 1 and `x=1` keeps its position, so the
  // parameter never appears twice. A fragment of just '#/' counts as no route and leads to the
  // start page.
  it.each([
    ['keeps the route and adds the launch query', ALERTS_LINK, ALERTS_PAGE],
    ['replaces a nativeIntro the link carries', `${PORTAL}?nativeIntro=0&x=1#/pages/alerts/index`, `${PORTAL}?nativeIntro=1&x=1#/pages/alerts/index`],
    ['opens the start page for a link without a route', PORTAL, SHIPS_PAGE],
    ['opens the start page for an empty route', `${PORTAL}#/`, SHIPS_PAGE],
  ])('the linked page %s', (_name, link, page) => {
    expect(linkedPageUri(new URL(link))).toBe(page);
  });
});

describe('a link that starts the app', () => {
  it('without a remembered login: the launch goes on exactly as from the icon, at the login page that carries the link', async () => {
    const fromIcon = createTestPage({ start: true });
    // Both launches run on the same fake clock, so one `advance` moves them by equal amounts and
    // their layers can be compared step by step.
    const fromLink = createTestPage({ start: true, platform: platformWith((p) => (p.incomingLinks.startedWith = ALERTS_LINK)) });
    await flush();
    expect(fromIcon.portal().loads).toEqual([LOGIN_PAGE]);
    expect(fromLink.portal().loads).toEqual([loginThen(ALERTS_PAGE)]);
    // Splash, intro and cover at every step of the launch, side by side.
    const seen: boolean[] = [];
    // The steps add up: the checks fall at 0, 299, 300, 400, 900, 5900 and 25900 ms. The third
    // comes one millisecond after the second, right where the splash may go.
    for (const step of [0, 299, 1, 100, 500, 5_000, 20_000]) {
      await advance(step);
      expect(visibleLayers(fromLink.state)).toEqual(visibleLayers(fromIcon.state));
      seen.push(visibleLayers(fromLink.state).introVideo);
    }
    // Two launches that both never showed the intro would also be equal at each step. This makes
    // sure the comparison covered a playing video.
    expect(seen).toContain(true);
    expect(visibleLayers(fromLink.state)).toMatchObject({ launchSplash: false, darkCover: false });
  });

  it('with a remembered login: opens the linked page, and the splash goes when that page is shown', async () => {
    const page = createTestPage({
      start: true,
      platform: platformWith((p) => {
        resumed(p);
        p.incomingLinks.startedWith = ALERTS_LINK;
      }),
    });
    await flush();
    const portal = page.portal();
    expect(portal.loads).toEqual([ALERTS_PAGE]);
    // Set before `firePage`, so that scripts evaluated once the page finishes are answered from a
    // document at the linked address.
    portal.answer = pageAt(ALERTS_PAGE);
    portal.firePage(ALERTS_PAGE);
    await advance(300);
    expect(visibleLayers(page.state)).toMatchObject({ launchSplash: false, darkCover: false, introVideo: false });
    // A player may or may not have been created. Either way it must not have been told to play.
    expect(page.platform.players[0]?.calls ?? []).not.toContain('play');
  });

  it.each([
    ['another host', 'https://evil.example/mobile/#/pages/alerts/index'],
    ['a malformed text', 'https://'],
    ['a non-web scheme', 'file:///data/data/com.vantel.OrvoTide/shared_prefs/a.xml'],
  ])('from %s opens the launch URL as from the icon', async (_name, link) => {
    // Each refused link is tried in two launches, without and with a remembered login, since the
    // fallback address differs between them.
    for (const setup of [(p: FakePlatform) => (p.incomingLinks.startedWith = link), (p: FakePlatform) => {
      resumed(p);
      p.incomingLinks.startedWith = link;
    }]) {
      const page = createTestPage({ start: true, platform: platformWith(setup) });
      await flush();
      expect(page.portal().loads).toEqual([page.state._skipNativeIntro ? SHIPS_PAGE : LOGIN_PAGE]);
      // Ends the first page before the next one starts, so its pending timers do not go on running
      // beside it.
      page.state.dispose();
    }
  });

  it('does not wait on a system that never says which link started it', async () => {
    const page = createTestPage({ start: true, platform: platformWith((p) => (p.incomingLinks.holdInitial = true)) });
    // Tests the limit from both sides: nothing is loaded one millisecond before it, and the launch
    // address is loaded exactly on it.
    await advance(INITIAL_LINK_LIMIT_MS - 1);
    expect(page.portal().loads).toEqual([]);
    await advance(1);
    expect(page.portal().loads).toEqual([LOGIN_PAGE]);
  });

  it('takes a link that arrives before the first load as the launch page, over the start link', async () => {
    const platform = platformWith((p) => {
      resumed(p);
      p.incomingLinks.holdInitial = true;
      p.incomingLinks.startedWith = `${PORTAL}/#/pages/map/index`;
    });
    const page = createTestPage({ start: true, platform });
    await flush();
    // The order is the point of this test: the new link arrives while the start link is still held
    // back. When the map link is released, the newer one has to win, and only one load may follow.
    platform.incomingLinks.newIntent(ALERTS_LINK);
    platform.incomingLinks.releaseInitialLink();
    await flush();
    expect(page.portal().loads).toEqual([ALERTS_PAGE]);
  });

  it('reloads the linked page after a failed load, and the launch URL once a page has finished', async () => {
    const page = createTestPage({
      start: true,
      platform: platformWith((p) => {
        resumed(p);
        p.incomingLinks.startedWith = ALERTS_LINK;
      }),
    });
    await flush();
    const portal = page.portal();
    portal.fireError();
    await advance(3_000);
    // No page has finished yet, so the link is still owed to the user and the retry after three
    // seconds repeats it.
    expect(portal.loads).toEqual([ALERTS_PAGE, ALERTS_PAGE]);
    // A finished page settles the link. The next failure therefore retries the launch address,
    // which makes the third load `SHIPS_PAGE`.
    portal.firePage(ALERTS_PAGE);
    portal.fireError();
    await advance(3_000);
    expect(portal.loads).toEqual([ALERTS_PAGE, ALERTS_PAGE, SHIPS_PAGE]);
  });
});

describe('a link while the app runs', () => {
  async function runningPage(setup: (p: FakePlatform) => void, at: string) {
    const page = createTestPage({ start: true, platform: platformWith(setup) });
    await flush();
    const portal = page.portal();
    portal.answer = pageAt(at);
    portal.firePage(at);
    // Long enough for a session without a remembered login to get past its intro. The expectation
    // after it makes sure each test starts from an uncovered portal.
    await advance(20_000);
    expect(visibleLayers(page.state)).toMatchObject({ launchSplash: false, darkCover: false, introVideo: false });
    return { ...page, portal };
  }

  it('goes to the linked page over an open dialog and the map, and Back returns to where the user was', async () => {
    const { state, platform, portal } = await runningPage(resumed, SHIPS_PAGE);
    state.map._handleRouteMessage({ type: 'route', href: `${PORTAL}#/pages/map/index` });
    await flush();
    portal.post('OrvoShell', JSON.stringify({ type: 'confirmDialog', requestId: 'r-1', title: 'Delete?' }));
    await flush();
    expect(visibleLayers(state).mapOverlay).toBe(true);
    expect(state.modals).toHaveLength(1);
    // Marks the end of the scripts so far, so that only those caused by the link are searched for
    // the dialog's reply.
    const before = portal.scripts.length;

    platform.incomingLinks.newIntent(ALERTS_LINK);
    await flush();

    expect(state.modals).toHaveLength(0);
    // Closing the dialog still answers request r-1, with `confirmed` false, so the web page is not
    // left waiting. The pattern uses [\s\S] because the joined scripts contain line breaks.
    expect(portal.scriptsSince(before).join('\n')).toMatch(/orvo-native-confirm-result[\s\S]*"requestId":"r-1","confirmed":false/);
    expect(visibleLayers(state).mapOverlay).toBe(false);
    expect(portal.loads[portal.loads.length - 1]).toBe(ALERTS_PAGE);

    portal.firePage(ALERTS_PAGE);
    await state._onWillPop(false);
    // The link was opened as a further navigation in the same web view, so one step back lands on
    // the ships page.
    expect(portal.url).toBe(SHIPS_PAGE);
  });

  // Neither session has a remembered login, so the page the web view shows makes the difference.
  // On the login page the link is carried along as a parameter; on a page behind the login it is
  // opened directly.
  it.each([
    ['on the login page', LOGIN_PAGE, loginThen(ALERTS_PAGE)],
    ['signed in without a remembered login', `${PORTAL}?nativeIntro=1#/pages/ships/index`, ALERTS_PAGE],
  ])('in a session without a remembered login, %s', async (_name, at, opened) => {
    const { portal, platform } = await runningPage(() => {}, at);
    const loads = portal.loads.length;
    platform.incomingLinks.newIntent(ALERTS_LINK);
    await flush();
    expect(portal.loads.slice(loads)).toEqual([opened]);
  });

  it.each([
    ['another host', 'https://evil.example/mobile/#/pages/alerts/index'],
    ['a malformed text', '::::'],
    ['a script URL', 'javascript:location.href="https://evil.example"'],
  ])('opens nothing for %s and leaves dialogs and the map alone', async (_name, link) => {
    const { state, platform, portal } = await runningPage(resumed, SHIPS_PAGE);
    state.map._handleRouteMessage({ type: 'route', href: `${PORTAL}#/pages/map/index` });
    portal.post('OrvoShell', JSON.stringify({ type: 'confirmDialog', requestId: 'r-1' }));
    await flush();
    const loads = portal.loads.length;
    // The link has to be judged before anything is closed. If the dialog and the map were cleared
    // first, a refused link would still cost the user their place.
    platform.incomingLinks.newIntent(link);
    await flush();
    expect(portal.loads).toHaveLength(loads);
    expect(state.modals).toHaveLength(1);
    expect(state._mapVisible).toBe(true);
  });

  it('from the background while the portal could not load: the link, also for the reload the return starts', async () => {
    const page = createTestPage({ start: true, platform: platformWith(resumed) });
    await flush();
    const portal = page.portal();
    portal.fireError();
    page.platform.lifecycleEvents.emit('paused');
    // Android delivers the new intent before the activity resumes.
    page.platform.incomingLinks.newIntent(ALERTS_LINK);
    page.platform.lifecycleEvents.emit('resumed');
    await advance(0);
    // The first load, from the launch, is cut off. The remaining two are the link itself and the
    // reload on resume, which must not fall back to the launch address.
    expect(portal.loads.slice(1)).toEqual([ALERTS_PAGE, ALERTS_PAGE]);
    await advance(3_000);
    // Retries may or may not follow within the three seconds. The check only demands that none of
    // them goes to another address.
    expect(portal.loads.slice(3).every((url) => url === ALERTS_PAGE)).toBe(true);
  });

  it('during a logout waits for the login page and then hands it the link', async () => {
    const { state, platform, portal } = await runningPage(resumed, SHIPS_PAGE);
    // Puts the page into a pending logout by setting the flags, so the link arrives between the
    // start of the logout and the reveal of the login page.
    state._skipNativeIntro = false;
    state._logoutPending = true;
    const loads = portal.loads.length;
    platform.incomingLinks.newIntent(ALERTS_LINK);
    await flush();
    expect(portal.loads).toHaveLength(loads);
    portal.answer = pageAt(LOGIN_PAGE);
    // Not awaited, because it depends on timers that only move with the `advance` that follows.
    void state.logout._finishLogoutRevealToLogin();
    await advance(100);
    expect(portal.loads.slice(loads)).toEqual([loginThen(ALERTS_PAGE)]);
  });

  it('stops listening when the page is disposed', async () => {
    const { state, platform } = createTestPage({ start: true });
    // No flush comes before this, so the listener is registered synchronously at start and a link
    // that arrives early is not lost.
    expect(platform.incomingLinks.listeners).toBe(1);
    state.dispose();
    expect(platform.incomingLinks.listeners).toBe(0);
  });
});
