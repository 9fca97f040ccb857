/**
 * Views the portal opens only on request (and the connection error screen),
 * one chunk of their own in the web build: a start need not parse them. It is
 * fetched once the page is idle after the start, long before a load can
 * fail; a failed fetch is tried again at the next need.
 */
type OnRequest = typeof import('./onRequest');

let loaded: OnRequest | null = null;
let loading: Promise<OnRequest> | null = null;

export function loadOnRequestWidgets(): Promise<OnRequest> {
  loading ??= import('./onRequest').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The chunk if it has arrived. */
export function onRequestWidgets(): OnRequest | null {
  return loaded;
}

if (typeof window !== 'undefined') {
  const fetchWhenIdle = () => void loadOnRequestWidgets().catch(() => {});
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fetchWhenIdle, { timeout: 2000 });
  else setTimeout(fetchWhenIdle, 500);
}

export const loadPortalEnvSheet = async () => (await loadOnRequestWidgets()).portalEnvSheet;
export const loadImageSourceSheet = async () => (await loadOnRequestWidgets()).imageSourceSheet;
export const loadSettingsDialog = async () => (await loadOnRequestWidgets()).settingsDialog;
