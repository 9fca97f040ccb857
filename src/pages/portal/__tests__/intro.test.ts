/*
 * Follows the native intro video through its life: a player is prepared, a run starts while the
 * splash still covers it, something ends the run, and the portal is revealed behind a brief cover.
 * A run can end by a player notification near the end, by the completion guard's timer, or by the
 * start watchdog when play never returns. The fake player records its calls and can be told to
 * fail, hang or defer, which lets tests place a dismissal or disposal between two steps. The
 * private flags on the shared state decide at each step whether the run may go on.
 */
import type { VideoPlayerValue } from '../../../platform/ports';
import type { PortalPageState } from '../PortalPageState';
import { INITIAL_PLAYER_VALUE, type FakeVideoPlayer } from '../../../testing/fakePlatform';
import { advance, flush } from '../../../testing/timers';
import { introPage, screenFields, visibleLayers } from './introKit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** The fake clock's turn between play() and the player's report that it plays. */
const PLAYING_REPORTED_AFTER_MS = 1;

/** A page whose intro run is on screen: prepared, splash lowered, playing from 0, reported as playing. */
async function playingIntro(initValue: Partial<VideoPlayerValue> = { duration: 10_000 }) {
  const page = introPage((platform) => {
    // The hook has to be in place before the preparation, which creates the player and initialises
    // it with this value. A caller's `initValue` replaces the default object, so `{ duration: 0 }`
    // really means a player without duration.
    platform.onNewPlayer = (p) => {
      p.initValue = { size: { width: 1080, height: 1920 }, ...initValue };
    };
  });
  await page.state.introGate._prepareNativeIntro();
  page.state._introBootstrapped = true;
  // The start needs the prepared player and the bootstrap flag, so both come first. The promise is
  // not awaited because it waits on the fake clock, which stands still until the next line moves
  // it past the splash's minimum of 300 ms.
  void page.state.splash._dismissLaunchSplashAfterMinimum();
  await advance(300);
  expect(page.state._introPlaybackVisible).toBe(true);
  // The player reports that it plays a turn after play().
  await advance(PLAYING_REPORTED_AFTER_MS);
  expect(page.player().value.isPlaying).toBe(true);
  return page;
}

describe('preparing the player', () => {
  it('initialises, turns looping off, sets full volume, rewinds and pauses, then installs it', async () => {
    const { state, player } = introPage();
    await state.intro._warmNativeIntroForLogout();
    // The order leaves the player paused at position 0 with sound on and looping off, ready for a
    // later run to start without initialising again.
    expect(player().calls).toEqual(['initialize', 'setLooping:false', 'setVolume:1', 'seekTo:0', 'pause']);
    expect(state._introController).toBe(player());
    expect(state._introReady).toBe(true);
    expect(state._introWarmup).toBeNull();
  });

  it('is single-flight: two callers share one player, both see a failure, and the next call creates a new one', async () => {
    const { state, platform } = introPage((p) => {
      p.onNewPlayer = (player) => {
        player.initBehaviour = 'fail';
      };
    });
    const first = state.intro._warmNativeIntroForLogout();
    // This call comes while the first is still pending, so it joins the preparation held in
    // `_introWarmup` instead of creating a second player.
    const second = state.intro._warmNativeIntroForLogout();
    await expect(first).rejects.toThrow('cannot initialise');
    await expect(second).rejects.toThrow('cannot initialise');
    expect(platform.players).toHaveLength(1);
    expect(platform.players[0].disposed).toBe(true);
    expect(state._introWarmup).toBeNull();

    // The failed preparation must have been cleared from `_introWarmup`. If the rejected promise
    // stayed there, each later call would get the same failure.
    platform.onNewPlayer = () => {};
    await state.intro._warmNativeIntroForLogout();
    expect(platform.players).toHaveLength(2);
    expect(state._introReady).toBe(true);
  });

  it('two callers of a successful preparation get the same player', async () => {
    const { state, platform } = introPage();
    await Promise.all([state.intro._warmNativeIntroForLogout(), state.intro._warmNativeIntroForLogout()]);
    expect(platform.players).toHaveLength(1);
    expect(state._introController).toBe(platform.players[0]);
  });

  it('gives up after 15 s of initialisation', async () => {
    const { state, platform } = introPage((p) => {
      p.onNewPlayer = (player) => {
        player.initBehaviour = 'hang';
      };
    });
    const warm = state.intro._warmNativeIntroForLogout();
    // The expectation is attached before the clock moves. The rejection happens during `advance`,
    // and without a handler at that moment it would count as unhandled.
    const outcome = expect(warm).rejects.toThrow('timed out');
    await advance(15_000);
    await outcome;
    expect(state._introController).toBeNull();
    expect(platform.players[0].disposed).toBe(true);
  });

  it.each([
    ['initialisation', (player: FakeVideoPlayer) => void (player.initBehaviour = 'hang')],
    [
      'the rewind after it',
      (player: FakeVideoPlayer) => {
        // The original method is kept, bound to its player, before the property is replaced. The
        // slow version still has to perform the real seek once its 2 s are over.
        const seek = player.seekTo.bind(player);
        player.seekTo = async (ms: number) => {
          await new Promise((resolve) => setTimeout(resolve, 2_000));
          await seek(ms);
        };
      },
    ],
  ])('disposed during %s: the player is released and nothing the screen shows changes', async (_step, slow) => {
    const { state, platform } = introPage((p) => {
      p.onNewPlayer = slow;
    });
    const prepare = state.introGate._prepareNativeIntro();
    // One second lies within both waits, the initialisation that hangs and the rewind that takes 2
    // s.
    await advance(1000);
    state.dispose();
    const before = screenFields(state);
    // This outlasts the 15 s limit on initialisation as well as the slow rewind, so a late
    // continuation of either would show up in the fields compared below.
    await advance(20_000);
    // The preparation has to settle without rejecting even though the page went away; a rejection
    // would fail the test here.
    await prepare;
    expect(screenFields(state)).toEqual(before);
    expect(state._introController).toBeNull();
    expect(platform.players[0].disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('starting a run', () => {
  it('marks the run visible, hides the bars and arms the completion guard', async () => {
    const { state, platform, player } = await playingIntro();
    // The run rewinds once more although the preparation already did, so it starts from 0 whatever
    // happened to the player in between.
    expect(player().calls.slice(-2)).toEqual(['seekTo:0', 'play']);
    expect(state._introPlaybackStarted).toBe(true);
    expect(state._introCompletionGuardTimer.armed).toBe(true);
    // The watchdog covers the wait for playback to begin. Once the run is visible the completion
    // guard takes over and the watchdog must be off, or it would cut the intro short after 15 s.
    expect(state._introStartWatchdogTimer.armed).toBe(false);
    expect(platform.uiModes[platform.uiModes.length - 1]).toBe('immersiveSticky');
    expect(visibleLayers(state)).toMatchObject({ introVideo: true, darkCover: false, launchSplash: false });
  });

  it.each([
    ['resume mode', { _skipNativeIntro: true }],
    ['a run already started', { _introPlaybackStarted: true }],
    ['the intro phase over', { _showNativeIntro: false }],
    ['a logout before its replay', { _logoutPending: true }],
  ])('does not start with %s', async (_name, fields) => {
    const { state, player } = introPage();
    // The player is made ready first, so that the flag set next is what prevents the start, not a
    // missing player.
    await state.intro._warmNativeIntroForLogout();
    Object.assign(state, fields);
    await state.intro._tryStartNativeIntro();
    expect(player().calls).not.toContain('play');
  });

  it.each([
    ['the start watchdog', async (state: PortalPageState) => void (await advance(15_000))],
    ['a dismissal', async (state: PortalPageState) => state.intro._dismissNativeIntro()],
  ])('a play() that settles after %s revealed the portal neither goes full screen nor plays on', async (_case, reveal) => {
    const { state, platform, player } = introPage();
    await state.introGate._prepareNativeIntro();
    // A deferred `play` is recorded at once but settles when `settlePlay` is called. That puts the
    // reveal between the request to play and its result.
    player().playBehaviour = 'deferred';
    state._introBootstrapped = true;
    void state.splash._dismissLaunchSplashAfterMinimum();
    await advance(300);
    expect(player().calls).toContain('play');
    await reveal(state);
    await advance(16 + 120);
    expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: false, portalBase: 'webView' });
    // Remembers how many mode changes there were before `play` settles, so the check below looks
    // at the later ones alone.
    const modes = platform.uiModes.length;

    player().settlePlay();
    await advance(1_000);
    expect(platform.uiModes.slice(modes)).not.toContain('immersiveSticky');
    expect(player().audible).toBe(false);
    expect(state._introPlaybackVisible).toBe(false);
    expect(state._introCompletionGuardTimer.armed).toBe(false);
    expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: false, portalBase: 'webView' });
  });

  it('dismissed while the player rewinds, the run never asks it to play', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    const seek = player().seekTo.bind(player());
    // The rewind now takes 100 ms, and the dismissal right after the start falls inside it. The
    // run has to look at the state again when the rewind returns, before it asks for playback.
    player().seekTo = async (ms: number) => {
      await new Promise((resolve) => setTimeout(resolve, 100));
      await seek(ms);
    };
    const run = state.intro._tryStartNativeIntro();
    state.intro._dismissNativeIntro();
    await advance(1_000);
    await run;
    expect(player().calls).not.toContain('play');
    expect(state._introPlaybackVisible).toBe(false);
  });

  it('a prepared flag without a player ends the intro phase', async () => {
    const { state } = introPage();
    // The flag says ready while the controller is still null. The start must not leave the splash
    // waiting for a player that is not there.
    state._introReady = true;
    await state.intro._tryStartNativeIntro();
    expect(state._showNativeIntro).toBe(false);
    expect(state._launchSplashVisible).toBe(false);
  });
});

describe('15 s start watchdog', () => {
  it('ends the intro phase when play never returns', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    player().playBehaviour = 'hang';
    state._introBootstrapped = true;
    void state.splash._dismissLaunchSplashAfterMinimum();
    // Armed when the splash was due to go, at 300 ms; the splash stays while play hangs.
    await advance(300 + 15_000 - 1);
    expect(state._showNativeIntro).toBe(true);
    expect(visibleLayers(state).launchSplash).toBe(true);
    await advance(1);
    expect(state._showNativeIntro).toBe(false);
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: true });
    await advance(16 + 120);
    expect(visibleLayers(state)).toMatchObject({ darkCover: false, introVideo: false, portalBase: 'webView' });
  });
});

describe('completion guard', () => {
  it('ends a run at its next tick when the player reached the end without notifying', async () => {
    const { state, player } = await playingIntro();
    // The value is assigned directly and not through `set`, so no listener hears of it and the
    // guard has to notice by itself. Position 9,700 is within the last 400 ms of 10,000, and 200
    // ms is enough for one tick.
    player().value = { ...player().value, position: 9_700 };
    expect(state._showNativeIntro).toBe(true);
    await advance(200);
    expect(state._showNativeIntro).toBe(false);
  });

  // The guard allows the duration plus 2 s, so 10 s gives 12 s. With no duration it allows 14 s,
  // and it never waits longer than 45 s: a clip of 60 s would otherwise get 62 s.
  it.each([
    { duration: 10_000, endsAt: 12_000 },
    { duration: 0, endsAt: 14_000 },
    { duration: 60_000, endsAt: 45_000 },
  ])('a stalled run of duration $duration ms ends $endsAt ms after it started', async ({ duration, endsAt }) => {
    const { state, player } = await playingIntro({ duration });
    // `playingIntro` has already used 1 ms since the start, and another is held back to stop just
    // short of the limit. For 12,000 ms that leaves 11,998 to advance, which ends at 11,999.
    await advance(endsAt - PLAYING_REPORTED_AFTER_MS - 1);
    expect(state._showNativeIntro).toBe(true);
    await advance(1);
    expect(state._showNativeIntro).toBe(false);
    expect(state._nativeIntroFinished).toBe(true);
    expect(player().listeners.size).toBe(0);
    // The listeners are gone at once, but the pause and the rewind take a further turn of the
    // clock.
    await advance(1);
    expect(player().value).toMatchObject({ isPlaying: false, position: 0 });
  });

  it('a player without duration ends the run when it reports completion', async () => {
    const { state, player } = await playingIntro({ duration: 0 });
    await advance(3000);
    // Without a duration no position can be judged as near the end, so the completion flag is the
    // signal that ends the run before the guard's 14 s.
    player().set({ isCompleted: true, isPlaying: false });
    expect(state._showNativeIntro).toBe(false);
  });
});

describe('near end', () => {
  // Fields that a row leaves out come from `INITIAL_PLAYER_VALUE`, so a row without `isPlaying`
  // describes a stopped player.
  const value = (v: Partial<VideoPlayerValue>): VideoPlayerValue => ({ ...INITIAL_PLAYER_VALUE, ...v });

  // A completed player counts as near its end at any position. While playing, the tail is the last
  // 400 ms, inclusive: 10,000 - 400 = 9,600 counts and 9,599 does not. A stopped player is judged
  // more generously, from 90 %: 9,000 of 10,000 counts, 8,999 does not, and 500 of 520 is about 96
  // %.
  it.each([
    ['no duration, not completed', false, value({ duration: 0, isCompleted: false })],
    ['no duration, completed', true, value({ duration: 0, isCompleted: true })],
    ['completed', true, value({ duration: 10_000, position: 1000, isCompleted: true })],
    ['playing in the last 400 ms', true, value({ duration: 10_000, position: 9600, isPlaying: true })],
    ['playing just before the tail', false, value({ duration: 10_000, position: 9599, isPlaying: true })],
    ['stopped at 9.2 s of 10 s', true, value({ duration: 10_000, position: 9200 })],
    ['stopped at 5 s of 10 s', false, value({ duration: 10_000, position: 5000 })],
    ['stopped at 9 s of 10 s, at 90 %', true, value({ duration: 10_000, position: 9000 })],
    ['stopped at 8.99 s of 10 s, under 90 %', false, value({ duration: 10_000, position: 8999 })],
    ['stopped early in a short clip', true, value({ duration: 520, position: 500 })],
    ['stopped at 100 ms, before the paused threshold', false, value({ duration: 550, position: 100 })],
  ])('%s → %s', (_name, expected, v) => {
    const { state } = introPage();
    expect(state.intro._isNativeIntroNearEnd(v)).toBe(expected);
  });

  it('a notification at 9.6 s of 10 s ends the run at once', async () => {
    const { state, player } = await playingIntro();
    player().set({ position: 9599 });
    expect(state._showNativeIntro).toBe(true);
    // `set` notifies the listeners before it returns, so the effect can be read without moving the
    // clock.
    player().set({ position: 9600 });
    expect(state._showNativeIntro).toBe(false);
  });

  it('playback stopping by itself at 9.2 s ends the run; stopping at 5 s waits for the guard at 12 s', async () => {
    const stopsLate = await playingIntro();
    stopsLate.player().set({ position: 9200, isPlaying: false });
    expect(stopsLate.state._showNativeIntro).toBe(false);
    // Both runs share one fake clock. Disposing the first removes its timers before the second
    // starts to count.
    stopsLate.state.dispose();

    const stopsEarly = await playingIntro();
    stopsEarly.player().set({ position: 5000, isPlaying: false });
    expect(stopsEarly.state._showNativeIntro).toBe(true);
    // Stopping halfway is not taken as the end, so the run stays until the guard's limit of 10 + 2
    // s, approached here to its last millisecond.
    await advance(12_000 - PLAYING_REPORTED_AFTER_MS - 1);
    expect(stopsEarly.state._showNativeIntro).toBe(true);
    await advance(1);
    expect(stopsEarly.state._showNativeIntro).toBe(false);
  });

  it('two near-end notifications and a guard tick reveal the portal once', async () => {
    const { state, player } = await playingIntro();
    // The spy counts calls and still runs the real method, so the reveal below does take place.
    const dismiss = jest.spyOn(state.intro, '_dismissNativeIntro');
    const rebuilds: boolean[] = [];
    state.subscribe(() => rebuilds.push(state._portalCoverVisible));
    player().set({ position: 9700 });
    player().set({ position: 9800 });
    await advance(200);
    await advance(16 + 120);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Each entry is the cover flag at one rebuild: raised by the dismissal, then lowered after the
    // delay. A second reveal would add entries.
    expect(rebuilds).toEqual([true, false]);
    expect(visibleLayers(state)).toMatchObject({ darkCover: false, introVideo: false });
  });
});

describe('visibility from player notifications', () => {
  // Only playback near its start marks the run visible here: 300 ms does, while 2,000 and 9,000 ms
  // come too late. At 400 of 450 ms just 50 ms are left, so that run is not marked either. Marking
  // lowers the portal cover, hence the opposite values in the two checks.
  it.each([
    { position: 300, duration: 10_000, marked: true },
    { position: 2000, duration: 10_000, marked: false },
    { position: 9000, duration: 10_000, marked: false },
    { position: 400, duration: 450, marked: false },
  ])('playing at $position ms of $duration ms: marked visible $marked', async ({ position, duration, marked }) => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    player().set({ duration, position, isPlaying: true });
    expect(state._introPlaybackVisible).toBe(marked);
    expect(state._portalCoverVisible).toBe(!marked);
  });

  it('a paused player is never marked', async () => {
    const { state, player } = introPage();
    await state.introGate._prepareNativeIntro();
    player().set({ position: 100, isPlaying: false });
    expect(state._introPlaybackVisible).toBe(false);
  });
});

describe('dismissal', () => {
  it('raises the cover, restores edge-to-edge and lowers the cover one frame plus 120 ms later', async () => {
    const { state, platform } = await playingIntro();
    state.intro._dismissNativeIntro();
    expect(platform.uiModes[platform.uiModes.length - 1]).toBe('edgeToEdge');
    expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: true, launchSplash: false });
    // The end of the frame comes first, then 120 ms.
    await advance(119);
    expect(state._portalCoverVisible).toBe(true);
    // 119 + 17 = 136 ms, which is the frame's 16 ms and the 120 ms after it. Had the delay not
    // waited for the frame, the cover would have gone at 120 ms.
    await advance(17);
    expect(state._portalCoverVisible).toBe(false);
  });

  it('during a logout replay hands over to the login reveal instead of the cold reveal', async () => {
    const { state } = await playingIntro();
    // The empty implementation keeps the login reveal from running. `_showNativeIntro` staying
    // true then shows that the cold reveal was not taken in its place.
    const reveal = jest.spyOn(state.logout, '_revealLoginAfterLogoutIntro').mockImplementation(() => {});
    state._logoutPending = true;
    state._logoutIntroActive = true;
    state.intro._dismissNativeIntro();
    expect(reveal).toHaveBeenCalledTimes(1);
    expect(state._logoutIntroActive).toBe(false);
    expect(state._showNativeIntro).toBe(true);
  });

  it('disposed during the reveal delay changes nothing afterwards', async () => {
    const { state } = await playingIntro();
    state.intro._dismissNativeIntro();
    // 16 ms gets past the frame, so the disposal falls while the 120 ms delay is pending. That
    // delay must neither lower the cover afterwards nor stay behind as a timer.
    await advance(16);
    state.dispose();
    const before = screenFields(state);
    await advance(1000);
    await flush();
    expect(screenFields(state)).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('disposed while a run plays: listeners removed, player released, no timer left', async () => {
    const { state, player } = await playingIntro();
    state.dispose();
    // Lets pending promise steps of the disposal settle before the player and the timers are
    // checked.
    await flush();
    expect(player().listeners.size).toBe(0);
    expect(player().disposed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });
});
