/**
 * Every delay of the shell's timed flows is read through `scaledMs`.
 *
 * On the device and in Jest it returns the delay unchanged. Only the browser
 * host, when started with its explicit end-to-end option
 * `--test-time-scale <factor>`, publishes `testTimeScale` in its host config;
 * a factor in (0, 1] then shortens every delay by that factor, so browser
 * tests can watch the 45 s watchdog or the reload schedule without waiting
 * for them. Anything else (absent, zero, negative, above 1, not a number)
 * leaves the product's durations alone.
 */
import { Platform } from 'react-native';

import { browserHostConfig } from './browserHost';

let cachedScale: number | undefined;

function timeScale(): number {
  if (cachedScale !== undefined) return cachedScale;
  let scale = 1;
  if (Platform.OS === 'web') {
    try {
      const value = browserHostConfig()?.testTimeScale;
      if (typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= 1) scale = value;
    } catch {
      // A host page without a readable config runs at full length.
    }
  }
  cachedScale = scale;
  return scale;
}

/** The delay to arm for a product duration of `ms` milliseconds. */
export function scaledMs(ms: number): number {
  const scale = timeScale();
  return scale === 1 ? ms : Math.max(0, Math.round(ms * scale));
}
