/*
 * Starts the shell and draws its root: the system bars and the brand image are prepared first, and
 * the screen is mounted after that. Root runs main in an effect and keeps the outcome in a ready
 * flag; once it is set, OrvoTideApp wraps PortalPage in the theme and the safe-area provider. The
 * platform object and the two callbacks pass unchanged down to PortalPage.
 */
import React, { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { PortalPage } from './pages/portal/PortalPage';
import type { PortalPageState } from './pages/portal/PortalPageState';
import type { ShellPlatform } from './platform/ports';
import { NativeSplash } from './services/nativeSplash';
import { ThemeContext, orvoTheme } from './theme';

export const APP_TITLE = 'Orvo Services';

/**
 * Process entry: system UI first, then the brand image decoded once, so the
 * first frame can already draw the splash.
 */
export async function main(platform: ShellPlatform): Promise<void> {
  // Not awaited, and a rejection is swallowed, so a device that refuses the mode still goes on to
  // the bar style and the image.
  platform.systemUi.setMode('edgeToEdge').catch(() => {});
  platform.systemUi.applyBarStyle();
  await NativeSplash.warmBrandImage(platform.assets);
}

export interface OrvoTideAppProps {
  platform: ShellPlatform;
  onSplashDrawn?: () => void;
  onState?: (state: PortalPageState) => void;
}

/** The application root: dark theme, one screen. */
export function OrvoTideApp({ platform, onSplashDrawn, onState }: OrvoTideAppProps) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  return (
    <ThemeContext.Provider value={orvoTheme}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PortalPage platform={platform} onSplashDrawn={onSplashDrawn} onState={onState} />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

export interface RootProps {
  platform: ShellPlatform;
  onSplashDrawn?: () => void;
  onState?: (state: PortalPageState) => void;
}

/** Registered at load; renders nothing until `main` has finished its warm-up. */
export function Root({ platform, onSplashDrawn, onState }: RootProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The cleanup clears this on unmount or when the platform changes, so a warm-up that ends late
    // no longer sets state.
    let live = true;
    void main(platform).then(() => {
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [platform]);
  return ready ? <OrvoTideApp platform={platform} onSplashDrawn={onSplashDrawn} onState={onState} /> : null;
}
