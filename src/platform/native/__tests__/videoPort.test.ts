/*
 * Checks the adapter that turns an expo-video player into the intro player's single value and its
 * notifications. Most tests emit events by hand on a minimal player and look at the value or at
 * the properties the adapter set. The last one runs a timed player under fake timers, to show that
 * the playing state follows the player's reports and not the calls to play() and pause().
 */
import type { VideoPlayerStatus } from 'expo-video';

import { ExpoVideoStandIn } from '../../../testing/expoVideoStandIn';
import { ExpoIntroPlayer, type ExpoPlayerLike } from '../videoPort';

// The native module is not there in Jest; the adapter is tested against an emitting stand-in.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

/** Stands in for an expo-video player: events the test emits, properties it sets. */
class EmittingPlayer implements ExpoPlayerLike {
  status: VideoPlayerStatus = 'loading';
  playing = false;
  duration = 0;
  currentTime = 0;
  /**
   * Looping and volume start at values other than the ones the tests set later, so a setter that
   * did nothing would be noticed.
   */
  loop = true;
  volume = 0.5;
  muted = false;
  timeUpdateEventInterval = 0;
  released = false;
  readonly handlers = new Map<string, Set<(payload: never) => void>>();
  play = jest.fn();
  pause = jest.fn();
  release() {
    this.released = true;
  }
  addListener(event: string, listener: (payload: never) => void) {
    // Listeners are kept per event in a Set, and remove deletes just the one it was created for.
    // An emptied Set stays in the map, which lets a test check that its size is 0.
    const set = this.handlers.get(event) ?? new Set();
    set.add(listener);
    this.handlers.set(event, set);
    return { remove: () => set.delete(listener) };
  }
  emit(event: string, payload: unknown = {}) {
    // An event without listeners is ignored, so a test may emit after dispose without an error.
    for (const h of this.handlers.get(event) ?? []) (h as (p: unknown) => void)(payload);
  }
}

function setup() {
  const raw = new EmittingPlayer();
  const player = new ExpoIntroPlayer(raw);
  const notified = jest.fn();
  // Registered after construction, so the counts below cover only what the emitted events cause.
  player.addListener(notified);
  return { raw, player, notified };
}

describe('ExpoIntroPlayer', () => {
  it('maps load, playing, time and end events onto one value in milliseconds', () => {
    const { raw, player, notified } = setup();
    // The player reports seconds and the adapter's value holds milliseconds: 6.2 becomes 6200
    // here, and the time 1.25 below becomes 1250.
    raw.emit('sourceLoad', { duration: 6.2, availableVideoTracks: [{ size: { width: 1080, height: 1920 } }] });
    raw.emit('playingChange', { isPlaying: true });
    raw.emit('timeUpdate', { currentTime: 1.25 });
    expect(player.value).toMatchObject({ duration: 6200, size: { width: 1080, height: 1920 }, isPlaying: true, position: 1250 });
    // Reaching the end moves the position to the full duration, 6200, although the last reported
    // time was 1250. It also clears isPlaying without a separate playingChange event.
    raw.emit('playToEnd');
    expect(player.value).toMatchObject({ isCompleted: true, isPlaying: false, position: 6200 });
    // Four events were emitted, and together they may cause no more than four notifications.
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('asks for positions only while playing, so a prepared or paused intro costs nothing at rest', () => {
    const { raw } = setup();
    // An interval of 0 turns the time updates off, so no position events arrive until playback
    // starts.
    expect(raw.timeUpdateEventInterval).toBe(0);
    raw.emit('playingChange', { isPlaying: true });
    expect(raw.timeUpdateEventInterval).toBeGreaterThan(0);
    raw.emit('playingChange', { isPlaying: false });
    expect(raw.timeUpdateEventInterval).toBe(0);
  });

  it('initialises when the source is ready and fails on a player error', async () => {
    const ok = setup();
    const ready = ok.player.initialize();
    ok.raw.status = 'readyToPlay';
    // The status event carries no duration, so the 3000 ms expected below can only come from this
    // property. It has to be set before the event is emitted.
    ok.raw.duration = 3;
    ok.raw.emit('statusChange', { status: 'readyToPlay' });
    await ready;
    expect(ok.player.value).toMatchObject({ isInitialized: true, duration: 3000 });

    const bad = setup();
    const failing = bad.player.initialize();
    bad.raw.status = 'error';
    bad.raw.emit('statusChange', { status: 'error', error: { message: 'decoder' } });
    await expect(failing).rejects.toThrow('cannot be loaded');
  });

  it('seeks, sets volume and looping on the player, and clears completion on a seek', async () => {
    const { raw, player } = setup();
    // Completion is set first so that the seek has something to clear; otherwise a replayed intro
    // would still count as finished.
    raw.emit('playToEnd');
    await player.seekTo(0);
    await player.setVolume(1);
    await player.setLooping(false);
    expect(raw).toMatchObject({ currentTime: 0, volume: 1, loop: false });
    expect(player.value).toMatchObject({ position: 0, isCompleted: false });
  });

  it('released: no more notifications, the player is freed, a pending initialisation fails', async () => {
    const { raw, player, notified } = setup();
    // Started before dispose and never answered by the player, so without a rejection on release
    // its caller would wait forever.
    const pending = player.initialize();
    await player.dispose();
    await expect(pending).rejects.toThrow('released');
    raw.emit('playingChange', { isPlaying: true });
    expect(notified).not.toHaveBeenCalled();
    expect(raw.released).toBe(true);
    expect(raw.handlers.get('playingChange')?.size).toBe(0);
  });

  it('says it plays only once expo-video reports it, a main-thread turn after play(); the same for pause()', async () => {
    jest.useFakeTimers();
    try {
      const raw = new ExpoVideoStandIn({ durationS: 6, width: 1080, height: 1920 }, 20);
      const player = new ExpoIntroPlayer(raw);
      const ready = player.initialize();
      // Loading in this player depends on timers, so the clock has to move before ready can
      // settle; awaiting it first would hang.
      await jest.advanceTimersByTimeAsync(40);
      await ready;
      expect(player.value).toMatchObject({ isInitialized: true, duration: 6000, size: { width: 1080, height: 1920 } });

      await player.play();
      // The value must not run ahead of the player: play() has returned, but the report comes only
      // once the clock moves on by 20 ms. The pause below has the same delay in the other
      // direction.
      expect(player.value.isPlaying).toBe(false);
      await jest.advanceTimersByTimeAsync(20);
      expect(player.value.isPlaying).toBe(true);
      await player.pause();
      expect(player.value.isPlaying).toBe(true);
      await jest.advanceTimersByTimeAsync(20);
      expect(player.value.isPlaying).toBe(false);

      await player.dispose();
      expect(raw.released).toBe(true);
      // A timer left over here would mean that the released player is still at work. The count is
      // available only under fake timers, so it is taken before they are switched off.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });
});
