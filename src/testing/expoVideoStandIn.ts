import type { VideoPlayerStatus } from 'expo-video';

import type { ExpoPlayerLike } from '../platform/native/videoPort';

type Listener = (payload: never) => void;

/**
 * Stands in for an expo-video 56 player on Android, with the timing its sources give
 * (android/src/main/java/expo/modules/video/…). Every call that reaches ExoPlayer runs
 * later on the main thread, and what the JS side sees of it comes back as events.
 * The JS thread is modelled by the fake clock: a main-thread task is a 0 ms timer.
 */
export class ExpoVideoStandIn implements ExpoPlayerLike {
  status: VideoPlayerStatus = 'idle';
  /** VideoPlayer.kt `playing`: written only by the ExoPlayer listener, never by play() itself. */
  playing = false;
  duration = 0;
  loop = true;
  volume = 1;
  muted = false;
  released = false;
  readonly calls: string[] = [];
  /** Whether ExoPlayer has been told to play (its playWhenReady). */
  private playWhenReady = false;
  private positionS = 0;
  private intervalMs = 0;
  private clock: ReturnType<typeof setInterval> | null = null;
  private readonly handlers = new Map<string, Set<Listener>>();
  private readonly mainQueue: (() => void)[] = [];
  private drain: ReturnType<typeof setTimeout> | null = null;

  /**
   * `mainThreadMs`: how long a call waits for the main thread (0 ms is the next turn); a busy
   * phone reports "playingChange" tens of milliseconds after play().
   */
  constructor(
    private readonly media = { durationS: 6, width: 1080, height: 1920 },
    private readonly mainThreadMs = 0,
  ) {
    const { durationS, width, height } = media;
    // createVideoPlayer prepares the source at once: loading, then ready with its tracks
    // (VideoPlayer.kt onPlaybackStateChanged → setStatus; onTracksChanged → VideoSourceLoaded).
    this.onMain(() => {
      this.setStatus('loading');
      this.onMain(() => {
        this.duration = durationS;
        this.emit('sourceLoad', { duration: durationS, availableVideoTracks: [{ size: { width, height } }] });
        this.setStatus('readyToPlay');
        this.applyPlaying();
      });
    });
  }

  get currentTime(): number {
    return this.positionS;
  }

  /** VideoModule.kt Property("currentTime").set: the seek runs on the main queue. */
  set currentTime(seconds: number) {
    this.calls.push(`seek:${seconds}`);
    this.onMain(() => {
      this.positionS = Math.min(Math.max(0, seconds), this.media.durationS);
    });
  }

  get timeUpdateEventInterval(): number {
    return this.intervalMs / 1000;
  }

  /** IntervalUpdateClock.kt: emits one timeUpdate at once, then one per interval, playing or not. */
  set timeUpdateEventInterval(seconds: number) {
    const ms = Math.round(seconds * 1000);
    if (ms === this.intervalMs) return;
    this.intervalMs = ms;
    if (this.clock) clearInterval(this.clock);
    this.clock = null;
    if (ms <= 0) return;
    this.emitTime();
    this.clock = setInterval(() => this.tick(), ms);
  }

  /** VideoModule.kt Function("play"): `appContext.mainQueue.launch { ref.player.play() }`, nothing returned. */
  play(): void {
    this.calls.push('play');
    this.onMain(() => {
      this.playWhenReady = true;
      this.applyPlaying();
    });
  }

  /** VideoModule.kt Function("pause"): the same, on the main queue. */
  pause(): void {
    this.calls.push('pause');
    this.onMain(() => {
      this.playWhenReady = false;
      this.applyPlaying();
    });
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.playWhenReady = false;
    this.playing = false;
    this.mainQueue.length = 0;
    if (this.drain) clearTimeout(this.drain);
    this.drain = null;
    if (this.clock) clearInterval(this.clock);
    this.clock = null;
  }

  addListener(event: string, listener: Listener) {
    const set = this.handlers.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.handlers.set(event, set);
    return { remove: () => void set.delete(listener) };
  }

  /** What a test would hear: is sound coming out of it now. */
  get audible(): boolean {
    return this.playing && !this.muted && this.volume > 0;
  }

  private tick(): void {
    if (this.playing) {
      this.positionS = Math.min(this.positionS + this.intervalMs / 1000, this.media.durationS);
      if (this.positionS >= this.media.durationS && !this.loop) {
        // ExoPlayer STATE_ENDED: VideoPlayer.kt setStatus sends PlayedToEnd, then onIsPlayingChanged(false).
        this.emitTime();
        this.setStatus('idle');
        this.emit('playToEnd', {});
        this.setPlaying(false);
        return;
      }
    }
    this.emitTime();
  }

  /** ExoPlayer plays only when told to and ready; VideoPlayer.kt onIsPlayingChanged → `playing`. */
  private applyPlaying(): void {
    const ended = this.positionS >= this.media.durationS;
    this.setPlaying(this.playWhenReady && this.status === 'readyToPlay' && !ended);
  }

  /** VideoPlayer.kt `playing by IgnoreSameSet`: an event only on a change (PlayerEvent.IsPlayingChanged, "playingChange"). */
  private setPlaying(isPlaying: boolean): void {
    if (isPlaying === this.playing) return;
    const oldIsPlaying = this.playing;
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying, oldIsPlaying });
  }

  private setStatus(status: VideoPlayerStatus): void {
    if (status === this.status) return;
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }

  private emitTime(): void {
    this.emit('timeUpdate', { currentTime: this.positionS, currentLiveTimestamp: null, currentOffsetFromLive: null, bufferedPosition: this.media.durationS });
  }

  private emit(event: string, payload: unknown): void {
    if (this.released) return;
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (p: unknown) => void)(payload);
  }

  /** The main queue runs its tasks in the order they were launched, `mainThreadMs` after the first waits. */
  private onMain(task: () => void): void {
    this.mainQueue.push(task);
    if (this.drain) return;
    this.drain = setTimeout(() => {
      this.drain = null;
      for (const next of this.mainQueue.splice(0)) if (!this.released) next();
    }, this.mainThreadMs);
  }
}
