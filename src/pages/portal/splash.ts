import { scaledMs } from '../../config/timing';
import type { PortalPageState } from './PortalPageState';

export const LAUNCH_SPLASH_WATCHDOG_MS = 18_000;
export const LAUNCH_SPLASH_MINIMUM_MS = 300;
export const RESUME_PAGE_MINIMUM_MS = 150;
export const RESUME_LOGIN_MINIMUM_MS = 200;
export const RESUME_SETTLE_DELAY_MS = 80;
export const RESUME_POLL_MS = 200;
export const RESUME_POLL_LIMIT_MS = 12_000;
export const INTRO_VISIBLE_POLL_MS = 16;
export const INTRO_VISIBLE_WAIT_MS = 600;

/** When the white launch splash goes away: never too early, never too late. */
export class LaunchSplashFlow {
  constructor(private readonly s: PortalPageState) {}

  _armLaunchSplashWatchdog(): void {
    const s = this.s;
    s._launchSplashWatchdogTimer.once(scaledMs(LAUNCH_SPLASH_WATCHDOG_MS), () => {
      if (s.mounted && s._launchSplashVisible) void this._forceDismissLaunchSplash();
    });
  }

  async _forceDismissLaunchSplash(): Promise<void> {
    const s = this.s;
    try {
      await this._dismissLaunchSplashAfterMinimum();
      // The intro never showed and the portal is still covered: end the phase.
      if (s.mounted && !s._introPlaybackVisible && s._portalCoverVisible) s.intro._dismissNativeIntro();
    } catch {
      // The watchdog is the last resort; nothing is left to report to.
    }
  }

  async _dismissLaunchSplashAfterMinimum({ minimum = LAUNCH_SPLASH_MINIMUM_MS }: { minimum?: number } = {}): Promise<void> {
    const s = this.s;
    if (s._launchStartedAt != null) {
      const left = scaledMs(minimum) - (Date.now() - s._launchStartedAt);
      // Already scaled: wait the remainder as it stands.
      if (left > 0) await s.wait(left);
    }
    if (s.mounted) await this._finishLaunchSplash();
  }

  async _finishLaunchSplash(): Promise<void> {
    const s = this.s;
    if (!s.mounted || !s._launchSplashVisible) return;
    if (!s._skipNativeIntro && s._showNativeIntro) s.intro._armIntroStartWatchdog();
    if (!s._skipNativeIntro && s._introBootstrapped && s._introReady) {
      let started = true;
      try {
        await s.intro._tryStartNativeIntro();
      } catch {
        // A player that refuses to play leaves the start watchdog in charge.
        started = false;
      }
      const deadline = Date.now() + scaledMs(INTRO_VISIBLE_WAIT_MS);
      while (started && s.mounted && !s._introPlaybackVisible && Date.now() < deadline) {
        await s.delay(INTRO_VISIBLE_POLL_MS);
      }
    }
    if (!s.mounted || !s._launchSplashVisible) return;
    s._launchSplashWatchdogTimer.cancel();
    s.rebuild(() => {
      s._launchSplashVisible = false;
      if (s._introPlaybackVisible) s._portalCoverVisible = false;
      else if (!s._skipNativeIntro && s._showNativeIntro) s._portalCoverVisible = true;
    });
  }

  /** Resume mode's fallback: lowers the splash if nothing else has within 12 s. */
  _scheduleLaunchSplashDismiss(): void {
    const s = this.s;
    void (async () => {
      await Promise.resolve();
      const deadline = Date.now() + scaledMs(RESUME_POLL_LIMIT_MS);
      while (s.mounted && s._launchSplashVisible && Date.now() < deadline) {
        await s.delay(RESUME_POLL_MS);
      }
      if (s.mounted && s._launchSplashVisible) await this._dismissLaunchSplashAfterMinimum();
    })().catch(() => {});
  }

  /** In resume mode, lowers the splash once the portal has reached a real page. */
  async _dismissLaunchSplashForResumeIfNeeded(href: string): Promise<void> {
    const s = this.s;
    if (!s._skipNativeIntro || !s._launchSplashVisible) return;
    const location = typeof href === 'string' ? href : '';
    const login = location.includes('pages/login');
    const page = location.includes('/pages/');
    try {
      if (page && !login) {
        await s.delay(RESUME_SETTLE_DELAY_MS);
        if (s.mounted && s._launchSplashVisible) {
          await this._dismissLaunchSplashAfterMinimum({ minimum: RESUME_PAGE_MINIMUM_MS });
        }
        return;
      }
      if (login && s._portalLoaded) {
        await this._dismissLaunchSplashAfterMinimum({ minimum: RESUME_LOGIN_MINIMUM_MS });
      }
    } catch {
      // Route reports are not awaited by anyone; a later path lowers the splash.
    }
  }
}
