/**
 * Dialogs and sheets of the browser host: plain views in the page's own
 * modal layer, newest on top. One key listener and one focus guard serve all
 * of them, so a few hundred open dialogs cost a few hundred views and no
 * more (no portal node, focus trap or animation per dialog).
 */
import React, { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ModalFrameProps } from './ModalFrame';

export type { ModalFrameProps } from './ModalFrame';

interface OpenFrame {
  node: HTMLElement | null;
  close: () => void;
  /** What had the focus when this frame opened, given back when it closes on top. */
  returnFocus: Element | null;
}

/** Open frames, bottom to top. */
const stack: OpenFrame[] = [];

function top(): OpenFrame | undefined {
  return stack[stack.length - 1];
}

function onKeyDown(event: KeyboardEvent): void {
  const frame = top();
  if (!frame || event.key !== 'Escape') return;
  event.preventDefault();
  event.stopPropagation();
  frame.close();
}

/** Focus stays inside the newest frame while any is open. */
function onFocusIn(event: FocusEvent): void {
  const node = top()?.node;
  if (node && event.target instanceof Node && !node.contains(event.target)) node.focus();
}

function push(frame: OpenFrame): void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  stack.push(frame);
  frame.node?.focus();
}

function remove(frame: OpenFrame): void {
  const index = stack.indexOf(frame);
  if (index < 0) return;
  const wasTop = index === stack.length - 1;
  stack.splice(index, 1);
  if (stack.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  if (!wasTop) return;
  const next = top();
  if (next) next.node?.focus();
  else if (frame.returnFocus instanceof HTMLElement && frame.returnFocus.isConnected) frame.returnFocus.focus();
}

export function ModalFrame({ label, onRequestClose, children }: ModalFrameProps): ReactNode {
  const ref = useRef<HTMLElement | null>(null);
  const close = useRef(onRequestClose);
  useLayoutEffect(() => {
    close.current = onRequestClose;
  });

  useEffect(() => {
    const frame: OpenFrame = { node: ref.current, close: () => close.current(), returnFocus: document.activeElement };
    push(frame);
    return () => remove(frame);
  }, []);

  return (
    <View
      ref={ref as never}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      style={styles.frame}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame itself never shows a focus ring; its dialog's controls do.
  frame: { ...StyleSheet.absoluteFill, outlineStyle: 'none' } as never,
});
