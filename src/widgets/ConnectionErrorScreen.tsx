/*
 * Covers its parent with an opaque dark layer holding an icon, a fixed message and a Retry button.
 * It neither checks the connection nor hides itself: a press only calls `onRetry`, and the owner
 * decides when the layer goes. The button takes its colours from the theme in context, while the
 * cover's own colour is fixed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cssColor, useOrvoTheme } from '../theme';
import { Icon } from './icons';

export const CONNECTION_ERROR_MESSAGE = 'Unable to connect. Check your network and try again.';
export const RETRY_LABEL = 'Retry';

/**
 * The top byte ff is full alpha, so this comes out as the opaque "rgb(7, 23, 34)".
 */
const DARK_COVER = cssColor(0xff071722);

export interface SafeInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface ConnectionErrorScreenProps {
  /**
   * Runs on every press; the button is not disabled after the first one.
   */
  onRetry: () => void;
  /** Safe-area insets of the screen; the content stays inside them. */
  insets?: SafeInsets;
}

const NO_INSETS: SafeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

/** Full-area connection error layer with a Retry button. */
export function ConnectionErrorScreen({ onRetry, insets = NO_INSETS }: ConnectionErrorScreenProps) {
  const { colors } = useOrvoTheme();
  // The insets pad the outer cover, so its background still reaches the screen edges, and the
  // inner 32 comes on top: a top inset of 24 keeps the content at least 56 from the upper edge.
  return (
    <View
      testID="connection-error-screen"
      style={[
        styles.cover,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.safeArea}>
        <View style={styles.column}>
          <Icon
            testID="connection-error-icon"
            name="cloud-off-outline"
            size={42}
            color="rgba(255, 255, 255, 0.7)"
          />
          <View style={styles.gapBelowIcon} />
          <Text style={styles.message}>{CONNECTION_ERROR_MESSAGE}</Text>
          <View style={styles.gapBelowMessage} />
          <Pressable
            testID="connection-error-retry"
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [styles.button, { backgroundColor: colors.primary, opacity: pressed ? 0.88 : 1 }]}
          >
            <Text style={[styles.buttonLabel, { color: colors.onPrimary }]}>{RETRY_LABEL}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: DARK_COVER,
  },
  safeArea: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  column: {
    alignItems: 'center',
  },
  gapBelowIcon: { height: 18 },
  gapBelowMessage: { height: 22 },
  message: {
    color: '#FFFFFF',
    fontSize: 16,
    textAlign: 'center',
  },
  // Material 3 filled button proportions.
  button: {
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
  },
});
