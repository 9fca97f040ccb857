/**
 * The browser host draws the confirm dialog as plain elements: a portal may
 * keep hundreds of them open at once, and the web views of React Native for
 * Web cost several times as much per dialog. Looks, names and test ids are
 * those of the native dialog.
 */
import React, { useLayoutEffect, useRef, type MouseEvent } from 'react';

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
import { placeStyleOnce } from './webStyle';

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

let template: HTMLElement | null = null;

function element(tag: string, className: string, testId?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (testId) node.setAttribute('data-testid', testId);
  return node;
}

/** The card as every dialog draws it; each dialog clones it and fills in its texts. */
function cardTemplate(): HTMLElement {
  if (template) return template;
  const card = element('div', 'orvo-cd-card', 'confirm-dialog');
  card.append(element('div', 'orvo-cd-title', 'confirm-dialog-title'), element('div', 'orvo-cd-message', 'confirm-dialog-message'));
  const actions = element('div', 'orvo-cd-actions');
  for (const [testId, label] of [
    ['confirm-dialog-cancel', 'orvo-cd-label orvo-cd-cancel'],
    ['confirm-dialog-confirm', 'orvo-cd-label'],
  ]) {
    const button = element('button', 'orvo-cd-button', testId);
    button.setAttribute('type', 'button');
    button.append(element('span', label));
    actions.append(button);
  }
  card.append(actions);
  template = card;
  return card;
}

/**
 * The card is a clone of one template rather than React elements: with
 * hundreds of dialogs in flight, React's work per element was most of what a
 * dialog cost. Its texts are set as text, never parsed; clicks reach the
 * barrier's one handler.
 */
type CardTexts = Pick<ConfirmDialogProps, 'title' | 'message' | 'cancelText' | 'confirmText' | 'destructive'>;

function drawCard(barrier: HTMLElement, { title, message, cancelText, confirmText, destructive }: CardTexts, direction: string): HTMLElement {
  const card = cardTemplate().cloneNode(true) as HTMLElement;
  card.dir = direction;
  const [titleNode, messageNode, actions] = Array.from(card.children) as HTMLElement[];
  if (title === '') titleNode.remove();
  else titleNode.textContent = title;
  if (message === '') messageNode.remove();
  else messageNode.textContent = message;
  const [cancel, confirm] = Array.from(actions.children).map((button) => button.firstElementChild as HTMLElement);
  cancel.textContent = cancelText;
  confirm.textContent = confirmText;
  confirm.classList.add(destructive ? 'orvo-cd-destructive' : 'orvo-cd-accent');
  barrier.appendChild(card);
  return card;
}

export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, message, cancelText, confirmText, destructive, locale, onClose } = props;
  const direction = textDirection(locale);
  const barrier = useRef<HTMLDivElement | null>(null);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  // Drawn before the first paint, and again only if the texts change.
  useLayoutEffect(() => {
    if (!barrier.current) return;
    const card = drawCard(barrier.current, { title, message, cancelText, confirmText, destructive }, direction);
    return () => card.remove();
  }, [title, message, cancelText, confirmText, destructive, direction]);
  // A button answers; a click on the barrier itself, not one inside the card, dismisses.
  const onClick = (event: MouseEvent) => {
    if (event.target === event.currentTarget) return close.current(undefined);
    const button = (event.target as Element).closest('button');
    const testId = button && event.currentTarget.contains(button) ? button.getAttribute('data-testid') : null;
    if (testId === 'confirm-dialog-confirm') close.current(true);
    else if (testId === 'confirm-dialog-cancel') close.current(false);
  };
  placeStyleOnce(STYLE_ID, CSS);
  return (
    <ModalFrame label={confirmDialogLabel(props)} animation="fade" locale={locale} onRequestClose={() => close.current(undefined)}>
      <div ref={barrier} data-testid="confirm-dialog-barrier" className="orvo-cd-barrier" onClick={onClick} />
    </ModalFrame>
  );
}
