/**
 * Time limits of upstream requests: an upstream that says nothing for this
 * long is given up, so that the shell's own recovery sees a failure rather
 * than a page that loads for minutes.
 */
export const UPSTREAM_IDLE_TIMEOUT_MS = 20_000;

export interface IdleTimer {
  /** Something arrived: the limit starts again. */
  touch(): void;
  clear(): void;
}

export function idleTimer(ms: number, onTimeout: () => void): IdleTimer {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      onTimeout();
    }, ms);
  };
  arm();
  return {
    touch: () => {
      if (timer !== null) arm();
    },
    clear: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
