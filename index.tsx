import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { Root } from './src/main';
import { currentPlatform } from './src/platform/current';

// Our own white splash takes over from the system one once it has drawn.
SplashScreen.preventAutoHideAsync().catch(() => {});

function App() {
  return <Root platform={currentPlatform} onSplashDrawn={() => void SplashScreen.hideAsync().catch(() => {})} />;
}

registerRootComponent(App);
