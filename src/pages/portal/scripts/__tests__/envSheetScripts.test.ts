/*
 * Checks in a jsdom page that the script hides popups containing the environment settings, and
 * only those.
 */
import { JSDOM } from 'jsdom';

import { buildHideEnvPopupScript } from '../envSheet';

function page(body = '') {
  // With 'outside-only', window.eval works while scripts in the markup stay inert.
  const dom = new JSDOM(`<!doctype html><html><body>${body}</body></html>`, {
    url: 'https://portal.test/mobile/#/pages/login/index',
    runScripts: 'outside-only',
  });
  const win = dom.window as any;
  return { win, run: (script: string) => win.eval(script) as unknown };
}

describe('environment popup hiding script', () => {
  it('hides only the popups that hold the environment settings', () => {
    // The settings element sits two levels down, so looking at a popup's direct children would
    // miss it.
    const p = page(
      `<div class="orvo-popup" id="env"><div><div class="env-settings"></div></div></div>
       <div class="orvo-popup" id="other"><p>news</p></div>`,
    );
    p.run(buildHideEnvPopupScript());
    const env = p.win.document.getElementById('env');
    const other = p.win.document.getElementById('other');
    expect([env.style.display, env.style.pointerEvents]).toEqual(['none', 'none']);
    // Empty inline styles show that the other popup was left untouched.
    expect([other.style.display, other.style.pointerEvents]).toEqual(['', '']);
  });

  it('does nothing in a page without popups', () => {
    const p = page();
    expect(() => p.run(buildHideEnvPopupScript())).not.toThrow();
  });
});
