/**
 * The browser host's intro player: one video element with the events and
 * properties of expo-video's web player (expo-video 56,
 * build/VideoPlayer.web.js), for the one view the intro has, so the page
 * need not carry that player's code for views it never mounts.
 *
 * As there: the element gets its source when its view mounts it; "playingChange"
 * follows the element's play and pause events, "statusChange" its canplay
 * ("readyToPlay"), waiting ("loading") and error; "playToEnd" its ended; a
 * positive `timeUpdateEventInterval` emits "timeUpdate" at once and then on an
 * interval. "sourceLoad" is not emitted on the web, as there.
 */
import type { VideoPlayerStatus } from 'expo-video';

import type { ExpoPlayerLike } from '../introPlayer';

type Listener = (payload: never) => void;

export class HtmlVideoPlayer implements ExpoPlayerLike {
  private element: HTMLVideoElement | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  private statusValue: VideoPlayerStatus = 'idle';
  private errorMessage: string | null = null;
  private mutedValue = false;
  private volumeValue = 1;
  private loopValue = false;
  private interval = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private released = false;
  playing = false;

  constructor(readonly uri: string) {}

  /** The view's element: it takes the player's settings and source, as expo-video's mountVideoView and VideoView do. */
  mount(element: HTMLVideoElement): void {
    if (this.element === element) return;
    this.element = element;
    element.loop = this.loopValue;
    element.volume = this.volumeValue;
    element.muted = this.mutedValue;
    element.onplay = () => {
      this.emit('playingChange', { isPlaying: true, oldIsPlaying: this.playing });
      this.playing = true;
    };
    element.onpause = () => {
      this.emit('playingChange', { isPlaying: false, oldIsPlaying: this.playing });
      this.playing = false;
    };
    element.onerror = () => {
      this.errorMessage = element.error?.message ?? 'Unknown player error';
      this.setStatus('error');
    };
    element.oncanplay = () => {
      if (element.readyState >= 3) this.setStatus('readyToPlay');
    };
    element.onwaiting = () => {
      if (this.statusValue !== 'loading') this.setStatus('loading');
    };
    element.onended = () => this.emit('playToEnd', undefined);
    if (element.getAttribute('src') !== this.uri) element.src = this.uri;
  }

  unmount(element: HTMLVideoElement): void {
    if (this.element === element) this.element = null;
  }

  get status(): VideoPlayerStatus {
    return this.statusValue;
  }

  get duration(): number {
    return this.element?.duration ?? 0;
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0;
  }

  set currentTime(seconds: number) {
    if (this.element) this.element.currentTime = seconds;
  }

  get loop(): boolean {
    return this.loopValue;
  }

  set loop(value: boolean) {
    this.loopValue = value;
    if (this.element) this.element.loop = value;
  }

  get volume(): number {
    return this.volumeValue;
  }

  set volume(value: number) {
    this.volumeValue = value;
    if (this.element) this.element.volume = value;
  }

  get muted(): boolean {
    return this.mutedValue;
  }

  set muted(value: boolean) {
    this.mutedValue = value;
    if (this.element) this.element.muted = value;
  }

  get timeUpdateEventInterval(): number {
    return this.interval;
  }

  set timeUpdateEventInterval(seconds: number) {
    this.interval = seconds;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (seconds <= 0) return;
    const tick = () => this.emit('timeUpdate', { currentTime: this.currentTime });
    tick();
    this.timer = setInterval(tick, seconds * 1000);
  }

  play(): void {
    // A refused play is the caller's to see (the intro plays through its own element first).
    this.element?.play().catch(() => {});
  }

  pause(): void {
    this.element?.pause();
  }

  release(): void {
    this.released = true;
    this.listeners.clear();
  }

  addListener(event: string, listener: Listener): { remove(): void } {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  private setStatus(status: VideoPlayerStatus): void {
    if (this.statusValue === status) return;
    const payload = status === 'error' && this.errorMessage ? { status, oldStatus: this.statusValue, error: { message: this.errorMessage } } : { status, oldStatus: this.statusValue };
    if (status !== 'error') this.errorMessage = null;
    // The status reads as the new one only after the listeners heard the change, as in expo-video.
    this.emit('statusChange', payload);
    this.statusValue = status;
  }

  private emit(event: string, payload: unknown): void {
    if (this.released) return;
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (payload: unknown) => void)(payload);
  }
}
