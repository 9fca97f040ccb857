import { PortalEnv, PortalRuntimeEnv } from '../../config/portalEnv';
import type { PortalPageState } from './PortalPageState';

/** The page side of the environment store: current environment and URLs. */
export class EnvOps {
  constructor(private readonly s: PortalPageState) {}

  async _refreshPortalUrls(): Promise<void> {
    const prefs = this.s.platform.preferences;
    const devPortalUrl = await PortalEnv.loadDevPortalUrl(prefs);
    if (!this.s.mounted) return;
    this.s._devPortalUrl = devPortalUrl;
    const portalUrl = await PortalEnv.portalUrlFor(prefs, this.s._portalEnv);
    if (!this.s.mounted) return;
    this.s._portalUrl = portalUrl;
  }

  /** Stores the choice first; a failing write ends here with nothing changed in memory. */
  async _applyPortalEnv(env: PortalRuntimeEnv, devPortalUrl?: string | null): Promise<void> {
    const prefs = this.s.platform.preferences;
    if (devPortalUrl != null && devPortalUrl !== '') {
      await PortalEnv.saveDevPortalUrl(prefs, devPortalUrl);
    }
    await PortalEnv.save(prefs, env);
    // Unmounted: the stored choice takes effect at the next start.
    if (!this.s.mounted) return;
    this.s._portalEnv = env;
    await this._refreshPortalUrls();
    if (!this.s.mounted) return;
    await this._reloadForNewEnv();
  }

  async _resetPortalEnvToDefaults(): Promise<void> {
    await PortalEnv.clearSaved(this.s.platform.preferences);
    if (!this.s.mounted) return;
    this.s._portalEnv = PortalRuntimeEnv.production;
    await this._refreshPortalUrls();
    if (!this.s.mounted) return;
    await this._reloadForNewEnv();
  }

  private async _reloadForNewEnv(): Promise<void> {
    const s = this.s;
    s.rebuild(() => {
      s._portalLoaded = false;
      if (s._mapVisible) s._mapVisible = false;
    });
    // The reloaded portal must be told it is ready again.
    s._appReadyNotified = false;
    await s.loading._loadPortal();
  }
}
