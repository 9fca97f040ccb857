import { ExpoIntroPlayer } from '../../../platform/native/videoPort';
import type { VideoPort } from '../../../platform/ports';
import { ExpoVideoStandIn } from '../../../testing/expoVideoStandIn';
import { advance } from '../../../testing/timers';
import { introPage, visibleLayers } from './introKit';

// The native module is not there in Jest; the adapter runs over a stand-in with expo-video's timing.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A page whose intro player is the Android adapter over the stand-in; the main thread answers after `mainThreadMs`. */
async function nativeIntroPage(mainThreadMs: number) {
  const raws: ExpoVideoStandIn[] = [];
  const startedAt = Date.now();
  const page = introPage((platform) => {
    const video: VideoPort = {
      ...platform.video,
      createIntroPlayer: () => {
        const raw = new ExpoVideoStandIn({ durationS: 6, width: 1080, height: 1920 }, mainThreadMs);
        raws.push(raw);
        return new ExpoIntroPlayer(raw);
      },
    };
    Object.assign(platform, { video });
  });
  const prepared = page.state.introGate._prepareNativeIntro();
  await advance(2 * mainThreadMs + 2);
  await prepared;
  expect(page.state._introReady).toBe(true);
  page.state._introBootstrapped = true;
  /** Advances the clock to `ms` after the page started. */
  const until = (ms: number) => advance(startedAt + ms - Date.now());
  return { ...page, until, raw: () => raws[raws.length - 1] };
}

describe('the intro over the Android player', () => {
  it('plays once the player reports it, full screen, then ends and reveals the portal', async () => {
    const { state, platform, raw, until } = await nativeIntroPage(30);
    void state.splash._dismissLaunchSplashAfterMinimum();
    await until(300 + 30 + 1);
    expect(raw().playing).toBe(true);
    expect(visibleLayers(state)).toMatchObject({ introVideo: true, launchSplash: false, darkCover: false });
    expect(platform.uiModes).toEqual(['immersiveSticky']);
    await advance(6_000);
    expect(state._showNativeIntro).toBe(false);
    await advance(200);
    expect(raw().playing).toBe(false);
    expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: false, portalBase: 'webView' });
  });

  it.each([0, 30, 120])(
    'dismissed after play() but before the player reports playing (%i ms later) it stops: no sound behind the portal',
    async (mainThreadMs) => {
      const { state, raw, until } = await nativeIntroPage(mainThreadMs);
      void state.splash._dismissLaunchSplashAfterMinimum();
      // The splash's 300 ms are up and play() has returned; the player has not answered yet.
      await until(300);
      expect(raw().calls).toContain('play');
      expect(state._introController?.value.isPlaying).toBe(false);
      // A remembered login found at page finish, a watchdog, a logout: any dismissal.
      state.intro._dismissNativeIntro();
      await advance(1_000);
      expect(raw().playing).toBe(false);
      expect(raw().audible).toBe(false);
      expect(visibleLayers(state)).toMatchObject({ introVideo: false, darkCover: false, portalBase: 'webView' });
    },
  );
});
