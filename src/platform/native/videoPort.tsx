/*
 * Plays the bundled intro clip with expo-video: the port wraps a new player in an ExpoIntroPlayer,
 * and the surface later draws the player that controller holds.
 */
import { createVideoPlayer, VideoView } from 'expo-video';
import type { VideoPlayer, VideoSource } from 'expo-video';
import React from 'react';
import { Platform } from 'react-native';

import { ExpoIntroPlayer, type ExpoPlayerLike } from '../introPlayer';
import type { VideoPort, VideoSurfaceProps } from '../ports';

export { ExpoIntroPlayer, type ExpoPlayerLike } from '../introPlayer';

export const INTRO_VIDEO_SOURCE: VideoSource = require('../../../assets/videos/intro.mp4');

function NativeIntroSurface({ controller, width, height }: VideoSurfaceProps) {
  // Narrows the port's controller to the class that has `player`; any other kind draws nothing.
  if (!(controller instanceof ExpoIntroPlayer)) return null;
  return (
    <VideoView
      player={controller.player as unknown as VideoPlayer}
      nativeControls={false}
      contentFit="cover"
      // A texture view composes under the splash and the covers like any other view.
      surfaceType={Platform.OS === 'android' ? 'textureView' : undefined}
      style={{ width, height }}
    />
  );
}

export const nativeVideoPort = {
  // Unlike the useVideoPlayer hook, createVideoPlayer ties the player to no component, so
  // unmounting the surface does not release it.
  createIntroPlayer: () => new ExpoIntroPlayer(createVideoPlayer(INTRO_VIDEO_SOURCE) as unknown as ExpoPlayerLike),
  Surface: NativeIntroSurface,
} satisfies VideoPort;
