import { Linking } from 'react-native';

import type { IncomingLinksPort } from '../ports';

/**
 * React Native's Linking on Android: `getInitialURL` is the data of the intent
 * that started the activity when its action is VIEW (IntentModule.getInitialURL);
 * a VIEW intent for the running activity arrives as the "url" event
 * (ReactHostImpl.onNewIntent → DeviceEventManagerModule.emitNewIntentReceived).
 */
export const nativeLinks = {
  async initialLink() {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },
  subscribe(listener) {
    const sub = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event?.url === 'string') listener(event.url);
    });
    return () => sub.remove();
  },
} satisfies IncomingLinksPort;
