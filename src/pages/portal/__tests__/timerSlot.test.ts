/*
 * Tests a slot that holds at most one timer: arming it with once or every replaces what it held,
 * cancel empties it, and armed tells whether a timer is waiting. The count of fake timers shows
 * that nothing is left running outside the slot. The last test carries this over to the page,
 * whose dispose must empty the slots listed there.
 */
import { createTestPage } from '../../../testing/testPage';
import { TimerSlot } from '../timerSlot';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TimerSlot', () => {
  // The last column is the number of timers left at the end: none for once, one for every, whose
  // interval goes on. Re-armed at 50 ms, the second callback is due at 150, while the first would
  // have fired at 100.
  it.each([
    ['once', (slot: TimerSlot, fn: () => void) => slot.once(100, fn), 0],
    ['every', (slot: TimerSlot, fn: () => void) => slot.every(100, fn), 1],
  ])('re-arming with %s cancels the timer it held: only the new one fires', (_how, arm, left) => {
    const slot = new TimerSlot();
    const first = jest.fn();
    const second = jest.fn();
    arm(slot, first);
    jest.advanceTimersByTime(50);
    arm(slot, second);
    jest.advanceTimersByTime(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(left);
  });

  it('once: armed until it fires, and empty while its callback runs', () => {
    const slot = new TimerSlot();
    let armedInside: boolean | null = null;
    slot.once(100, () => {
      armedInside = slot.armed;
    });
    jest.advanceTimersByTime(99);
    expect(slot.armed).toBe(true);
    jest.advanceTimersByTime(1);
    expect(armedInside).toBe(false);
    expect(slot.armed).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('once: a callback may arm the slot again', () => {
    const slot = new TimerSlot();
    const second = jest.fn();
    // This works because the slot is emptied before the callback runs; emptying it afterwards
    // would drop the timer just armed.
    slot.once(100, () => slot.once(100, second));
    jest.advanceTimersByTime(100);
    expect(slot.armed).toBe(true);
    jest.advanceTimersByTime(100);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('every: fires each period until cancelled, from inside its callback too', () => {
    const slot = new TimerSlot();
    const tick = jest.fn(() => {
      // Cancelling on the third tick, at 300 ms, leaves 700 ms in which further ticks would show.
      if (tick.mock.calls.length === 3) slot.cancel();
    });
    slot.every(100, tick);
    jest.advanceTimersByTime(1_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(slot.armed).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['once', (slot: TimerSlot, fn: () => void) => slot.once(100, fn)],
    ['every', (slot: TimerSlot, fn: () => void) => slot.every(100, fn)],
  ])('cancel stops a timer armed with %s; cancelling an empty slot does nothing', (_how, arm) => {
    const slot = new TimerSlot();
    slot.cancel();
    const fn = jest.fn();
    arm(slot, fn);
    slot.cancel();
    slot.cancel();
    jest.advanceTimersByTime(1_000);
    expect(fn).not.toHaveBeenCalled();
    expect(slot.armed).toBe(false);
  });

  it('page disposal cancels every timer slot of the page', () => {
    const { state } = createTestPage();
    const slots = [
      state._silentRetryTimer,
      state._portalLoadWatchdogTimer,
      state._introMonitorTimer,
      state._introMonitorTimeoutTimer,
      state._introCompletionGuardTimer,
      state._launchSplashWatchdogTimer,
      state._introStartWatchdogTimer,
    ];
    const fired = jest.fn();
    // Alternates the two ways of arming, so disposal is tried on four single timers and three
    // repeating ones.
    slots.forEach((slot, i) => (i % 2 === 0 ? slot.once(100, fired) : slot.every(100, fired)));
    state.dispose();
    jest.advanceTimersByTime(60_000);
    expect(fired).not.toHaveBeenCalled();
    expect(slots.map((slot) => slot.armed)).toEqual(slots.map(() => false));
    expect(jest.getTimerCount()).toBe(0);
  });
});
