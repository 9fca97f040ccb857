/*
 * Runs the legacy intro cleanup against an in-memory file system that records deletions, covering
 * path joining, an absent directory and failing storage calls.
 */
import type { FileSystemPort } from '../../platform/ports';
import { IntroAssets } from '../introAssets';

/**
 * Paths match as exact strings, so a differently spelled path counts as absent and nothing lands
 * in `deleted`.
 */
function memoryFs(existing: string[], root = '/data/files') {
  const paths = new Set(existing);
  const deleted: string[] = [];
  const fs: FileSystemPort = {
    applicationSupportDirectory: async () => root,
    exists: async (p) => paths.has(p),
    deleteRecursive: async (p) => {
      deleted.push(p);
      paths.delete(p);
    },
  };
  return { fs, deleted };
}

describe('IntroAssets.clearLegacyDownloadCache', () => {
  it.each([
    ['a plain directory path', '/data/files'],
    ['a directory URI with a trailing slash', 'file:///data/files/'],
  ])('deletes the old intro-video directory under %s', async (_name, root) => {
    const target = `${root.replace(/\/$/, '')}/intro-video`;
    const { fs, deleted } = memoryFs([target], root);
    await IntroAssets.clearLegacyDownloadCache(fs);
    expect(deleted).toEqual([target]);
  });

  it('leaves a device without the directory alone', async () => {
    const { fs, deleted } = memoryFs([]);
    await IntroAssets.clearLegacyDownloadCache(fs);
    expect(deleted).toEqual([]);
  });

  it('never fails', async () => {
    // The directory must be seeded, or `exists` answers false and the throwing delete is never
    // reached.
    const { fs } = memoryFs(['/data/files/intro-video']);
    fs.deleteRecursive = async () => {
      throw new Error('EACCES');
    };
    await expect(IntroAssets.clearLegacyDownloadCache(fs)).resolves.toBeUndefined();
    // Now the first call rejects, before any path is built.
    fs.applicationSupportDirectory = async () => {
      throw new Error('no storage');
    };
    await expect(IntroAssets.clearLegacyDownloadCache(fs)).resolves.toBeUndefined();
  });
});
