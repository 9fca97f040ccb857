/**
 * The intro player over an expo-video player, on every runtime: the Android
 * app's is expo-video's own, the browser host's a plain video element with
 * the same events (web/htmlVideoPlayer.ts).
 */
import type { VideoPlayerStatus } from 'expo-video';

import type { VideoPlayerController, VideoPlayerValue, VideoSize } from './ports';

/** How often the player reports its position while playing, in seconds. */
const TIME_UPDATE_INTERVAL_S = 0.1;

interface Subscription {
  remove(): void;
}

/** The part of an expo-video player the adapter relies on. */
export interface ExpoPlayerLike {
  readonly status: VideoPlayerStatus;
  readonly playing: boolean;
  readonly duration: number;
  currentTime: number;
  loop: boolean;
  volume: number;
  muted: boolean;
  timeUpdateEventInterval: number;
  play(): void;
  pause(): void;
  release(): void;
  addListener(event: string, listener: (payload: never) => void): Subscription;
}

const EMPTY_SIZE: VideoSize = { width: 0, height: 0 };

function finiteMs(seconds: unknown): number {
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

function trackSize(track: unknown): VideoSize | null {
  const size = (track as { size?: { width?: unknown; height?: unknown } } | null)?.size;
  const width = Number(size?.width);
  const height = Number(size?.height);
  return width > 0 && height > 0 ? { width, height } : null;
}

/**
 * The intro player on expo-video: its events become one value in
 * milliseconds plus change notifications, as the page logic reads them.
 */
export class ExpoIntroPlayer implements VideoPlayerController {
  value: VideoPlayerValue = {
    isInitialized: false,
    isPlaying: false,
    isCompleted: false,
    position: 0,
    duration: 0,
    size: EMPTY_SIZE,
  };

  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription[] = [];
  private readonly statusWaiters = new Set<() => void>();
  private released = false;

  constructor(readonly player: ExpoPlayerLike) {
    const on = <T,>(event: string, listener: (payload: T) => void) => {
      this.subscriptions.push(player.addListener(event, listener as (payload: never) => void));
    };
    on<{ status: VideoPlayerStatus; error?: { message: string } }>('statusChange', ({ status }) => {
      if (status === 'readyToPlay') this.update({ isInitialized: true, hasError: false });
      else if (status === 'error') this.update({ hasError: true, isPlaying: false });
      for (const waiter of [...this.statusWaiters]) waiter();
    });
    on<{ isPlaying: boolean }>('playingChange', ({ isPlaying }) => {
      // expo-video's position clock (IntervalUpdateClock on Android, a setInterval on the web) runs
      // whether or not the player plays: on only while playing, a prepared or paused intro costs nothing.
      player.timeUpdateEventInterval = isPlaying ? TIME_UPDATE_INTERVAL_S : 0;
      this.update(isPlaying ? { isPlaying, isCompleted: false } : { isPlaying });
    });
    on<{ currentTime: number }>('timeUpdate', ({ currentTime }) => {
      this.update({ position: Math.max(0, Math.round((currentTime ?? 0) * 1000)) });
    });
    on('playToEnd', () => {
      this.update({ isCompleted: true, isPlaying: false, position: this.value.duration || this.value.position });
    });
    on<{ duration: number; availableVideoTracks?: unknown[] }>('sourceLoad', ({ duration, availableVideoTracks }) => {
      const size = trackSize(availableVideoTracks?.[0]);
      this.update({ duration: finiteMs(duration), ...(size ? { size } : {}) });
    });
    on<{ videoTrack: unknown }>('videoTrackChange', ({ videoTrack }) => {
      const size = trackSize(videoTrack);
      if (size) this.update({ size });
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Resolves once the source is loaded and ready to play; rejects on a player error. */
  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        const status = this.player.status;
        if (status === 'readyToPlay') {
          this.statusWaiters.delete(settle);
          const duration = finiteMs(this.player.duration);
          this.update({ isInitialized: true, ...(duration > 0 && this.value.duration === 0 ? { duration } : {}) });
          resolve();
        } else if (status === 'error' || this.released) {
          this.statusWaiters.delete(settle);
          reject(new Error(this.released ? 'player released' : 'intro video cannot be loaded'));
        }
      };
      this.statusWaiters.add(settle);
      settle();
    });
  }

  async play(): Promise<void> {
    this.player.play();
  }

  async pause(): Promise<void> {
    this.player.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    this.player.currentTime = Math.max(0, positionMs) / 1000;
    this.update({ position: Math.max(0, positionMs), isCompleted: false });
  }

  async setVolume(volume: number): Promise<void> {
    this.player.volume = Math.min(1, Math.max(0, volume));
  }

  async setLooping(looping: boolean): Promise<void> {
    this.player.loop = looping;
  }

  async dispose(): Promise<void> {
    if (this.released) return;
    this.released = true;
    for (const s of this.subscriptions.splice(0)) s.remove();
    for (const waiter of [...this.statusWaiters]) waiter();
    this.listeners.clear();
    // The web player's position timer is not stopped by release.
    this.player.timeUpdateEventInterval = 0;
    this.player.release();
  }

  protected update(change: Partial<VideoPlayerValue>): void {
    if (this.released) return;
    this.value = { ...this.value, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
