/*
 * Runs webLauncher against a fresh jsdom page under fake timers. Web addresses must reach
 * window.open, which is replaced by a recorder, while other schemes must end up as a notice in the
 * page. The notice tests then move the clock by hand to pin down how long a notice stays and what
 * replaces or removes it.
 */
import { JSDOM } from 'jsdom';

import { webLauncher } from '../launcher';
import { dismissNotices } from '../notice';
import { webPermissions } from '../permissions';

let dom: JSDOM;
let opened: unknown[][];
const g = globalThis as Record<string, unknown>;
const saved = { window: g.window, document: g.document };

beforeEach(() => {
  jest.useFakeTimers();
  dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1:8080/' });
  opened = [];
  // Returning null matches what browsers do for noopener, so the launcher's true cannot depend on
  // getting a window back.
  dom.window.open = ((...args: unknown[]) => {
    opened.push(args);
    return null;
  }) as typeof window.open;
  // The launcher was imported before these globals were set, so it has to look up window and
  // document when called, not when loaded.
  g.window = dom.window;
  g.document = dom.window.document;
});
afterEach(() => {
  g.window = saved.window;
  g.document = saved.document;
  jest.useRealTimers();
});

const notice = () => dom.window.document.getElementById('orvo-launcher-notice');

describe('webLauncher', () => {
  it.each(['https://apps.apple.com/app/id1', 'http://127.0.0.1:9/x'])('opens %s in a new detached tab', async (uri) => {
    await expect(webLauncher.launchExternal(uri)).resolves.toBe(true);
    expect(opened).toEqual([[uri, '_blank', 'noopener']]);
    expect(notice()).toBeNull();
  });

  it('shows other schemes as a notice, as text only, and answers false', async () => {
    // The markup inside the URI would become an img element if the notice were filled as HTML.
    const uri = 'tel:+123<img src=x onerror=alert(1)>';
    await expect(webLauncher.launchExternal(uri)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(notice()?.textContent).toBe(`This desktop cannot open ${uri}; on the phone the system would.`);
    expect(notice()?.querySelector('img')).toBeNull();
  });

  it('keeps one notice, shows the latest URI and takes it away after a while', async () => {
    await webLauncher.launchExternal('tel:+1');
    jest.advanceTimersByTime(5000);
    await webLauncher.launchExternal('sms:+2');
    expect(dom.window.document.querySelectorAll('#orvo-launcher-notice')).toHaveLength(1);
    expect(notice()?.textContent).toContain('sms:+2');
    // The second notice is now 5999 ms old and the first would be 10999 ms old. A timer left over
    // from the first would have fired 1000 ms after the second appeared.
    jest.advanceTimersByTime(5999);
    expect(notice()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(notice()).toBeNull();
  });

  it('a full-screen phase takes every notice away at once, and a later notice lasts its full time', async () => {
    await webLauncher.launchExternal('tel:+1');
    await webPermissions.openAppSettings();
    expect(dom.window.document.querySelectorAll('[role=status]')).toHaveLength(2);
    dismissNotices();
    expect(dom.window.document.querySelectorAll('[role=status]')).toHaveLength(0);
    // The dismissed notice would have run out 3000 ms from here, in the middle of the next one's
    // 6000 ms.
    jest.advanceTimersByTime(3000);
    await webLauncher.launchExternal('tel:+2');
    // The timer of the dismissed notice must not cut the new one short.
    jest.advanceTimersByTime(5999);
    expect(notice()?.textContent).toContain('tel:+2');
    jest.advanceTimersByTime(1);
    expect(notice()).toBeNull();
  });

  it('fails for a text without a scheme', async () => {
    await expect(webLauncher.launchExternal('')).rejects.toThrow('Invalid URL');
    expect(opened).toEqual([]);
  });
});
