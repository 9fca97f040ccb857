/*
 * Implements the file system port on Expo's path and directory objects, wrapping their synchronous
 * results in promises.
 */
import { Directory, Paths } from 'expo-file-system';

import type { FileSystemPort } from '../ports';

/** Android's files directory serves as the application support directory. */
export const nativeFileSystem = {
  async applicationSupportDirectory(): Promise<string> {
    return Paths.document.uri;
  },
  async exists(path: string): Promise<boolean> {
    return new Directory(path).exists;
  },
  async deleteRecursive(path: string): Promise<void> {
    const dir = new Directory(path);
    // With no directory at the path, the call resolves without doing anything.
    if (dir.exists) dir.delete();
  },
} satisfies FileSystemPort;
