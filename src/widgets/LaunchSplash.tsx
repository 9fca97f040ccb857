import React, { useCallback, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, type LaunchSplashProps } from './launchSplashLook';

export { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, type LaunchSplashProps } from './launchSplashLook';

const BRAND_IMAGE = require('../../assets/images/splash_brand.png');

/** The white launch splash with the brand image. */
export function LaunchSplash({ topInset = 0, onDrawn }: LaunchSplashProps) {
  const laidOut = useRef(false);
  const loaded = useRef(false);
  const reported = useRef(false);
  const report = useCallback(() => {
    if (reported.current || !laidOut.current || !loaded.current) return;
    reported.current = true;
    onDrawn?.();
  }, [onDrawn]);

  return (
    <View
      testID="launch-splash"
      style={styles.fill}
      onLayout={() => {
        laidOut.current = true;
        report();
      }}
    >
      <View testID="launch-splash-row" style={[styles.row, { top: topInset + SPLASH_IMAGE_OFFSET }]}>
        <Image
          testID="launch-splash-brand"
          source={BRAND_IMAGE}
          resizeMode="contain"
          fadeDuration={0}
          style={styles.image}
          onLoad={() => {
            loaded.current = true;
            report();
          }}
          // A missing image must not keep the native splash up.
          onError={() => {
            loaded.current = true;
            report();
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  image: { width: SPLASH_IMAGE_WIDTH, height: SPLASH_IMAGE_HEIGHT },
});
