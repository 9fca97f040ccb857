/** @jest-environment jsdom */
import { readFileSync } from 'fs';
import { join } from 'path';
import { TextDecoder, TextEncoder } from 'util';

// jest-expo's URL globals need these, which the jsdom environment leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * The demo portal's contract with the shell, run in jsdom: the storage the
 * resume probe reads, `uni` as the shell's navigation scripts call it, and
 * the messages the login page posts.
 */

const indexHtml = readFileSync(join(__dirname, '../portal/index.html'), 'utf8');

type Uni = {
  navigateTo(o: { url: string; success?: (r: unknown) => void; fail?: (r: { errMsg: string }) => void }): boolean;
  reLaunch(o: { url: string }): boolean;
};
const w = window as unknown as { uni: Uni; OrvoShell?: { postMessage(t: string): void } };
let posted: Record<string, unknown>[] = [];

/** The resume probe as the shell evaluates it (token plus a remembered login object). */
function resumeProbe(): boolean {
  const token = localStorage.getItem('token');
  const remembered = localStorage.getItem('remembered-login');
  if (!token || !remembered) return false;
  try {
    const value = JSON.parse(remembered);
    // Any truthy password passes, so the portal can store an opaque key in that field and still
    // count as resumable.
    return !!(value && typeof value === 'object' && value.username && value.password);
  } catch {
    return false;
  }
}

/**
 * With fake timers installed, even a zero-delay callback waits until the clock is moved. Ten
 * milliseconds covers those and stays well below the portal's 500 ms refresh period.
 */
async function settle() {
  // Hash navigation events and uni callbacks are queued tasks.
  await jest.advanceTimersByTimeAsync(10);
}

function route() {
  return location.hash.replace(/^#/, '');
}

// The portal is loaded once for the whole suite, so its window listeners, log and localStorage
// carry over from test to test. The order inside matters: clock, storage, URL, DOM and shell
// channel must stand before app.js runs, because it starts itself on load.
beforeAll(() => {
  jest.useFakeTimers();
  localStorage.setItem('demo-h5-intro', 'off');
  // The first render reads location.hash as soon as the module loads. The query part is what the
  // reLaunch test later expects to find unchanged.
  history.replaceState(null, '', '/mobile?nativeIntro=1#/pages/login/index');
  // The page's own skeleton; its module script is loaded through require below instead.
  const parsed = new DOMParser().parseFromString(indexHtml, 'text/html');
  parsed.querySelectorAll('script').forEach((el) => el.remove());
  document.body.replaceChildren(...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)));
  // The arrow reads `posted` when it is called, so messages land in the new array that beforeEach
  // assigns, not in the one that existed at setup.
  w.OrvoShell = { postMessage: (text: string) => void posted.push(JSON.parse(text)) };
  jest.isolateModules(() => {
    require('../portal/app.js');
  });
});

afterAll(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  posted = [];
  // Replacing the URL with the same hash fires no hashchange, so a test that ended on the login
  // page hands the same form on to the next. Storage is not cleared here either.
  w.uni.reLaunch({ url: '/pages/login/index' });
  await settle();
});

function fillLogin(user: string, password: string, remember: boolean) {
  (document.getElementById('login-username') as HTMLInputElement).value = user;
  (document.getElementById('login-password') as HTMLInputElement).value = password;
  (document.getElementById('login-remember') as HTMLInputElement).checked = remember;
  // requestSubmit fires the submit event, which is where the portal signs in; form.submit() would
  // bypass that handler.
  (document.getElementById('login-form') as HTMLFormElement).requestSubmit();
}

describe('login', () => {
  it('with remember-me leaves a resumable login, without the password, and tells the shell before leaving', async () => {
    fillLogin('anna', 'hunter2', true);
    // Checked before settle(): signing in posts synchronously, while the route is drawn only on
    // the later hashchange event.
    expect(posted).toEqual([{ type: 'sessionResume', locale: 'en', enabled: true }]);
    await settle();

    expect(route()).toBe('/pages/ships/index');
    expect(document.getElementById('ships-page')).not.toBeNull();
    expect(resumeProbe()).toBe(true);
    expect(localStorage.getItem('remembered-login')).not.toContain('hunter2');
    expect(JSON.parse(localStorage.getItem('remembered-login')!)).toMatchObject({ username: 'anna' });
  });

  it('without remember-me is not resumable and turns resuming off', async () => {
    fillLogin('ben', 'pw', false);
    await settle();
    expect(route()).toBe('/pages/ships/index');
    expect(posted).toEqual([{ type: 'sessionResume', locale: 'en', enabled: false }]);
    expect(localStorage.getItem('token')).toBeTruthy();
    // The previous test left a remembered login in storage, so this also shows that signing in
    // without the box removes it.
    expect(resumeProbe()).toBe(false);
  });

  it('refuses an empty password and stays on the login page', async () => {
    fillLogin('anna', '', true);
    await settle();
    expect(route()).toBe('/pages/login/index');
    expect(document.getElementById('login-error')!.textContent).not.toBe('');
    expect(posted).toEqual([]);
  });
});

describe('uni', () => {
  it('reLaunch keeps the launch query of the page URL', async () => {
    w.uni.reLaunch({ url: '/pages/alerts/index' });
    await settle();
    expect(location.pathname + location.search).toBe('/mobile?nativeIntro=1');
    expect(document.getElementById('alerts-page')).not.toBeNull();
  });

  it('navigateTo opens the map detail route with its params, as the marker script sends it', async () => {
    // The name holds markup, so the round trip checks both the encoding of the params and that the
    // page shows them as text.
    const payload = { id: 'ship-2', name: 'Saltmarsh <b>' };
    const fail = jest.fn();
    w.uni.navigateTo({ url: '/pages/map/detail?params=' + encodeURIComponent(JSON.stringify(payload)), fail });
    await settle();
    expect(fail).not.toHaveBeenCalled();
    expect(JSON.parse(document.getElementById('detail-params')!.textContent!)).toEqual(payload);
    expect(document.querySelector('#detail-page b')).toBeNull();
  });

  // An unknown page, a path without its leading slash and an empty url all miss the route table,
  // which is matched exactly.
  it.each([['/pages/nowhere/index'], ['pages/ships/index'], ['']])('navigateTo %p calls fail and stays', async (url) => {
    const fail = jest.fn();
    // The return value is immediate, but `fail` comes from a queued timer and can be checked only
    // after settle().
    expect(w.uni.navigateTo({ url, fail })).toBe(false);
    await settle();
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('navigateTo:fail') });
    expect(route()).toBe('/pages/login/index');
  });

  it("the shell's sign-out statements end on the login page with the login gone", async () => {
    fillLogin('anna', 'pw', true);
    await settle();
    localStorage.removeItem('token');
    localStorage.removeItem('refresh-token');
    localStorage.removeItem('roles');
    w.uni.reLaunch({ url: '/pages/login/index' });
    await settle();
    expect(document.getElementById('login-page')).not.toBeNull();
    // The remembered login is still stored at this point; the probe says no because the token is
    // gone.
    expect(resumeProbe()).toBe(false);
  });
});

describe('logout and environment', () => {
  it('the ships page logout posts only the logout message', async () => {
    fillLogin('anna', 'pw', false);
    await settle();
    // Drops the sessionResume message that signing in has just posted, leaving the logout message
    // alone in the list.
    posted = [];
    document.getElementById('ships-logout')!.click();
    expect(posted).toEqual([{ type: 'logout', locale: 'en' }]);
  });

  it('the environment popup posts openEnvSheet and switchEnv, leaving out an empty address', () => {
    document.getElementById('env-gear')!.click();
    const popup = document.querySelector('.orvo-popup') as HTMLElement;
    expect(popup.hidden).toBe(false);
    expect(popup.querySelector('.env-settings')).not.toBeNull();
    document.getElementById('env-open-sheet')!.click();
    document.getElementById('env-switch-development')!.click();
    expect(posted).toEqual([
      { type: 'openEnvSheet', locale: 'en' },
      { type: 'switchEnv', locale: 'en', env: 'development' },
    ]);
    // Opening the sheet leaves the popup up; it is the switchEnv click that hides it, once its
    // message was posted.
    expect(popup.hidden).toBe(true);
  });
});
