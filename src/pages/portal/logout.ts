import { scaledMs } from '../../config/timing';
import { IntroLaunchGate } from '../../services/introLaunchGate';
import { withinTimeLimit } from './async';
import type { PortalPageState } from './PortalPageState';
import { buildLogoutCleanupScript, buildLogoutScript, buildSuppressH5IntroScript } from './scripts/logout';

const FIRST_NAVIGATION_WAIT_MS = 12_000;
const REPEATED_NAVIGATION_WAIT_MS = 3_000;
const LOGIN_URI_WAIT_MS = 8_000;
const REVEAL_NAVIGATION_WAIT_MS = 4_000;
const REVEAL_REPEAT_WAIT_MS = 2_000;
const LOGIN_POLL_MS = 40;

/**
 * Logout: the intro replays full screen while the portal is moved to its login
 * page behind it; the login page is revealed when the replay ends.
 */
export class LogoutFlow {
  constructor(private readonly s: PortalPageState) {}

  async _handleLogout(): Promise<void> {
    const s = this.s;
    if (s._logoutPending || s._logoutIntroActive) return;
    IntroLaunchGate.setSkipNativeIntro(s.platform.preferences, false).catch(() => {});
    s._skipNativeIntro = false;
    s._logoutPending = true;
    s._logoutLoginRevealed = false;
    s._logoutNavigation = null;
    s.h5Intro.cancelMonitorTimers();
    s._logoutIntroActive = true;
    s._introPlaybackStarted = false;
    s._introPlaybackVisible = false;
    const prepared = s._introReady && s._introController !== null;
    if (s.mounted) {
      s.rebuild(() => {
        s._mapVisible = false;
        s._showNativeIntro = true;
        // A prepared player shows its first frame at once; otherwise the cover hides the portal.
        s._portalCoverVisible = !prepared;
        s._launchSplashVisible = false;
      });
    }
    if (!s.mounted) return;
    await this._playIntroBeforeLogin();
    if (s.mounted && s._logoutIntroActive) {
      s._logoutNavigation = this._beginLogoutLoginNavigation();
    }
  }

  async _playIntroBeforeLogin(): Promise<void> {
    const s = this.s;
    s.h5Intro.cancelMonitorTimers();
    s.intro._armIntroStartWatchdog();
    if (!s.mounted) return;
    try {
      await this._replayIntroForLogout();
    } catch {
      this._revealLoginAfterLogoutIntro();
    }
  }

  async _replayIntroForLogout(): Promise<void> {
    const s = this.s;
    await s.intro._warmNativeIntroForLogout();
    // The start watchdog may have revealed the login page while the player was prepared.
    if (s._logoutLoginRevealed) return;
    const player = s._introController;
    if (!player || !s._introReady) {
      this._revealLoginAfterLogoutIntro();
      return;
    }
    s.intro.detach(player);
    await player.pause();
    await player.seekTo(0);
    s.intro.attach(player);
    s._introPlaybackStarted = true;
    await player.play();
    if (!s.mounted) return;
    if (s._logoutLoginRevealed) {
      // Revealed while play() was on its way: the late start must not play on behind the login page.
      player.pause().catch(() => {});
      return;
    }
    if (s.intro._isNativeIntroNearEnd(player.value)) {
      this._revealLoginAfterLogoutIntro();
    } else {
      s.intro._markNativeIntroPlaybackVisible();
      s.intro._armNativeIntroCompletionGuard();
    }
  }

  async _beginLogoutLoginNavigation(): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    try {
      if (await this.onLoginPage()) {
        // No navigation: the login form must not be mounted again.
        await this.runScript(buildLogoutCleanupScript());
        return;
      }
      await this.runScript(buildLogoutScript());
      await this._waitForWebViewOnLoginPage(FIRST_NAVIGATION_WAIT_MS);
      if (!s.mounted) return;
      if (await this.onLoginPage()) return;
      if (s._logoutIntroActive || s._logoutPending) {
        await this.runScript(buildLogoutScript());
        await this._waitForWebViewOnLoginPage(REPEATED_NAVIGATION_WAIT_MS);
        return;
      }
      // The reveal is done and the portal is still elsewhere: load the login page outright.
      const controller = s._controller;
      if (!controller) return;
      await controller.loadRequest(String(s.loading._loginPortalUri));
      await this._waitForWebViewOnLoginPage(LOGIN_URI_WAIT_MS);
    } catch {
      // The navigation ends silently; the reveal makes its own attempt.
    }
  }

  _revealLoginAfterLogoutIntro(): void {
    const s = this.s;
    if (s._logoutLoginRevealed) return;
    s._logoutLoginRevealed = true;
    s._logoutIntroActive = false;
    if (!s.mounted) return;
    s.rebuild(() => {
      s._showNativeIntro = false;
      s._introPlaybackVisible = false;
      // No later start attempt may play the intro again.
      s._introPlaybackStarted = true;
      s._portalCoverVisible = false;
      s._launchSplashVisible = false;
    });
    const player = s._introController;
    if (player) {
      s.intro.detach(player);
      player.pause().catch(() => {});
      s.intro._rewindNativeIntroToStart(player).catch(() => {});
    }
    this._completeLogoutRevealToLogin().catch(() => {});
  }

  async _completeLogoutRevealToLogin(): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    const navigation = s._logoutNavigation;
    if (navigation) {
      try {
        await withinTimeLimit(s, navigation, scaledMs(REVEAL_NAVIGATION_WAIT_MS));
      } catch {
        // A failed or slow navigation does not hold the reveal.
      }
    }
    if (s.mounted && !(await this.onLoginPage())) {
      try {
        await this.requireScript(buildLogoutScript());
        await this._waitForWebViewOnLoginPage(REVEAL_REPEAT_WAIT_MS);
      } catch {
        // A failing script skips the wait; the cover comes down regardless.
      }
    }
    if (s.mounted) await this._finishLogoutRevealToLogin();
  }

  async _finishLogoutRevealToLogin(): Promise<void> {
    const s = this.s;
    await s.endOfFrame();
    if (!s.mounted) return;
    s.rebuild(() => {
      s._portalCoverVisible = false;
    });
    s._logoutPending = false;
    s._logoutNavigation = null;
    this._suppressH5IntroAfterLogout({ notifyReady: !s._appReadyNotified }).catch(() => {});
    s.links._afterLogout();
  }

  async _suppressH5IntroAfterLogout(options: { notifyReady?: boolean } = {}): Promise<void> {
    const s = this.s;
    if (options.notifyReady) {
      s._appReadyNotified = false;
      s.appInfo._injectNativeAppInfo({ notifyListeners: true });
    } else {
      s.appInfo._injectNativeAppInfo();
    }
    await this.runScript(buildSuppressH5IntroScript());
  }

  async _waitForWebViewOnLoginPage(limitMs: number): Promise<void> {
    const s = this.s;
    const deadline = Date.now() + scaledMs(limitMs);
    while (Date.now() < deadline) {
      if (!s.mounted) return;
      if (await this.onLoginPage()) return;
      await s.delay(LOGIN_POLL_MS);
    }
  }

  /** The shared probe; a failing probe counts as "not on login". */
  private async onLoginPage(): Promise<boolean> {
    try {
      return await this.s.bridge._isWebViewOnLoginPage();
    } catch {
      return false;
    }
  }

  /** Runs a script in the portal page; its failure is ignored. */
  private async runScript(script: string): Promise<void> {
    try {
      await this.requireScript(script);
    } catch {
      // Guarded by itself so the waits that follow still run.
    }
  }

  private async requireScript(script: string): Promise<void> {
    const controller = this.s._controller;
    if (!controller) throw new Error('portal web view not mounted');
    await controller.runJavaScript(script);
  }
}
