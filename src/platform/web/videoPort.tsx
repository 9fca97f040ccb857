/*
 * Plays the intro clip in the browser through one video element that the React surface renders and
 * lends to the controller. Initialisation reads the clip's metadata by itself, before anything is
 * mounted. Mounting the surface then hands its element to the HTML player and next to the
 * controller, which releases a play call that was waiting for it; unmounting takes it back in the
 * reverse order.
 */
import React, { useEffect, useRef } from 'react';

import { ExpoIntroPlayer } from '../introPlayer';
import type { VideoPort, VideoSurfaceProps } from '../ports';
import { webAssetUri } from './assetUri';
import { HtmlVideoPlayer } from './htmlVideoPlayer';
import { dismissPhoneNotices } from './notice';

const INTRO_VIDEO_SOURCE = require('../../../assets/videos/intro.mp4');

function introVideoUri(): string {
  return webAssetUri(INTRO_VIDEO_SOURCE);
}

/**
 * The browser host's intro player. The HTML player only loads media once its
 * view is mounted, so preparation reads the metadata with a detached element,
 * and play goes to the mounted element so a refused autoplay can be seen.
 */
export class WebIntroPlayer extends ExpoIntroPlayer {
  /** Set when the browser refused unmuted autoplay and the intro plays muted. */
  autoplayMuted = false;
  private element: HTMLVideoElement | null = null;
  private elementWaiters: ((el: HTMLVideoElement) => void)[] = [];

  attachElement(el: HTMLVideoElement | null): void {
    this.element = el;
    if (!el) return;
    const sync = () => {
      if (el.videoWidth > 0 && el.videoHeight > 0) {
        this.update({ size: { width: el.videoWidth, height: el.videoHeight } });
      }
      // The duration is NaN until metadata has loaded, so it is skipped then; otherwise seconds
      // become whole milliseconds, 4.25 giving 4250.
      if (Number.isFinite(el.duration) && el.duration > 0) this.update({ duration: Math.round(el.duration * 1000) });
    };
    el.addEventListener('loadedmetadata', sync);
    // Also run at once, since the metadata may have loaded before the listener was added and the
    // event would not come again.
    sync();
    // Taking the waiters out of the list first means a later attach cannot resolve the same play
    // call twice.
    for (const waiter of this.elementWaiters.splice(0)) waiter(el);
  }

  override initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const probe = document.createElement('video');
      probe.preload = 'metadata';
      probe.muted = true;
      const done = () => {
        // Removing the source and calling load() makes the detached element let go of the media.
        probe.removeAttribute('src');
        probe.load();
      };
      probe.addEventListener('loadedmetadata', () => {
        // Duration and size must be read before done(), whose load() resets them; an unknown
        // duration is reported as 0.
        const duration = Number.isFinite(probe.duration) && probe.duration > 0 ? Math.round(probe.duration * 1000) : 0;
        const size = { width: probe.videoWidth, height: probe.videoHeight };
        done();
        this.update({ isInitialized: true, duration, size });
        resolve();
      });
      probe.addEventListener('error', () => {
        done();
        reject(new Error('intro video cannot be loaded'));
      });
      probe.src = introVideoUri();
    });
  }

  override async play(): Promise<void> {
    dismissPhoneNotices();
    const el = this.element ?? (await new Promise<HTMLVideoElement>((resolve) => this.elementWaiters.push(resolve)));
    try {
      await el.play();
    } catch (error) {
      if ((error as { name?: string } | null)?.name !== 'NotAllowedError') throw error;
      // Without a user gesture the browser only plays muted media.
      this.autoplayMuted = true;
      this.player.muted = true;
      // Muted directly as well, so the retry below does not depend on how the player applies its
      // own flag.
      el.muted = true;
      document.documentElement.dataset.introAutoplay = 'muted';
      await el.play();
    }
  }

  override async dispose(): Promise<void> {
    this.elementWaiters = [];
    this.element = null;
    await super.dispose();
  }
}

function WebIntroSurface({ controller, width, height }: VideoSurfaceProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    if (!(controller instanceof WebIntroPlayer)) return;
    const el = ref.current;
    const player = controller.player as HtmlVideoPlayer;
    // Mounted first, because attachElement reads the element straight away and may release a
    // waiting play().
    if (el) player.mount(el);
    controller.attachElement(el);
    return () => {
      controller.attachElement(null);
      if (el) player.unmount(el);
    };
  }, [controller]);
  if (!(controller instanceof WebIntroPlayer)) return null;
  // The element expo-video's VideoView draws, without controls.
  return (
    <video
      ref={ref}
      controls={false}
      controlsList="nofullscreen"
      disablePictureInPicture
      playsInline
      style={{ width, height, objectFit: 'cover' }}
    />
  );
}

export const webVideoPort = {
  createIntroPlayer: () => new WebIntroPlayer(new HtmlVideoPlayer(introVideoUri())),
  Surface: WebIntroSurface,
} satisfies VideoPort;
