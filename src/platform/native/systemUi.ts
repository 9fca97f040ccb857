import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

import type { SystemUiMode, SystemUiPort } from '../ports';

/**
 * Edge-to-edge: both bars shown, transparent (the app draws behind them), with
 * light icons. Immersive sticky: both bars hidden; Android shows them
 * transiently on a swipe from the edge and hides them again by itself.
 */
export const nativeSystemUi = {
  async setMode(mode: SystemUiMode): Promise<void> {
    const hidden = mode === 'immersiveSticky';
    setStatusBarHidden(hidden, 'none');
    NavigationBar.setHidden(hidden);
  },
  applyBarStyle(): void {
    setStatusBarStyle('light');
    // The style names the buttons: "light" is light buttons (NavigationBarModule.kt: "dark" asks for a light
    // background, i.e. dark buttons), as the config plugin's style does from the first frame on.
    NavigationBar.setStyle('light');
  },
} satisfies SystemUiPort;
