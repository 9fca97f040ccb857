/** Colours of the page's layers (ARGB). */
export const DARK_COVER_COLOR = 0xff071722;
export const PORTAL_BACKDROP_COLOR = 0xff031428;
export const WHITE = 0xffffffff;

/** Strip of the portal left visible (and touchable) under the map overlay. */
export const MAP_BOTTOM_STRIP = 50;

/**
 * The two has... flags stand in for the controllers, so layers() needs plain booleans only.
 */
export interface LayerFields {
  _envSheetOpen: boolean;
  _webViewMounted: boolean;
  _logoutIntroActive: boolean;
  _introPlaybackVisible: boolean;
  _portalCoverVisible: boolean;
  _portalReloading: boolean;
  _portalLoadErrorVisible: boolean;
  _mapVisible: boolean;
  hasMapController: boolean;
  _showNativeIntro: boolean;
  _introReady: boolean;
  hasIntroController: boolean;
  _launchSplashVisible: boolean;
}

export type PortalBase = 'whitePlaceholder' | 'hiddenWebView' | 'webView';

export interface Layers {
  portalBase: PortalBase;
  reloadingCover: boolean;
  connectionError: boolean;
  mapOverlay: boolean;
  introVideo: boolean;
  darkCover: boolean;
  launchSplash: boolean;
  backgroundColor: number;
}

/** Which layers the page shows, bottom to top, for the current fields. */
export function layers(f: LayerFields): Layers {
  // An open env sheet takes the web view out even while it is mounted, and the reloading cover and
  // connection error go with it.
  const portalArea = f._webViewMounted && !f._envSheetOpen;
  let portalBase: PortalBase;
  // hiddenWebView implies darkCover below: both use the same logout test, so change them together.
  if (!portalArea) portalBase = 'whitePlaceholder';
  else if (f._logoutIntroActive && !f._introPlaybackVisible && f._portalCoverVisible) portalBase = 'hiddenWebView';
  else portalBase = 'webView';

  // In a logout run, visible playback lifts the cover even if _portalCoverVisible is still true.
  // Otherwise that flag alone is enough, and an intro not yet visibly playing is covered without
  // it.
  const darkCover = f._logoutIntroActive
    ? !f._introPlaybackVisible && f._portalCoverVisible
    : f._portalCoverVisible || (f._showNativeIntro && !f._introPlaybackVisible);

  let backgroundColor = PORTAL_BACKDROP_COLOR;
  // Tested first, so white wins when the splash overlaps a cover or a reload.
  if (f._launchSplashVisible) backgroundColor = WHITE;
  else if (f._portalCoverVisible || f._portalReloading) backgroundColor = DARK_COVER_COLOR;

  return {
    portalBase,
    reloadingCover: portalArea && f._portalReloading,
    connectionError: portalArea && f._portalLoadErrorVisible,
    mapOverlay: f._mapVisible && f.hasMapController,
    introVideo: f._showNativeIntro && f._introReady && f.hasIntroController,
    darkCover,
    launchSplash: f._launchSplashVisible,
    backgroundColor,
  };
}

/** Bottom edge of the map overlay, measured up from the screen's bottom. */
export function mapOverlayBottom(bottomInset: number): number {
  // An inset of 34 gives 84, keeping the full strip above the inset.
  return MAP_BOTTOM_STRIP + bottomInset;
}

/**
 * What the screen shows, in one word, for tests and tools that wait on the
 * shell (the browser host writes it as `data-orvo-screen` on the page's root):
 * the topmost full-screen layer, or the portal once it has loaded.
 */
export type ScreenPhase = 'splash' | 'intro' | 'error' | 'reloading' | 'loading' | 'env-sheet' | 'map' | 'portal';

export function screenPhase(l: Layers, f: Pick<LayerFields, '_envSheetOpen'> & { _portalLoaded: boolean }): ScreenPhase {
  if (l.launchSplash) return 'splash';
  if (l.introVideo || l.darkCover) return 'intro';
  if (f._envSheetOpen) return 'env-sheet';
  if (l.connectionError) return 'error';
  if (l.reloadingCover) return 'reloading';
  if (l.portalBase !== 'webView' || !f._portalLoaded) return 'loading';
  return l.mapOverlay ? 'map' : 'portal';
}
