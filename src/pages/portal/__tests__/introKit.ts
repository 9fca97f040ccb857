import { createFakePlatform, type FakePlatform, type FakeVideoPlayer, type FakeWebViewController } from '../../../testing/fakePlatform';
import { createTestPage } from '../../../testing/testPage';
import { layers } from '../layers';
import type { PortalPageState } from '../PortalPageState';

export interface IntroPage {
  state: PortalPageState;
  platform: FakePlatform;
  portal: FakeWebViewController;
  player(): FakeVideoPlayer;
}

/**
 * A page initialised as the view does (start time, splash watchdog) with a
 * portal web view in place, but without the launch sequence: each test runs
 * the intro operations it is about.
 */
export function introPage(setup: (platform: FakePlatform) => void = () => {}): IntroPage {
  const platform = createFakePlatform();
  setup(platform);
  const page = createTestPage({ platform, mounted: true });
  const portal = page.portal();
  return {
    state: page.state,
    platform: page.platform,
    portal,
    player: () => {
      const p = page.platform.players[page.platform.players.length - 1];
      if (!p) throw new Error('no player created');
      return p;
    },
  };
}

export function visibleLayers(state: PortalPageState) {
  return layers({
    ...state,
    hasMapController: state._mapController != null,
    hasIntroController: state._introController != null,
  });
}

/** The fields the screen is drawn from, for "nothing changed afterwards" checks. */
export function screenFields(state: PortalPageState) {
  return {
    ...visibleLayers(state),
    _introPlaybackStarted: state._introPlaybackStarted,
    _skipNativeIntro: state._skipNativeIntro,
    _introBootstrapped: state._introBootstrapped,
    _nativeIntroFinished: state._nativeIntroFinished,
  };
}

/**
 * Answers scripts by running them in a jsdom page, converting the completion
 * value to the Android web view's result form.
 */
export function runInPage(dom: { window: { eval(script: string): unknown } }) {
  return (script: string): string | number | boolean => {
    const value = dom.window.eval(script);
    if (value === undefined || value === null) return '';
    if (typeof value === 'boolean' || typeof value === 'number') return value;
    return JSON.stringify(value);
  };
}
