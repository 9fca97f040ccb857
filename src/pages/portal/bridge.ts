import { buildSettings } from '../../config/buildSettings';
import { traceDispatched, traceDropped, traceIgnoredLater, traceIgnoredValue, traceReply } from '../../platform/bridgeTrace';
import { startWithoutWaiting } from './async';
import { originOf, parseUriLenient, textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';
import { loginProbeScript } from './scripts/loginProbe';
import { replyEventFunction, type ReplyEventName } from './scripts/replyEvent';

/** A decoded bridge message: a fresh copy of the posted object. */
export type BridgeMessage = Record<string, unknown>;

/** The document each message (and each handler's copy of it) came from; the page never sees it. */
const senders = new WeakMap<BridgeMessage, string>();

/** The document that sent `message`, for its reply; undefined for a message of no known document. */
function replyTarget(message: BridgeMessage): string | undefined {
  return senders.get(message);
}

export const ACCEPTED_LOCALES: readonly string[] = ['en', 'zh-CN', 'ar', 'fa'];

/** The OrvoShell protocol: receive, decode, track the locale, dispatch; and reply. */
export class Bridge {
  constructor(private readonly s: PortalPageState) {}

  /**
   * Receiver of the OrvoShell channel. Only pages of the portal's own origins
   * (current, production, development) may talk to the shell; anything else
   * is dropped without a trace.
   */
  _onChannelMessage(text: string, origin: string, document?: string): void {
    if (!this._isPortalOrigin(origin)) return traceDropped('untrusted origin');
    this._onH5Message(text, document);
  }

  /** Whether `origin` is one of the portal's own (current, production, development). */
  _isPortalOrigin(origin: unknown): boolean {
    if (typeof origin !== 'string' || origin === 'null' || origin === '') return false;
    return this._portalOrigins().includes(origin);
  }

  /** The portal's own origins: current, production, development. */
  _portalOrigins(): string[] {
    const urls = [this.s._portalUrl, buildSettings.productionPortalUrl, this.s._devPortalUrl];
    return urls.map((url) => originOf(url)).filter((o): o is string => o !== null);
  }

  _onH5Message(text: string, document?: string): void {
    try {
      if (typeof text !== 'string') return traceDropped('not JSON');
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return traceDropped('not an object');
      const message: BridgeMessage = { ...(decoded as BridgeMessage) };
      if (document !== undefined) senders.set(message, document);
      const locale = message.locale;
      const given = locale === undefined || locale === null ? message.lang : locale;
      this._updateCurrentLocale(given);
      const type = textForm(message.type, '');
      traceDispatched(type);
      if (given !== undefined && given !== null && !ACCEPTED_LOCALES.includes(textForm(given, '').trim())) {
        const field = locale === undefined || locale === null ? 'lang' : 'locale';
        traceIgnoredValue(field, textForm(given, ''), `the shell kept the language "${this.s._currentLocale}" (it knows "en", "zh-CN", "ar" and "fa")`);
      }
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

  /**
   * Dispatches a reply event into the page that asked (`to`, the request
   * message) and waits until it has run; a page that is gone gets nothing,
   * and neither does the page that replaced it.
   */
  async sendReplyEvent(name: ReplyEventName, detail: Record<string, unknown>, to: BridgeMessage): Promise<void> {
    const controller = this.s._controller;
    if (!controller) return;
    const replied = traceReply(name, detail);
    const document = replyTarget(to);
    await controller.runFunction(replyEventFunction(name), [detail], document === undefined ? undefined : { document });
    replied?.();
  }

  private _dispatch(type: string, message: BridgeMessage): void {
    const s = this.s;
    // Each handler gets its own copy, so none sees another's changes.
    const copy = (): BridgeMessage => {
      const own = { ...message };
      const sender = senders.get(message);
      if (sender !== undefined) senders.set(own, sender);
      return own;
    };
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
        const refused = traceIgnoredLater();
        return startWithoutWaiting(async () => {
          const failure = await s.webViews._launchExternalUri(uri);
          if (failure !== null) refused?.('url', textForm(message.url, ''), `the system did not open it (${failure})`);
        });
      }
      default:
        return traceDropped('unknown type');
    }
  }
}
