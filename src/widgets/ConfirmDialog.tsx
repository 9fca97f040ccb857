import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalFrame } from './ModalFrame';

export const CONFIRM_CANCEL_COLOR = '#B0B8C4';
export const CONFIRM_ACCENT_COLOR = '#C9A227';
export const CONFIRM_DESTRUCTIVE_COLOR = '#F44336';

const RTL_LOCALES = new Set(['ar', 'fa']);

export interface ConfirmDialogProps {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  destructive: boolean;
  locale: string;
  /** true: confirmed; false: cancelled; undefined: dismissed (outside tap, back). */
  onClose: (value: boolean | undefined) => void;
}

/** The shell's own confirm dialog, shown when the host app cannot draw one. */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const { title, message, cancelText, confirmText, destructive, locale, onClose } = props;
  const direction = RTL_LOCALES.has(locale) ? 'rtl' : 'ltr';
  return (
    // Named by its title; a dialog without one by its message.
    <ModalFrame label={title || message || confirmText} animation="fade" onRequestClose={() => onClose(undefined)}>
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

export const dialogStyles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  card: {
    width: '100%',
    maxWidth: 560,
    // Dark enough for the destructive red's text to keep a 4.5:1 contrast.
    backgroundColor: '#111E29',
    borderRadius: 20,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { color: '#E8EAED', fontSize: 20, fontWeight: '600', marginBottom: 16 },
  message: { color: '#C4CAD2', fontSize: 15, lineHeight: 21, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 12, paddingVertical: 10, marginStart: 8, borderRadius: 18 },
  buttonText: { fontSize: 15, fontWeight: '600' },
});

const styles = dialogStyles;
