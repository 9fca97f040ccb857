import { scaledMs } from '../../config/timing';
import { traceIgnoredValue } from '../../platform/bridgeTrace';
import { IntroAssets } from '../../services/introAssets';
import { IntroLaunchGate } from '../../services/introLaunchGate';
import { decodeResultObject, kindOf, textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';
import { locationScript, resumeProbeScript } from './scripts/intro';

export const LEAVE_LOGIN_LIMIT_MS = 6_000;
export const LEAVE_LOGIN_POLL_MS = 50;

/** Whether the native intro plays at all, and the resume mode when it does not. */
export class IntroGate {
  private markGateKnown: () => void = () => {};
  /**
   * Settles once this launch knows whether it resumes. The first portal load
   * waits for it, so a resumed start opens the ships page rather than racing
   * the gate read and landing on the login page.
   */
  readonly gateKnown: Promise<void> = new Promise((resolve) => {
    this.markGateKnown = resolve;
  });

  constructor(private readonly s: PortalPageState) {}

  async _bootstrapNativeIntro(): Promise<void> {
    const s = this.s;
    if (s._skipNativeIntro) {
      this.markGateKnown();
      s._introBootstrapped = true;
      s.splash._scheduleLaunchSplashDismiss();
      this.warmForLaterLogout();
      return;
    }
    let skip: boolean;
    try {
      skip = await IntroLaunchGate.shouldSkipNativeIntro(s.platform.preferences);
    } catch {
      // Without the gate the bootstrap ends here; the splash watchdog reveals the portal.
      this.markGateKnown();
      return;
    }
    s._skipNativeIntro = skip;
    this.markGateKnown();
    if (!s.mounted) return;
    if (skip) {
      s.rebuild(() => {
        s._showNativeIntro = false;
        s._portalCoverVisible = false;
      });
      s._introBootstrapped = true;
      s.splash._scheduleLaunchSplashDismiss();
      this.warmForLaterLogout();
      return;
    }
    void IntroAssets.clearLegacyDownloadCache(s.platform.fileSystem);
    await this._prepareNativeIntro();
    if (!s.mounted) return;
    s._introBootstrapped = true;
    if (s._launchSplashVisible) await s.splash._dismissLaunchSplashAfterMinimum();
  }

  /** Prepares the player for a cold start and attaches its two listeners once each. */
  async _prepareNativeIntro(): Promise<void> {
    const s = this.s;
    try {
      await s.intro._warmNativeIntroForLogout();
      if (!s.mounted) return;
      const controller = s._introController;
      if (!controller || !s._introReady) {
        this.abandonIntro();
        return;
      }
      s.intro.attach(controller);
      // While the splash is up, _finishLaunchSplash starts the run.
      if (!s._launchSplashVisible && s._showNativeIntro && !s._logoutPending) await s.intro._tryStartNativeIntro();
    } catch {
      this.abandonIntro();
    }
  }

  /** At each page finish outside resume mode: is this login resumable? */
  async _reconcileNativeIntroSkip(): Promise<void> {
    const s = this.s;
    if (s._logoutPending || s._logoutIntroActive) return;
    try {
      const resumable = await this._shouldSkipForResumeSession();
      if (!s.mounted) return;
      if (resumable) {
        await IntroLaunchGate.setSkipNativeIntro(s.platform.preferences, true);
        if (!s.mounted) return;
        s._skipNativeIntro = true;
        s.intro._dismissNativeIntro();
      } else {
        await s.intro._tryStartNativeIntro();
      }
    } catch {
      // Started from a page event nobody waits for; the watchdogs bound the intro.
    }
  }

  async _shouldSkipForResumeSession(): Promise<boolean> {
    const controller = this.s._controller;
    if (!controller) return false;
    try {
      return (await controller.runJavaScriptReturningResult(resumeProbeScript())) === true;
    } catch {
      return false;
    }
  }

  /** At each page finish in resume mode: lowers the splash when the page allows it. */
  async _validateResumeLaunch(): Promise<void> {
    const s = this.s;
    if (!s._skipNativeIntro || !s._launchSplashVisible) return;
    try {
      const controller = s._controller;
      if (!controller) return;
      const result = await controller.runJavaScriptReturningResult(locationScript());
      if (!s.mounted) return;
      const location = decodeResultObject(result);
      if (!location) return;
      await s.splash._dismissLaunchSplashForResumeIfNeeded(textForm(location.href));
    } catch {
      // The route report and the resume poll still lower the splash.
    }
  }

  async _handleSessionResume(message: Record<string, unknown>): Promise<void> {
    const s = this.s;
    const prefs = s.platform.preferences;
    try {
      if (message.enabled !== true) {
        const given = message.enabled;
        if (given !== undefined && given !== null && given !== false) {
          traceIgnoredValue('enabled', textForm(given), `a ${kindOf(given)}, not the boolean true: the shell turned resuming off`);
        }
        await IntroLaunchGate.setSkipNativeIntro(prefs, false);
        if (!s.mounted) return;
        s._skipNativeIntro = false;
        return;
      }
      const wasSkipping = s._skipNativeIntro ? true : await IntroLaunchGate.shouldSkipNativeIntro(prefs);
      if (!s.mounted) return;
      await IntroLaunchGate.setSkipNativeIntro(prefs, true);
      if (!s.mounted) return;
      s._skipNativeIntro = true;
      if (!s._logoutPending && !s._logoutIntroActive && !s._launchSplashVisible && !s._showNativeIntro) {
        // The portal is on screen: hide a resumed login page while it moves on.
        const onLogin = await s.bridge._isWebViewOnLoginPage();
        if (!s.mounted || !onLogin) return;
        s.rebuild(() => {
          s._portalCoverVisible = true;
        });
        void (async () => {
          try {
            await this._waitUntilWebViewLeftLoginPage();
          } catch {
            // The cover comes down either way.
          }
          if (!s.mounted) return;
          s.rebuild(() => {
            s._portalCoverVisible = false;
          });
        })();
        return;
      }
      if (wasSkipping && (s._showNativeIntro || s._launchSplashVisible)) s.intro._dismissNativeIntro();
    } catch {
      // A failed write leaves resume mode as it was.
    }
  }

  async _waitUntilWebViewLeftLoginPage(): Promise<void> {
    const s = this.s;
    const deadline = Date.now() + scaledMs(LEAVE_LOGIN_LIMIT_MS);
    while (Date.now() < deadline && s.mounted) {
      if (!(await s.bridge._isWebViewOnLoginPage())) return;
      await s.delay(LEAVE_LOGIN_POLL_MS);
    }
  }

  private warmForLaterLogout(): void {
    // Prepared for a later logout replay; a failure here only costs that replay its video.
    this.s.intro._warmNativeIntroForLogout().catch(() => {});
  }

  private abandonIntro(): void {
    const s = this.s;
    if (!s.mounted) return;
    s.rebuild(() => {
      s._showNativeIntro = false;
      s._portalCoverVisible = false;
    });
  }
}
