/**
 * Dialogs and sheets of the browser host: plain views in the page's own
 * modal layer, newest on top. One key listener and one focus guard serve all
 * of them, so a few hundred open dialogs cost a few hundred views and no
 * more (no portal node, focus trap or animation per dialog).
 */
import React, { useLayoutEffect, useRef, type ReactNode } from 'react';

import { textDirection } from './dialogLook';
import type { ModalFrameProps } from './ModalFrame';
import { placeStyleOnce } from './webStyle';

export type { ModalFrameProps } from './ModalFrame';

interface OpenFrame {
  node: HTMLElement | null;
  close: () => void;
}

/** Open frames, bottom to top. */
const stack: OpenFrame[] = [];
/** What had the focus before the first frame opened; it gets it back when the last one closes. */
let returnFocus: Element | null = null;
let focusPending = false;

function top(): OpenFrame | undefined {
  return stack[stack.length - 1];
}

const TABBABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab past the newest frame's last control comes round to its first, and back. */
function wrapTab(node: HTMLElement, event: KeyboardEvent): void {
  const controls = Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true',
  );
  if (controls.length === 0) {
    event.preventDefault();
    node.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey ? active === first || active === node : active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const frame = top();
  if (!frame) return;
  if (event.key === 'Tab' && frame.node) {
    wrapTab(frame.node, event);
    return;
  }
  if (event.key !== 'Escape') return;
  event.preventDefault();
  event.stopPropagation();
  frame.close();
}

/** Focus stays inside the newest frame while any is open. */
function onFocusIn(event: FocusEvent): void {
  const node = top()?.node;
  if (node && event.target instanceof Node && !node.contains(event.target)) node.focus();
}

/**
 * Moves the focus to the newest frame, once per drawn frame: focusing lays
 * the page out, and a burst of dialogs opening or closing would otherwise do
 * that once for each of them.
 */
function scheduleFocus(): void {
  if (focusPending) return;
  focusPending = true;
  requestAnimationFrame(() => {
    focusPending = false;
    const node = top()?.node;
    if (node) {
      if (!node.contains(document.activeElement)) node.focus();
      return;
    }
    const back = returnFocus;
    returnFocus = null;
    if (back instanceof HTMLElement && back.isConnected && document.activeElement === document.body) back.focus();
  });
}

function push(frame: OpenFrame): void {
  if (stack.length === 0) {
    returnFocus = document.activeElement;
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  stack.push(frame);
  scheduleFocus();
}

function remove(frame: OpenFrame): void {
  const index = stack.indexOf(frame);
  if (index < 0) return;
  stack.splice(index, 1);
  if (stack.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  if (index === stack.length) scheduleFocus();
}

export function ModalFrame({ label, onRequestClose, locale, children }: ModalFrameProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  });

  // Before the frame is painted, not after: a key pressed as it appears belongs to it.
  useLayoutEffect(() => {
    const frame: OpenFrame = { node: ref.current, close: () => close.current() };
    push(frame);
    return () => remove(frame);
  }, []);

  placeStyleOnce(FRAME_STYLE_ID, FRAME_CSS);
  const language = locale ? { lang: locale, dir: textDirection(locale) } : {};
  return (
    <div ref={ref} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} className={FRAME_CLASS} {...language}>
      {children}
    </div>
  );
}

const FRAME_CLASS = 'orvo-modal-frame';
const FRAME_STYLE_ID = 'orvo-modal-frame-style';

/** A column like a React Native view's, so a sheet's flex layout fills it; no focus ring on the frame itself. */
const FRAME_CSS = `.${FRAME_CLASS}{position:absolute;inset:0;display:flex;flex-direction:column;outline:none}`;
