import React from 'react';

import { traceIgnoredValue } from '../../platform/bridgeTrace';
import type { DialogChannelResult } from '../../platform/ports';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';
import type { BridgeMessage } from './bridge';
import { kindOf, textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';

/** Methods of the host app's native dialog channel. */
export type DialogChannelMethod = 'showImageSourceSheet' | 'showConfirmDialog' | 'showSettingsGuide';

/** A host call that failed the way the shell falls back from. */
export type HostDialogOutcome<T> =
  | { kind: 'value'; value: T }
  | { kind: 'notImplemented' }
  | { kind: 'platformError'; code: string; message?: string };

/**
 * The host answered with a value of a type the method never returns. Not a
 * fallback case: the operation that asked ends without a result.
 */
export class DialogChannelTypeError extends Error {
  constructor(method: string, value: unknown) {
    super(`${method} answered with ${value === null ? 'null' : typeof value}`);
    this.name = 'DialogChannelTypeError';
  }
}

/** Confirm dialog and action sheet requests of the portal. */
export class Dialogs {
  constructor(private readonly s: PortalPageState) {}

  /**
   * One call on the host's dialog channel, always with the page's locale.
   * `expect` is the only type the method's result may have besides null.
   */
  async _invokeDialogChannel<T extends boolean | string>(
    method: DialogChannelMethod,
    args: Record<string, unknown>,
    expect: T extends boolean ? 'boolean' : 'string',
  ): Promise<HostDialogOutcome<T | null>> {
    const result: DialogChannelResult = await this.s.platform.dialogChannel.invoke(method, {
      ...args,
      locale: this.s._currentLocale,
    });
    if (result.kind !== 'value') return result;
    const value = result.value ?? null;
    if (value !== null && typeof value !== expect) throw new DialogChannelTypeError(method, value);
    return { kind: 'value', value: value as T | null };
  }

  async _handleNativeConfirmDialog(message: BridgeMessage): Promise<void> {
    const requestId = textForm(message.requestId);
    if (requestId === '') return;
    const title = textForm(message.title);
    const body = textForm(message.message);
    const cancelText = textForm(message.cancelText, 'Cancel');
    const confirmText = textForm(message.confirmText, 'OK');
    const destructive = message.destructive === true;
    if (!destructive && message.destructive !== undefined && message.destructive !== null && message.destructive !== false) {
      traceIgnoredValue('destructive', textForm(message.destructive), `a ${kindOf(message.destructive)}, not the boolean true: the confirm button is not marked destructive`);
    }

    let confirmed: boolean;
    const outcome = await this._invokeDialogChannel<boolean>(
      'showConfirmDialog',
      { title, message: body, cancelText, confirmText, destructive },
      'boolean',
    );
    if (outcome.kind === 'value') {
      confirmed = outcome.value === true;
    } else if (!this.s.mounted) {
      confirmed = false;
    } else {
      const closedWith = await this.s.presentModal<boolean | undefined>((close) =>
        React.createElement(ConfirmDialog, {
          title,
          message: body,
          cancelText,
          confirmText,
          destructive,
          locale: this.s._currentLocale,
          onClose: close,
        }),
      );
      confirmed = closedWith === true;
    }
    // Answered even when the page went away meanwhile.
    await this.s.bridge.sendReplyEvent('orvo-native-confirm-result', { requestId, confirmed }, message);
  }

  /** The shell has no action sheet of its own; the portal falls back to its own. */
  async _handleNativeActionSheet(message: BridgeMessage): Promise<void> {
    const requestId = textForm(message.requestId);
    if (requestId === '') return;
    await this.s.bridge.sendReplyEvent('orvo-native-action-sheet-result', {
      requestId,
      index: null,
      supported: false,
    }, message);
  }
}
