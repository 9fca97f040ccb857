import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import type { BackPressPort, LifecyclePort, LifecycleState, LogPort } from '../ports';

const LIFECYCLE: Record<AppStateStatus, LifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'inactive',
  extension: 'inactive',
};

export const nativeLifecycle = {
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (status) => listener(LIFECYCLE[status] ?? 'inactive'));
    return () => sub.remove();
  },
} satisfies LifecyclePort;

export const nativeBackPress = {
  subscribe(handler) {
    // Returning true consumes the press: the system never closes the app.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      try {
        handler();
      } catch {
        // A fault thrown here would reach the native event dispatch and end the app.
      }
      return true;
    });
    return () => sub.remove();
  },
} satisfies BackPressPort;

export const nativeLog = {
  debug(line) {
    if (__DEV__) console.debug(line);
  },
} satisfies LogPort;
