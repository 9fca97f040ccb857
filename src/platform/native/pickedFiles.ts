/**
 * What the pickers know of a chosen file that its URI does not say: the
 * picker hands out a cache copy (`<uuid>.pdf`), the user chose "report.pdf".
 */
export interface PickedFileInfo {
  name: string;
  size?: number;
  mimeType?: string;
}

const LIMIT = 64;
const known = new Map<string, PickedFileInfo>();

export function rememberPickedFile(uri: string, info: PickedFileInfo): void {
  if (!uri) return;
  known.delete(uri);
  known.set(uri, info);
  // Only the last few choices are ever read back.
  while (known.size > LIMIT) known.delete(known.keys().next().value as string);
}

export function pickedFileInfo(uri: string): PickedFileInfo | undefined {
  return known.get(uri);
}
