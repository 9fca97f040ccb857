import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import type { AssetsPort } from '../ports';

export const BRAND_IMAGE = require('../../../assets/images/splash_brand.png');

/** Decodes the brand image ahead of the first frame so the splash is drawn complete. */
export const nativeAssets = {
  async decodeBrandImage(): Promise<void> {
    const asset = await Asset.fromModule(BRAND_IMAGE).downloadAsync();
    const uri = asset.localUri ?? asset.uri;
    if (!(await Image.prefetch(uri))) throw new Error('brand image could not be decoded');
    await Image.getSize(uri);
  },
} satisfies AssetsPort;
