import { scaledMs } from '../../config/timing';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/ports';
import { withinTimeLimit } from './async';
import type { PortalPageState } from './PortalPageState';

export const INTRO_INIT_LIMIT_MS = 15_000;
export const INTRO_START_WATCHDOG_MS = 15_000;
export const INTRO_GUARD_PERIOD_MS = 200;
export const INTRO_GUARD_LIMIT_WITHOUT_DURATION_MS = 14_000;
export const INTRO_GUARD_EXTRA_MS = 2_000;
export const INTRO_GUARD_MAX_MS = 45_000;
export const INTRO_NEAR_END_TAIL_MS = 400;
export const INTRO_VISIBLE_WINDOW_MS = 450;
export const PORTAL_REVEAL_DELAY_MS = 120;

/** The one player of the intro asset: preparation, runs, watchdogs and the reveal. */
export class NativeIntro {
  constructor(private readonly s: PortalPageState) {}

  /** Makes sure a prepared player exists; concurrent callers share one creation. */
  async _warmNativeIntroForLogout(): Promise<void> {
    const s = this.s;
    if (s._introReady && s._introController) return;
    if (s._introWarmup) {
      await s._introWarmup;
      return;
    }
    const warmup = this._createNativeIntroController();
    s._introWarmup = warmup;
    try {
      await warmup;
    } finally {
      if (s._introWarmup === warmup) s._introWarmup = null;
    }
  }

  async _createNativeIntroController(): Promise<void> {
    const s = this.s;
    if (s._introReady && s._introController) return;
    await this._disposeNativeIntroController();
    const player = s.platform.video.createIntroPlayer();
    try {
      await withinTimeLimit(s, player.initialize(), scaledMs(INTRO_INIT_LIMIT_MS));
      await player.setLooping(false);
      await player.setVolume(1.0);
      await player.seekTo(0);
      await player.pause();
    } catch (error) {
      // Never installed, so nothing else would ever release it.
      player.dispose().catch(() => {});
      throw error;
    }
    if (!s.mounted) {
      // The page is gone and its disposal has already run: release instead of installing.
      player.dispose().catch(() => {});
      return;
    }
    s._introController = player;
    s.rebuild(() => {
      s._introReady = true;
    });
  }

  async _disposeNativeIntroController(): Promise<void> {
    const s = this.s;
    s._introCompletionGuardTimer.cancel();
    const previous = s._introController;
    s._introController = null;
    s._introReady = false;
    s._introPlaybackStarted = false;
    s._introPlaybackVisible = false;
    s._nativeIntroFinished = false;
    if (previous) {
      this.detach(previous);
      await previous.dispose();
    }
  }

  /** Starts a cold-start run once the player is prepared. */
  async _tryStartNativeIntro(): Promise<void> {
    const s = this.s;
    if (
      !s._showNativeIntro ||
      s._skipNativeIntro ||
      s._introPlaybackStarted ||
      !s._introReady ||
      (s._logoutPending && !s._logoutIntroActive)
    ) {
      return;
    }
    const controller = s._introController;
    if (!controller) {
      this._dismissNativeIntro();
      return;
    }
    s._introPlaybackStarted = true;
    this.attach(controller);
    // The intro may be dismissed while the player is busy; from then on this run must stay silent.
    const stillWanted = () => s.mounted && s._showNativeIntro && s._introController === controller;
    await controller.seekTo(0);
    if (!stillWanted()) return;
    await controller.play();
    if (!stillWanted()) {
      controller.pause().catch(() => {});
      return;
    }
    this._markNativeIntroPlaybackVisible();
    this._armNativeIntroCompletionGuard();
    this._onNativeIntroPlaybackTick();
  }

  /** Marks a run visible from the player's own notifications. */
  _onNativeIntroPlaybackTick = (): void => {
    const s = this.s;
    const controller = s._introController;
    if (!controller || s._introPlaybackVisible || !s._showNativeIntro) return;
    const value = controller.value;
    if (!value.isPlaying) return;
    if (value.duration > 0 && value.position > value.duration * 0.85) return;
    if (value.position > INTRO_VISIBLE_WINDOW_MS) return;
    s._introPlaybackVisible = true;
    if (s.mounted) {
      s.rebuild(() => {
        s._portalCoverVisible = false;
      });
    }
  };

  /** Detects the end of a run. */
  _onNativeIntroProgress = (): void => {
    const s = this.s;
    const controller = s._introController;
    if (controller && s._showNativeIntro && this._isNativeIntroNearEnd(controller.value)) {
      this._finishNativeIntroPlayback();
    }
  };

  _isNativeIntroNearEnd(value: VideoPlayerValue): boolean {
    if (value.duration <= 0) return value.isCompleted;
    if (value.isCompleted) return true;
    if (value.position >= value.duration - INTRO_NEAR_END_TAIL_MS) return true;
    if (value.isPlaying) return false;
    if (value.position <= 500) return false;
    // Stopped on its own close to the end without reporting completion.
    return value.position >= value.duration * 0.9;
  }

  _armNativeIntroCompletionGuard(): void {
    const s = this.s;
    s._nativeIntroFinished = false;
    const startedAt = Date.now();
    const stop = () => s._introCompletionGuardTimer.cancel();
    s._introCompletionGuardTimer.every(scaledMs(INTRO_GUARD_PERIOD_MS), () => {
      if (!s.mounted || s._nativeIntroFinished || !s._showNativeIntro) {
        stop();
        return;
      }
      const controller = s._introController;
      if (!controller) {
        stop();
        this._finishNativeIntroPlayback();
        return;
      }
      const value = controller.value;
      if (this._isNativeIntroNearEnd(value)) {
        stop();
        this._finishNativeIntroPlayback();
        return;
      }
      // Measured against the media's own clock, so never shortened for tests.
      const limit = Math.min(
        value.duration > 0 ? value.duration + INTRO_GUARD_EXTRA_MS : INTRO_GUARD_LIMIT_WITHOUT_DURATION_MS,
        INTRO_GUARD_MAX_MS,
      );
      if (Date.now() - startedAt >= limit) {
        stop();
        this._finishNativeIntroPlayback();
      }
    });
  }

  _markNativeIntroPlaybackVisible(): void {
    const s = this.s;
    s._introStartWatchdogTimer.cancel();
    s._introPlaybackVisible = true;
    this._enterIntroFullscreen();
    if (s.mounted) {
      s.rebuild(() => {
        // While the splash is up, _finishLaunchSplash settles the cover.
        if (!s._launchSplashVisible) s._portalCoverVisible = false;
      });
    }
  }

  _armIntroStartWatchdog(): void {
    const s = this.s;
    s._introStartWatchdogTimer.once(scaledMs(INTRO_START_WATCHDOG_MS), () => {
      if (s.mounted && !s._introPlaybackVisible && (s._showNativeIntro || s._portalCoverVisible)) {
        this._dismissNativeIntro();
      }
    });
  }

  /** Ends a run once, whichever of the listener and the guard sees the end first. */
  _finishNativeIntroPlayback(): void {
    const s = this.s;
    if (s._nativeIntroFinished) return;
    s._nativeIntroFinished = true;
    s._introCompletionGuardTimer.cancel();
    const controller = s._introController;
    if (controller) {
      this.detach(controller);
      controller.pause().catch(() => {});
      this._rewindNativeIntroToStart(controller).catch(() => {});
    }
    this._dismissNativeIntro();
  }

  async _rewindNativeIntroToStart(controller: VideoPlayerController): Promise<void> {
    await controller.pause();
    await controller.seekTo(0);
  }

  /** Ends the intro phase: the portal (or, in a logout, the login page) is revealed. */
  _dismissNativeIntro(): void {
    const s = this.s;
    s._introStartWatchdogTimer.cancel();
    s._introCompletionGuardTimer.cancel();
    s.h5Intro.cancelMonitorTimers();
    s._nativeIntroFinished = true;
    this._exitIntroFullscreen();
    // Whatever it last reported: a play() may still be on its way to the player.
    s._introController?.pause().catch(() => {});
    const inLogout = s._logoutPending || s._logoutIntroActive;
    if (s._logoutIntroActive) s._logoutIntroActive = false;
    if (inLogout) {
      s.logout._revealLoginAfterLogoutIntro();
      return;
    }
    if (!s.mounted) return;
    s.rebuild(() => {
      s._showNativeIntro = false;
      s._portalCoverVisible = true;
      s._launchSplashVisible = false;
    });
    void this._revealPortalAfterColdIntro();
  }

  /** The cover stays one frame plus a moment so the portal shows already drawn. */
  async _revealPortalAfterColdIntro(): Promise<void> {
    const s = this.s;
    await s.endOfFrame();
    await s.delay(PORTAL_REVEAL_DELAY_MS);
    if (!s.mounted) return;
    s.rebuild(() => {
      s._portalCoverVisible = false;
    });
  }

  _enterIntroFullscreen(): void {
    this.s.platform.systemUi.setMode('immersiveSticky').catch(() => {});
  }

  _exitIntroFullscreen(): void {
    this.s.platform.systemUi.setMode('edgeToEdge').catch(() => {});
  }

  /** Both listeners on the player, each exactly once. */
  attach(player: VideoPlayerController): void {
    this.detach(player);
    player.addListener(this._onNativeIntroProgress);
    player.addListener(this._onNativeIntroPlaybackTick);
  }

  detach(player: VideoPlayerController): void {
    player.removeListener(this._onNativeIntroProgress);
    player.removeListener(this._onNativeIntroPlaybackTick);
  }
}
