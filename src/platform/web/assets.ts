import { Asset } from 'expo-asset';

import type { AssetsPort } from '../ports';

export const BRAND_IMAGE = require('../../../assets/images/splash_brand.png');

/** Decodes the brand image ahead of the first frame so the splash is drawn complete. */
export const webAssets = {
  async decodeBrandImage(): Promise<void> {
    const image = new window.Image();
    image.src = Asset.fromModule(BRAND_IMAGE).uri;
    await image.decode();
  },
} satisfies AssetsPort;
