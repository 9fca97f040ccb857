/*
 * Shows a video surface scaled to cover the area it is given. The controller's notifications
 * deliver the video's size and the layout callback delivers the area; the surface is mounted only
 * once both are known and positive.
 */
import React, { useCallback, useState, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { VideoPlayerController, VideoSurfaceProps } from '../platform/ports';

export interface NativeIntroVideoProps {
  controller: VideoPlayerController;
  /** The platform's video surface for this controller. */
  Surface: ComponentType<VideoSurfaceProps>;
}

/** The video's natural size scaled to cover the area, aspect kept, overflow cut. */
export function coverSize(area: { width: number; height: number }, video: { width: number; height: number }) {
  // The larger ratio wins, so neither side falls short. A 1000x500 video in a 400x800 area gives
  // max(0.4, 1.6) = 1.6, hence 1600x800, with 1200 of the width cut off. Both video sides must be
  // above zero.
  const scale = Math.max(area.width / video.width, area.height / video.height);
  return { width: video.width * scale, height: video.height * scale };
}

/** The intro video, full screen on black; plain black until its size is known. */
export function NativeIntroVideo({ controller, Surface }: NativeIntroVideoProps) {
  // Kept stable per controller, because a new function would make React unsubscribe and subscribe
  // again on each render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // A string compares by value, so notifications that leave the size unchanged cause no render; a
  // fresh object each time would look like a change.
  const sizeKey = useSyncExternalStore(subscribe, () => `${controller.value.size.width}x${controller.value.size.height}`);
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the previous object for an equal layout spares a render.
    setArea((prev) => (prev && prev.width === width && prev.height === height ? prev : { width, height }));
  };

  const [w, h] = sizeKey.split('x').map(Number);
  const known = w > 0 && h > 0 && area != null && area.width > 0 && area.height > 0;
  const rendered = known ? coverSize(area, { width: w, height: h }) : null;

  return (
    <View testID="native-intro-video" style={styles.fill} onLayout={onLayout}>
      {rendered ? (
        <View style={styles.center} pointerEvents="none">
          <Surface controller={controller} width={rendered.width} height={rendered.height} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000', overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
