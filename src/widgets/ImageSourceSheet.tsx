import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ImageSource } from '../platform/ports';
import { Icon, type IconName } from './icons';
import { ModalFrame } from './ModalFrame';

export const IMAGE_SOURCE_SHEET_COLOR = '#E8EAED';

/** The sheet shows no title; assistive technology hears this one. */
export const IMAGE_SOURCE_SHEET_LABEL = 'Photo source';

export interface ImageSourceSheetProps {
  /** Bottom safe-area inset; the rows stay above it. */
  bottomInset: number;
  /** A row's source, or undefined when dismissed (outside tap, back). */
  onClose: (value: ImageSource | undefined) => void;
}

// `name` is the bridge's word for the source ("camera", "album"), which the rows' test ids use too.
const ROWS: { source: ImageSource; name: 'camera' | 'album'; icon: IconName; label: string }[] = [
  { source: 'camera', name: 'camera', icon: 'camera-outline', label: 'Take Photo' },
  { source: 'gallery', name: 'album', icon: 'image-multiple-outline', label: 'Choose from Gallery' },
];

/** The shell's own camera-or-album sheet, shown when the host app has none. */
export function ImageSourceSheet({ bottomInset, onClose }: ImageSourceSheetProps) {
  return (
    <ModalFrame label={IMAGE_SOURCE_SHEET_LABEL} animation="slide" onRequestClose={() => onClose(undefined)}>
      <View style={styles.root}>
        <Pressable testID="image-source-sheet-barrier" style={styles.barrier} onPress={() => onClose(undefined)} />
        <View testID="image-source-sheet" style={[styles.sheet, { paddingBottom: 8 + bottomInset }]}>
          {ROWS.map((row) => (
            <Pressable
              key={row.source}
              testID={`image-source-${row.name}`}
              accessibilityRole="button"
              style={styles.row}
              onPress={() => onClose(row.source)}
            >
              <Icon testID={`image-source-${row.name}-icon`} name={row.icon} size={24} color={IMAGE_SOURCE_SHEET_COLOR} />
              <Text style={styles.label}>{row.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  sheet: {
    backgroundColor: '#14232F',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 24 },
  label: { color: IMAGE_SOURCE_SHEET_COLOR, fontSize: 16, marginStart: 24 },
});
