/*
 * Pins down, on a fake clock, when the launch splash goes down and what lies beneath it at that
 * moment. A test builds a page with introPage(), sets fields on its state to choose resume mode or
 * a cold start, calls a splash or intro method, and often steps time to just before the expected
 * moment and then onto it. The splash can be lowered after a minimum display time, by a reported
 * route, by a poll or by a watchdog, and once one of them has done so the others must have nothing
 * left to do.
 */
import { advance, flush } from '../../../testing/timers';
import { introPage, screenFields, visibleLayers } from './introKit';

const SHIPS = 'http://127.0.0.1:5173/mobile/#/pages/ships/index';
const LOGIN = 'http://127.0.0.1:5173/mobile/#/pages/login/index';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('minimum splash time', () => {
  it('a dismissal requested 50 ms after start waits a further 250 ms', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    await advance(50);
    // The promise settles only as the fake clock moves, so it is started with void; awaiting it
    // here would hang. The minimum is 300 ms from the start: asked for at 50, the splash is still
    // up at 299 and gone at 300.
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(249);
    expect(state._launchSplashVisible).toBe(true);
    await advance(1);
    expect(state._launchSplashVisible).toBe(false);
  });

  it('a dismissal requested after 2 s does not wait', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    await advance(2000);
    void state.splash._dismissLaunchSplashAfterMinimum();
    await flush();
    expect(state._launchSplashVisible).toBe(false);
    expect(state._launchSplashWatchdogTimer.armed).toBe(false);
  });
});

describe('resume dismissal by route', () => {
  // Both rows fit the later of two moments: 150 ms after the start, and 80 ms after the report. A
  // report at 20 would be ready at 100 and is held to 150; one at 100 gives 180.
  it.each([
    { reportedAt: 20, goneAt: 150 },
    { reportedAt: 100, goneAt: 180 },
  ])('a ships route reported at $reportedAt ms lowers the splash at $goneAt ms', async ({ reportedAt, goneAt }) => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    await advance(reportedAt);
    void state.splash._dismissLaunchSplashForResumeIfNeeded(SHIPS);
    await advance(goneAt - reportedAt - 1);
    expect(state._launchSplashVisible).toBe(true);
    await advance(1);
    expect(state._launchSplashVisible).toBe(false);
  });

  it('a login route is ignored until the portal has loaded, then lowers the splash no earlier than 200 ms', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    await advance(20);
    void state.splash._dismissLaunchSplashForResumeIfNeeded(LOGIN);
    await advance(1000);
    expect(state._launchSplashVisible).toBe(true);

    // This second page counts its time from its own creation. With the portal loaded, a login
    // route reported at 50 ms still finds the splash up at 199 and gone at 200.
    const early = introPage();
    early.state._skipNativeIntro = true;
    early.state._portalLoaded = true;
    await advance(50);
    void early.state.splash._dismissLaunchSplashForResumeIfNeeded(LOGIN);
    await advance(149);
    expect(early.state._launchSplashVisible).toBe(true);
    await advance(1);
    expect(early.state._launchSplashVisible).toBe(false);
  });

  it.each(['http://127.0.0.1:5173/mobile/', 'about:blank', ''])('a location without a page (%j) never lowers it by itself', async (href) => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    // Set so that the load state cannot be what holds the splash up; what remains is the address,
    // which names no page.
    state._portalLoaded = true;
    void state.splash._dismissLaunchSplashForResumeIfNeeded(href);
    await advance(5000);
    expect(state._launchSplashVisible).toBe(true);
  });

  it('does nothing outside resume mode', async () => {
    const { state } = introPage();
    void state.splash._dismissLaunchSplashForResumeIfNeeded(SHIPS);
    await advance(1000);
    expect(state._launchSplashVisible).toBe(true);
  });
});

describe('resume poll', () => {
  it('lowers the splash 12 s after it started when nothing else did', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    state.splash._scheduleLaunchSplashDismiss();
    await advance(11_999);
    expect(state._launchSplashVisible).toBe(true);
    await advance(1);
    expect(state._launchSplashVisible).toBe(false);
  });

  it('stops polling once another path lowered the splash', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    state.splash._scheduleLaunchSplashDismiss();
    void state.splash._dismissLaunchSplashForResumeIfNeeded(SHIPS);
    await advance(400);
    expect(state._launchSplashVisible).toBe(false);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('18 s splash watchdog', () => {
  it('lowers the splash and reveals the portal when the intro bootstrap never ends', async () => {
    const { state, platform } = introPage();
    // Failing preference reads keep _introBootstrapped false, so the intro cannot start and the
    // watchdog is left to end the wait.
    platform.prefs.failReads = true;
    await state.introGate._bootstrapNativeIntro();
    expect(state._introBootstrapped).toBe(false);
    await advance(17_999);
    expect(visibleLayers(state).launchSplash).toBe(true);
    await advance(1);
    expect(state._launchSplashVisible).toBe(false);
    expect(state._showNativeIntro).toBe(false);
    // Dark cover for one frame plus 120 ms, then the portal.
    expect(visibleLayers(state).darkCover).toBe(true);
    await advance(16 + 120);
    expect(visibleLayers(state)).toMatchObject({ darkCover: false, launchSplash: false, portalBase: 'webView' });
    expect(state._introStartWatchdogTimer.armed).toBe(false);
  });

  it('does nothing when the splash was already lowered by another path', async () => {
    const { state } = introPage();
    state._skipNativeIntro = true;
    state._showNativeIntro = false;
    state._portalCoverVisible = false;
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(300);
    expect(state._launchSplashVisible).toBe(false);
    // The spy is attached after the splash went down, so only later calls count. The next 18 s run
    // past the moment at which the watchdog would have fired.
    const dismiss = jest.spyOn(state.intro, '_dismissNativeIntro');
    await advance(18_000);
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('finishing the splash on a cold start', () => {
  it('starts the prepared intro and lowers the splash with the cover down', async () => {
    const { state, platform } = introPage();
    // The intro is prepared before _introBootstrapped is set, so the dismissal finds a player
    // ready. As the video is already showing when the splash goes, no dark cover is needed.
    await state.introGate._prepareNativeIntro();
    state._introBootstrapped = true;
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(300);
    expect(state._introPlaybackVisible).toBe(true);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: false, introVideo: true });
    expect(platform.uiModes).toContain('immersiveSticky');
  });

  it('waits up to 600 ms for a start attempt already in flight, then lowers the splash with the cover up', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    // A hanging play keeps the start attempt in flight, neither succeeding nor failing. The wait
    // for it begins after the 300 ms minimum, so the splash is still up at 899 ms and is checked
    // as gone at 915. The cover stays up because no frame has shown, and the start watchdog stays
    // armed to end that state.
    player().playBehaviour = 'hang';
    state._introBootstrapped = true;
    void state.intro._tryStartNativeIntro();
    await flush();
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(300 + 599);
    expect(state._launchSplashVisible).toBe(true);
    await advance(16);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: true });
    expect(state._portalCoverVisible).toBe(true);
    expect(state._introStartWatchdogTimer.armed).toBe(true);
  });

  // The cover is needed in one case: a cold start whose intro phase is on with nothing showing
  // yet, where dropping the splash would bare the portal. The first row starts with the cover up,
  // so it also proves that the cover is taken down.
  it.each([
    { when: 'the intro showing', fields: { _introPlaybackVisible: true, _skipNativeIntro: false, _showNativeIntro: true, _portalCoverVisible: true }, coverUp: false },
    { when: 'the intro phase on and no frame shown yet', fields: { _introPlaybackVisible: false, _skipNativeIntro: false, _showNativeIntro: true, _portalCoverVisible: false }, coverUp: true },
    { when: 'resume mode', fields: { _introPlaybackVisible: false, _skipNativeIntro: true, _showNativeIntro: true, _portalCoverVisible: false }, coverUp: false },
    { when: 'the intro phase over', fields: { _introPlaybackVisible: false, _skipNativeIntro: false, _showNativeIntro: false, _portalCoverVisible: false }, coverUp: false },
  ])('lowering the splash with $when leaves the dark cover up: $coverUp', async ({ fields, coverUp }) => {
    const { state } = introPage();
    Object.assign(state, fields);
    await state.splash._finishLaunchSplash();
    expect(state._launchSplashVisible).toBe(false);
    expect(state._portalCoverVisible).toBe(coverUp);
  });

  it('started twice at once plays the intro once; the second call finds the splash gone', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    state._introBootstrapped = true;
    await advance(300);
    // Both calls are made before time moves and their joint promise is kept for later; awaiting it
    // straight away would block the clock step that the second call needs.
    const both = Promise.all([state.splash._finishLaunchSplash(), state.splash._finishLaunchSplash()]);
    // The second call waits for the run to show, one poll.
    await advance(100);
    await both;
    expect(player().calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(state._launchSplashVisible).toBe(false);
  });

  it('a player that rejects play still lowers the splash, and the start watchdog reveals the portal', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    player().playBehaviour = 'fail';
    state._introBootstrapped = true;
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(300);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: true });
    // The failed intro is ended by the 15 s start watchdog; one frame and 120 ms later the cover
    // is off as well.
    await advance(15_000 + 16 + 120);
    expect(visibleLayers(state)).toMatchObject({ darkCover: false, introVideo: false, portalBase: 'webView' });
  });
});

describe('disposal', () => {
  it.each([
    ['the minimum wait', async (p: ReturnType<typeof introPage>) => void p.state.splash._dismissLaunchSplashAfterMinimum()],
    ['the resume settle delay', async (p: ReturnType<typeof introPage>) => {
      p.state._skipNativeIntro = true;
      void p.state.splash._dismissLaunchSplashForResumeIfNeeded(SHIPS);
    }],
    ['the resume poll', async (p: ReturnType<typeof introPage>) => {
      p.state._skipNativeIntro = true;
      p.state.splash._scheduleLaunchSplashDismiss();
    }],
    ['the intro visibility wait', async (p: ReturnType<typeof introPage>) => {
      await p.state.introGate._prepareNativeIntro();
      p.player().playBehaviour = 'hang';
      p.state._introBootstrapped = true;
      void p.state.intro._tryStartNativeIntro();
      await advance(300);
      void p.state.splash._finishLaunchSplash();
    }],
  ])('during %s leaves no timer and changes no field afterwards', async (_name, during) => {
    const page = introPage();
    await during(page);
    // After 40 ms the waits in the table are still pending: the 300 ms minimum, the delay after a
    // route report, the 12 s poll and the 600 ms for a start attempt. Disposal therefore meets a
    // live timer.
    await advance(40);
    page.state.dispose();
    // Taken after dispose(), so changes made by disposal itself do not count. The 60 s that follow
    // run past the longest wait tested here.
    const before = screenFields(page.state);
    await advance(60_000);
    expect(screenFields(page.state)).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});
