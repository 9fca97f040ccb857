// What only the browser host runs: the host page, its inspector and config,
// the web adapters, the host server, the demo portal and the bench. None of
// it belongs in the phone's bundle, which the phone parses at every start.
export const HOST_ONLY_MODULES = [
  /^\/?src\/platform\/web\//,
  /^\/?src\/.*\.web\.tsx?$/,
  /^\/?(host|demo|bench|client|e2e)\//,
  /node_modules\/(react-dom|react-native-web)\//,
];

/** The sources of a bundle's source map that only the browser host uses. */
export function hostOnlySources(sources) {
  return sources.filter((source) => HOST_ONLY_MODULES.some((pattern) => pattern.test(source.trim())));
}
