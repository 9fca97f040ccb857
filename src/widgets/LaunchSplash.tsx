/*
 * Draws a white view with one fixed-size image and hands its layout and image events to
 * useSplashDrawn, which reports once both have come.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, splashStyles, useSplashDrawn, type LaunchSplashProps } from './launchSplashLook';

export { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, type LaunchSplashProps } from './launchSplashLook';

const BRAND_IMAGE = require('../../assets/images/splash_brand.png');

/** The white launch splash with the brand image. */
export function LaunchSplash({ topInset = 0, onDrawn }: LaunchSplashProps) {
  const { laidOut, settled } = useSplashDrawn(onDrawn);

  // The offset counts from below the inset: a topInset of 24 puts the row at 24 + 72 = 96. Without
  // fadeDuration 0, Android would still be fading the image in when onLoad fires.
  return (
    <View testID="launch-splash" style={splashStyles.fill} onLayout={laidOut}>
      <View testID="launch-splash-row" style={[splashStyles.row, { top: topInset + SPLASH_IMAGE_OFFSET }]}>
        <Image
          testID="launch-splash-brand"
          source={BRAND_IMAGE}
          resizeMode="contain"
          fadeDuration={0}
          style={styles.image}
          onLoad={settled}
          onError={settled}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: SPLASH_IMAGE_WIDTH, height: SPLASH_IMAGE_HEIGHT },
});
