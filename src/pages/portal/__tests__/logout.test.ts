/*
 * Follows a logout from its trigger until the page has settled on the login page, using a fake web
 * view, a fake video player and a fake clock. Two strands run side by side: the intro is replayed
 * on top, while scripts sent to the web view move the portal behind it. The end of the replay, a
 * player failure or the 15 s start watchdog brings the reveal, which waits for the navigation or
 * sends the logout script itself before _logoutPending falls. The tests move each strand
 * separately and count the scripts.
 */
import { SKIP_NATIVE_INTRO_KEY } from '../../../services/introLaunchGate';
import type { FakeVideoPlayer, FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../../testing/testPage';
import { advance, flush } from '../../../testing/timers';
import { loginProbeScript } from '../scripts/loginProbe';
import { buildLogoutCleanupScript, buildLogoutScript, buildSuppressH5IntroScript } from '../scripts/logout';

const SHIPS = 'https://portal.test/mobile?nativeIntro=1#/pages/ships/index';
const LOGIN = 'https://portal.test/mobile?nativeIntro=1#/pages/login/index';

interface Page extends TestPage {
  web: FakeWebViewController;
  /**
   * A function, not a field, because a page made with prepared: false may get its player after the
   * helper has returned.
   */
  player(): FakeVideoPlayer;
  /** How often the shell has sent each logout script so far. */
  count(script: string): number;
}

/**
 * A page after a finished cold start: the portal shows `at`, the intro
 * player is prepared (unless told otherwise) and paused at its start.
 */
async function shownPortal({ at = SHIPS, prepared = true, duration = 6000 } = {}): Promise<Page> {
  const page = createTestPage({ at });
  const s = page.state;
  // Installed before the intro is warmed, so the player created there already has the wanted
  // duration.
  page.platform.onNewPlayer = (p) => {
    p.initValue = { ...p.initValue, duration };
  };
  s._portalUrl = 'https://portal.test/mobile';
  const web = page.portal();
  // The shared login probe, answered from where the fake portal is.
  web.answer = (script) => (script === loginProbeScript() ? (web.url ?? '').includes('pages/login') : '');
  if (prepared) await s.intro._warmNativeIntroForLogout();
  // Writes the flags of a finished first intro directly instead of playing one, which leaves the
  // clock and the script counts untouched by a cold start.
  s.rebuild(() => {
    s._launchSplashVisible = false;
    s._portalCoverVisible = false;
    s._showNativeIntro = false;
    s._introPlaybackStarted = true;
    s._introPlaybackVisible = false;
    s._nativeIntroFinished = true;
    s._appReadyNotified = true;
    s._portalLoaded = true;
  });
  return {
    ...page,
    web,
    player: () => page.platform.players[page.platform.players.length - 1],
    count: (script) => web.scripts.filter((x) => x === script).length,
  };
}

/** The portal follows a logout script to its login page after `afterMs`. */
function portalFollowsLogout(page: Page, afterMs: number) {
  // Keeps the original method before the spy replaces it, so scripts are still recorded and
  // answered. The URL changes afterMs after a logout script; the clean-up script moves nothing.
  const run = page.web.runJavaScript.bind(page.web);
  jest.spyOn(page.web, 'runJavaScript').mockImplementation(async (script: string) => {
    await run(script);
    if (script === buildLogoutScript()) setTimeout(() => (page.web.url = LOGIN), afterMs);
  });
}

/** The replay reaches its end, as the player would report it. */
function endReplay(page: Page) {
  const p = page.player();
  // With the default duration this is 6 000 - 100 = 5 900: a position that close to the duration
  // already counts as the end.
  p.set({ position: p.value.duration - 100 });
}

/**
 * Scripts are counted by comparing whole strings, so each builder has to return the same text on
 * every call.
 */
const LOGOUT = buildLogoutScript();
const CLEANUP = buildLogoutCleanupScript();
const SUPPRESS = buildSuppressH5IntroScript();

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2024-05-01T08:00:00Z'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('starting a logout', () => {
  it('replays the prepared intro full screen over the hidden portal', async () => {
    const page = await shownPortal();
    const s = page.state;
    // Preparing the player has left calls of its own; slicing from this length shows those of the
    // logout alone.
    const before = page.player().calls.length;

    // The checks that follow come before any flush: the flags change synchronously, so the portal
    // is not left showing while the asynchronous steps start.
    s.bridge._onH5Message('{"type":"logout"}');
    expect(s._logoutPending).toBe(true);
    expect(s._logoutIntroActive).toBe(true);
    expect(s._showNativeIntro).toBe(true);
    // A prepared player shows its first frame at once: no dark cover.
    expect(s._portalCoverVisible).toBe(false);
    await flush();

    // The rewind comes before play, so a replay starts at the first frame wherever the player
    // stood.
    expect(page.player().calls.slice(before)).toEqual(['pause', 'seekTo:0', 'play']);
    expect(s._introPlaybackStarted).toBe(true);
    expect(s._introPlaybackVisible).toBe(true);
    expect(page.platform.uiModes[page.platform.uiModes.length - 1]).toBe('immersiveSticky');
    expect(page.player().listeners.has(s.intro._onNativeIntroProgress)).toBe(true);
    expect(s._introCompletionGuardTimer.armed).toBe(true);
  });

  it('clears the skip gate, closes the map and stops the H5 intro monitor', async () => {
    const page = await shownPortal();
    const s = page.state;
    page.platform.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true);
    s._skipNativeIntro = true;
    s._mapController = s.webViews._createController({ forMap: true });
    s._mapVisible = true;
    const polled = jest.fn();
    const deadline = jest.fn();
    // Stands in for a monitor still running from the first intro. Both the poll and its 20 s
    // deadline have to be cancelled, or they would act in the middle of the replay.
    s._introMonitorTimer.every(150, polled);
    s._introMonitorTimeoutTimer.once(20_000, deadline);

    void s.logout._handleLogout();
    await flush();

    expect(page.platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(false);
    expect(s._skipNativeIntro).toBe(false);
    expect(s._mapVisible).toBe(false);
    expect(polled).not.toHaveBeenCalled();
    await advance(20_000);
    expect(polled).not.toHaveBeenCalled();
    expect(deadline).not.toHaveBeenCalled();
  });

  it('ignores a second logout while one runs', async () => {
    const page = await shownPortal();
    void page.state.logout._handleLogout();
    await flush();
    // Counted after the first logout has started, so any further play would have to come from the
    // second.
    const plays = page.player().calls.filter((c) => c === 'play').length;

    void page.state.logout._handleLogout();
    await flush();

    expect(page.player().calls.filter((c) => c === 'play').length).toBe(plays);
    expect(page.count(LOGOUT)).toBe(1);
  });
});

describe('moving the portal to its login page', () => {
  it('runs only the clean-up when the portal already shows its login page', async () => {
    // The login probe answers true from the start, so no navigation is needed and the clean-up
    // script takes the place of the logout script.
    const page = await shownPortal({ at: LOGIN });
    void page.state.logout._handleLogout();
    await flush();

    expect(page.count(CLEANUP)).toBe(1);
    expect(page.count(LOGOUT)).toBe(0);

    endReplay(page);
    await advance(100);
    expect(page.count(LOGOUT)).toBe(0);
    expect(page.web.loads).toEqual([]);
    expect(page.state._logoutPending).toBe(false);
  });

  it('reveals the login page the navigation reached when the replay ends', async () => {
    const page = await shownPortal();
    portalFollowsLogout(page, 500);
    void page.state.logout._handleLogout();
    // The portal moved at 500 ms, but the login page stays behind the replay until that ends.
    await advance(1000);
    expect(page.web.url).toBe(LOGIN);

    endReplay(page);
    const s = page.state;
    expect(s._logoutLoginRevealed).toBe(true);
    expect(s._logoutIntroActive).toBe(false);
    expect(s._showNativeIntro).toBe(false);
    expect(s._portalCoverVisible).toBe(false);
    // The layers have already changed synchronously; this leaves time for the closing steps that
    // clear the pending flag and send the suppression script.
    await advance(100);

    expect(s._logoutPending).toBe(false);
    expect(s._logoutNavigation).toBeNull();
    expect(page.count(LOGOUT)).toBe(1);
    expect(page.count(SUPPRESS)).toBe(1);
    expect(page.platform.uiModes[page.platform.uiModes.length - 1]).toBe('edgeToEdge');
    // Paused at its start for a later replay, listeners gone.
    const player = page.player();
    expect(player.calls.slice(player.calls.lastIndexOf('play'))).toContain('pause');
    // The order counts: a last seek after the pause leaves the player stopped at 0, ready for the
    // next logout without being prepared again.
    expect(player.calls[player.calls.length - 1]).toBe('seekTo:0');
    expect([player.value.isPlaying, player.value.position]).toEqual([false, 0]);
    expect(player.listeners.size).toBe(0);
  });

  it('repeats the logout script after 12 s while the replay still runs, then waits 3 s', async () => {
    // A default replay of 6 s would be over before the 12 s repeat. The longer one keeps the
    // logout running until then.
    const page = await shownPortal({ duration: 30_000 });
    void page.state.logout._handleLogout();
    await flush();
    expect(page.count(LOGOUT)).toBe(1);

    await advance(11_999);
    expect(page.count(LOGOUT)).toBe(1);
    await advance(1);
    expect(page.count(LOGOUT)).toBe(2);

    // The navigation ends 3 s later; the reveal then finds it finished and
    // makes its own attempt instead of waiting the full 4 s.
    endReplay(page);
    // The repeat went out at 12 s, so its 3 s wait ends at 15 s. The third script is the reveal's
    // own attempt, sent the moment that wait is over.
    await advance(2_999);
    expect(page.count(LOGOUT)).toBe(2);
    await advance(1);
    expect(page.count(LOGOUT)).toBe(3);
  });

  it('loads the login URI after 12 s when the logout has completed meanwhile, then polls for the login page for 8 s', async () => {
    const page = await shownPortal();
    void page.state.logout._handleLogout();
    await advance(1000);
    endReplay(page);
    // The replay ended at 1 s. The reveal waits 4 s, sends the script again and waits 2 s more, so
    // it is done shortly after 7 s, and the clock now stands at 7.1 s.
    await advance(6_100);
    expect(page.state._logoutPending).toBe(false);
    expect(page.web.loads).toEqual([]);

    // 12 000 - 7 100 - 1 = 4 899 ms brings the clock to 11.999 s. The navigation lives on after
    // _logoutPending has fallen.
    await advance(12_000 - 7_100 - 1);
    expect(page.web.loads).toEqual([]);
    await advance(1);

    expect(page.web.loads).toHaveLength(1);
    const uri = new URL(page.web.loads[0]);
    expect(uri.searchParams.get('logout')).toBe(String(Date.now()));
    expect(uri.hash).toBe('#/pages/login/index');
    // The first attempt and the reveal's repeat. At 12 s the URI is loaded in place of a third
    // script.
    expect(page.count(LOGOUT)).toBe(2);

    // The last attempt keeps polling until 8 s and then gives up quietly.
    const probes = () => page.web.scripts.filter((x) => x === loginProbeScript()).length;
    // Probing is still going on between 7.9 s and 7.999 s after the load, and the count stands
    // still from 8 s on.
    await advance(7_900);
    const nearLimit = probes();
    await advance(99);
    expect(probes()).toBeGreaterThan(nearLimit);
    await advance(1);
    const afterLimit = probes();
    await advance(1_000);
    expect(probes()).toBe(afterLimit);
  });
});

describe('revealing the login page', () => {
  it('waits at most 4 s for the navigation, then runs the logout script again with a 2 s wait', async () => {
    const page = await shownPortal();
    const s = page.state;
    void s.logout._handleLogout();
    await advance(1000);
    endReplay(page);
    expect(s._portalCoverVisible).toBe(false);

    // Counted from the end of the replay at 1 s: the wait runs out at 5 s, and since the portal
    // has not moved, the script is sent again.
    await advance(3_999);
    expect(page.count(LOGOUT)).toBe(1);
    await advance(1);
    expect(page.count(LOGOUT)).toBe(2);

    await advance(1_999);
    expect(s._logoutPending).toBe(true);
    // The second wait is 2 s; the extra 99 ms leave room for the closing steps after it.
    await advance(100);
    expect(s._logoutPending).toBe(false);
    expect(page.count(SUPPRESS)).toBe(1);
  });

  it('reveals once although several paths trigger it', async () => {
    const page = await shownPortal({ at: LOGIN });
    const s = page.state;
    void s.logout._handleLogout();
    await flush();

    // The first trigger wins. The reveal and the dismissal called next have to find it done, or
    // the suppression script would be sent more than once.
    endReplay(page);
    s.logout._revealLoginAfterLogoutIntro();
    s.intro._dismissNativeIntro();
    await advance(100);

    expect(page.count(SUPPRESS)).toBe(1);
    expect(s._showNativeIntro).toBe(false);
    expect(s._portalCoverVisible).toBe(false);
  });

  it('finishes as soon as the navigation reaches the login page within the 4 s', async () => {
    const page = await shownPortal();
    portalFollowsLogout(page, 2_500);
    void page.state.logout._handleLogout();
    await advance(1000);
    endReplay(page);

    // The portal arrives at 2.5 s and the clock is at 2.6 s, well before the wait would end at 5
    // s. The reveal therefore ends early and does not repeat the script.
    await advance(1_600);
    expect(page.state._logoutPending).toBe(false);
    expect(page.count(LOGOUT)).toBe(1);
  });

  it.each([
    ['not yet dispatched', false, { notifyListeners: true }],
    ['already dispatched', true, undefined],
  ])('with the app-ready event %s, the final suppression injects the app information accordingly', async (_name, notified, expected) => {
    const page = await shownPortal({ at: LOGIN });
    const inject = jest.spyOn(page.state.appInfo, '_injectNativeAppInfo');
    void page.state.logout._handleLogout();
    await flush();
    // Set after the logout has started and before the replay ends, because the flag is read at the
    // final suppression. If the ready event is still owed, the injection sends it; otherwise it is
    // called without options.
    page.state._appReadyNotified = notified;

    endReplay(page);
    await advance(100);

    expect(inject).toHaveBeenCalledTimes(1);
    expect(inject.mock.calls[0][0]).toEqual(expected);
    expect(page.count(SUPPRESS)).toBe(1);
  });

  it('reveals at once when the player cannot be prepared', async () => {
    const page = await shownPortal({ prepared: false });
    // Replaced before the logout, which creates the player itself here because none was prepared.
    page.platform.onNewPlayer = (p) => {
      p.initBehaviour = 'fail';
    };
    const s = page.state;

    void s.logout._handleLogout();
    // Until the failure the dark cover hides the portal.
    expect(s._portalCoverVisible).toBe(true);
    await flush();

    expect(s._logoutLoginRevealed).toBe(true);
    expect(s._showNativeIntro).toBe(false);
    expect(s._portalCoverVisible).toBe(false);
    expect(s._introPlaybackVisible).toBe(false);
    // No navigation behind a replay: the reveal sends the logout script itself.
    expect(s._logoutNavigation).toBeNull();
    expect(page.count(LOGOUT)).toBe(1);

    await advance(2_100);
    expect(s._logoutPending).toBe(false);

    // The start watchdog still due finds nothing left to dismiss.
    const rebuilds = jest.fn();
    s.subscribe(rebuilds);
    // Takes the clock past the 15 s start watchdog. A second dismissal would show up as a rebuild.
    await advance(15_000);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(s._portalCoverVisible).toBe(false);
  });

  it('reveals by the 15 s start watchdog when the replay never becomes visible', async () => {
    const page = await shownPortal({ prepared: false });
    page.platform.onNewPlayer = (p) => {
      // Initialisation neither succeeds nor fails, so no event ends the wait and the watchdog is
      // the way out.
      p.initBehaviour = 'hang';
    };
    const s = page.state;
    void s.logout._handleLogout();

    await advance(14_999);
    expect(s._logoutLoginRevealed).toBe(false);
    expect(s._portalCoverVisible).toBe(true);
    await advance(1);
    expect(s._logoutLoginRevealed).toBe(true);
    expect(s._portalCoverVisible).toBe(false);
    expect(s._introPlaybackVisible).toBe(false);
    await advance(2_100);
    expect(s._logoutPending).toBe(false);
  });

  it('a replay whose play() settles after the watchdog revealed the login page stops and stays windowed', async () => {
    const page = await shownPortal();
    page.player().playBehaviour = 'deferred';
    const s = page.state;
    void s.logout._handleLogout();
    await advance(15_000);
    expect(s._logoutLoginRevealed).toBe(true);
    // Noted after the reveal, so that the check below looks at later mode changes alone; a replay
    // that got going now would switch to full screen.
    const modes = page.platform.uiModes.length;

    page.player().settlePlay();
    await advance(1_000);
    // The late play has really started the player, so the code after the await has to notice that
    // the login page is showing and stop it.
    expect(page.player().audible).toBe(false);
    expect(s._introPlaybackVisible).toBe(false);
    expect(page.platform.uiModes.slice(modes)).not.toContain('immersiveSticky');
  });

  it('plays nothing when the preparation only finishes after the watchdog revealed the login page', async () => {
    const page = await shownPortal({ prepared: false });
    page.platform.onNewPlayer = (p) => {
      const seek = p.seekTo.bind(p);
      p.seekTo = async (ms: number) => {
        // Preparing the player includes a seek, so it ends at 16 s, one second after the watchdog
        // has revealed the login page.
        await new Promise((resolve) => setTimeout(resolve, 16_000));
        await seek(ms);
      };
    };
    const s = page.state;
    void s.logout._handleLogout();
    await advance(15_000);
    expect(s._logoutLoginRevealed).toBe(true);

    // Prepared at 16 s; a replay would have rewound it by 32 s and played it.
    await advance(20_000);
    expect(s._introReady).toBe(true);
    expect(page.player().calls).not.toContain('play');
    expect(s._introPlaybackVisible).toBe(false);
    expect(page.platform.uiModes).not.toContain('immersiveSticky');
  });

  it('ignores failing scripts and still completes', async () => {
    const page = await shownPortal();
    // The login probe fails as well, so the logout has to finish without ever learning where the
    // portal is.
    page.web.failScripts = true;
    void page.state.logout._handleLogout();
    await advance(1000);
    endReplay(page);
    await advance(5_000);
    expect(page.state._logoutPending).toBe(false);
    expect(page.state._portalCoverVisible).toBe(false);
  });

  it('stops changing the page once it is disposed', async () => {
    const page = await shownPortal();
    void page.state.logout._handleLogout();
    await advance(1000);
    // Disposed in the middle of the replay, with the navigation and its timers still under way.
    page.state.dispose();
    const rebuilds = jest.fn();
    page.state.subscribe(rebuilds);

    endReplay(page);
    // Runs past the 12 s repeat and the 15 s start watchdog. Neither may load the login URI or
    // notify a subscriber of the disposed page.
    await advance(20_000);

    expect(rebuilds).not.toHaveBeenCalled();
    expect(page.web.loads).toEqual([]);
  });
});
