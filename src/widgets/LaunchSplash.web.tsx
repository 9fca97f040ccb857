/**
 * The launch splash in the browser host: the same views, with the brand
 * image as a plain <img>. React Native for Web's Image would bring its own
 * loader and layers into every start for this one picture.
 */
import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { webAssetUri } from '../platform/web/assetUri';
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
  const settled = () => {
    loaded.current = true;
    report();
  };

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
        <img
          data-testid="launch-splash-brand"
          src={webAssetUri(BRAND_IMAGE)}
          alt=""
          draggable={false}
          style={{ width: SPLASH_IMAGE_WIDTH, height: SPLASH_IMAGE_HEIGHT, objectFit: 'contain', display: 'block' }}
          onLoad={settled}
          // A missing image must not keep the native splash up.
          onError={settled}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#FFFFFF' },
  row: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
