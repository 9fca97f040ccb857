import { buildSettings } from '../../config/buildSettings';
import { asciiHostName } from '../../config/hostNames';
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
// Runs a URI cannot hold as they are: a "%" that starts no escape, or anything outside RFC 3986's characters.
const TO_ENCODE = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+/gu;
// Schemes whose URLs a browser refuses without a host.
const NEEDS_HOST = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/** Percent-encodes, as UTF-8, what a URI cannot hold; throws on a lone surrogate. */
function encodeUriText(text: string): string {
  return text.replace(TO_ENCODE, (run) => (run === '%' ? '%25' : encodeURIComponent(run)));
}

/** userinfo@host:port with the host as a browser keeps it, or null when no browser would take it. */
function lenientAuthority(authority: string): string | null {
  const at = authority.lastIndexOf('@');
  const userinfo = at >= 0 ? `${encodeUriText(authority.slice(0, at))}@` : '';
  const hostPort = authority.slice(at + 1);
  const ipv6 = /^\[[0-9A-Fa-f:.]+\]/.exec(hostPort);
  if (hostPort.startsWith('[') && !ipv6) return null;
  const host = ipv6 ? ipv6[0] : /^[^:]*/.exec(hostPort)![0];
  const port = hostPort.slice(host.length);
  if (port !== '' && !/^:\d*$/.test(port)) return null;
  if (ipv6 || host === '') return `${userinfo}${host}${port}`;
  const ascii = asciiHostName(host);
  return ascii === null ? null : `${userinfo}${ascii}${port}`;
}

/**
 * A lenient parse, as a browser reads a link: surrounding spaces and controls are dropped,
 * tabs and line breaks removed, a non-ASCII host name becomes punycode, and whatever else a
 * URI cannot hold is percent-encoded (a space as %20, a lone "%" as %25). Null only for what
 * cannot be a URI at all: a bad scheme, host or port. The empty text is a URI reference.
 */
export function parseUriLenient(text: string): string | null {
  const cleaned = text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const [, scheme, authority, path = '', query, fragment] = URI_PARTS.exec(cleaned)!;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  try {
    let out = scheme !== undefined ? `${scheme}:` : '';
    if (authority !== undefined) {
      const kept = lenientAuthority(authority);
      if (kept === null || (kept === '' && scheme !== undefined && NEEDS_HOST.has(scheme.toLowerCase()))) return null;
      out += `//${kept}`;
    }
    out += encodeUriText(path);
    if (query !== undefined) out += `?${encodeUriText(query)}`;
    if (fragment !== undefined) out += `#${encodeUriText(fragment)}`;
    return out;
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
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
