/*
 * Exercises the scripts that end a portal session and silence the portal's intro, each evaluated
 * in a fresh jsdom page whose storage already holds a login. The logout script clears that login,
 * marks the logout as pending and then picks one of three outcomes: stay, relaunch through uni, or
 * replace the location. The clean-up script does the first two steps without navigating. The intro
 * script works on flags and media elements instead.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { buildLogoutCleanupScript, buildLogoutScript, buildSuppressH5IntroScript } from '../logout';

const LOGIN_KEYS = ['token', 'refresh-token', 'roles', 'user-info'];

/**
 * With "outside-only", jsdom offers window.eval but does not run scripts found in the markup.
 * Navigation that jsdom cannot perform surfaces as a jsdomError, so collecting those messages
 * shows whether a script tried to load another document.
 */
function page(url: string, head = '', body = '') {
  const virtualConsole = new VirtualConsole();
  const jsdomErrors: string[] = [];
  virtualConsole.on('jsdomError', (e: Error) => jsdomErrors.push(e.message));
  const dom = new JSDOM(`<!doctype html><html><head>${head}</head><body>${body}</body></html>`, {
    url,
    runScripts: 'outside-only',
    virtualConsole,
  });
  const win = dom.window as any;
  for (const key of LOGIN_KEYS) win.localStorage.setItem(key, 'v');
  // This item must outlive a logout; it is seeded so that a script clearing the whole storage
  // would fail the tests.
  win.localStorage.setItem('remembered-login', '1');
  return { win, jsdomErrors, run: (script: string) => win.eval(script) as unknown };
}

/**
 * The pending mark is expected twice: as a window flag, which goes away with the document, and in
 * session storage, which survives a reload of the tab.
 */
function expectLoginCleared(win: any) {
  expect(LOGIN_KEYS.map((k) => win.localStorage.getItem(k))).toEqual([null, null, null, null]);
  expect(win.localStorage.getItem('remembered-login')).toBe('1');
  expect(win.__ORVO_LOGOUT_PENDING__).toBe(true);
  expect(win.sessionStorage.getItem('orvo-logout-pending')).toBe('1');
}

describe('logout script', () => {
  it('leaves a portal already on its login page where it is', () => {
    const p = page('https://portal.test/mobile/#/pages/login/index');
    const reLaunch = jest.fn();
    p.win.uni = { reLaunch };
    expect(p.run(buildLogoutScript())).toBe('already-login');
    expectLoginCleared(p.win);
    expect(reLaunch).not.toHaveBeenCalled();
  });

  it('relaunches uni at the login route', () => {
    const p = page('https://portal.test/mobile/#/pages/ships/index');
    const reLaunch = jest.fn();
    p.win.uni = { reLaunch };
    expect(p.run(buildLogoutScript())).toBe('relaunch');
    expectLoginCleared(p.win);
    expect(reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
    // The mock does not move the page, so an unchanged address proves that the script did not
    // replace the location after a successful relaunch as well.
    expect(p.win.location.href).toBe('https://portal.test/mobile/#/pages/ships/index');
  });

  // Each target differs from its start in the hash alone, which jsdom can carry out; a wrong base
  // path would mean a document load and leave a jsdomError. With base "/app" the path becomes
  // /app/ before the hash, while an empty href counts as no base and keeps /mobile/.
  it.each([
    ['no base element', '', 'https://portal.test/mobile/#/pages/ships/index', 'https://portal.test/mobile/#/pages/login/index'],
    ['a base element "/app"', '<base href="/app">', 'https://portal.test/app/#/pages/ships/index', 'https://portal.test/app/#/pages/login/index'],
    ['an empty base href', '<base href="">', 'https://portal.test/mobile/#/pages/ships/index', 'https://portal.test/mobile/#/pages/login/index'],
  ])('without uni.reLaunch replaces the location, with %s', (_name, head, from, to) => {
    const p = page(from, head);
    expect(p.run(buildLogoutScript())).toBe('replace');
    expect(p.win.location.href).toBe(to);
    expect(p.jsdomErrors).toEqual([]);
  });

  it('falls back to replacing the location when uni.reLaunch throws', () => {
    const p = page('https://portal.test/mobile/#/pages/ships/index');
    p.win.uni = {
      reLaunch: () => {
        throw new Error('router gone');
      },
    };
    expect(p.run(buildLogoutScript())).toBe('replace');
    expect(p.win.location.href).toBe('https://portal.test/mobile/#/pages/login/index');
  });

  it('carries on when session storage refuses writes', () => {
    const p = page('https://portal.test/mobile/#/pages/ships/index');
    // The getter throws as soon as the property is read, before setItem is reached. The script
    // must survive that and still clear local storage and navigate; with no uni on the page, the
    // outcome is "replace".
    Object.defineProperty(p.win, 'sessionStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(p.run(buildLogoutScript())).toBe('replace');
    expect(p.win.localStorage.getItem('token')).toBeNull();
  });
});

describe('logout clean-up script', () => {
  it('clears the stored login and marks the logout without navigating', () => {
    const p = page('https://portal.test/mobile/#/pages/ships/index');
    const reLaunch = jest.fn();
    p.win.uni = { reLaunch };
    p.run(buildLogoutCleanupScript());
    expectLoginCleared(p.win);
    expect(reLaunch).not.toHaveBeenCalled();
    expect(p.win.location.href).toBe('https://portal.test/mobile/#/pages/ships/index');
  });
});

describe('H5 intro suppress script', () => {
  const body = `<div class="intro-video-wrap"><video id="v1"></video></div><video id="v2"></video><audio id="a1"></audio><div class="other"></div>`;

  it('sets the flags, keeps the app information and mutes and hides the portal intro', () => {
    const p = page('https://portal.test/mobile/#/pages/login/index', '', body);
    p.win.__ORVO_NATIVE_APP__ = { platform: 'android', nativeIntroEnabled: false };
    const paused: string[] = [];
    // Pausing v2 fails on purpose. As a1 follows it in the document, finding a1 among the paused
    // elements shows that one failure does not stop the loop, and v2 must end up muted all the
    // same.
    p.win.HTMLMediaElement.prototype.pause = function (this: HTMLMediaElement) {
      if (this.id === 'v2') throw new Error('cannot pause');
      paused.push(this.id);
    };
    p.run(buildSuppressH5IntroScript());
    expect(p.win.__ORVO_SKIP_H5_INTRO__).toBe(true);
    // The existing object is amended, not replaced: platform stays, and nativeIntroEnabled turns
    // from false to true.
    expect(p.win.__ORVO_NATIVE_APP__).toEqual({ platform: 'android', nativeIntroEnabled: true });
    expect(p.win.sessionStorage.getItem('orvo-logout-pending')).toBe('1');
    expect(paused).toEqual(['v1', 'a1']);
    const doc = p.win.document;
    expect(['v1', 'v2', 'a1'].map((id) => doc.getElementById(id).muted)).toEqual([true, true, true]);
    const wrap = doc.querySelector('.intro-video-wrap');
    expect([wrap.style.display, wrap.style.visibility]).toEqual(['none', 'hidden']);
    expect(doc.querySelector('.other').style.display).toBe('');
  });

  it('creates the app information when the page has none', () => {
    const p = page('https://portal.test/mobile/#/pages/login/index');
    p.run(buildSuppressH5IntroScript());
    expect(p.win.__ORVO_NATIVE_APP__).toEqual({ nativeIntroEnabled: true });
  });
});
