/**
 * The browser host draws the confirm dialog as plain elements: a portal may
 * keep hundreds of them open at once, and the web views of React Native for
 * Web cost several times as much per dialog. Looks, names and test ids are
 * those of the native dialog.
 */
import React, { type MouseEvent } from 'react';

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
const STYLE_ID = 'orvo-confirm-dialog-style';

/**
 * One stylesheet for every dialog: class names instead of inline styles, so
 * a dialog costs React no style properties to set and the browser no
 * per-element style to resolve.
 */
const CSS = `
.orvo-cd-barrier{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;padding:${barrier.padding}px;background-color:${barrier.backgroundColor};box-sizing:border-box;font-family:${FONT}}
.orvo-cd-card{width:${card.width};max-width:${card.maxWidth}px;background-color:${card.backgroundColor};border-radius:${card.borderRadius}px;padding:${card.paddingTop}px ${card.paddingHorizontal}px ${card.paddingBottom}px;box-sizing:border-box}
.orvo-cd-title{margin:0 0 ${title.marginBottom}px;color:${title.color};font-size:${title.fontSize}px;font-weight:${title.fontWeight};white-space:pre-wrap}
.orvo-cd-message{margin:0 0 ${message.marginBottom}px;color:${message.color};font-size:${message.fontSize}px;line-height:${message.lineHeight}px;white-space:pre-wrap}
.orvo-cd-actions{display:flex;justify-content:flex-end;margin-top:${actions.marginTop}px}
.orvo-cd-button{padding:${button.paddingVertical}px ${button.paddingHorizontal}px;margin-inline-start:${button.marginStart}px;border-radius:${button.borderRadius}px;border:0;background:transparent;cursor:pointer;font:inherit}
.orvo-cd-label{font-size:${buttonText.fontSize}px;font-weight:${buttonText.fontWeight}}
.orvo-cd-cancel{color:${CONFIRM_CANCEL_COLOR}}
.orvo-cd-accent{color:${CONFIRM_ACCENT_COLOR}}
.orvo-cd-destructive{color:${CONFIRM_DESTRUCTIVE_COLOR}}
`;

let styled = false;

function ensureStyle(): void {
  if (styled || typeof document === 'undefined') return;
  styled = true;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { cancelText, confirmText, destructive, locale, onClose } = props;
  const direction = textDirection(locale);
  // Only a click on the barrier itself, not one inside the card, dismisses.
  const outside = (event: MouseEvent) => {
    if (event.target === event.currentTarget) onClose(undefined);
  };
  ensureStyle();
  return (
    <ModalFrame label={confirmDialogLabel(props)} animation="fade" locale={locale} onRequestClose={() => onClose(undefined)}>
      <div data-testid="confirm-dialog-barrier" className="orvo-cd-barrier" onClick={outside}>
        <div data-testid="confirm-dialog" dir={direction} className="orvo-cd-card">
          {props.title !== '' && (
            <div data-testid="confirm-dialog-title" className="orvo-cd-title">
              {props.title}
            </div>
          )}
          {props.message !== '' && (
            <div data-testid="confirm-dialog-message" className="orvo-cd-message">
              {props.message}
            </div>
          )}
          <div className="orvo-cd-actions">
            <button type="button" data-testid="confirm-dialog-cancel" className="orvo-cd-button" onClick={() => onClose(false)}>
              <span className="orvo-cd-label orvo-cd-cancel">{cancelText}</span>
            </button>
            <button type="button" data-testid="confirm-dialog-confirm" className="orvo-cd-button" onClick={() => onClose(true)}>
              <span className={destructive ? 'orvo-cd-label orvo-cd-destructive' : 'orvo-cd-label orvo-cd-accent'}>{confirmText}</span>
            </button>
          </div>
        </div>
      </div>
    </ModalFrame>
  );
}
