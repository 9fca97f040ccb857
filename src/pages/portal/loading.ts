import { scaledMs } from '../../config/timing';
import type { PortalPageState } from './PortalPageState';

/** Counted from the explicit load (or Retry); silent reloads do not re-arm it. */
export const PORTAL_LOAD_WATCHDOG_MS = 45_000;
/** The failure after this many silent reloads shows the error screen. */
export const SILENT_RETRY_LIMIT = 5;
const SILENT_RETRY_BASE_MS = 3_000;
const SILENT_RETRY_STEP_MS = 2_000;
const SILENT_RETRY_MAX_EXTRA_MS = 12_000;

export const NATIVE_INTRO_PARAM = 'nativeIntro';
export const LOGOUT_PARAM = 'logout';
export const SHIPS_FRAGMENT = '/pages/ships/index';
export const LOGIN_FRAGMENT = '/pages/login/index';

/** Delay before silent reload number n + 1 (n already scheduled): 3, 5, 7, 9, 11 s. */
export function silentRetryDelayMs(n: number): number {
  return SILENT_RETRY_BASE_MS + Math.min(SILENT_RETRY_STEP_MS * n, SILENT_RETRY_MAX_EXTRA_MS);
}

/**
 * Sets query parameters on a URL, one value per key: an existing key keeps its
 * place (its last value wins if it repeats) and takes the new value, a new key
 * goes last. Encoded as form parameters.
 */
export function withQueryParams(url: string, params: Record<string, string>): URL {
  const uri = new URL(url);
  const values = new Map<string, string>();
  for (const [key, value] of uri.searchParams) values.set(key, value);
  for (const [key, value] of Object.entries(params)) values.set(key, value);
  uri.search = new URLSearchParams([...values]).toString();
  return uri;
}

function withFragment(uri: URL, fragment: string): string {
  const out = new URL(uri.href);
  out.hash = fragment;
  return out.href;
}

export class PortalLoading {
  constructor(private readonly s: PortalPageState) {}

  // ------------------------------------------------------------ URL forms

  /** The portal base URL with nativeIntro=1; everything else as configured. */
  get _nativePortalUri(): string {
    return withQueryParams(this.s._portalUrl, { [NATIVE_INTRO_PARAM]: '1' }).href;
  }

  _portalUriForLaunch(resume: boolean): string {
    return withFragment(new URL(this._nativePortalUri), resume ? SHIPS_FRAGMENT : LOGIN_FRAGMENT);
  }

  /** A fresh login URL for a logout; the stamp makes each one unique. */
  get _loginPortalUri(): string {
    const launch = this._portalUriForLaunch(false);
    return withFragment(withQueryParams(launch, { [LOGOUT_PARAM]: String(Date.now()) }), LOGIN_FRAGMENT);
  }

  // ------------------------------------------------------------ loads

  /** The explicit load; a failing request is passed to the caller, the watchdog still runs. */
  async _loadPortal(): Promise<void> {
    const s = this.s;
    s._silentRetryTimer.cancel();
    s._silentRetryAttempts = 0;
    // Shows at the next rebuild.
    s._portalLoadErrorVisible = false;
    this._armPortalLoadWatchdog();
    const controller = s._controller;
    if (!controller) throw new Error('portal web view not mounted');
    await controller.loadRequest(s.links._startUri(s._skipNativeIntro));
  }

  _armPortalLoadWatchdog(): void {
    const s = this.s;
    s._portalLoadWatchdogTimer.once(scaledMs(PORTAL_LOAD_WATCHDOG_MS), () => {
      if (s.mounted && !s._portalLoaded) this._revealPortalLoadError();
    });
  }

  _onPortalLoadFailed(): void {
    const s = this.s;
    if (!s.mounted) return;
    s.rebuild(() => {
      s._portalLoaded = false;
      // In resume mode the splash is still up; no cover needed.
      if (!s._skipNativeIntro) s._portalReloading = true;
    });
    this._scheduleSilentRetry();
  }

  _scheduleSilentRetry({ immediate = false }: { immediate?: boolean } = {}): void {
    const s = this.s;
    s._silentRetryTimer.cancel();
    const n = s._silentRetryAttempts;
    if (n >= SILENT_RETRY_LIMIT) {
      this._revealPortalLoadError();
      return;
    }
    const delay = immediate ? 0 : silentRetryDelayMs(n);
    s._silentRetryAttempts = n + 1;
    s._silentRetryTimer.once(scaledMs(delay), () => {
      if (!s.mounted || s._portalLoaded || !s._webViewMounted) return;
      const controller = s._controller;
      if (!controller) return;
      // The next page event (or the watchdog) decides what happens next.
      try {
        controller.loadRequest(s.links._startUri(s._skipNativeIntro)).catch(() => {});
      } catch {
        // An unusable portal URL is no different from a failed request.
      }
    });
  }

  _revealPortalLoadError(): void {
    const s = this.s;
    s._silentRetryTimer.cancel();
    s._portalLoadWatchdogTimer.cancel();
    if (!s.mounted || s._portalLoaded) return;
    s.rebuild(() => {
      s._portalReloading = false;
      s._portalLoadErrorVisible = true;
      // The resume splash would otherwise hide the error.
      if (s._skipNativeIntro) s._launchSplashVisible = false;
    });
  }

  /** The Retry button of the connection error screen. */
  async _retryPortalLoad(): Promise<void> {
    const s = this.s;
    s._silentRetryTimer.cancel();
    s._silentRetryAttempts = 0;
    if (!s.mounted) return;
    s.rebuild(() => {
      s._portalLoadErrorVisible = false;
      s._portalReloading = true;
    });
    this._armPortalLoadWatchdog();
    try {
      const controller = s._controller;
      if (!controller || !s._webViewMounted) throw new Error('portal web view not mounted');
      await controller.loadRequest(s.links._startUri(s._skipNativeIntro));
    } catch {
      this._onPortalLoadFailed();
    }
  }

  /** Every finished page of the portal web view, whatever page it is. */
  _onPortalLoadSucceeded(): void {
    const s = this.s;
    s._silentRetryTimer.cancel();
    s._portalLoadWatchdogTimer.cancel();
    s._silentRetryAttempts = 0;
    if (!s.mounted) return;
    s.rebuild(() => {
      s._portalLoaded = true;
      s._portalReloading = false;
      s._portalLoadErrorVisible = false;
    });
    s.links._onPortalPageFinished();
    s.appInfo._injectNativeAppInfo();
  }
}
