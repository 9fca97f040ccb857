import type { FileSystemPort } from '../ports';

/** The browser host keeps no files: a virtual directory in which nothing exists. */
export const webFileSystem = {
  async applicationSupportDirectory(): Promise<string> {
    return '/browser-host/app-support';
  },
  async exists(): Promise<boolean> {
    return false;
  },
  async deleteRecursive(): Promise<void> {},
} satisfies FileSystemPort;
