/*
 * Checks two derivations that decide what the screen shows: `layers` turns the state flags into
 * visible layers, and `screenPhase` names the result in one word. Rows list only the flags that
 * differ from a resting page with the portal in front. Expectations are partial, so a row judges
 * just the layers it names and leaves the others free. The second group feeds the output of
 * `layers` into `screenPhase` together with the flags, as the phase also depends on whether the
 * portal has loaded.
 */
import { DARK_COVER_COLOR, PORTAL_BACKDROP_COLOR, WHITE, layers, mapOverlayBottom, screenPhase, type LayerFields, type ScreenPhase } from '../layers';

/**
 * The resting state: web view mounted, every cover, overlay and video off. A flag added to
 * `LayerFields` needs its inactive value here, or rows would change meaning.
 */
const neutral: LayerFields = {
  _envSheetOpen: false,
  _webViewMounted: true,
  _logoutIntroActive: false,
  _introPlaybackVisible: false,
  _portalCoverVisible: false,
  _portalReloading: false,
  _portalLoadErrorVisible: false,
  _mapVisible: false,
  hasMapController: false,
  _showNativeIntro: false,
  _introReady: false,
  hasIntroController: false,
  _launchSplashVisible: false,
};

/**
 * The state before the first load. The web view is not mounted, while the cover, the intro phase
 * and the splash are all up at once.
 */
const initial: LayerFields = {
  ...neutral,
  _webViewMounted: false,
  _portalCoverVisible: true,
  _showNativeIntro: true,
  _launchSplashVisible: true,
};

describe('layers', () => {
  // Outside a logout replay, the intro phase alone keeps the dark cover up until playback is
  // visible. During a replay only the cover flag counts, and visible playback lifts the cover even
  // with that flag set. The web view is hidden, not replaced, while a replay is still covered. For
  // the background, the splash comes first: with splash and reloading both set it is white, not
  // the dark cover colour.
  it.each<[string, Partial<LayerFields>, Partial<ReturnType<typeof layers>>]>([
    ['first frame: white placeholder under the cover and the splash', initial, {
      portalBase: 'whitePlaceholder', darkCover: true, launchSplash: true, introVideo: false, backgroundColor: WHITE,
    }],
    ['portal shown', neutral, {
      portalBase: 'webView', darkCover: false, launchSplash: false, reloadingCover: false, backgroundColor: PORTAL_BACKDROP_COLOR,
    }],
    ['intro playing', { _showNativeIntro: true, _introReady: true, hasIntroController: true, _introPlaybackVisible: true }, {
      introVideo: true, darkCover: false,
    }],
    ['intro phase but not yet visibly playing keeps the cover even with the cover flag clear', { _showNativeIntro: true }, {
      darkCover: true,
    }],
    ['intro layer needs the controller', { _showNativeIntro: true, _introReady: true, hasIntroController: false }, {
      introVideo: false,
    }],
    ['reloading', { _portalReloading: true }, { reloadingCover: true, backgroundColor: DARK_COVER_COLOR }],
    ['connection error', { _portalLoadErrorVisible: true }, { connectionError: true }],
    ['sheet open hides the portal area, the reload cover and the error screen', {
      _envSheetOpen: true, _portalReloading: true, _portalLoadErrorVisible: true,
    }, { portalBase: 'whitePlaceholder', reloadingCover: false, connectionError: false }],
    ['sheet open leaves map, intro, cover and splash to their own rules', {
      _envSheetOpen: true, _mapVisible: true, hasMapController: true, _portalCoverVisible: true, _launchSplashVisible: true,
    }, { mapOverlay: true, darkCover: true, launchSplash: true }],
    ['covers need a mounted web view', { _webViewMounted: false, _portalReloading: true, _portalLoadErrorVisible: true }, {
      reloadingCover: false, connectionError: false, portalBase: 'whitePlaceholder',
    }],
    ['logout replay before the video is visible: hidden web view and cover', {
      _logoutIntroActive: true, _portalCoverVisible: true,
    }, { portalBase: 'hiddenWebView', darkCover: true }],
    ['logout replay ignores the intro phase for the cover', {
      _logoutIntroActive: true, _portalCoverVisible: false, _showNativeIntro: true,
    }, { portalBase: 'webView', darkCover: false }],
    ['logout replay with the video visible', {
      _logoutIntroActive: true, _portalCoverVisible: true, _introPlaybackVisible: true,
    }, { portalBase: 'webView', darkCover: false }],
    ['map needs its controller', { _mapVisible: true }, { mapOverlay: false }],
    ['map route', { _mapVisible: true, hasMapController: true }, { mapOverlay: true }],
    ['splash wins the background', { _launchSplashVisible: true, _portalReloading: true }, { backgroundColor: WHITE }],
    ['cover colours the background', { _portalCoverVisible: true }, { backgroundColor: DARK_COVER_COLOR }],
  ])('%s', (_name, fields, expected) => {
    // `initial` already sets every flag and goes in as it is. Other rows are laid over `neutral`.
    const base = fields === initial ? initial : { ...neutral, ...fields };
    expect(layers(base)).toMatchObject(expected);
  });

  it('ends the map overlay 50 logical pixels above the bottom inset', () => {
    // The distance is the inset plus 50, so an inset of 24 gives 74.
    expect(mapOverlayBottom(0)).toBe(50);
    expect(mapOverlayBottom(24)).toBe(74);
  });
});

describe('screenPhase', () => {
  // The boolean is `_portalLoaded`, which is not among the layer flags. With no other flag set it
  // alone separates 'loading' from 'portal'. Covers go before it: a splash over a loaded portal is
  // still 'splash', and a dark cover without any video is still 'intro'.
  const cases: [string, Partial<LayerFields>, boolean, ScreenPhase][] = [
    ['first frame', initial, false, 'splash'],
    ['splash over a loaded portal (resume start)', { _launchSplashVisible: true }, true, 'splash'],
    ['intro playing', { _showNativeIntro: true, _introReady: true, hasIntroController: true, _introPlaybackVisible: true }, false, 'intro'],
    ['dark cover after the intro', { _portalCoverVisible: true }, true, 'intro'],
    ['error screen', { _portalLoadErrorVisible: true }, false, 'error'],
    ['reloading cover', { _portalReloading: true }, false, 'reloading'],
    ['portal in front but not loaded yet', {}, false, 'loading'],
    ['environment sheet', { _envSheetOpen: true }, true, 'env-sheet'],
    ['portal loaded', {}, true, 'portal'],
    ['map over the portal', { _mapVisible: true, hasMapController: true }, true, 'map'],
  ];
  it.each(cases)('%s', (_name, fields, loaded, phase) => {
    const f = { ...neutral, ...fields };
    // Both arguments come from the same `f`. Layers computed from other flags than those passed
    // beside them would describe a screen that cannot occur.
    expect(screenPhase(layers(f), { ...f, _portalLoaded: loaded })).toBe(phase);
  });
});
