import type { SystemUiMode, SystemUiPort } from '../ports';

/**
 * A browser tab has no system bars to hide or style. The mode is still noted on
 * the document so end-to-end tests can see what the shell asked for.
 */
export const webSystemUi = {
  async setMode(mode: SystemUiMode): Promise<void> {
    if (typeof document !== 'undefined') document.documentElement.dataset.systemUi = mode;
  },
  applyBarStyle(): void {},
} satisfies SystemUiPort;
