import type { PreferencesPort } from '../platform/ports';

export const SKIP_NATIVE_INTRO_KEY = 'skip_native_intro';

/** The persisted skip gate: set while the portal holds a resumable login. */
export class IntroLaunchGate {
  static async shouldSkipNativeIntro(prefs: PreferencesPort): Promise<boolean> {
    return (await prefs.getBool(SKIP_NATIVE_INTRO_KEY)) === true;
  }

  static async setSkipNativeIntro(prefs: PreferencesPort, value: boolean): Promise<void> {
    await prefs.setBool(SKIP_NATIVE_INTRO_KEY, value);
  }
}
