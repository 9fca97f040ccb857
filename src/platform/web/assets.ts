import type { AssetsPort } from '../ports';
import { webAssetUri } from './assetUri';

export const BRAND_IMAGE = require('../../../assets/images/splash_brand.png');

/** Decodes the brand image ahead of the first frame so the splash is drawn complete. */
export const webAssets = {
  async decodeBrandImage(): Promise<void> {
    const image = new window.Image();
    image.src = webAssetUri(BRAND_IMAGE);
    await image.decode();
  },
} satisfies AssetsPort;
