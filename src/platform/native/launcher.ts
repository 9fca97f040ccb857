import { Linking } from 'react-native';

import type { UrlLauncherPort } from '../ports';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Hands a URI to the system (ACTION_VIEW): http(s) goes to the default
 * browser app, tel/mailto/sms and store links to their apps.
 *
 * No `canOpenURL` first: since Android 11 it answers false for every scheme
 * not declared in the manifest's <queries>, even when an app handles it.
 * `openURL` itself rejects when no activity takes the intent, which is
 * answered as false.
 */
export const nativeLauncher = {
  async launchExternal(uri: string) {
    if (!HAS_SCHEME.test(uri)) throw new Error(`Invalid URL: ${uri}`);
    try {
      await Linking.openURL(uri);
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncherPort;
