/*
 * Checks how a launch decides between playing the native intro and resuming a remembered session,
 * from the stored flag through bootstrap, the check at page finish, the validation of a resume
 * launch and the "sessionResume" message. A test typically builds a page with introPage, puts
 * state fields or platform fakes into the starting position, calls one introGate operation
 * directly, and then reads flags, stored values and visible layers. The web page's side is played
 * by portal.answer, which runs the script in a jsdom page or returns a fixed value. Jest's fake
 * clock drives the timing, so splash, cover and polling move when a test advances it.
 */
import { JSDOM } from 'jsdom';

import { IntroLaunchGate, SKIP_NATIVE_INTRO_KEY } from '../../../services/introLaunchGate';
import { advance, flush } from '../../../testing/timers';
import { introPage, runInPage, screenFields, visibleLayers } from './introKit';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * The route sits in the hash, so a test can leave the login page by setting location.hash, with no
 * document load and the same jsdom window still answering.
 */
const LOGIN = `${ORIGIN}/mobile/#/pages/login/index`;
const SHIPS = `${ORIGIN}/mobile/#/pages/ships/index`;

/**
 * The url has to carry a real origin, because localStorage throws on jsdom's default about:blank.
 * "outside-only" gives the window the eval that runInPage calls, without running scripts of the
 * page itself.
 */
function portalDom(url: string, storage: Record<string, string> = {}) {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { url, runScripts: 'outside-only' });
  for (const [key, value] of Object.entries(storage)) dom.window.localStorage.setItem(key, value);
  return dom;
}

/**
 * The storage that counts as resumable here: a token plus a JSON text holding username and
 * password. The "not resumable" table below takes away or breaks one of these parts per row.
 */
const REMEMBERED = { token: 't-1', 'remembered-login': JSON.stringify({ username: 'ana', password: 'secret' }) };

// Installed before introPage runs, since the page takes its start time and arms its splash
// watchdog while it is being built.
beforeEach(() => {
  jest.useFakeTimers();
});

// Several tests end with timers still pending; going back to real timers drops them, so they
// cannot fire into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('IntroLaunchGate', () => {
  it('is off when never written, and keeps what was written', async () => {
    const { platform } = introPage();
    expect(await IntroLaunchGate.shouldSkipNativeIntro(platform.prefs)).toBe(false);
    await IntroLaunchGate.setSkipNativeIntro(platform.prefs, true);
    // Reads the fake's map directly, which shows that the boolean itself was stored and not merely
    // remembered by the gate.
    expect(platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(true);
    expect(await IntroLaunchGate.shouldSkipNativeIntro(platform.prefs)).toBe(true);
    await IntroLaunchGate.setSkipNativeIntro(platform.prefs, false);
    expect(await IntroLaunchGate.shouldSkipNativeIntro(platform.prefs)).toBe(false);
  });
});

describe('intro bootstrap', () => {
  it('cold start: clears the legacy cache, prepares the player, then plays the intro as the splash goes', async () => {
    const { state, platform } = introPage((p) => p.existingPaths.add('/data/app-support/intro-video'));
    // Held as a promise so the state in between can be checked: after the flush the player is
    // ready while the splash still covers it, and the splash goes once the 300 ms are over.
    const bootstrap = state.introGate._bootstrapNativeIntro();
    await flush();
    expect(state._introReady).toBe(true);
    expect(state._introBootstrapped).toBe(true);
    expect(visibleLayers(state).launchSplash).toBe(true);
    await advance(300);
    await bootstrap;
    expect(platform.deletedPaths).toEqual(['/data/app-support/intro-video']);
    expect(state._skipNativeIntro).toBe(false);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, introVideo: true, darkCover: false });
  });

  // The player is created and initialised although no intro is shown, so players[0] exists and the
  // missing 'play' is a real result.
  it('resume start: no intro phase, the splash waits for the portal, and the player is prepared for a logout', async () => {
    const { state, platform } = introPage((p) => p.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true));
    await state.introGate._bootstrapNativeIntro();
    await flush();
    expect(state._skipNativeIntro).toBe(true);
    expect(state._introBootstrapped).toBe(true);
    expect(state._introReady).toBe(true);
    expect(platform.players[0].calls).not.toContain('play');
    expect(visibleLayers(state)).toMatchObject({ launchSplash: true, darkCover: false, introVideo: false });
    expect(platform.deletedPaths).toEqual([]);
    // No page answer is set up in this test, so the splash has to come down by itself. The check
    // is an upper bound: it is gone by 12 s at the latest.
    await advance(12_000);
    expect(state._launchSplashVisible).toBe(false);
  });

  it('resume already on: only the poll and the background preparation', async () => {
    const { state, platform } = introPage();
    // Set in memory alone; the stored gate stays unwritten. Bootstrap still has to mark itself
    // done and create exactly one player.
    state._skipNativeIntro = true;
    await state.introGate._bootstrapNativeIntro();
    await flush();
    expect(state._introBootstrapped).toBe(true);
    expect(platform.players).toHaveLength(1);
  });

  it('resume start whose background preparation fails keeps going', async () => {
    const { state } = introPage((p) => {
      p.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true);
      // The player does not exist until bootstrap asks for one, so its failure is arranged through
      // the creation hook.
      p.onNewPlayer = (player) => {
        player.initBehaviour = 'fail';
      };
    });
    await state.introGate._bootstrapNativeIntro();
    await flush();
    expect(state._introReady).toBe(false);
    // A failed preparation must not remain recorded as one in progress.
    expect(state._introWarmup).toBeNull();
  });

  it('a player that cannot be prepared abandons the intro: the portal shows as soon as the splash goes', async () => {
    const { state } = introPage((p) => {
      p.onNewPlayer = (player) => {
        player.initBehaviour = 'fail';
      };
    });
    void state.introGate._bootstrapNativeIntro();
    await flush();
    // The intro is given up and the cover lowered while the splash is still on top, so when the
    // splash goes at 300 ms the web view is what appears. The start watchdog must not stay armed
    // for an intro that is not coming.
    expect(state._showNativeIntro).toBe(false);
    expect(state._portalCoverVisible).toBe(false);
    await advance(300);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: false, introVideo: false, portalBase: 'webView' });
    expect(state._introStartWatchdogTimer.armed).toBe(false);
  });

  it('an unreadable gate ends the bootstrap without a rejection', async () => {
    const { state } = introPage((p) => {
      p.prefs.failReads = true;
    });
    await expect(state.introGate._bootstrapNativeIntro()).resolves.toBeUndefined();
    // With the read failing, the bootstrap stops before marking itself done, and the splash is
    // still up when the promise resolves.
    expect(state._introBootstrapped).toBe(false);
    expect(state._launchSplashVisible).toBe(true);
  });

  it('disposed while reading the gate: the result is noted and nothing else happens', async () => {
    const { state, platform } = introPage((p) => p.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true));
    const bootstrap = state.introGate._bootstrapNativeIntro();
    // Disposed in the same turn as the call, before the awaited read can deliver its result.
    state.dispose();
    const before = screenFields(state);
    await bootstrap;
    await advance(20_000);
    // The snapshot is taken after dispose, so it isolates later changes. _skipNativeIntro is the
    // one field allowed to move (false to true), so its old value is put back before comparing and
    // its new value is checked separately.
    expect({ ...screenFields(state), _skipNativeIntro: before._skipNativeIntro }).toEqual(before);
    expect(state._skipNativeIntro).toBe(true);
    expect(platform.players).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('reconciling at page finish', () => {
  it('a remembered login ends a playing intro, reveals the portal and turns the gate on', async () => {
    const { state, platform, portal, player } = introPage();
    await state.introGate._prepareNativeIntro();
    state._introBootstrapped = true;
    void state.splash._dismissLaunchSplashAfterMinimum();
    // The splash goes at 300 ms; one millisecond more and the fake player reports playing, which
    // the dismissal below needs as its starting point.
    await advance(300 + 1);
    expect(player().value.isPlaying).toBe(true);
    portal.answer = runInPage(portalDom(LOGIN, REMEMBERED));
    await state.introGate._reconcileNativeIntroSkip();
    expect(platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(true);
    expect(state._skipNativeIntro).toBe(true);
    await advance(1);
    expect(player().value.isPlaying).toBe(false);
    // The player stops first and the layers follow: 1 + 16 + 120 = 137 ms after the reconcile,
    // intro and cover are both gone.
    await advance(16 + 120);
    expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: false, launchSplash: false, portalBase: 'webView' });
  });

  it.each([
    ['no token', { 'remembered-login': JSON.stringify({ username: 'ana', password: 'x' }) }],
    ['a remembered login that is not JSON', { token: 't', 'remembered-login': '{username: ana' }],
    ['a remembered login without password', { token: 't', 'remembered-login': JSON.stringify({ username: 'ana' }) }],
  ])('%s is not resumable: the prepared intro starts instead', async (_name, storage) => {
    const { state, platform, portal, player } = introPage();
    await state.introGate._prepareNativeIntro();
    // Lowered by hand because 'play' is expected straight after the reconcile, without the clock
    // moving.
    state._launchSplashVisible = false;
    portal.answer = runInPage(portalDom(LOGIN, storage));
    await state.introGate._reconcileNativeIntroSkip();
    // Uses has, not get: a negative check must leave the key unwritten rather than store false.
    expect(platform.prefs.values.has(SKIP_NATIVE_INTRO_KEY)).toBe(false);
    expect(state._skipNativeIntro).toBe(false);
    expect(player().calls).toContain('play');
  });

  // Only the boolean true counts. runInPage passes booleans through but JSON-encodes strings and
  // turns null into '', so a page returning the string "true" arrives with its quotes and is
  // refused.
  it.each([
    { answer: 'true', value: true, resumable: true },
    { answer: 'false', value: false, resumable: false },
    { answer: 'null (nothing from the page)', value: null, resumable: false },
    { answer: 'the text "true"', value: '"true"', resumable: false },
    { answer: 'an empty text', value: '', resumable: false },
    { answer: '1', value: 1, resumable: false },
  ])('the resume probe answering $answer counts as resumable: $resumable', async ({ value, resumable }) => {
    const { state, portal } = introPage();
    portal.answer = () => value as string;
    expect(await state.introGate._shouldSkipForResumeSession()).toBe(resumable);
  });

  it('a failing probe counts as not resumable, and a logout skips the check', async () => {
    const { state, portal } = introPage();
    portal.failScripts = true;
    expect(await state.introGate._shouldSkipForResumeSession()).toBe(false);
    portal.failScripts = false;
    state._logoutPending = true;
    await state.introGate._reconcileNativeIntroSkip();
    // The single script is the failed probe from above; a reconcile that had asked the page during
    // a logout would make it two.
    expect(portal.scripts).toHaveLength(1);
  });

  // The page is resumable here, so the failed write alone is what keeps the flag off, and memory
  // does not run ahead of storage.
  it('a failing gate write keeps resume mode off', async () => {
    const { state, platform, portal } = introPage();
    portal.answer = runInPage(portalDom(LOGIN, REMEMBERED));
    platform.prefs.failWrites = true;
    await expect(state.introGate._reconcileNativeIntroSkip()).resolves.toBeUndefined();
    expect(state._skipNativeIntro).toBe(false);
    expect(state._showNativeIntro).toBe(true);
  });
});

describe('validating a resume launch', () => {
  it('a finished ships page lowers the splash after the settle delay and the 150 ms minimum', async () => {
    const { state, portal } = introPage();
    state._skipNativeIntro = true;
    portal.answer = runInPage(portalDom(SHIPS));
    void state.introGate._validateResumeLaunch();
    // 149 ms is one short of the minimum, and the next millisecond reaches 150, which pins the
    // limit exactly.
    await advance(149);
    expect(state._launchSplashVisible).toBe(true);
    await advance(1);
    expect(state._launchSplashVisible).toBe(false);
  });

  it.each([
    ['an object result', () => ({ href: SHIPS }) as unknown as string],
    ['a JSON text result', () => JSON.stringify({ href: SHIPS })],
  ])('accepts %s', async (_name, answer) => {
    const { state, portal } = introPage();
    state._skipNativeIntro = true;
    portal.answer = answer;
    void state.introGate._validateResumeLaunch();
    await advance(200);
    expect(state._launchSplashVisible).toBe(false);
  });

  // The first row is valid JSON and even contains the ships route, but it parses to a string,
  // which has no href. The rejection is created inside the function, so it arises when the script
  // runs and not while the table is built.
  it.each([
    ['a text that is not an object', () => '"http://127.0.0.1/mobile/#/pages/ships/index"'],
    ['a number', () => 3],
    ['a failing script', () => Promise.reject(new Error('gone')) as never],
  ])('ignores %s', async (_name, answer) => {
    const { state, portal } = introPage();
    state._skipNativeIntro = true;
    portal.answer = answer;
    await state.introGate._validateResumeLaunch();
    // Far beyond the 150 ms at which an accepted answer lowers the splash, so the splash still
    // being up means the answer was refused.
    await advance(1000);
    expect(state._launchSplashVisible).toBe(true);
  });
});

describe('"sessionResume"', () => {
  // Anything but the boolean true means off, including truthy values such as 1. Both the memory
  // flag and the stored one start on, so the switch to off is visible.
  it.each([['the text "true"', 'true'], ['absent', undefined], ['false', false], ['1', 1]])(
    'enabled as %s disables resuming',
    async (_name, enabled) => {
      const { state, platform } = introPage();
      state._skipNativeIntro = true;
      platform.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true);
      await state.introGate._handleSessionResume({ type: 'sessionResume', enabled });
      expect(state._skipNativeIntro).toBe(false);
      expect(platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(false);
    },
  );

  it('enabled during a cold start with the gate off: resume from now on, the intro is left alone', async () => {
    const { state, platform } = introPage();
    const dismiss = jest.spyOn(state.intro, '_dismissNativeIntro');
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    expect(state._skipNativeIntro).toBe(true);
    expect(platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
    // A prepared intro that has not started will not start any more.
    await state.intro._warmNativeIntroForLogout();
    // Warming comes first so that players[0] exists; the missing 'play' then shows that the start
    // was refused in resume mode, not that there was no player.
    await state.intro._tryStartNativeIntro();
    expect(platform.players[0].calls).not.toContain('play');
  });

  // The stored gate is on while the flag in memory is still off, since introPage runs no
  // bootstrap. That stored value is what differs from the test above, and here the splash and the
  // intro end without the clock moving.
  it('enabled with the gate already on while the splash is up: the intro phase ends at once', async () => {
    const { state, platform } = introPage((p) => p.prefs.values.set(SKIP_NATIVE_INTRO_KEY, true));
    expect(platform.prefs.values.get(SKIP_NATIVE_INTRO_KEY)).toBe(true);
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    expect(state._launchSplashVisible).toBe(false);
    expect(state._showNativeIntro).toBe(false);
  });

  it('enabled while the portal shows its login page: the cover is up until the portal leaves it', async () => {
    const { state, portal } = introPage();
    // Puts the page past its launch, with the portal uncovered, so a cover seen later comes from
    // the message.
    Object.assign(state, { _launchSplashVisible: false, _showNativeIntro: false, _portalCoverVisible: false });
    const dom = portalDom(LOGIN);
    portal.answer = runInPage(dom);
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    expect(visibleLayers(state).darkCover).toBe(true);
    await advance(500);
    expect(visibleLayers(state).darkCover).toBe(true);
    dom.window.location.hash = '#/pages/ships/index';
    // The wait notices the new route within 50 ms of the hash change.
    await advance(50);
    expect(visibleLayers(state).darkCover).toBe(false);
  });

  it('the cover over a login page that is never left comes down after 6 s', async () => {
    const { state, portal } = introPage();
    Object.assign(state, { _launchSplashVisible: false, _showNativeIntro: false, _portalCoverVisible: false });
    portal.answer = runInPage(portalDom(LOGIN));
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    // Brackets the limit: still covered at 5.95 s, uncovered by 6.05 s.
    await advance(5950);
    expect(state._portalCoverVisible).toBe(true);
    await advance(100);
    expect(state._portalCoverVisible).toBe(false);
  });

  it('enabled while the portal shows another page changes no cover', async () => {
    const { state, portal } = introPage();
    Object.assign(state, { _launchSplashVisible: false, _showNativeIntro: false, _portalCoverVisible: false });
    portal.answer = runInPage(portalDom(SHIPS));
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    expect(state._portalCoverVisible).toBe(false);
  });

  it('a failing write keeps resume mode as it was, without a rejection', async () => {
    const { state, platform } = introPage();
    platform.prefs.failWrites = true;
    await expect(state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true })).resolves.toBeUndefined();
    expect(state._skipNativeIntro).toBe(false);
    // Now the opposite direction: with the flag on, a failed attempt to store false must leave it
    // on.
    state._skipNativeIntro = true;
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: false });
    expect(state._skipNativeIntro).toBe(true);
  });

  it('disposed while waiting for the login page to be left: no timer and no change afterwards', async () => {
    const { state, portal } = introPage();
    Object.assign(state, { _launchSplashVisible: false, _showNativeIntro: false, _portalCoverVisible: false });
    portal.answer = runInPage(portalDom(LOGIN));
    await state.introGate._handleSessionResume({ type: 'sessionResume', enabled: true });
    // Still on the login page, so the wait for leaving it is under way when the page is disposed.
    await advance(120);
    state.dispose();
    const before = screenFields(state);
    // Runs past the 6 s limit, where a surviving timer would have lowered the cover and changed
    // the snapshot.
    await advance(10_000);
    expect(screenFields(state)).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});
