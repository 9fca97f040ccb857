// @ts-check
/**
 * Portal-side client of the Orvo Services shell bridge.
 *
 * Copy this file (and bridgeClient.d.ts) into a portal as it is. It has no
 * dependencies. Requests go out as JSON text on `window.OrvoShell`; the shell
 * answers by dispatching a CustomEvent on `window` whose detail repeats the
 * request's "requestId", which is how concurrent requests find their answers.
 *
 *   import { request, post, setLocale } from './bridgeClient.js';
 *   const { confirmed } = await request('confirmDialog', { title: 'Delete?', message: '' });
 *   post('openAppSettings');
 */

/** Reply event of every request type that gets an answer. */
export const REPLY_EVENTS = Object.freeze({
  confirmDialog: 'orvo-native-confirm-result',
  actionSheet: 'orvo-native-action-sheet-result',
  requestPermission: 'orvo-native-permission-result',
  chooseImageSource: 'orvo-native-image-source-result',
  pickImage: 'orvo-native-image-result',
});

/** Plain event the shell dispatches once its app information is in place. */
export const APP_READY_EVENT = 'orvo-native-app-ready';

/** Languages the shell understands; anything else would be ignored by it. */
export const LOCALES = Object.freeze(['en', 'zh-CN', 'ar', 'fa']);

/** Long enough for a user who reads a dialog; the shell may never answer at all. */
export const DEFAULT_TIMEOUT_MS = 60000;

const LOCALE_STORAGE_KEY = 'locale';

/** The shell did not answer in time; the request may still be on screen. */
export class TimeoutError extends Error {
  /**
   * @param {string} type
   * @param {string} requestId
   * @param {number} timeoutMs
   */
  constructor(type, requestId, timeoutMs) {
    super(`Orvo shell did not answer "${type}" (requestId ${requestId}) within ${timeoutMs} ms`);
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
 * @typedef {Window & { OrvoShell?: ShellChannel }} ShellWindow
 * @typedef {{ win?: ShellWindow, locale?: string }} ClientOptions
 */

/**
 * A client bound to one window. The module-level functions below use the
 * page's own window; tests and iframes can make their own.
 * @param {ClientOptions} [options]
 */
export function createBridgeClient(options = {}) {
  /** @type {ShellWindow} */
  const win = options.win || /** @type {ShellWindow} */ (globalThis.window);
  let locale = isLocale(options.locale) ? /** @type {string} */ (options.locale) : readStoredLocale(win);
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
   * @param {Record<string, unknown>} [fields]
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
   * Fire-and-forget message. Returns false when there is no shell to post to.
   * @param {string} type
   * @param {Record<string, unknown>} [fields]
   * @returns {boolean}
   */
  function post(type, fields) {
    const ch = channel();
    if (!ch) return false;
    ch.postMessage(JSON.stringify(envelope(type, fields)));
    return true;
  }

  /**
   * Sends a request and resolves with the detail of its own reply event.
   * @param {string} type one of the keys of REPLY_EVENTS
   * @param {Record<string, unknown>} [fields]
   * @param {{ timeoutMs?: number }} [options] a timeout of 0 waits forever
   * @returns {Promise<Record<string, unknown>>}
   */
  function request(type, fields, options = {}) {
    const eventName = Object.prototype.hasOwnProperty.call(REPLY_EVENTS, type)
      ? REPLY_EVENTS[/** @type {keyof typeof REPLY_EVENTS} */ (type)]
      : undefined;
    if (!eventName) {
      return Promise.reject(new TypeError(`"${type}" gets no reply from the shell; use post() for it`));
    }
    const ch = channel();
    if (!ch) return Promise.reject(new ShellUnavailableError(type));

    const message = envelope(type, fields, freshRequestId());
    const requestId = String(message.requestId);
    const timeoutMs = options.timeoutMs === undefined ? DEFAULT_TIMEOUT_MS : options.timeoutMs;

    return new Promise((resolve, reject) => {
      /** @type {ReturnType<typeof setTimeout> | undefined} */
      let timer;
      const done = () => {
        win.removeEventListener(eventName, onReply);
        if (timer !== undefined) clearTimeout(timer);
      };
      /** @param {Event} event */
      function onReply(event) {
        const detail = /** @type {CustomEvent} */ (event).detail;
        if (!detail || typeof detail !== 'object' || String(detail.requestId) !== requestId) return;
        done();
        resolve(detail);
      }
      win.addEventListener(eventName, onReply);
      if (typeof timeoutMs === 'number' && timeoutMs > 0 && Number.isFinite(timeoutMs)) {
        timer = setTimeout(() => {
          done();
          reject(new TimeoutError(type, requestId, timeoutMs));
        }, timeoutMs);
      }
      try {
        ch.postMessage(JSON.stringify(message));
      } catch (error) {
        done();
        reject(error);
      }
    });
  }

  return {
    request,
    post,
    /** @returns {string} */
    getLocale: () => locale,
    /**
     * Sets the language sent with every message and keeps it where the shell's
     * route reports read it (local storage "locale"). Unknown codes are refused.
     * @param {string} code
     * @returns {boolean}
     */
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

/** @param {unknown} code */
function isLocale(code) {
  return typeof code === 'string' && LOCALES.includes(code);
}

/** @param {ShellWindow} win */
function readStoredLocale(win) {
  try {
    const stored = win.localStorage.getItem(LOCALE_STORAGE_KEY);
    if (isLocale(stored)) return /** @type {string} */ (stored);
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
 * @param {Record<string, unknown>} [fields]
 * @param {{ timeoutMs?: number }} [options]
 */
export function request(type, fields, options) {
  return page().request(type, fields, options);
}

/**
 * @param {string} type
 * @param {Record<string, unknown>} [fields]
 */
export function post(type, fields) {
  return page().post(type, fields);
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
  const ch = /** @type {ShellWindow} */ (globalThis.window).OrvoShell;
  return !!ch && typeof ch.postMessage === 'function';
}
