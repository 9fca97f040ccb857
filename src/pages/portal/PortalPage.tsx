import React, { useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ShellPlatform } from '../../platform/ports';
import { cssColor } from '../../theme';
import { ConnectionErrorLayer } from '../../widgets/connectionErrorLayer';
import { LaunchSplash } from '../../widgets/LaunchSplash';
import { NativeIntroVideo } from '../../widgets/NativeIntroVideo';
import { DARK_COVER_COLOR, WHITE, layers, mapOverlayBottom, screenPhase } from './layers';
import { PortalPageState, type ModalEntry } from './PortalPageState';

export interface PortalPageProps {
  platform: ShellPlatform;
  /** Called once the shell's own splash has drawn (the native splash can go). */
  onSplashDrawn?: () => void;
  /** Exposes the page state to the host (browser host diagnostics, tests). */
  onState?: (state: PortalPageState) => void;
}

const dark = cssColor(DARK_COVER_COLOR);
const white = cssColor(WHITE);

/** The one screen of the app: the portal web view and the layers over it. */
export function PortalPage({ platform, onSplashDrawn, onState }: PortalPageProps) {
  const [state] = useState(() => new PortalPageState(platform));
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const measured = useSafeAreaInsets();
  const fixed = platform.fixedInsets;
  const insets = fixed ? { ...measured, top: fixed.top, bottom: fixed.bottom } : measured;
  state.setInsets(insets);

  useEffect(() => {
    state.initState();
    onState?.(state);
    const stopBack = platform.backPress.subscribe(() => {
      void state._onWillPop(false);
    });
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => state.onFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      stopBack();
      state.dispose();
    };
    // The page state lives exactly as long as this view.
  }, [state, platform, onState]);

  const l = layers({
    ...state,
    hasMapController: state._mapController != null,
    hasIntroController: state._introController != null,
  });
  const WebViewSurface = platform.webViews.Surface;
  const portal = state._controller;
  const map = state._mapController;
  const intro = state._introController;

  // react-native-web writes dataSet as data-* attributes; Android ignores it.
  const phase = { dataSet: { orvoScreen: screenPhase(l, state) } } as object;

  return (
    <View testID="portal-page" {...phase} style={[styles.fill, { backgroundColor: cssColor(l.backgroundColor) }]}>
      <View style={styles.layer} pointerEvents="box-none">
        {/* The web views stay mounted once created; hiding never reloads them. */}
        {portal && state._webViewMounted ? (
          <View testID="layer:portal" style={styles.layer} pointerEvents={l.portalBase === 'webView' ? 'auto' : 'none'}>
            <WebViewSurface controller={portal} visible={l.portalBase === 'webView'} />
          </View>
        ) : null}
        {l.portalBase === 'whitePlaceholder' ? (
          <View testID="layer:white-placeholder" style={[styles.layer, { backgroundColor: white }]} />
        ) : null}
        {l.portalBase === 'hiddenWebView' ? (
          <View testID="layer:hidden-portal-backdrop" style={[styles.layer, { backgroundColor: dark }]} />
        ) : null}
        {l.reloadingCover ? <View testID="layer:reloading-cover" style={[styles.layer, { backgroundColor: dark }]} /> : null}
        {l.connectionError ? (
          <View style={styles.layer}>
            <ConnectionErrorLayer insets={insets} onRetry={() => void state.loading._retryPortalLoad()} />
          </View>
        ) : null}
      </View>
      {map ? (
        <View
          testID="layer:map-overlay"
          style={[styles.mapLayer, { bottom: mapOverlayBottom(insets.bottom) }]}
          pointerEvents={l.mapOverlay ? 'auto' : 'none'}
        >
          <WebViewSurface controller={map} visible={l.mapOverlay} />
        </View>
      ) : null}
      {l.introVideo && intro ? (
        <View testID="layer:intro-video" style={styles.layer}>
          <NativeIntroVideo controller={intro} Surface={platform.video.Surface} />
        </View>
      ) : null}
      {l.darkCover ? <View testID="layer:dark-cover" style={[styles.layer, { backgroundColor: dark }]} /> : null}
      {l.launchSplash ? (
        <View testID="layer:launch-splash" style={styles.layer}>
          <LaunchSplash topInset={insets.top} onDrawn={onSplashDrawn} />
        </View>
      ) : null}
      <ModalLayer state={state} />
    </View>
  );
}

/**
 * Dialogs and sheets, oldest first: the newest is drawn on top. The layer
 * follows the open modals on its own; changes that come together (a burst
 * of requests, a sweep of answers) are drawn together, and while a redraw
 * is already asked for, a further change asks for nothing: that redraw
 * reads the modals as they are by then.
 */
function ModalLayer({ state }: { state: PortalPageState }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const asked = useRef(false);
  const modals = state.modals;
  // Both in the commit, one after the other: no change falls between the subscription and the check.
  useLayoutEffect(
    () =>
      state.subscribeModals(() => {
        if (asked.current) return;
        asked.current = true;
        redraw();
      }),
    [state],
  );
  useLayoutEffect(() => {
    asked.current = false;
    // A change after this render read the modals was not asked for again.
    if (state.modals !== modals) {
      asked.current = true;
      redraw();
    }
  });
  return (
    <View testID="layer:modals" style={styles.layer} pointerEvents="box-none">
      {modals.map((m) => (
        <ModalSlot key={m.id} entry={m} />
      ))}
    </View>
  );
}

/**
 * One open modal, drawn once when it opens: a page rebuild (another modal
 * opening or closing, a layer changing) leaves it as it is, so many dialogs
 * in flight cost one render each instead of one per rebuild.
 */
const ModalSlot = React.memo(function ModalSlot({ entry }: { entry: ModalEntry }) {
  return <>{entry.render(entry.close)}</>;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill },
  mapLayer: { position: 'absolute', left: 0, top: 0, right: 0 },
});
