import { buildSettings } from '../../config/buildSettings';
import { portalEnvText } from '../../config/portalEnv';
import { scaledMs } from '../../config/timing';
import { startWithoutWaiting, withinTimeLimit } from './async';
import type { BridgeMessage } from './bridge';
import { decodeResultObject, originOf } from './messageText';
import type { PortalPageState } from './PortalPageState';
import { appInfoScript } from './scripts/appInfo';
import { routeHookScript, routeReadBackScript } from './scripts/routeHook';

/** How long a resumed portal web view gets to prove it still answers. */
export const RESUME_PROBE_LIMIT_MS = 800;

/** Nearest integer, halves away from zero (24.5 → 25, -0.5 → -1); non-numbers count as 0. */
export function roundInset(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** App information into the portal, route reporting out of it, and the portal's page events. */
export class AppInfo {
  constructor(private readonly s: PortalPageState) {}

  _injectNativeAppInfo(options: { notifyListeners?: boolean } = {}): void {
    const s = this.s;
    const ready = options.notifyListeners === true && !s._appReadyNotified;
    const top = s.mounted ? roundInset(s.insets.top) : 0;
    const bottom = s.mounted ? roundInset(s.insets.bottom) : 0;
    const controller = s._controller;
    if (!controller) return;
    // The portal URLs and the development address are for the portal's own pages only.
    const shown = controller.currentUrl();
    if (shown === null || !s.bridge._isPortalOrigin(originOf(shown))) return;
    const script = appInfoScript(
      {
        platform: 'android',
        versionCode: buildSettings.versionCode,
        versionName: buildSettings.versionName,
        nativeIntroEnabled: true,
        statusBarHeight: top,
        safeAreaBottom: bottom,
        portalEnv: portalEnvText(s._portalEnv),
        portalUrl: s._portalUrl,
        developmentPortalUrl: s._devPortalUrl,
        productionPortalUrl: buildSettings.productionPortalUrl,
      },
      ready,
    );
    startWithoutWaiting(() => controller.runJavaScript(script));
    // Set before the script has run, so two quick pages cannot both send it.
    if (ready) s._appReadyNotified = true;
  }

  _onPortalPageStarted(): void {
    const s = this.s;
    this._injectNativeAppInfo();
    if (!s._skipNativeIntro && s._showNativeIntro && s._portalCoverVisible) {
      s.h5Intro._startIntroMonitor();
      return;
    }
    s.h5Intro.cancelMonitorTimers();
  }

  _onH5Finished(): void {
    const s = this.s;
    s.loading._onPortalLoadSucceeded();
    if (s._logoutPending || s._logoutIntroActive) {
      this._injectNativeAppInfo({ notifyListeners: true });
      startWithoutWaiting(() => s.logout._suppressH5IntroAfterLogout());
      return;
    }
    this._injectNativeAppInfo({ notifyListeners: true });
    const controller = s._controller;
    if (controller) startWithoutWaiting(() => controller.runJavaScript(routeHookScript()));
    if (s._skipNativeIntro) startWithoutWaiting(() => s.introGate._validateResumeLaunch());
    else startWithoutWaiting(() => s.introGate._reconcileNativeIntroSkip());
  }

  async _onAppResumed(): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    if (!s._portalLoaded) {
      s.loading._scheduleSilentRetry({ immediate: true });
      return;
    }
    this._injectNativeAppInfo();
    const controller = s._controller;
    if (!controller) return;
    try {
      await withinTimeLimit(s, controller.runJavaScriptReturningResult('true'), scaledMs(RESUME_PROBE_LIMIT_MS));
      if (!s.mounted) return;
      await this._syncRouteFromWebView();
    } catch {
      // A portal that does not answer in time is left alone: no sync, no reload.
    }
  }

  async _syncRouteFromWebView(): Promise<void> {
    const s = this.s;
    const controller = s._controller;
    if (!controller) return;
    const result = await controller.runJavaScriptReturningResult(routeReadBackScript());
    if (!s.mounted) return;
    const route = decodeResultObject(result);
    if (!route) return;
    // Straight to the route handler: a read-back does not change the locale.
    s.map._handleRouteMessage({ ...(route as BridgeMessage) });
  }
}
