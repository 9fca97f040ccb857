/**
 * The browser host draws the confirm dialog as plain elements: a portal may
 * keep hundreds of them open at once, and the web views of React Native for
 * Web cost several times as much per dialog. Looks, names and test ids are
 * those of the native dialog.
 */
import React, { type CSSProperties, type MouseEvent } from 'react';

import {
  CONFIRM_ACCENT_COLOR,
  CONFIRM_CANCEL_COLOR,
  CONFIRM_DESTRUCTIVE_COLOR,
  confirmDialogLabel,
  dialogLook,
  textDirection,
  type ConfirmDialogProps,
} from './dialogLook';
import { ModalFrame } from './ModalFrame';

export { CONFIRM_ACCENT_COLOR, CONFIRM_CANCEL_COLOR, CONFIRM_DESTRUCTIVE_COLOR, type ConfirmDialogProps } from './dialogLook';

// React Native for Web's own text font, so both kinds of dialog read alike.
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const { barrier, card, title, message, actions, button, buttonText } = dialogLook;

const css = {
  barrier: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: barrier.padding,
    backgroundColor: barrier.backgroundColor,
    boxSizing: 'border-box',
    fontFamily: FONT,
  },
  card: {
    width: card.width,
    maxWidth: card.maxWidth,
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    padding: `${card.paddingTop}px ${card.paddingHorizontal}px ${card.paddingBottom}px`,
    boxSizing: 'border-box',
  },
  title: { margin: `0 0 ${title.marginBottom}px`, color: title.color, fontSize: title.fontSize, fontWeight: title.fontWeight, whiteSpace: 'pre-wrap' },
  message: {
    margin: `0 0 ${message.marginBottom}px`,
    color: message.color,
    fontSize: message.fontSize,
    lineHeight: `${message.lineHeight}px`,
    whiteSpace: 'pre-wrap',
  },
  actions: { display: 'flex', justifyContent: 'flex-end', marginTop: actions.marginTop },
  button: {
    padding: `${button.paddingVertical}px ${button.paddingHorizontal}px`,
    marginInlineStart: button.marginStart,
    borderRadius: button.borderRadius,
    border: 0,
    background: 'transparent',
    cursor: 'pointer',
    font: 'inherit',
  },
  buttonText: { fontSize: buttonText.fontSize, fontWeight: buttonText.fontWeight },
} satisfies Record<string, CSSProperties>;

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { cancelText, confirmText, destructive, locale, onClose } = props;
  const direction = textDirection(locale);
  // Only a click on the barrier itself, not one inside the card, dismisses.
  const outside = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose(undefined);
  };
  return (
    <ModalFrame label={confirmDialogLabel(props)} animation="fade" onRequestClose={() => onClose(undefined)}>
      <div data-testid="confirm-dialog-barrier" style={css.barrier} onClick={outside}>
        <div data-testid="confirm-dialog" dir={direction} style={{ ...css.card, direction }}>
          {props.title !== '' && (
            <div data-testid="confirm-dialog-title" style={css.title}>
              {props.title}
            </div>
          )}
          {props.message !== '' && (
            <div data-testid="confirm-dialog-message" style={css.message}>
              {props.message}
            </div>
          )}
          <div style={css.actions}>
            <button type="button" data-testid="confirm-dialog-cancel" style={css.button} onClick={() => onClose(false)}>
              <span style={{ ...css.buttonText, color: CONFIRM_CANCEL_COLOR }}>{cancelText}</span>
            </button>
            <button type="button" data-testid="confirm-dialog-confirm" style={css.button} onClick={() => onClose(true)}>
              <span style={{ ...css.buttonText, color: destructive ? CONFIRM_DESTRUCTIVE_COLOR : CONFIRM_ACCENT_COLOR }}>{confirmText}</span>
            </button>
          </div>
        </div>
      </div>
    </ModalFrame>
  );
}
