// @ts-check
/**
 * Demo portal: a small hash-routed page with the portal behaviour the shell
 * relies on (routes, `uni`, login storage, H5 intro, environment popup) and
 * a bridge lab. Everything is built with textContent; nothing from storage,
 * the URL or the shell is ever parsed as HTML.
 */
import { request, post, whenReady, setLocale, getLocale, inShell, LOCALES, REPLY_EVENTS, APP_READY_EVENT } from './orvo-shell-client.js';

/**
 * The route constants serve three purposes: they are keys of ROUTES, fragments written into the
 * URL, and values compared with the `data-route` attribute of the tab buttons. The leading slash
 * belongs to the key, so `#/pages/login/index` matches and `#pages/login/index` does not.
 */
const LOGIN = '/pages/login/index';
const SHIPS = '/pages/ships/index';
const MAP = '/pages/map/index';
const MAP_DETAIL = '/pages/map/detail';
const ALERTS = '/pages/alerts/index';
const LAB = '/pages/lab/index';
const FILES = '/pages/files/index';

/** Storage items the shell reads (resume probe, route hook) or clears (logout). */
const STORE = {
  token: 'token',
  refreshToken: 'refresh-token',
  roles: 'roles',
  userInfo: 'user-info',
  rememberedLogin: 'remembered-login',
  locale: 'locale',
  h5Intro: 'demo-h5-intro',
};

/**
 * Fixed sample fleet. The first entry is also the sample marker on the map page, where the whole
 * object travels as JSON in the route. That is the path by which `lat` and `lng` reach the screen,
 * since the fleet list shows name and status.
 */
const SHIPS_DATA = [
  { id: 'ship-1', name: 'Northern Tide', status: 'Under way', lat: 59.91, lng: 10.75 },
  { id: 'ship-2', name: 'Saltmarsh', status: 'Moored', lat: 57.7, lng: 11.97 },
  { id: 'ship-3', name: 'Gull Reach', status: 'At anchor', lat: 55.68, lng: 12.57 },
];

/**
 * `level` is used directly as a CSS class next to `alert`, and `id` is prefixed to form the test
 * id, so `a-1` becomes `alert-a-1`. Changing either value affects styling or tests.
 */
const ALERTS_DATA = [
  { id: 'a-1', level: 'high', text: 'Northern Tide: engine room temperature above limit' },
  { id: 'a-2', level: 'normal', text: 'Saltmarsh: shore power connected' },
  { id: 'a-3', level: 'normal', text: 'Gull Reach: weather routing updated' },
];

/** @type {Record<string, (query: URLSearchParams) => Node>} */
const ROUTES = {
  [LOGIN]: renderLogin,
  [SHIPS]: renderShips,
  [MAP]: renderMap,
  [MAP_DETAIL]: renderMapDetail,
  [ALERTS]: renderAlerts,
  [LAB]: renderLab,
  [FILES]: renderFiles,
};
/**
 * Routes that show the tab bar. Login is the one entry of ROUTES left out, so a new page needs a
 * line in both places if it should keep the bar.
 */
const TABBED = new Set([SHIPS, MAP, MAP_DETAIL, ALERTS, LAB, FILES]);

/** @typedef {{ kind: 'event' | 'sent' | 'result' | 'error' | 'info', name: string, text: string, at: string }} LogEntry */
/** @type {LogEntry[]} */
const logEntries = [];
/**
 * Caps both the `logEntries` array and the list drawn in the lab, so a long session neither grows
 * memory nor the page without end.
 */
const LOG_LIMIT = 200;

/** @type {any} */
const w = window;
// Lets e2e tests read what the page saw without scraping the lab.
w.__DEMO_EVENTS__ = [];

// ---------------------------------------------------------------- helpers

/**
 * @param {string} tag
 * @param {Record<string, any>} [props]
 * @param {...(Node | string | null | undefined | false)} children
 * @returns {HTMLElement}
 */
function h(tag, props, ...children) {
  // Properties are applied before children are appended. A `text` prop therefore ends up in front
  // of later children, and a select cannot take its `value` here because its options do not exist
  // yet; renderLab sets it afterwards.
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props || {})) {
    // Skipping these three values lets callers write conditional attributes inline: `class:
    // undefined` adds nothing and `checked: false` leaves the box clear. Zero and the empty string
    // are not skipped.
    if (value === undefined || value === null || value === false) continue;
    // Handlers are recognised by prefix, so `onclick` listens for `click`. `value` and `checked`
    // are set as live properties because their attributes merely give an input its default. For
    // other names, `true` becomes an empty attribute, which is how `novalidate` and `hidden` are
    // switched on.
    if (key === 'class') el.className = String(value);
    else if (key === 'text') el.textContent = String(value);
    else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2), value);
    else if (key === 'value' || key === 'checked') /** @type {any} */ (el)[key] = value;
    else el.setAttribute(key, value === true ? '' : String(value));
  }
  // Strings become text nodes, so markup characters in a name or message appear as typed. Empty
  // slots are dropped, which allows `condition ? h(...) : null` among the children.
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

/** A button with the same value as its id and test id. */
function button(id, text, onclick, cls) {
  // The explicit type matters inside a form, where a button without one would submit it. `cls` may
  // be left out, as h skips undefined. The handler receives the click event as its first argument.
  return h('button', { type: 'button', id, 'data-testid': id, class: cls, onclick }, text);
}

/** @param {string} key */
function readStorage(key) {
  // Merely touching `localStorage` can throw when storage is blocked, so the access sits inside
  // the try. Callers get null both for a missing item and for unavailable storage and cannot tell
  // the two apart.
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** @param {string} key @param {string} value */
function writeStorage(key, value) {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Private mode or disabled storage: the demo keeps working without it.
  }
}

/** @param {string[]} keys */
function removeStorage(...keys) {
  // The try is inside the loop so that a failure on one key does not keep the remaining keys from
  // being removed.
  for (const key of keys) {
    try {
      localStorage.removeItem(key);
    } catch {
      // Same as above.
    }
  }
}

/** @param {string} text */
function parseJsonObject(text) {
  // Callers need just one null check: malformed text, arrays, numbers, strings and a literal
  // `null` all come back as null. For example `{"a":1}` yields the object, while `[1]` and `5`
  // yield null.
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Twelve random bytes become 24 hex digits. The padding keeps the length fixed: a byte of 5 is
 * written as `05`, not `5`.
 */
function randomId() {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Handle of the one pending hide timer, shared by successive toasts.
 */
let toastTimer = 0;
/** @param {string} text */
function toast(text) {
  const el = /** @type {HTMLElement} */ (document.getElementById('demo-toast'));
  el.textContent = text;
  el.hidden = false;
  // Without this, the timer of an earlier toast would hide a newer one too soon: a second toast
  // shown after 2 s would vanish half a second later instead of staying 2.5 s.
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (el.hidden = true), 2500);
}

/** Posts a message, or says why it could not when the page runs outside the shell. */
function send(type, fields) {
  // The result tells whether the message was handed over, not whether the shell acted on it; the
  // environment popup uses it to decide about closing. If `post` throws, nothing is logged here,
  // and sendLabMessage catches and logs that case itself.
  const posted = post(type, fields);
  addLog(posted ? 'sent' : 'error', type, posted ? JSON.stringify(fields || {}) : 'not in the shell: window.OrvoShell is missing');
  if (!posted) toast(`Not inside the shell: "${type}" was not sent`);
  return posted;
}

// ---------------------------------------------------------------- routing and uni

/** @param {string} hash */
function parseHash(hash) {
  // Splits at the first question mark only. `#/pages/map/detail?params=%7B%7D` gives the path
  // `/pages/map/detail` and a query whose `params` reads `{}`, since URLSearchParams decodes it.
  // Without a question mark the query is empty, never null.
  const raw = hash.replace(/^#/, '');
  const q = raw.indexOf('?');
  return { path: q < 0 ? raw : raw.slice(0, q), query: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

/** The page URL with a new fragment; never resolved against <base>, which would drop the query. */
function urlWithRoute(route) {
  // Cutting at the first `#` keeps path and search parameters such as `nativeLink` and
  // `demoH5Intro`, so a change of route stays within the loaded document instead of causing a
  // reload.
  return location.href.split('#')[0] + '#' + route;
}

/**
 * @param {string} name
 * @param {any} options
 * @param {boolean} ok
 * @param {string} [why]
 */
function settle(name, options, ok, why) {
  // Builds the message in uni-app style, such as `navigateTo:ok` or `navigateTo:fail page "/x" is
  // not found`. The trim removes the trailing blank when no reason is given.
  const result = { errMsg: ok ? `${name}:ok` : `${name}:fail ${why || ''}`.trim() };
  // uni-app calls back asynchronously; callers such as the shell's marker script rely on `fail`.
  setTimeout(() => {
    // The callbacks belong to the caller, and an exception in one is logged here instead of
    // surfacing as an uncaught error from the timer.
    try {
      if (ok && typeof options.success === 'function') options.success(result);
      if (!ok && typeof options.fail === 'function') options.fail(result);
      if (typeof options.complete === 'function') options.complete(result);
    } catch (error) {
      console.error('[demo] uni callback failed', error);
    }
  }, 0);
  // Returned at once, before a callback has run, so the boolean reflects the route check and not
  // the outcome of the callbacks.
  return ok;
}

/**
 * @param {string} name
 * @param {boolean} replace
 */
function navigator_(name, replace) {
  /** @param {any} [options] */
  return function (options) {
    // Missing or non-object options are treated as empty. The url then yields a path that is not
    // in ROUTES, and the call ends in the ordinary failure path instead of throwing.
    const opts = options && typeof options === 'object' ? options : {};
    const url = typeof opts.url === 'string' ? opts.url : '';
    // The `#` is added so the url goes through the same parser as the address bar. Only the path
    // is checked against ROUTES; the query stays in `url` and reaches the page.
    const { path } = parseHash('#' + url);
    if (!ROUTES[path]) return settle(name, opts, false, `page "${url}" is not found`);
    // Replacing leaves no history entry, so Back does not return to the page just left, while
    // setting the hash adds one. Neither branch draws anything: the hashchange listener calls
    // render. Asking for the fragment already shown fires no such event, so the page is not
    // redrawn.
    if (replace) location.replace(urlWithRoute(url));
    else location.hash = url;
    return settle(name, opts, true);
  };
}

/**
 * Published on `window` for callers outside this module and used by the pages here as well, so
 * both take the same route check. Only `navigateTo` adds to the history; the other three forward
 * calls replace the current entry.
 */
const uni = {
  navigateTo: navigator_('navigateTo', false),
  redirectTo: navigator_('redirectTo', true),
  reLaunch: navigator_('reLaunch', true),
  switchTab: navigator_('switchTab', true),
  /** @param {any} [options] */
  navigateBack(options) {
    // A missing, zero, negative or non-numeric delta counts as one step back. A delta of 2 goes
    // back two entries.
    const delta = options && Number(options.delta) > 0 ? Number(options.delta) : 1;
    history.go(-delta);
  },
};
w.uni = uni;

function currentRoute() {
  return parseHash(location.hash);
}

function render() {
  const { path, query } = currentRoute();
  const view = ROUTES[path];
  // An empty or unknown route is replaced by the login route, and the resulting hashchange runs
  // render again. Replacing, not adding, matters: otherwise Back would land on the bad route and
  // be sent forward to login again.
  if (!view) {
    location.replace(urlWithRoute(LOGIN));
    return;
  }
  const host = /** @type {HTMLElement} */ (document.getElementById('view'));
  // The page is built afresh on each render, so values typed into inputs are lost with the old
  // nodes. What must outlive a redraw, such as the log, the lab timeout and the camera stream, is
  // held in module variables.
  host.replaceChildren(view(query));
  const tabbed = TABBED.has(path);
  /** @type {HTMLElement} */ (document.getElementById('tabbar')).hidden = !tabbed;
  /** @type {HTMLElement} */ (document.getElementById('app')).classList.toggle('with-tabbar', tabbed);
  for (const tab of document.querySelectorAll('#tabbar button')) {
    const route = tab.getAttribute('data-route');
    // The marker detail has no tab of its own, so the Map tab stays marked as current while it is
    // open.
    const current = route === path || (route === MAP && path === MAP_DETAIL);
    if (current) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
  // Forced because the new page brings fresh `data-live` elements without text. They have to be
  // filled even if no value has changed since the last pass.
  refreshLive(true);
}

// ---------------------------------------------------------------- live status

function upstreamName() {
  // Anything but a non-empty string counts as unset and is shown as `production`.
  return typeof w.__DEMO_UPSTREAM__ === 'string' && w.__DEMO_UPSTREAM__ ? w.__DEMO_UPSTREAM__ : 'production';
}

function appInfo() {
  // Read anew on each call because the object may appear on `window` after the page has started.
  // Callers receive an object or null, never a stray primitive.
  const info = w.__ORVO_NATIVE_APP__;
  return info && typeof info === 'object' ? info : null;
}

/**
 * Snapshot of the values and hash last painted. It lets the half-second poll in start stop early
 * when nothing differs.
 */
let lastLive = '';
/** @param {boolean} [force] */
function refreshLive(force) {
  const info = appInfo();
  const infoText = info ? JSON.stringify(info, null, 2) : 'not set (the page is not inside the native shell yet)';
  // Each key matches a `data-live` attribute, and several elements may carry the same one. To show
  // a new value, add an entry here and an element with that name; the painting loop needs no
  // change.
  const values = {
    upstream: upstreamName(),
    'app-info': infoText,
    'shell-env': info && typeof info.portalEnv === 'string' ? info.portalEnv : 'none',
    'skip-flag': w.__ORVO_SKIP_H5_INTRO__ ? 'set' : 'not set',
    'in-shell': inShell() ? 'yes' : 'no',
    token: readStorage(STORE.token) ? 'present' : 'none',
  };
  // The hash is part of the key so that a change of route counts as a change even when the values
  // are equal.
  const key = JSON.stringify(values) + location.hash;
  if (!force && key === lastLive) return;
  lastLive = key;
  for (const [name, text] of Object.entries(values)) {
    for (const el of document.querySelectorAll(`[data-live="${name}"]`)) {
      // Writing equal text would still replace the text node, which can drop a selection the user
      // has made in it.
      if (el.textContent !== text) el.textContent = text;
    }
  }
  // Insets are forced to non-negative numbers before they go into CSS: a height of 24 gives
  // `24px`, while a negative, missing or non-numeric one gives `0px`. Without app info both fall
  // back to zero.
  const top = info ? Math.max(0, Number(info.statusBarHeight) || 0) : 0;
  const bottom = info ? Math.max(0, Number(info.safeAreaBottom) || 0) : 0;
  document.documentElement.style.setProperty('--sat', `${top}px`);
  document.documentElement.style.setProperty('--sab', `${bottom}px`);
  // Present only while the login page is drawn. The class is toggled and not just added, so it
  // also disappears if the app info goes away.
  const login = document.querySelector('.login-page');
  // Marker class of the login page inside the native shell (the shell's style correction keys on it).
  if (login) login.classList.toggle('login-page--native', !!info);
}

// ---------------------------------------------------------------- log of replies and readiness

/**
 * @param {LogEntry['kind']} kind
 * @param {string} name
 * @param {string} text
 */
function addLog(kind, name, text) {
  // Takes the twelve characters after the `T` of the ISO form, such as `09:30:15.123`. The time is
  // in UTC, not local time.
  const entry = { kind, name, text, at: new Date().toISOString().slice(11, 23) };
  logEntries.push(entry);
  // One entry is added per call, so dropping one is enough to hold the limit.
  if (logEntries.length > LOG_LIMIT) logEntries.shift();
  // The list exists only while the lab is open. Entries made on other pages wait in `logEntries`,
  // from which renderLab draws them later.
  const list = document.getElementById('lab-log');
  if (list) {
    list.append(logItem(entry));
    while (list.childElementCount > LOG_LIMIT) list.firstElementChild?.remove();
    list.scrollTop = list.scrollHeight;
  }
}

/** @param {LogEntry} entry */
function logItem(entry) {
  return h('li', { 'data-testid': 'lab-log-entry', 'data-kind': entry.kind, 'data-name': entry.name }, `${entry.at} ${entry.name} ${entry.text}`);
}

/** Data URLs are long; the log keeps their head and length. */
function shortDetail(detail) {
  // The replacer applies to a `dataUrl` at any depth and changes just the logged text, not the
  // detail itself. A URL of 5000 characters becomes its first 48 followed by `… (5000 chars)`; one
  // of 80 or fewer is kept whole.
  return JSON.stringify(detail, (key, value) =>
    key === 'dataUrl' && typeof value === 'string' && value.length > 80 ? `${value.slice(0, 48)}… (${value.length} chars)` : value,
  );
}

function showImagePreview(detail) {
  // The image element is part of the lab page, so a picture that arrives while another page is
  // open is logged but not previewed.
  const img = /** @type {HTMLImageElement | null} */ (document.getElementById('lab-image-preview'));
  if (!img || !detail || typeof detail.dataUrl !== 'string') return;
  // Accepts base64 image data only. A detail holding a web address or a data URL of another kind
  // leaves the preview as it was.
  if (!/^data:image\/[a-z0-9.+-]+;base64,/i.test(detail.dataUrl)) return;
  img.src = detail.dataUrl;
  img.hidden = false;
}

// Registered once while the module loads, ahead of start(), so an event during the first render is
// recorded too. Registering inside renderLab instead would add another set of listeners with each
// visit to the lab.
for (const eventName of [...Object.values(REPLY_EVENTS), APP_READY_EVENT]) {
  window.addEventListener(eventName, (event) => {
    const detail = /** @type {CustomEvent} */ (event).detail;
    // Keeps the full detail, including long data URLs that the visible log shortens. Undefined is
    // stored as null so that the field survives serialisation to JSON.
    w.__DEMO_EVENTS__.push({ name: eventName, detail: detail === undefined ? null : detail });
    addLog('event', eventName, detail === undefined || detail === null ? '' : shortDetail(detail));
    if (eventName === 'orvo-native-image-result') showImagePreview(detail);
    // The app info may have just become available. Painting now spares the wait for the next poll
    // of up to half a second.
    if (eventName === APP_READY_EVENT) refreshLive(true);
  });
}

// ---------------------------------------------------------------- pages

function header(title, subtitle) {
  return h('header', {}, h('h1', { text: title }), subtitle ? h('p', { class: 'muted', text: subtitle }) : null);
}

function rememberedLogin() {
  const text = readStorage(STORE.rememberedLogin);
  // A stored value without a string `username` is treated as nothing remembered, so the caller can
  // use the name without a further check.
  const value = text ? parseJsonObject(text) : null;
  return value && typeof value.username === 'string' ? value : null;
}

function renderLogin() {
  // Only the user name and the checkbox are restored. The `password` in the stored item is a
  // random key, so putting it in the password field would be meaningless.
  const remembered = rememberedLogin();
  const username = h('input', { type: 'text', id: 'login-username', 'data-testid': 'login-username', autocomplete: 'username', value: remembered ? remembered.username : '' });
  const password = h('input', { type: 'password', id: 'login-password', 'data-testid': 'login-password', autocomplete: 'current-password' });
  const remember = h('input', { type: 'checkbox', id: 'login-remember', 'data-testid': 'login-remember', checked: !!remembered });
  const error = h('p', { id: 'login-error', 'data-testid': 'login-error', class: 'error', role: 'alert' });

  /** @param {Event} event */
  function submit(event) {
    // The browser would otherwise submit the form itself and load a new document, losing the
    // route.
    event.preventDefault();
    const user = /** @type {HTMLInputElement} */ (username).value.trim();
    // Not trimmed, unlike the user name, because blanks can be part of a password. It is checked
    // for being non-empty and is not passed on to signIn.
    const pass = /** @type {HTMLInputElement} */ (password).value;
    if (!user || !pass) {
      error.textContent = 'Enter a user name and a password.';
      return;
    }
    signIn(user, /** @type {HTMLInputElement} */ (remember).checked);
  }

  // The flag is read while the page is built and brings up the `Signed out.` note. signIn removes
  // it, and as long as it is `1` h5IntroWanted also answers no.
  const logoutPending = readSession('orvo-logout-pending') === '1';
  return h(
    'section',
    { class: 'login-page', id: 'login-page', 'data-testid': 'login-page' },
    button('env-gear', '⚙', openEnvPopup, 'gear'),
    h(
      'div',
      { class: 'login-page__content' },
      h('p', { class: 'brand', text: 'Orvo Services' }),
      h('h1', { text: 'Sign in' }),
      h('p', { class: 'muted' }, 'Served by ', h('span', { class: 'badge', id: 'login-upstream', 'data-testid': 'login-upstream', 'data-live': 'upstream' })),
      h(
        'form',
        { id: 'login-form', 'data-testid': 'login-form', onsubmit: submit, novalidate: true },
        h('label', { for: 'login-username', text: 'User name' }),
        username,
        h('label', { for: 'login-password', text: 'Password' }),
        password,
        h('label', { class: 'inline', for: 'login-remember' }, remember, 'Remember me'),
        error,
        h('button', { type: 'submit', class: 'primary', id: 'login-submit', 'data-testid': 'login-submit' }, 'Sign in'),
      ),
      logoutPending ? h('p', { class: 'muted', id: 'login-logout-note', 'data-testid': 'login-logout-note', text: 'Signed out.' }) : null,
      h('div', { class: 'row' }, button('login-open-lab', 'Bridge lab', () => uni.navigateTo({ url: LAB }), 'small'), button('login-open-files', 'Files & device', () => uni.navigateTo({ url: FILES }), 'small')),
    ),
  );
}

/** @param {string} key */
function readSession(key) {
  // Guarded like readStorage: blocked session storage reads as an absent item, so the login page
  // still draws.
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * @param {string} user
 * @param {boolean} remember
 */
function signIn(user, remember) {
  // The session is stored before navigation starts, because the fleet page reads the token and
  // user info while it is being built and would otherwise show `Not signed in`.
  writeStorage(STORE.token, `demo-${randomId()}`);
  writeStorage(STORE.refreshToken, `demo-refresh-${randomId()}`);
  writeStorage(STORE.roles, JSON.stringify(['captain']));
  writeStorage(STORE.userInfo, JSON.stringify({ username: user }));
  if (remember) {
    // The shell's resume probe wants `username` and a truthy `password`; the
    // demo keeps an opaque remember key there, never the password itself.
    writeStorage(STORE.rememberedLogin, JSON.stringify({ username: user, password: `remember-${randomId()}` }));
  } else {
    // Signing in without the checkbox also forgets a login remembered earlier; if it stayed, the
    // next visit would still prefill that name.
    removeStorage(STORE.rememberedLogin);
  }
  try {
    sessionStorage.removeItem('orvo-logout-pending');
  } catch {
    // Nothing to clear.
  }
  // Told before leaving the login page, so the shell can cover that page on its way out.
  if (inShell()) send('sessionResume', { enabled: remember });
  // A linked page wins over the fleet page. Both ways replace the login entry, so Back does not
  // lead to the sign-in form again.
  const linked = linkedPage();
  if (linked) location.replace(linked);
  else uni.reLaunch({ url: SHIPS });
}

/**
 * The page a link into the app asked for, which the shell hands its login page
 * as `nativeLink`; only a page of this portal (the parameter is outside input).
 */
function linkedPage() {
  // `get` has already decoded the parameter. A relative address makes the URL constructor throw,
  // as no base is given, and is answered with null like other unusable input.
  const text = new URLSearchParams(location.search).get('nativeLink');
  if (!text) return null;
  try {
    const url = new URL(text);
    // Strips the last path segment: `/portal/index.html` gives `/portal/`. The slash added in the
    // comparison lets `/portal` itself match, while `/portal-old/page` fails because the base ends
    // in a slash.
    const base = location.pathname.replace(/[^/]*$/, '');
    return url.origin === location.origin && (url.pathname + '/').startsWith(base) ? url.href : null;
  } catch {
    return null;
  }
}

function signOutLocally() {
  // The remembered login is left in place on purpose of the form: after signing out, renderLogin
  // still finds it and prefills the user name.
  removeStorage(STORE.token, STORE.refreshToken, STORE.roles, STORE.userInfo);
  uni.reLaunch({ url: LOGIN });
}

function currentUser() {
  const info = parseJsonObject(readStorage(STORE.userInfo) || '');
  return info && typeof info.username === 'string' ? info.username : '';
}

function renderShips() {
  // The token decides whether someone counts as signed in. With a token but unreadable user info
  // the page says `unknown user`; without one, leftover user info is ignored.
  const user = readStorage(STORE.token) ? currentUser() || 'unknown user' : '';
  return h(
    'section',
    { id: 'ships-page', 'data-testid': 'ships-page' },
    header('Fleet', user ? `Signed in as ${user}` : 'Not signed in'),
    h(
      'div',
      { class: 'card', id: 'ships-list', 'data-testid': 'ships-list' },
      ...SHIPS_DATA.map((ship) =>
        h('div', { class: 'ship', 'data-testid': `ship-${ship.id}` }, h('strong', { text: ship.name }), h('span', { class: 'muted', text: ship.status })),
      ),
    ),
    h(
      'div',
      { class: 'row' },
      button('ships-open-map', 'Open map', () => uni.navigateTo({ url: MAP }), 'primary'),
      button('ships-open-alerts', 'Alerts', () => uni.navigateTo({ url: ALERTS })),
      button('ships-open-files', 'Files & device', () => uni.navigateTo({ url: FILES })),
      button('ships-open-lab', 'Bridge lab', () => uni.navigateTo({ url: LAB })),
    ),
    h(
      'div',
      { class: 'card' },
      h('h2', { text: 'Session' }),
      h('div', { class: 'row' }, button('ships-logout', 'Log out', logout, 'danger'), button('ships-unauthorized', 'Simulate expired session', signOutLocally)),
    ),
  );
}

/**
 * Also the click handler of the fleet page. In the shell this touches no storage itself, it only
 * sends the request.
 */
function logout() {
  // Inside the shell the shell runs the logout (intro replay, storage, login page).
  if (inShell()) send('logout');
  else signOutLocally();
}

function renderMap() {
  // Encoded into the route and read back by renderMapDetail. The encoding is required because `&`,
  // `#` or `+` inside the JSON would otherwise be taken as parts of the URL.
  const sample = SHIPS_DATA[0];
  return h(
    'section',
    { id: 'map-page', 'data-testid': 'map-page' },
    header('Map', 'Inside the shell the native map overlay covers this page; the tab bar below stays visible.'),
    h('div', { class: 'card' }, h('p', { class: 'muted', text: 'Outside the shell there is no overlay. Open a marker detail directly:' }),
      button('map-open-sample-detail', `Open ${sample.name}`, () =>
        uni.navigateTo({ url: `${MAP_DETAIL}?params=${encodeURIComponent(JSON.stringify(sample))}` }),
      ),
    ),
  );
}

/** @param {URLSearchParams} query */
function renderMapDetail(query) {
  // `get` returns decoded text, so no second decoding is done. Null means the parameter is absent,
  // which is kept apart from text that fails to parse so that the page can show a different
  // message for each.
  const raw = query.get('params');
  const params = raw === null ? null : parseJsonObject(raw);
  // The title falls back from name to id to `Marker`. String() covers a numeric id such as 7,
  // which is shown as `7`.
  const title = params ? String(params.name || params.id || 'Marker') : 'Marker';
  return h(
    'section',
    { id: 'detail-page', 'data-testid': 'detail-page' },
    header(title, 'Map detail'),
    h(
      'div',
      { class: 'card' },
      params
        ? h('pre', { dir: 'ltr', id: 'detail-params', 'data-testid': 'detail-params', text: JSON.stringify(params, null, 2) })
        : h('p', { class: 'error', id: 'detail-error', 'data-testid': 'detail-error', text: raw === null ? 'No params in the route.' : 'The params are not a JSON object.' }),
    ),
    button('detail-back-map', 'Back to map', () => uni.navigateTo({ url: MAP })),
  );
}

function renderAlerts() {
  return h(
    'section',
    { id: 'alerts-page', 'data-testid': 'alerts-page' },
    header('Alerts', `${ALERTS_DATA.length} open`),
    h(
      'div',
      { class: 'card', id: 'alerts-list', 'data-testid': 'alerts-list' },
      ...ALERTS_DATA.map((a) => h('p', { class: `alert ${a.level}`, 'data-testid': `alert-${a.id}`, text: a.text })),
    ),
    button('alerts-back-ships', 'Back to ships', () => uni.navigateTo({ url: SHIPS })),
  );
}

// ---------------------------------------------------------------- bridge lab

/** A sensible message of every type the shell dispatches; requestId and locale are added on send. */
function labMessages() {
  // Built anew on each visit to the lab, so the `route` sample carries the address, tokens and
  // language of that moment. Each key repeats the message's `type`, because renderLab takes
  // element ids and the reply lookup from the key.
  return {
    route: {
      type: 'route',
      href: location.href,
      token: readStorage(STORE.token) || '',
      refreshToken: readStorage(STORE.refreshToken) || '',
      lang: readStorage(STORE.locale) || 'en',
    },
    switchEnv: { type: 'switchEnv', env: 'development', devPortalUrl: '' },
    openEnvSheet: { type: 'openEnvSheet' },
    intro: { type: 'intro', phase: 'finished' },
    openAppSettings: { type: 'openAppSettings' },
    requestPermission: { type: 'requestPermission', permission: 'camera' },
    pickImage: { type: 'pickImage', source: 'album' },
    sessionResume: { type: 'sessionResume', enabled: true },
    logout: { type: 'logout' },
    confirmDialog: {
      type: 'confirmDialog',
      title: 'Delete voyage log?',
      message: 'The log of this voyage is removed from the device.',
      cancelText: 'Cancel',
      confirmText: 'Delete',
      destructive: true,
    },
    actionSheet: { type: 'actionSheet', items: ['Share position', 'Export log'], cancelText: 'Cancel' },
    chooseImageSource: { type: 'chooseImageSource' },
    // Loopback only: the lab must never send anyone to an outside address.
    openUrl: { type: 'openUrl', url: 'http://127.0.0.1:9/orvo-demo-link' },
    openExternalUrl: { type: 'openExternalUrl', url: 'tel:+15550100' },
  };
}

/**
 * Module-level so that a changed timeout survives leaving and reopening the lab.
 */
let labTimeoutMs = 60000;
/** Aborts every lab request still waiting for its reply. */
let labAbort = new AbortController();

/** @param {string} text @param {HTMLElement} result */
async function sendLabMessage(text, result) {
  // The text comes from an editable field, so it is parsed on each send. Failures end up in the
  // card and in the log; this function does not throw them on to the click handler.
  const message = parseJsonObject(text);
  if (!message) {
    result.textContent = 'not a JSON object';
    addLog('error', 'lab', 'message is not a JSON object');
    return;
  }
  // The client takes the type and the remaining fields separately. A message without a type turns
  // into the name `undefined` and goes on to the branch for types without a reply.
  const { type, ...fields } = message;
  const typeName = String(type);
  // Decides between fire-and-forget and waiting for a reply. The own-property test keeps inherited
  // names such as `toString` from passing for a type that has a reply event.
  if (!Object.prototype.hasOwnProperty.call(REPLY_EVENTS, typeName)) {
    try {
      result.textContent = send(typeName, fields) ? 'sent' : 'not in the shell';
    } catch (error) {
      // The client refuses a type the shell would drop, e.g. a misspelt one.
      const e = /** @type {Error} */ (error);
      result.textContent = `${e.name}: ${e.message}`;
      addLog('error', typeName, `${e.name}: ${e.message}`);
    }
    return;
  }
  result.textContent = 'waiting…';
  addLog('sent', typeName, JSON.stringify(fields));
  try {
    // Timeout and signal are read at the moment of the call. Changing the timeout or cancelling
    // later therefore has no effect on the settings of a request already sent, except that
    // aborting its own signal ends it.
    const detail = await request(/** @type {any} */ (typeName), fields, { timeoutMs: labTimeoutMs, signal: labAbort.signal });
    result.textContent = shortDetail(detail);
    addLog('result', typeName, shortDetail(detail));
  } catch (error) {
    const e = /** @type {Error} */ (error);
    result.textContent = `${e.name}: ${e.message}`;
    addLog('error', typeName, `${e.name}: ${e.message}`);
  }
}

function applyLocale(code) {
  // Changes this document only: the language, and right-to-left direction for Arabic and Persian.
  // Elements that show code or JSON set `dir` to `ltr` themselves and are unaffected.
  document.documentElement.lang = code;
  document.documentElement.dir = code === 'ar' || code === 'fa' ? 'rtl' : 'ltr';
}

function setMapDetailHook(on) {
  if (on) {
    w.__ORVO_SHELL__ = {
      /** @param {unknown} payload */
      openMapDetail(payload) {
        addLog('info', 'openMapDetail', JSON.stringify(payload));
        // Wrapping in Object() accepts a null payload, which leaves just the marker. `via` comes
        // last and so wins over a field of that name: `{id:'ship-1'}` arrives as `{id:'ship-1',
        // via:'openMapDetail'}` and shows that the hook was used.
        uni.navigateTo({ url: `${MAP_DETAIL}?params=${encodeURIComponent(JSON.stringify({ ...Object(payload), via: 'openMapDetail' }))}` });
      },
    };
  } else {
    // Removes the whole object, not just the method, so code that tests for its presence sees the
    // hook as absent.
    delete w.__ORVO_SHELL__;
  }
}

function renderLab() {
  const localeSelect = h(
    'select',
    {
      id: 'lab-locale',
      'data-testid': 'lab-locale',
      // Two separate effects: setLocale informs the client, whose messages carry the locale, and
      // applyLocale adjusts this page. The texts of the page are fixed and do not change.
      onchange: (/** @type {Event} */ e) => {
        const code = /** @type {HTMLSelectElement} */ (e.target).value;
        setLocale(code);
        applyLocale(code);
        addLog('info', 'locale', code);
      },
    },
    ...LOCALES.map((code) => h('option', { value: code, text: code })),
  );
  /** @type {HTMLSelectElement} */ (localeSelect).value = getLocale();

  const timeout = h('input', {
    type: 'number',
    id: 'lab-timeout',
    'data-testid': 'lab-timeout',
    min: '0',
    step: '1000',
    value: String(labTimeoutMs),
    onchange: (/** @type {Event} */ e) => {
      // Zero is accepted and means waiting without a limit. A negative or non-numeric entry resets
      // the timeout to 60000, while 1500 is taken as it is.
      const value = Number(/** @type {HTMLInputElement} */ (e.target).value);
      labTimeoutMs = Number.isFinite(value) && value >= 0 ? value : 60000;
    },
  });

  // The initial tick is derived from `window`, not from a stored setting, so the box is right
  // after a redraw and also when something else provided the hook.
  const hook = h('input', {
    type: 'checkbox',
    id: 'lab-map-detail-hook',
    'data-testid': 'lab-map-detail-hook',
    checked: !!(w.__ORVO_SHELL__ && w.__ORVO_SHELL__.openMapDetail),
    onchange: (/** @type {Event} */ e) => setMapDetailHook(/** @type {HTMLInputElement} */ (e.target).checked),
  });

  // One card per sample message. Send reads the textarea at click time, so edits count, and the
  // outcome goes to the card's own `result` element.
  const cards = Object.entries(labMessages()).map(([type, message]) => {
    const area = h('textarea', { dir: 'ltr', id: `lab-msg-${type}`, 'data-testid': `lab-msg-${type}`, spellcheck: 'false', rows: '3' });
    /** @type {HTMLTextAreaElement} */ (area).value = JSON.stringify(message);
    const result = h('span', { class: 'muted', id: `lab-result-${type}`, 'data-testid': `lab-result-${type}` });
    // Types with a reply show the event they wait for after an arrow; for the others the heading
    // is the bare type.
    const replies = Object.prototype.hasOwnProperty.call(REPLY_EVENTS, type) ? ` → ${REPLY_EVENTS[/** @type {keyof typeof REPLY_EVENTS} */ (type)]}` : '';
    return h(
      'div',
      { class: 'lab-msg' },
      h('div', { class: 'head' }, h('code', { text: type + replies }), button(`lab-send-${type}`, 'Send', () => sendLabMessage(/** @type {HTMLTextAreaElement} */ (area).value, result), 'small primary')),
      area,
      result,
    );
  });

  const raw = h('textarea', { dir: 'ltr', id: 'lab-raw', 'data-testid': 'lab-raw', spellcheck: 'false', rows: '2' });
  /** @type {HTMLTextAreaElement} */ (raw).value = '["not", "an", "object"]';
  // Bypasses the client on purpose of the lab: the text goes to the shell exactly as typed,
  // without a type check, requestId or locale. This is how malformed input such as the default
  // array can be tried.
  const rawSend = () => {
    const text = /** @type {HTMLTextAreaElement} */ (raw).value;
    if (!inShell()) return void toast('Not inside the shell');
    w.OrvoShell.postMessage(text);
    addLog('sent', 'raw', text);
  };

  // Filled from the kept entries, so the history is there on opening. From then on addLog finds
  // the element by its id and appends to it directly.
  const log = h('ol', { dir: 'ltr', class: 'lab-log', id: 'lab-log', 'data-testid': 'lab-log' }, ...logEntries.map(logItem));
  const preview = h('img', { id: 'lab-image-preview', 'data-testid': 'lab-image-preview', class: 'preview', alt: 'Picked image', hidden: true });

  return h(
    'section',
    { id: 'lab-page', 'data-testid': 'lab-page' },
    header('Bridge lab', 'Every message of the shell bridge, and every reply.'),
    h(
      'div',
      { class: 'card' },
      h('p', { class: 'muted' }, 'In the shell: ', h('span', { class: 'badge', id: 'lab-in-shell', 'data-testid': 'lab-in-shell', 'data-live': 'in-shell' }),
        ' · served by ', h('span', { class: 'badge', id: 'lab-upstream', 'data-testid': 'lab-upstream', 'data-live': 'upstream' }),
        ' · skip H5 intro ', h('span', { class: 'badge', id: 'lab-skip-flag', 'data-testid': 'lab-skip-flag', 'data-live': 'skip-flag' })),
      h('label', { text: 'window.__ORVO_NATIVE_APP__' }),
      h('pre', { dir: 'ltr', id: 'lab-app-info', 'data-testid': 'lab-app-info', 'data-live': 'app-info' }),
    ),
    h(
      'div',
      { class: 'card' },
      h('label', { for: 'lab-locale', text: 'Locale sent with every message' }),
      localeSelect,
      h('label', { for: 'lab-timeout', text: 'Reply timeout (ms, 0 waits forever)' }),
      timeout,
      h('label', { class: 'inline', for: 'lab-map-detail-hook' }, hook, 'Provide window.__ORVO_SHELL__.openMapDetail'),
      h(
        'div',
        { class: 'row' },
        button('lab-session-resume-on', 'sessionResume on', () => send('sessionResume', { enabled: true }), 'small'),
        button('lab-session-resume-off', 'sessionResume off', () => send('sessionResume', { enabled: false }), 'small'),
        button('lab-intro-playing', 'intro playing', () => send('intro', { phase: 'playing' }), 'small'),
        button('lab-intro-finished', 'intro finished', () => send('intro', { phase: 'finished' }), 'small'),
        button('lab-h5-intro-play', 'Show H5 intro', showH5Intro, 'small'),
        button('lab-cancel', 'Cancel waiting requests', () => {
          // An aborted controller stays aborted. Without the replacement on the next line, later
          // lab requests would be handed a signal that has already fired.
          labAbort.abort(new DOMException('cancelled in the lab', 'AbortError'));
          labAbort = new AbortController();
        }, 'small'),
      ),
    ),
    h('div', { class: 'card' }, h('h2', { text: 'Messages' }), ...cards),
    h(
      'div',
      { class: 'card' },
      h('h2', { text: 'Raw text' }),
      raw,
      h('div', { class: 'row' }, button('lab-send-raw', 'Post as is', rawSend, 'small')),
    ),
    h(
      'div',
      { class: 'card' },
      h('div', { class: 'lab-msg head' }, h('h2', { text: 'Replies and events' }), button('lab-log-clear', 'Clear', () => {
        // The array is emptied in place because it is a constant shared with addLog. Both it and
        // the drawn list have to be cleared, or the old entries would return on the next visit.
        logEntries.length = 0;
        log.replaceChildren();
      }, 'small')),
      log,
      preview,
    ),
  );
}

// ---------------------------------------------------------------- files and device

/** @param {string} id @param {string} title @param {Record<string, string | boolean>} attrs */
function fileInput(id, title, attrs) {
  // The result and preview elements are created first so that the change handler can refer to them
  // directly instead of looking them up by id.
  const result = h('div', { id: `${id}-result`, 'data-testid': `${id}-result`, class: 'muted', text: 'nothing chosen' });
  const previews = h('div', { class: 'row' });
  const input = h('input', {
    type: 'file',
    id,
    'data-testid': id,
    ...attrs,
    onchange: (/** @type {Event} */ e) => {
      // Copied into an array for map and filter. An emptied selection gives an empty array, which
      // resets the text and, through replaceChildren, removes the previous pictures.
      const files = Array.from(/** @type {HTMLInputElement} */ (e.target).files || []);
      // Files appear as `plan.pdf (application/pdf, 1200 bytes)`, joined by semicolons. The
      // browser leaves the type empty when it does not know it, hence the fallback wording.
      result.textContent = files.length ? files.map((f) => `${f.name} (${f.type || 'unknown type'}, ${f.size} bytes)`).join('; ') : 'nothing chosen';
      previews.replaceChildren(
        ...files.filter((f) => f.type.startsWith('image/')).map((f) => h('img', { class: 'preview', alt: f.name, src: URL.createObjectURL(f) })),
      );
    },
  });
  return h('div', { class: 'card' }, h('label', { for: id, text: title }), input, result, previews);
}

/** @type {MediaStream | null} */
let liveStream = null;

function stopStream() {
  // Stopping the tracks is what releases the camera and microphone; dropping the reference alone
  // would not do so at once. Calling this with no stream is harmless, so start() does it without a
  // check.
  if (liveStream) for (const track of liveStream.getTracks()) track.stop();
  liveStream = null;
}

function renderFiles() {
  const status = h('p', { id: 'files-camera-status', 'data-testid': 'files-camera-status', class: 'muted', text: 'camera off' });
  const video = /** @type {HTMLVideoElement} */ (h('video', { id: 'files-camera-video', 'data-testid': 'files-camera-video', class: 'live', autoplay: true, muted: true, playsinline: true, hidden: true }));
  // h writes `muted` as an attribute, which affects only the default state once an element exists.
  // The property is what silences playback, and muted video is far more likely to be allowed to
  // autoplay.
  video.muted = true;

  /** @param {MediaStreamConstraints} constraints */
  async function start(constraints) {
    // Ends the previous stream before asking again, so switching from camera to camera with
    // microphone does not leave the first one running.
    stopStream();
    status.textContent = 'asking…';
    try {
      // `mediaDevices` is undefined on pages without a secure context. Throwing here leads into
      // the same catch as a refused permission, so both are reported in the status line.
      if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) throw new Error('getUserMedia is not available');
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      liveStream = stream;
      video.srcObject = stream;
      video.hidden = false;
      const kinds = stream.getTracks().map((t) => t.kind).join(' + ');
      status.textContent = `live: ${kinds}`;
      const playing = video.play();
      // A refused play() would otherwise appear as an unhandled rejection. Older engines return
      // nothing, hence the check before `catch` is attached.
      if (playing && typeof playing.catch === 'function') playing.catch(() => {});
    } catch (error) {
      const e = /** @type {Error} */ (error);
      video.hidden = true;
      status.textContent = `error: ${e.name}: ${e.message}`;
    }
  }

  const geoResult = h('p', { id: 'files-geo-result', 'data-testid': 'files-geo-result', class: 'muted', text: 'no position yet' });
  function locate() {
    if (!navigator.geolocation) {
      geoResult.textContent = 'error: geolocation is not available';
      return;
    }
    geoResult.textContent = 'asking…';
    // Asks for a fresh fix, as a maximum age of 0 rules out a cached one, and gives up after 15 s
    // through the error callback. Five decimals correspond to roughly a metre of latitude.
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        geoResult.textContent = `position: ${pos.coords.latitude.toFixed(5)}, ${pos.coords.longitude.toFixed(5)} ±${Math.round(pos.coords.accuracy)} m`;
      },
      (err) => {
        geoResult.textContent = `error ${err.code}: ${err.message}`;
      },
      { timeout: 15000, maximumAge: 0 },
    );
  }

  return h(
    'section',
    { id: 'files-page', 'data-testid': 'files-page' },
    header('Files & device', 'File inputs, camera and location as web content asks for them.'),
    fileInput('files-image-capture', 'Photo (image/*, capture)', { accept: 'image/*', capture: 'environment' }),
    fileInput('files-image-multiple', 'Images (image/*, several)', { accept: 'image/*', multiple: true }),
    fileInput('files-pdf', 'PDF (application/pdf)', { accept: 'application/pdf' }),
    fileInput('files-any', 'Any file (no accept)', {}),
    h(
      'div',
      { class: 'card' },
      h('h2', { text: 'Camera' }),
      h(
        'div',
        { class: 'row' },
        button('files-camera-start', 'Camera', () => start({ video: true, audio: false }), 'small primary'),
        button('files-camera-mic-start', 'Camera + microphone', () => start({ video: true, audio: true }), 'small'),
        button('files-camera-stop', 'Stop', () => {
          // The tracks are stopped before the video lets go of the stream; clearing `srcObject`
          // then removes the last frame from the element.
          stopStream();
          video.hidden = true;
          video.srcObject = null;
          status.textContent = 'camera off';
        }, 'small'),
      ),
      status,
      video,
    ),
    h('div', { class: 'card' }, h('h2', { text: 'Location' }), button('files-geo', 'Where am I?', locate, 'small primary'), geoResult),
    // Plain links, for the shell's navigation policy: it hands these to the system.
    h(
      'div',
      { class: 'card' },
      h('h2', { text: 'Links' }),
      ...[
        ['files-link-tel', 'tel:+15550100', 'Call'],
        ['files-link-mailto', 'mailto:demo@orvo.example', 'Mail'],
        ['files-link-sms', 'sms:+15550100', 'Message'],
        ['files-link-play', 'https://play.google.com/store/apps/details?id=com.android.chrome', 'Google Play'],
        ['files-link-appstore', 'https://apps.apple.com/app/id535886823', 'App Store'],
        // Schemes no page can show: the Android shell starts their app from a tap, as browsers do.
        ['files-link-intent', 'intent://details?id=com.android.chrome#Intent;scheme=market;package=com.android.vending;end', 'Play Store (intent:)'],
        ['files-link-market', 'market://details?id=com.android.chrome', 'Play Store (market:)'],
        ['files-link-geo', 'geo:0,0?q=Rotterdam', 'Map (geo:)'],
        ['files-link-missing-app', 'orvo-demo-missing://open', 'An app that is not installed'],
        [
          'files-link-intent-fallback',
          'intent://open#Intent;scheme=orvo-demo-missing;S.browser_fallback_url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dcom.android.chrome;end',
          'Missing app, store fallback',
        ],
      ].map(([id, href, text]) => h('p', {}, h('a', { id, 'data-testid': id, href, text }))),
      // Longer than a user activation lasts (5 s): the portal's own pages leave the app without a tap.
      button('files-link-sms-later', 'Message in 6 s (no tap)', () => {
        setTimeout(() => {
          location.href = 'sms:+15550100';
        }, 6000);
      }, 'small'),
      h(
        'form',
        { method: 'post', action: 'https://play.google.com/store/apps/details?id=com.android.chrome' },
        h('button', { id: 'files-link-play-form', 'data-testid': 'files-link-play-form', type: 'submit', class: 'small', text: 'Google Play (form post)' }),
      ),
    ),
  );
}

// ---------------------------------------------------------------- environment popup

function openEnvPopup() {
  const popup = /** @type {HTMLElement} */ (document.getElementById('env-popup'));
  // The shell hides the popup with inline styles when it opens its own sheet.
  popup.style.display = '';
  // `hidden` alone would not bring the popup back, since inline styles stay on the element until
  // they are cleared.
  popup.style.pointerEvents = '';
  popup.hidden = false;
  refreshLive(true);
}

function closeEnvPopup() {
  /** @type {HTMLElement} */ (document.getElementById('env-popup')).hidden = true;
}

function wireEnvPopup() {
  const popup = /** @type {HTMLElement} */ (document.getElementById('env-popup'));
  popup.addEventListener('click', (e) => {
    // Only a click on the backdrop itself has the popup as its target. Clicks on the content
    // bubble up with another target and leave it open.
    if (e.target === popup) closeEnvPopup();
  });
  // Looks up a button that must already exist in the page. wireEnvPopup is called once from start;
  // a second call would attach the handlers again and send each message twice.
  const on = (id, fn) => /** @type {HTMLElement} */ (document.getElementById(id)).addEventListener('click', fn);
  on('env-close', closeEnvPopup);
  on('env-open-sheet', () => send('openEnvSheet'));
  on('env-switch-production', () => {
    // Closes only after the message was posted. Outside the shell the popup stays open and the
    // toast from send explains why.
    if (send('switchEnv', { env: 'production' })) closeEnvPopup();
  });
  on('env-switch-development', () => {
    // A blank address is left out of the message altogether instead of being sent as an empty
    // `devPortalUrl`.
    const address = /** @type {HTMLInputElement} */ (document.getElementById('env-dev-url')).value.trim();
    if (send('switchEnv', address ? { env: 'development', devPortalUrl: address } : { env: 'development' })) closeEnvPopup();
  });
}

// ---------------------------------------------------------------- H5 intro

/**
 * Whether the portal plays its own intro at this page start. The shell says
 * no with `__ORVO_SKIP_H5_INTRO__`; a launch URL with nativeIntro=1 also means
 * the shell owns the intro. A test may ask for the H5 intro on purpose
 * ("demoH5Intro" query or "demo-h5-intro" storage item: on / off): "on" plays
 * it even inside the shell, like a portal page that brings its video up anyway,
 * which is what the shell's H5 intro monitor is there for.
 */
function h5IntroWanted() {
  // Checked first, so a pending logout suppresses the intro even when the test setting says `on`.
  if (readSession('orvo-logout-pending') === '1') return false;
  const search = new URLSearchParams(location.search);
  // The query parameter takes precedence over the stored item, and case is ignored. Words other
  // than on, 1, off and 0 behave like `auto` and leave the decision to the two shell signals
  // below.
  const mode = (search.get('demoH5Intro') || readStorage(STORE.h5Intro) || 'auto').toLowerCase();
  if (mode === 'off' || mode === '0') return false;
  if (mode === 'on' || mode === '1') return true;
  if (w.__ORVO_SKIP_H5_INTRO__) return false;
  return search.get('nativeIntro') !== '1';
}

/**
 * The single guard timer of the intro; arming it again replaces the earlier deadline.
 */
let h5IntroTimer = 0;
/**
 * True from showH5Intro until finishH5Intro. Both test it, so a second start is ignored and one
 * showing ends exactly once.
 */
let h5IntroRunning = false;

function showH5Intro() {
  const wrap = /** @type {HTMLElement} */ (document.getElementById('h5-intro'));
  const video = /** @type {HTMLVideoElement} */ (document.getElementById('h5-intro-video'));
  if (h5IntroRunning) return;
  h5IntroRunning = true;
  wrap.hidden = false;
  // Inline `display` or `visibility` left on the wrapper would keep it out of sight although
  // `hidden` is off, so both are cleared for a replay.
  wrap.style.display = '';
  wrap.style.visibility = '';
  video.muted = true;
  video.currentTime = 0;
  // The source is set on first use only, which avoids loading the video when no intro plays and
  // lets a replay reuse it from the start.
  if (!video.getAttribute('src')) video.src = 'intro-h5.mp4';
  let reportedPlaying = false;
  video.onplaying = () => {
    // The event fires again after each buffering pause, but the shell should hear of one start per
    // showing. The flag is local, so a replay reports anew.
    if (reportedPlaying) return;
    reportedPlaying = true;
    if (inShell()) post('intro', { phase: 'playing' });
  };
  video.onended = finishH5Intro;
  video.onerror = finishH5Intro;
  // Once the length is known, the guard is set to the video's length plus 3 s: an 8 s video gets
  // 11000 ms. An unknown or infinite length counts as 10 s, giving 13000 ms. This replaces the
  // first 15 s deadline.
  video.onloadedmetadata = () => armH5IntroGuard((Number.isFinite(video.duration) ? video.duration : 10) * 1000 + 3000);
  // A stalled video must not cover the portal for good.
  armH5IntroGuard(15000);
  // Autoplay may be refused (or play() may return nothing in old engines): skip and the guard still end it.
  const playing = video.play();
  if (playing && typeof playing.catch === 'function') playing.catch(() => {});
}

/** @param {number} ms */
function armH5IntroGuard(ms) {
  clearTimeout(h5IntroTimer);
  h5IntroTimer = window.setTimeout(finishH5Intro, ms);
}

function finishH5Intro() {
  // The end of the video, a load error, the guard timer and the skip button all lead here, and
  // more than one can happen for the same showing. The first wins, so `finished` is posted once.
  if (!h5IntroRunning) return;
  h5IntroRunning = false;
  clearTimeout(h5IntroTimer);
  const wrap = /** @type {HTMLElement} */ (document.getElementById('h5-intro'));
  const video = /** @type {HTMLVideoElement} */ (document.getElementById('h5-intro-video'));
  // Skipping or the guard can arrive while the video is still running, and hiding the wrapper
  // would not stop it.
  video.pause();
  wrap.hidden = true;
  if (inShell()) post('intro', { phase: 'finished' });
}

// ---------------------------------------------------------------- start

function start() {
  // Runs once. Language and handlers are in place before the first render, and the intro comes
  // after it, so the portal is already drawn underneath when the intro is skipped or fails.
  applyLocale(getLocale());
  wireEnvPopup();
  for (const tab of document.querySelectorAll('#tabbar button')) {
    tab.addEventListener('click', () => uni.navigateTo({ url: tab.getAttribute('data-route') || SHIPS }));
  }
  /** @type {HTMLElement} */ (document.getElementById('h5-intro-skip')).addEventListener('click', finishH5Intro);
  // Needed for the very first draw as well: when the page opens without a known route, render only
  // changes the hash and relies on this listener to draw the login page.
  window.addEventListener('hashchange', render);
  // Polling is used because values on `window` and in storage can change without an event reaching
  // this page. Unforced passes end early while the snapshot is unchanged.
  setInterval(() => refreshLive(false), 500);
  render();
  if (h5IntroWanted()) showH5Intro();
  if (inShell()) {
    // Zero sets no time limit, as in the lab, so the entry is logged whenever the app info
    // arrives. Start does not wait for it, and the page can be used meanwhile.
    void whenReady({ timeoutMs: 0 }).then((info) => {
      addLog('info', 'whenReady', `${info.platform} ${info.versionName}, ${info.portalEnv}`);
      refreshLive(true);
    });
  }
}

// Has to stay at the end of the module: start reaches variables declared with `let` and `const`
// further up, and calling it before their declarations had run would throw a ReferenceError.
start();
