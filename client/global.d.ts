/**
 * Opt-in types of the globals the shell puts into the portal's window. Add
 * once, e.g. in the project's env.d.ts:
 *   /// <reference types="@orvo/shell-client/global" />
 */
import type { NativeAppInfo, ShellChannel } from './index.js';

declare global {
  interface Window {
    /** The portal-side end of the shell's bridge; only inside the shell. */
    OrvoShell?: ShellChannel;
    /** Written by the shell at every page start and finish. */
    __ORVO_NATIVE_APP__?: NativeAppInfo;
    /** Set by the shell: it plays the intro, the portal should not play its own. */
    __ORVO_SKIP_H5_INTRO__?: boolean;
  }
}

export {};
