/*
 * Draws a modal card with a title, a message and two buttons, and reports how it ended through a
 * single callback. It keeps no state and does not hide itself: every way out calls onClose, and
 * the owner has to stop rendering it. The buttons answer true or false, while a tap on the barrier
 * and the frame's close request both answer undefined.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CONFIRM_ACCENT_COLOR, dialogStyles } from './dialogLook';
import { ModalFrame } from './ModalFrame';

export interface SettingsDialogProps {
  title: string;
  message: string;
  cancelLabel: string;
  settingsLabel: string;
  /** true: open the settings; false: cancelled; undefined: dismissed. */
  onClose: (value: boolean | undefined) => void;
}

/** The shell's own guide to the app's settings page for a refused permission. */
export function SettingsDialog({ title, message, cancelLabel, settingsLabel, onClose }: SettingsDialogProps) {
  // The card sits inside the barrier, so it needs a press handler of its own, even an empty one.
  // Without it a tap on the text would count as a tap on the barrier and close the dialog.
  return (
    <ModalFrame label={title} animation="fade" onRequestClose={() => onClose(undefined)}>
      <Pressable testID="settings-dialog-barrier" style={dialogStyles.barrier} onPress={() => onClose(undefined)}>
        <Pressable testID="settings-dialog" style={dialogStyles.card} onPress={() => {}}>
          <Text testID="settings-dialog-title" style={dialogStyles.title}>
            {title}
          </Text>
          <Text testID="settings-dialog-message" style={dialogStyles.message}>
            {message}
          </Text>
          <View style={dialogStyles.actions}>
            <Pressable testID="settings-dialog-cancel" accessibilityRole="button" style={dialogStyles.button} onPress={() => onClose(false)}>
              <Text style={[dialogStyles.buttonText, styles.cancelText]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              testID="settings-dialog-open"
              accessibilityRole="button"
              style={[dialogStyles.button, styles.filled]}
              onPress={() => onClose(true)}
            >
              <Text style={[dialogStyles.buttonText, styles.filledText]}>{settingsLabel}</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </ModalFrame>
  );
}

/**
 * The accent colour fills the settings button but only tints the text of the cancel button.
 */
const styles = StyleSheet.create({
  cancelText: { color: CONFIRM_ACCENT_COLOR },
  filled: { backgroundColor: CONFIRM_ACCENT_COLOR, paddingHorizontal: 20 },
  filledText: { color: '#071722' },
});
