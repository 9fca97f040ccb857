/**
 * The URL of a bundled asset in the web export: Metro's web build makes an
 * image module `{ uri, width, height }` and any other asset module its URL,
 * so nothing has to resolve it at run time (expo-asset stays out of the page).
 */
export function webAssetUri(module: unknown): string {
  if (typeof module === 'string') return module;
  const uri = (module as { uri?: unknown } | null)?.uri;
  if (typeof uri === 'string') return uri;
  throw new Error('not an asset of the web export');
}
