import type { DialogChannelResult, NativeDialogChannelPort } from '../ports';

/** The browser host has no Android host app: the shell's own dialogs always show. */
export const webDialogChannel = {
  async invoke(_method: string, _args: Record<string, unknown>): Promise<DialogChannelResult> {
    return { kind: 'notImplemented' };
  },
} satisfies NativeDialogChannelPort;
