import type { AssetsPort } from '../platform/ports';

/** Decodes the brand image once before the first frame, so the splash draws it at once. */
export class NativeSplash {
  static async warmBrandImage(assets: AssetsPort): Promise<void> {
    try {
      await assets.decodeBrandImage();
    } catch {
      // The splash decodes the image itself when it first draws it.
    }
  }
}
