/**
 * The host app's native dialog channel ("com.vantel.OrvoTide/permission_dialog").
 *
 * On React Native the host side is an optional native module registered as
 * `OrvoPermissionDialog`, with one promise method per channel method
 * (`showImageSourceSheet`, `showConfirmDialog`, `showSettingsGuide`), each taking
 * the argument map. A build without that module is valid: every call is then
 * not implemented and the shell shows its own views. A rejection with the code
 * "NOT_IMPLEMENTED" means the host does not know the method; a rejection with
 * any other code is a platform error.
 */
import { NativeModules, TurboModuleRegistry } from 'react-native';

import type { DialogChannelResult, NativeDialogChannelPort } from '../ports';

export const DIALOG_MODULE_NAME = 'OrvoPermissionDialog';

type HostMethod = (args: Record<string, unknown>) => Promise<unknown>;

function lookUpModule(): Record<string, unknown> | null {
  let module: unknown = null;
  try {
    module = TurboModuleRegistry.get(DIALOG_MODULE_NAME);
  } catch {
    // Absent from the registry on some architectures; try the bridge.
  }
  module ??= (NativeModules as Record<string, unknown>)[DIALOG_MODULE_NAME] ?? null;
  return typeof module === 'object' && module !== null ? (module as Record<string, unknown>) : null;
}

export async function invokeHostDialog(
  module: Record<string, unknown> | null,
  method: string,
  args: Record<string, unknown>,
): Promise<DialogChannelResult> {
  const fn = module?.[method];
  if (typeof fn !== 'function') return { kind: 'notImplemented' };
  try {
    const value = await (fn as HostMethod).call(module, args);
    return { kind: 'value', value: value ?? null };
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code !== 'string' || code === '') throw error;
    if (code === 'NOT_IMPLEMENTED') return { kind: 'notImplemented' };
    const message = (error as { message?: unknown }).message;
    return { kind: 'platformError', code, message: typeof message === 'string' ? message : undefined };
  }
}

export const nativeDialogChannel = {
  invoke(method: string, args: Record<string, unknown>): Promise<DialogChannelResult> {
    return invokeHostDialog(lookUpModule(), method, args);
  },
} satisfies NativeDialogChannelPort;
