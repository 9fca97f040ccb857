import { buildSettings } from '../../config/buildSettings';
import { traceDispatched, traceDropped, traceFailureOf, traceReply } from '../../platform/bridgeTrace';
import type { PortalPageState } from './PortalPageState';
import { loginProbeScript } from './scripts/loginProbe';
import { replyEventScript, type ReplyEventName } from './scripts/replyEvent';

/** A decoded bridge message: a fresh copy of the posted object. */
export type BridgeMessage = Record<string, unknown>;

export const ACCEPTED_LOCALES: readonly string[] = ['en', 'zh-CN', 'ar', 'fa'];

/**
 * A message field in its text form: absent or null gives the default, a text
 * is used unchanged, other values their usual text (objects as JSON).
 */
export function textForm(value: unknown, defaultValue = ''): string {
  if (value === undefined || value === null) return defaultValue;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? defaultValue;
    } catch {
      return defaultValue;
    }
  }
  return String(value);
}

/**
 * Starts an operation without waiting for it. Its failure, thrown or
 * rejected, is dropped: a failing request simply gets no reply.
 */
export function startWithoutWaiting(run: () => unknown): void {
  const failed = traceFailureOf();
  try {
    const result = run();
    if (result instanceof Promise) void result.catch((error: unknown) => failed?.(error));
  } catch (error) {
    // Same as a rejection: nothing to answer.
    failed?.(error);
  }
}

/** A script result in its JSON text form (or already an object) as a plain object. */
export function decodeResultObject(result: unknown): Record<string, unknown> | null {
  let value: unknown = result;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  return null;
}

/** Origin of a URL text, or null when it has none a page could match. */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

// RFC 3986 appendix B: splits any text into its components.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const WHITESPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;

/**
 * A lenient RFC 3986 parse: the text back when it reads as a URI reference
 * (the empty text does), null for what no URI parser would accept.
 */
export function parseUriLenient(text: string): string | null {
  if (WHITESPACE_OR_CONTROL.test(text) || BAD_PERCENT.test(text)) return null;
  const parts = URI_PARTS.exec(text);
  if (!parts) return null;
  const [, scheme, authority] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const ipv6 = /^\[[0-9A-Fa-f:.]+\]/.exec(hostPort);
    if (hostPort.startsWith('[') && !ipv6) return null;
    const rest = ipv6 ? hostPort.slice(ipv6[0].length) : hostPort.replace(/^[^:]*/, '');
    if (rest !== '' && !/^:\d*$/.test(rest)) return null;
  }
  return text;
}

/** The OrvoShell protocol: receive, decode, track the locale, dispatch; and reply. */
export class Bridge {
  constructor(private readonly s: PortalPageState) {}

  /**
   * Receiver of the OrvoShell channel. Only pages of the portal's own origins
   * (current, production, development) may talk to the shell; anything else
   * is dropped without a trace.
   */
  _onChannelMessage(text: string, origin: string): void {
    if (typeof origin !== 'string' || origin === 'null' || origin === '') return traceDropped('untrusted origin');
    const trusted = [this.s._portalUrl, buildSettings.productionPortalUrl, this.s._devPortalUrl];
    if (!trusted.some((url) => originOf(url) === origin)) return traceDropped('untrusted origin');
    this._onH5Message(text);
  }

  _onH5Message(text: string): void {
    try {
      if (typeof text !== 'string') return traceDropped('not JSON');
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return traceDropped('not an object');
      const message: BridgeMessage = { ...(decoded as BridgeMessage) };
      const locale = message.locale;
      this._updateCurrentLocale(locale === undefined || locale === null ? message.lang : locale);
      const type = textForm(message.type, '');
      traceDispatched(type);
      this._dispatch(type, message);
    } catch {
      // A message that cannot be handled is dropped.
      traceDropped('not JSON');
    }
  }

  _updateCurrentLocale(value: unknown): void {
    if (value === undefined || value === null) return;
    const code = textForm(value, '').trim();
    if (ACCEPTED_LOCALES.includes(code)) this.s._currentLocale = code;
  }

  /** Whether the portal web view shows the login page; false when it cannot tell. */
  async _isWebViewOnLoginPage(): Promise<boolean> {
    try {
      const controller = this.s._controller;
      if (!controller) return false;
      const result = await controller.runJavaScriptReturningResult(loginProbeScript());
      return result === true || textForm(result, '') === 'true';
    } catch {
      return false;
    }
  }

  /** Dispatches a reply event into the portal page and waits until it has run. */
  async sendReplyEvent(name: ReplyEventName, detail: Record<string, unknown>): Promise<void> {
    const controller = this.s._controller;
    if (!controller) return;
    const replied = traceReply(name, detail);
    await controller.runJavaScript(replyEventScript(name, detail));
    replied?.();
  }

  private _dispatch(type: string, message: BridgeMessage): void {
    const s = this.s;
    // Each handler gets its own copy, so none sees another's changes.
    const copy = (): BridgeMessage => ({ ...message });
    switch (type) {
      case 'route':
        return startWithoutWaiting(() => s.map._handleRouteMessage(copy()));
      case 'switchEnv':
        return startWithoutWaiting(() => s.envSheet._handleSwitchEnv(copy()));
      case 'openEnvSheet':
        return startWithoutWaiting(() => s.envSheet._openNativeEnvSheet());
      case 'intro':
        return startWithoutWaiting(() => s.h5Intro._handleIntroPhase(textForm(message.phase, '')));
      case 'openAppSettings':
        return startWithoutWaiting(() => s.platform.permissions.openAppSettings());
      case 'requestPermission':
        return startWithoutWaiting(() => s.permissions._handleNativePermissionRequest(copy()));
      case 'pickImage':
        return startWithoutWaiting(() => s.images._handleNativeImagePicker(copy()));
      case 'sessionResume':
        return startWithoutWaiting(() => s.introGate._handleSessionResume(copy()));
      case 'logout':
        return startWithoutWaiting(() => s.logout._handleLogout());
      case 'confirmDialog':
        return startWithoutWaiting(() => s.dialogs._handleNativeConfirmDialog(copy()));
      case 'actionSheet':
        return startWithoutWaiting(() => s.dialogs._handleNativeActionSheet(copy()));
      case 'chooseImageSource':
        return startWithoutWaiting(() => s.images._handleNativeImageSourceChoice(copy()));
      case 'openUrl':
      case 'openExternalUrl': {
        const uri = parseUriLenient(textForm(message.url, ''));
        if (uri === null) return traceDropped('URL does not parse');
        return startWithoutWaiting(() => s.webViews._launchExternalUri(uri));
      }
      default:
        return traceDropped('unknown type');
    }
  }
}
