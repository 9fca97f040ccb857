import { StatusBar } from 'react-native';

import { nativeSystemUi } from '../systemUi';

/** What the Android window shows, as expo-navigation-bar's native module leaves it. */
const mockWindow = { darkNavigationButtons: false, navigationBarHidden: false };

// The library's Android JS over a stand-in of its native module, which keeps the module's meaning.
// (By file: the package exports only its entry, which Jest would resolve to the iOS no-op.)
jest.mock('expo-navigation-bar', () => jest.requireActual('../../../../node_modules/expo-navigation-bar/src/NavigationBar.android'));
jest.mock('../../../../node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    // NavigationBarModule.kt setStyle: hasLightBackground = style == "dark", then
    // isAppearanceLightNavigationBars = hasLightBackground, i.e. dark buttons.
    setStyle: async (style: string) => void (mockWindow.darkNavigationButtons = style === 'dark'),
    // NavigationBarModule.kt setHidden: hide or show WindowInsetsCompat.Type.navigationBars().
    setHidden: async (hidden: boolean) => void (mockWindow.navigationBarHidden = hidden),
    addListener: () => ({ remove() {} }),
  },
}));

describe('nativeSystemUi', () => {
  it('gives both transparent bars light icons (the navigation bar style "light" means light buttons)', () => {
    const statusStyle = jest.spyOn(StatusBar, 'setBarStyle').mockImplementation(() => {});
    nativeSystemUi.applyBarStyle();
    expect(mockWindow.darkNavigationButtons).toBe(false);
    // expo-status-bar "light" is React Native's light-content: light icons.
    expect(statusStyle).toHaveBeenLastCalledWith('light-content', undefined);
  });

  it.each([
    ['immersiveSticky', true],
    ['edgeToEdge', false],
  ] as const)('%s leaves both bars hidden: %p', async (mode, hidden) => {
    const statusHidden = jest.spyOn(StatusBar, 'setHidden').mockImplementation(() => {});
    await nativeSystemUi.setMode(mode);
    expect(mockWindow.navigationBarHidden).toBe(hidden);
    expect(statusHidden).toHaveBeenLastCalledWith(hidden, 'none');
  });
});
