import type { FileSystemPort } from '../platform/ports';

export const LEGACY_INTRO_CACHE_DIR = 'intro-video';

export class IntroAssets {
  /** Older builds downloaded the intro; their copy is dead weight now. Never fails. */
  static async clearLegacyDownloadCache(fs: FileSystemPort): Promise<void> {
    try {
      const base = (await fs.applicationSupportDirectory()).replace(/\/+$/, '');
      const path = `${base}/${LEGACY_INTRO_CACHE_DIR}`;
      if (await fs.exists(path)) await fs.deleteRecursive(path);
    } catch {
      // Housekeeping only; a leftover directory costs nothing but space.
    }
  }
}
