/*
 * Polls the portal page while the cover is up and dismisses the native intro once the page answers
 * that its own intro is playing or ready. A one-shot deadline forces the same dismissal if that
 * answer never comes. Both timers live on the page state, and dismissal cancels them as well.
 */
import { scaledMs } from '../../config/timing';
import { traceIgnoredValue } from '../../platform/bridgeTrace';
import type { PortalPageState } from './PortalPageState';
import { bufferProbeScript, MUTE_PORTAL_MEDIA_SCRIPT } from './scripts/intro';

export const INTRO_MONITOR_POLL_MS = 150;
export const INTRO_MONITOR_LIMIT_MS = 20_000;

/** Watches the portal's own intro while the native intro phase covers the portal. */
export class H5IntroMonitor {
  constructor(private readonly s: PortalPageState) {}

  _handleIntroPhase(phase: string): void {
    if (phase !== 'finished') traceIgnoredValue('phase', phase, 'the shell acts on "finished" only');
    // Outside resume mode a "finished" report changes nothing here.
    if (phase === 'finished' && this.s._skipNativeIntro) void this._revealIntroOrPage();
  }

  async _revealIntroOrPage(): Promise<void> {
    if (this.s.mounted) this.s.intro._dismissNativeIntro();
  }

  _startIntroMonitor(): void {
    const s = this.s;
    // Cancelled ahead of the check, so a call that does not qualify still stops a monitor already
    // running.
    this.cancelMonitorTimers();
    if (s._skipNativeIntro || !s._showNativeIntro || !s._portalCoverVisible) return;
    s._introMonitorTimer.every(scaledMs(INTRO_MONITOR_POLL_MS), () => {
      void this._checkIntroBuffer();
    });
    s._introMonitorTimeoutTimer.once(scaledMs(INTRO_MONITOR_LIMIT_MS), () => this.onMonitorDeadline());
  }

  async _checkIntroBuffer(): Promise<void> {
    const s = this.s;
    if (!s.mounted || !s._portalCoverVisible) {
      this.cancelMonitorTimers();
      return;
    }
    try {
      const controller = s._controller;
      // Without a controller the poll stays armed and the next tick tries again.
      if (!controller) return;
      const result = await controller.runJavaScriptReturningResult(bufferProbeScript());
      if (!s.mounted) return;
      // A script text arrives with its JSON quotes.
      const answer = String(result).replace(/"/g, '');
      if (answer === 'playing' || answer === 'ready') {
        this.cancelMonitorTimers();
        void this._revealIntroOrPage();
      }
    } catch {
      // The next poll asks again.
    }
  }

  /** Cancels the poll and its deadline; also used by the intro's dismissal and by logout. */
  cancelMonitorTimers(): void {
    this.s._introMonitorTimer.cancel();
    this.s._introMonitorTimeoutTimer.cancel();
  }

  private onMonitorDeadline(): void {
    const s = this.s;
    this.cancelMonitorTimers();
    // Either the cover or the native intro still showing is enough to force the reveal.
    if (!s.mounted || (!s._portalCoverVisible && !s._showNativeIntro)) return;
    // Not awaited, so a page that never answers cannot hold back the reveal.
    s._controller?.runJavaScript(MUTE_PORTAL_MEDIA_SCRIPT).catch(() => {});
    void this._revealIntroOrPage();
  }
}
