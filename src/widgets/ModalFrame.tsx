import React, { type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface ModalFrameProps {
  /** The accessible name of the dialog or sheet: its title. */
  label: string;
  animation: 'fade' | 'slide' | 'none';
  /** Back gesture (Android), Escape (browser host). */
  onRequestClose: () => void;
  /** The language of its texts, where they follow the portal's (the browser host marks it for screen readers). */
  locale?: string;
  children: ReactNode;
}

/**
 * Where a dialog or sheet of the shell is drawn. On Android that is React
 * Native's Modal: a dialog window of the system, with its back handling.
 */
export function ModalFrame({ label, animation, onRequestClose, children }: ModalFrameProps) {
  return (
    <Modal transparent visible animationType={animation} statusBarTranslucent onRequestClose={onRequestClose}>
      <View style={styles.fill} accessibilityViewIsModal accessibilityLabel={label}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
