/** What the launch splash looks like and when it counts as drawn, on every platform. */
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

export const SPLASH_IMAGE_WIDTH = 220;
export const SPLASH_IMAGE_HEIGHT = 140;
export const SPLASH_IMAGE_OFFSET = 72;

export interface LaunchSplashProps {
  /** Top safe-area inset (status bar height); the image sits 72 below it. */
  topInset?: number;
  /** Called once, after the first layout with the brand image loaded. */
  onDrawn?: () => void;
}

export const splashStyles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});

/**
 * `onDrawn`, once, when both the first layout and the brand image (loaded or
 * failed: a missing image must not keep the native splash up) have come.
 */
export function useSplashDrawn(onDrawn?: () => void): { laidOut: () => void; settled: () => void } {
  const laidOut = useRef(false);
  const loaded = useRef(false);
  const reported = useRef(false);
  const report = useCallback(() => {
    if (reported.current || !laidOut.current || !loaded.current) return;
    reported.current = true;
    onDrawn?.();
  }, [onDrawn]);
  return {
    laidOut: () => {
      laidOut.current = true;
      report();
    },
    settled: () => {
      loaded.current = true;
      report();
    },
  };
}
