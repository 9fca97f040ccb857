/**
 * The launch splash in the browser host: the same views, with the brand
 * image as a plain <img>. React Native for Web's Image would bring its own
 * loader and layers into every start for this one picture.
 */
import React from 'react';
import { View } from 'react-native';

import { webAssetUri } from '../platform/web/assetUri';
import { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, splashStyles, useSplashDrawn, type LaunchSplashProps } from './launchSplashLook';

export { SPLASH_IMAGE_HEIGHT, SPLASH_IMAGE_OFFSET, SPLASH_IMAGE_WIDTH, type LaunchSplashProps } from './launchSplashLook';

const BRAND_IMAGE = require('../../assets/images/splash_brand.png');

/** The white launch splash with the brand image. */
export function LaunchSplash({ topInset = 0, onDrawn }: LaunchSplashProps) {
  const { laidOut, settled } = useSplashDrawn(onDrawn);

  return (
    <View testID="launch-splash" style={splashStyles.fill} onLayout={laidOut}>
      <View testID="launch-splash-row" style={[splashStyles.row, { top: topInset + SPLASH_IMAGE_OFFSET }]}>
        <img
          data-testid="launch-splash-brand"
          src={webAssetUri(BRAND_IMAGE)}
          alt=""
          draggable={false}
          style={{ width: SPLASH_IMAGE_WIDTH, height: SPLASH_IMAGE_HEIGHT, objectFit: 'contain', display: 'block' }}
          onLoad={settled}
          onError={settled}
        />
      </View>
    </View>
  );
}
