type Handle = ReturnType<typeof setTimeout>;

/**
 * A timer field of the page. Arming cancels whatever the slot held, so a field
 * never runs two timers at once; page disposal cancels every slot.
 */
export class TimerSlot {
  private handle: Handle | null = null;
  private periodic = false;

  /** Whether a timer is waiting in the slot. */
  get armed(): boolean {
    return this.handle !== null;
  }

  /** Runs `fn` once after `ms`; the slot is empty again by the time `fn` runs. */
  once(ms: number, fn: () => void): void {
    this.cancel();
    const handle = setTimeout(() => {
      if (this.handle === handle) this.handle = null;
      fn();
    }, ms);
    this.handle = handle;
    this.periodic = false;
  }

  /** Runs `fn` every `ms` until cancelled or re-armed. */
  every(ms: number, fn: () => void): void {
    this.cancel();
    this.handle = setInterval(fn, ms);
    this.periodic = true;
  }

  cancel(): void {
    const handle = this.handle;
    if (handle === null) return;
    this.handle = null;
    if (this.periodic) clearInterval(handle);
    else clearTimeout(handle);
  }
}
