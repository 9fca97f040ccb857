/*
 * Draws a two-button confirm dialog from its props and reports the outcome through one callback.
 * `onClose` gets true from the confirm button, false from the cancel button, and undefined when
 * the barrier is pressed or the frame asks to close, so a dismissal stays distinct from a cancel.
 * No state is held and the dialog does not hide itself: it stays up until its owner stops
 * rendering it.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import {
  CONFIRM_CANCEL_COLOR,
  CONFIRM_ACCENT_COLOR,
  CONFIRM_DESTRUCTIVE_COLOR,
  confirmDialogLabel,
  dialogStyles,
  textDirection,
  type ConfirmDialogProps,
} from './dialogLook';
import { ModalFrame } from './ModalFrame';

export { CONFIRM_ACCENT_COLOR, CONFIRM_CANCEL_COLOR, CONFIRM_DESTRUCTIVE_COLOR, type ConfirmDialogProps } from './dialogLook';

/** The shell's own confirm dialog, shown when the host app cannot draw one. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, message, cancelText, confirmText, destructive, locale, onClose } = props;
  // The card's direction orders the button row, and the same value sets the writing direction of
  // title and message, so layout and text agree for a right-to-left locale.
  const direction = textDirection(locale);
  // An empty title or message is left out altogether, so it takes up no space in the card.
  return (
    <ModalFrame label={confirmDialogLabel(props)} animation="fade" onRequestClose={() => onClose(undefined)}>
      <Pressable testID="confirm-dialog-barrier" style={styles.barrier} onPress={() => onClose(undefined)}>
        {/* A press inside the card must not reach the barrier. */}
        <Pressable testID="confirm-dialog" style={[styles.card, { direction }]} onPress={() => {}}>
          {title !== '' && (
            <Text testID="confirm-dialog-title" style={[styles.title, { writingDirection: direction }]}>
              {title}
            </Text>
          )}
          {message !== '' && (
            <Text testID="confirm-dialog-message" style={[styles.message, { writingDirection: direction }]}>
              {message}
            </Text>
          )}
          <View style={styles.actions}>
            <Pressable testID="confirm-dialog-cancel" accessibilityRole="button" style={styles.button} onPress={() => onClose(false)}>
              <Text style={[styles.buttonText, { color: CONFIRM_CANCEL_COLOR }]}>{cancelText}</Text>
            </Pressable>
            <Pressable testID="confirm-dialog-confirm" accessibilityRole="button" style={styles.button} onPress={() => onClose(true)}>
              <Text style={[styles.buttonText, { color: destructive ? CONFIRM_DESTRUCTIVE_COLOR : CONFIRM_ACCENT_COLOR }]}>
                {confirmText}
              </Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </ModalFrame>
  );
}

const styles = dialogStyles;
