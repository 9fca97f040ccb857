import type { Frame, Page } from '@playwright/test';

import { jsLiteral } from '../../src/platform/bootstrap/literal';

/**
 * Runs `fn(arg)` in a page or frame. tsx compiles with keepNames, so function
 * text refers to a `__name` helper the page does not have; it is bound here
 * locally rather than added to the page's globals.
 */
export function inPage<A, R>(target: Page | Frame, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const expression = `((__name) => (${fn.toString()})(${jsLiteral(arg)}))((f) => f)`;
  return target.evaluate(expression) as Promise<R>;
}

/** The same for init scripts, which Playwright evaluates before the page's own scripts. */
export function initScript<A>(fn: (arg: A) => void, arg: A): string {
  return `((__name) => (${fn.toString()})(${jsLiteral(arg)}))((f) => f);`;
}
