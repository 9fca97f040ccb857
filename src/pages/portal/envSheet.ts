/*
 * Switches the portal's environment in two ways: a lazily loaded sheet whose callbacks apply or
 * reset the choice, or a bridge message that names the environment directly. Both hand over to the
 * page's `env` operations, which store the choice and reload the portal.
 */
import { PortalRuntimeEnv } from '../../config/portalEnv';
import { traceIgnoredValue } from '../../platform/bridgeTrace';
import { loadPortalEnvSheet } from '../../widgets/lazyWidgets';
import { textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';
import { buildHideEnvPopupScript } from './scripts/envSheet';

/** The portal's two ways to switch environments: the native sheet and a direct switch. */
export class EnvSheetOps {
  constructor(private readonly s: PortalPageState) {}

  async _openNativeEnvSheet(): Promise<void> {
    const s = this.s;
    if (!s.mounted || s._envSheetOpen) return;
    try {
      s._controller?.runJavaScript(buildHideEnvPopupScript()).catch(() => {});
    } catch {
      // The portal's popup staying up is harmless.
    }
    // Raised before the sheet's code is awaited, so a second request during loading is turned away
    // by the check above.
    s.rebuild(() => {
      s._envSheetOpen = true;
    });
    try {
      const { showPortalEnvSheet } = await loadPortalEnvSheet();
      if (!s.mounted) return;
      await showPortalEnvSheet(s, {
        devPortalUrl: s._devPortalUrl,
        initialEnv: s._portalEnv,
        onApply: (env, devPortalUrl) => s.env._applyPortalEnv(env, devPortalUrl),
        onReset: () => s.env._resetPortalEnvToDefaults(),
      });
    } finally {
      // Runs after a failed load too; a flag left set would block later openings.
      if (s.mounted) {
        s.rebuild(() => {
          s._envSheetOpen = false;
        });
      }
    }
  }

  async _handleSwitchEnv(message: Record<string, unknown>): Promise<void> {
    const text = textForm(message.env);
    let env: PortalRuntimeEnv;
    if (text === 'development') env = PortalRuntimeEnv.development;
    else if (text === 'production') env = PortalRuntimeEnv.production;
    else return traceIgnoredValue('env', text, 'the shell kept the current environment (it knows "production" and "development")');
    // A blank address becomes undefined, so `_applyPortalEnv` skips the URL write and switches the
    // environment alone.
    const address = textForm(message.devPortalUrl).trim();
    await this.s.env._applyPortalEnv(env, address === '' ? undefined : address);
  }
}
