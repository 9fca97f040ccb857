// @ts-check
/**
 * @orvo/shell-client: the portal-side client of the Orvo Services shell
 * bridge. No dependencies, no build step; types in index.d.ts.
 *
 * Requests go out as JSON text on `window.OrvoShell`; the shell answers by
 * dispatching a CustomEvent on `window` whose detail repeats the request's
 * "requestId", which is how concurrent requests find their answers. The
 * shell answers some requests never (an empty requestId, a failing handler),
 * so every wait has a timeout and can be aborted.
 *
 *   import { request, post, whenReady } from '@orvo/shell-client';
 *   const info = await whenReady();
 *   const { confirmed } = await request('confirmDialog', { title: 'Delete?' });
 *   post('openAppSettings');
 */

/** Reply event of every request type. */
export const REPLY_EVENTS = Object.freeze({
  confirmDialog: 'orvo-native-confirm-result',
  actionSheet: 'orvo-native-action-sheet-result',
  requestPermission: 'orvo-native-permission-result',
  chooseImageSource: 'orvo-native-image-source-result',
  pickImage: 'orvo-native-image-result',
});

/** Every type the shell dispatches, in the shell's order; the others are dropped. */
export const MESSAGE_TYPES = Object.freeze(
  /** @type {const} */ ([
    'route',
    'switchEnv',
    'openEnvSheet',
    'intro',
    'openAppSettings',
    'requestPermission',
    'pickImage',
    'sessionResume',
    'logout',
    'confirmDialog',
    'actionSheet',
    'chooseImageSource',
    'openUrl',
    'openExternalUrl',
  ]),
);

/**
 * Optimal string alignment distance: edits, with a swap of two neighbours
 * counting as one ("confirmDialgo" is one edit from "confirmDialog").
 * @param {string} a
 * @param {string} b
 */
function editDistance(a, b) {
  /** @type {number[][]} */
  const d = [];
  for (let i = 0; i <= a.length; i += 1) {
    d.push([i]);
    for (let j = 1; j <= b.length; j += 1) {
      if (i === 0) {
        d[0].push(j);
        continue;
      }
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, d[i - 2][j - 2] + 1);
      d[i].push(best);
    }
  }
  return d[a.length][b.length];
}

/**
 * The known message type a misspelt one most likely meant: the same letters
 * in another case first, else the nearest within a few edits; null if none.
 * @param {string} type
 * @returns {import('./index').MessageType | null}
 */
export function nearestMessageType(type) {
  if (typeof type !== 'string' || type === '') return null;
  const lower = type.toLowerCase();
  const sameLetters = MESSAGE_TYPES.find((known) => known.toLowerCase() === lower);
  if (sameLetters) return sameLetters;
  // Short names get one edit, longer ones up to three: "intro" must not suggest "route".
  // The shell's inspector follows the same rule (a test holds the two equal).
  const limit = Math.min(3, Math.max(1, Math.floor(type.length / 4)));
  /** @type {import('./index').MessageType | null} */
  let nearest = null;
  let nearestDistance = limit + 1;
  for (const known of MESSAGE_TYPES) {
    const distance = editDistance(lower, known.toLowerCase());
    if (distance < nearestDistance) {
      nearest = known;
      nearestDistance = distance;
    }
  }
  return nearest;
}

/**
 * The advice for a type the shell would drop, e.g.
 * 'unknown type "confirmDialgo": did you mean "confirmDialog"?'.
 * @param {unknown} type
 */
export function unknownTypeMessage(type) {
  const text = typeof type === 'string' ? type : String(type);
  const nearest = nearestMessageType(text);
  return `unknown type ${JSON.stringify(text)}${nearest ? `: did you mean ${JSON.stringify(nearest)}?` : ''}`;
}

/** @param {unknown} type */
function isMessageType(type) {
  return typeof type === 'string' && /** @type {readonly string[]} */ (MESSAGE_TYPES).includes(type);
}

/** Plain event the shell dispatches once its app information is in place (once per shell session, not per page). */
export const APP_READY_EVENT = 'orvo-native-app-ready';

export const LOCALES = Object.freeze(/** @type {const} */ (['en', 'zh-CN', 'ar', 'fa']));

/** Long enough for a user who reads a dialog; the shell may never answer at all. */
export const DEFAULT_TIMEOUT_MS = 60000;

const LOCALE_STORAGE_KEY = 'locale';
// The ready event goes out once per shell session; a reloaded page only gets the object.
const READY_POLL_MS = 50;

/** The shell did not answer in time; the request may still be on screen. */
export class TimeoutError extends Error {
  /**
   * @param {string} type
   * @param {string} requestId
   * @param {number} timeoutMs
   */
  constructor(type, requestId, timeoutMs) {
    super(`Orvo shell did not answer "${type}"${requestId ? ` (requestId ${requestId})` : ''} within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
    this.type = type;
    this.requestId = requestId;
    this.timeoutMs = timeoutMs;
  }
}

/** The page does not run inside the shell (no `OrvoShell` channel). */
export class ShellUnavailableError extends Error {
  /** @param {string} type */
  constructor(type) {
    super(`Cannot send "${type}": window.OrvoShell is not available (not running inside the Orvo Services shell)`);
    this.name = 'ShellUnavailableError';
    this.type = type;
  }
}

/**
 * @typedef {{ postMessage(text: string): void }} ShellChannel
 * @typedef {Window & { OrvoShell?: ShellChannel, __ORVO_NATIVE_APP__?: unknown }} ShellWindow
 * @typedef {{ timeoutMs?: number, signal?: AbortSignal }} WaitOptions
 */

/** @param {AbortSignal | undefined} signal */
function abortReason(signal) {
  const reason = signal && signal.reason;
  if (reason !== undefined) return reason;
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** @param {number | undefined} timeoutMs */
function effectiveTimeout(timeoutMs) {
  const ms = timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : timeoutMs;
  return typeof ms === 'number' && ms > 0 && Number.isFinite(ms) ? ms : 0;
}

/**
 * One wait with its timeout, abort signal and clean-up; `arm` installs the
 * listeners and returns their removal.
 * @template T
 * @param {WaitOptions} options
 * @param {() => Error} onTimeout
 * @param {(settle: (value: T) => void, fail: (error: unknown) => void) => () => void} arm
 * @returns {Promise<T>}
 */
function wait(options, onTimeout, arm) {
  const { signal } = options;
  if (signal && signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise((resolve, reject) => {
    /** @type {ReturnType<typeof setTimeout> | undefined} */
    let timer;
    let disarm = () => {};
    let settled = false;
    const finish = () => {
      settled = true;
      disarm();
      if (timer !== undefined) clearTimeout(timer);
      if (signal) signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => fail(abortReason(signal));
    /** @param {T} value */
    const settle = (value) => {
      if (settled) return;
      finish();
      resolve(value);
    };
    /** @param {unknown} error */
    const fail = (error) => {
      if (settled) return;
      finish();
      reject(error);
    };
    if (signal) signal.addEventListener('abort', onAbort, { once: true });
    const ms = effectiveTimeout(options.timeoutMs);
    if (ms > 0) timer = setTimeout(() => fail(onTimeout()), ms);
    const remove = arm(settle, fail);
    if (settled) remove();
    else disarm = remove;
  });
}

/** @param {unknown} value */
function isAppInfo(value) {
  // The logout flow may leave a bare {nativeIntroEnabled: true} for a moment.
  return !!value && typeof value === 'object' && typeof (/** @type {{platform?: unknown}} */ (value).platform) === 'string';
}

/**
 * A client bound to one window. The module-level functions below use the
 * page's own window; tests and iframes can make their own.
 * @param {{ win?: Window, locale?: string }} [options]
 */
export function createBridgeClient(options = {}) {
  const win = /** @type {ShellWindow} */ (options.win || globalThis.window);
  /** @type {import('./index').Locale} */
  let locale = isLocale(options.locale) ? options.locale : readStoredLocale(win);
  let counter = 0;

  function freshRequestId() {
    counter += 1;
    return `r${Date.now().toString(36)}-${counter}-${Math.random().toString(36).slice(2, 8)}`;
  }

  /** @returns {ShellChannel | null} */
  function channel() {
    const ch = win.OrvoShell;
    return ch && typeof ch.postMessage === 'function' ? ch : null;
  }

  /**
   * @param {string} type
   * @param {object | undefined} fields
   * @param {string} [requestId]
   */
  function envelope(type, fields, requestId) {
    /** @type {Record<string, unknown>} */
    const message = { type };
    if (requestId !== undefined) message.requestId = requestId;
    message.locale = locale;
    // Callers may override anything but the type, e.g. an empty requestId on purpose.
    return Object.assign(message, fields || {}, { type });
  }

  /**
   * @param {string} type
   * @param {object} [fields]
   */
  function post(type, fields) {
    // A type the shell would drop is a mistake in the portal, outside the shell too.
    if (!isMessageType(type)) throw new TypeError(unknownTypeMessage(type));
    const ch = channel();
    if (!ch) return false;
    ch.postMessage(JSON.stringify(envelope(type, fields)));
    return true;
  }

  /**
   * @param {string} type
   * @param {object} [fields]
   * @param {WaitOptions} [options]
   * @returns {Promise<any>}
   */
  function request(type, fields, options = {}) {
    const eventName = Object.prototype.hasOwnProperty.call(REPLY_EVENTS, type)
      ? REPLY_EVENTS[/** @type {keyof typeof REPLY_EVENTS} */ (type)]
      : undefined;
    if (!isMessageType(type)) return Promise.reject(new TypeError(unknownTypeMessage(type)));
    if (!eventName) {
      return Promise.reject(new TypeError(`"${type}" gets no reply from the shell; use post() for it`));
    }
    const ch = channel();
    if (!ch) return Promise.reject(new ShellUnavailableError(type));
    const message = envelope(type, fields, freshRequestId());
    const requestId = String(message.requestId);
    return wait(
      options,
      () => new TimeoutError(type, requestId, effectiveTimeout(options.timeoutMs)),
      (settle, fail) => {
        /** @param {Event} event */
        const onReply = (event) => {
          const detail = /** @type {CustomEvent} */ (event).detail;
          if (!detail || typeof detail !== 'object' || String(detail.requestId) !== requestId) return;
          settle(detail);
        };
        win.addEventListener(eventName, onReply);
        try {
          ch.postMessage(JSON.stringify(message));
        } catch (error) {
          fail(error);
        }
        return () => win.removeEventListener(eventName, onReply);
      },
    );
  }

  function appInfo() {
    const info = win.__ORVO_NATIVE_APP__;
    return isAppInfo(info) ? /** @type {import('./index').NativeAppInfo} */ (info) : null;
  }

  /**
   * @param {WaitOptions} [options]
   * @returns {Promise<import('./index').NativeAppInfo>}
   */
  function whenReady(options = {}) {
    if (!channel()) return Promise.reject(new ShellUnavailableError('whenReady'));
    return wait(
      options,
      () => new TimeoutError('whenReady', '', effectiveTimeout(options.timeoutMs)),
      (settle) => {
        const check = () => {
          const info = appInfo();
          if (info) settle(info);
        };
        check();
        win.addEventListener(APP_READY_EVENT, check);
        const poll = setInterval(check, READY_POLL_MS);
        return () => {
          win.removeEventListener(APP_READY_EVENT, check);
          clearInterval(poll);
        };
      },
    );
  }

  return {
    request,
    post,
    whenReady,
    appInfo,
    inShell: () => channel() !== null,
    getLocale: () => locale,
    /** @param {string} code */
    setLocale(code) {
      if (!isLocale(code)) return false;
      locale = code;
      try {
        win.localStorage.setItem(LOCALE_STORAGE_KEY, code);
      } catch {
        // Storage may be disabled; the in-memory value still applies.
      }
      return true;
    },
  };
}

/**
 * @param {unknown} code
 * @returns {code is import('./index').Locale}
 */
function isLocale(code) {
  return typeof code === 'string' && /** @type {readonly string[]} */ (LOCALES).includes(code);
}

/** @param {ShellWindow} win */
function readStoredLocale(win) {
  try {
    const stored = win.localStorage.getItem(LOCALE_STORAGE_KEY);
    if (isLocale(stored)) return stored;
  } catch {
    // No storage: fall back to English.
  }
  return 'en';
}

/** @type {ReturnType<typeof createBridgeClient> | null} */
let pageClient = null;
function page() {
  if (!pageClient) pageClient = createBridgeClient();
  return pageClient;
}

/**
 * @param {string} type
 * @param {object} [fields]
 * @param {WaitOptions} [options]
 */
export function request(type, fields, options) {
  return page().request(type, fields, options);
}

/**
 * @param {string} type
 * @param {object} [fields]
 */
export function post(type, fields) {
  return page().post(type, fields);
}

/** @param {WaitOptions} [options] */
export function whenReady(options) {
  return page().whenReady(options);
}

export function appInfo() {
  return page().appInfo();
}

/** @param {string} code */
export function setLocale(code) {
  return page().setLocale(code);
}

export function getLocale() {
  return page().getLocale();
}

/** Whether the page runs inside the shell (the channel is there). */
export function inShell() {
  return page().inShell();
}
