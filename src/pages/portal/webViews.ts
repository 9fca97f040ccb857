import { matchesExternalUriRules, type ExternalUriRules } from '../../platform/externalUriRules';
import type { NavigationDecision, WebResourceError, WebViewController } from '../../platform/ports';
import { startWithoutWaiting } from './async';
import { WHITE } from './layers';
import type { PortalPageState } from './PortalPageState';
import { buildMapBridgeScript } from './scripts/map';

const APP_STORE_HOST = 'apps.apple.com';
const PLAY_STORE_HOST = 'play.google.com';
/** The former Android Market; only the bare host, its subdomains are ordinary sites. */
const ANDROID_MARKET_HOST = 'market.android.com';

/** What leaves the app: dialler, mail, messages, App Store installs, and the store pages. */
export const EXTERNAL_URI_RULES: ExternalUriRules = {
  schemes: ['tel', 'mailto', 'sms', 'itms-apps', 'itms-services'],
  hosts: [APP_STORE_HOST, PLAY_STORE_HOST, ANDROID_MARKET_HOST],
  hostsWithSubdomains: [APP_STORE_HOST, PLAY_STORE_HOST],
};

export interface CreateControllerOptions {
  forMap?: boolean;
  /** Called after every finished page load; the portal web view passes its finish hook. */
  onFinished?: () => void;
}

/** Parses a navigation target the way the web view would; null when it cannot. */
export function parseUri(uri: string): URL | null {
  try {
    return new URL(uri);
  } catch {
    return null;
  }
}

/** Whether a URI belongs to the system (phone, mail, messages, app stores) rather than the web view. */
export function shouldOpenExternally(uri: URL): boolean {
  return matchesExternalUriRules(EXTERNAL_URI_RULES, uri.protocol.replace(/:$/, ''), uri.hostname);
}

/**
 * Whether a main-frame error means the portal did not load. A link to a scheme no page can
 * show (intent:, market:, another app's) fails in the web view while the portal stays a web
 * page; reloading the launch URL over it would lose the user's place.
 */
export function failsPortalLoad(error: WebResourceError): boolean {
  if (!error.isForMainFrame) return false;
  if (error.url === undefined) return true;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(error.url)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

export class WebViews {
  constructor(private readonly s: PortalPageState) {}

  /**
   * Creates and configures a web view. None of the configuration calls is
   * awaited: a setting that fails leaves the platform's default in place.
   */
  _createController({ forMap = false, onFinished }: CreateControllerOptions = {}): WebViewController {
    const s = this.s;
    const controller = s.platform.webViews.createController({
      onPermissionRequest: (request) => {
        startWithoutWaiting(() => s.permissions._onWebPermissionRequest(request));
      },
      // The shell's scripts (app information, replies, the map's) are for these pages alone.
      trustsOrigin: (origin) => (forMap ? s.map._isMapOrigin(origin) : s.bridge._isPortalOrigin(origin)),
    });
    startWithoutWaiting(() => controller.setJavaScriptMode('unrestricted'));
    startWithoutWaiting(() => controller.setBackgroundColor(WHITE));
    startWithoutWaiting(() =>
      controller.setNavigationDelegate({
        onPageStarted: () => {
          if (!forMap) startWithoutWaiting(() => s.appInfo._onPortalPageStarted());
        },
        onPageFinished: () => {
          if (forMap) startWithoutWaiting(() => controller.runJavaScript(buildMapBridgeScript()));
          if (onFinished) startWithoutWaiting(onFinished);
        },
        onWebResourceError: (error) => {
          // Only the portal web view recovers; the map's errors are dropped.
          if (onFinished && failsPortalLoad(error)) s.loading._onPortalLoadFailed();
        },
        onNavigationRequest: (url) => this._onNavigationRequest(url),
        // The same policy, for a platform that applies it without asking JavaScript.
        externalNavigation: {
          rules: EXTERNAL_URI_RULES,
          ownOrigins: () => this._ownOrigins(),
          // Launched when the hand-over reports no miss.
          open: (url) => this._launchExternalUri(url).then((miss) => miss === null),
        },
        onRenderProcessGone: () => {
          startWithoutWaiting(() => this._onRenderProcessGone(forMap));
        },
      }),
    );
    startWithoutWaiting(() => controller.setContentDebuggingEnabled(false));
    startWithoutWaiting(() => controller.setMediaPlaybackRequiresUserGesture(false));
    startWithoutWaiting(() => controller.setOnShowFileSelector((request) => s.images._onAndroidShowFileSelector(request)));
    startWithoutWaiting(() =>
      controller.setGeolocationPermissionsPromptCallbacks({
        onShowPrompt: (origin) => s.permissions._onGeolocationPrompt(origin),
      }),
    );
    return controller;
  }

  // The portal web view and its channel, and the map web view and its channel: created and
  // wired here only, at the first mount and after a renderer is gone alike.

  _createPortalController(): WebViewController {
    return this._createController({ onFinished: () => this.s.appInfo._onH5Finished() });
  }

  /** The bridge's channel; its receiver lets only the portal's own origins through. */
  _addPortalChannel(controller: WebViewController): Promise<void> {
    return controller.addJavaScriptChannel('OrvoShell', (text, origin, document) =>
      this.s.bridge._onChannelMessage(text, origin, document),
    );
  }

  _createMapController(): WebViewController {
    return this._createController({ forMap: true });
  }

  /** The map's channel; its receiver lets only the map page through. */
  _addMapChannel(controller: WebViewController): Promise<void> {
    return controller.addJavaScriptChannel('OrvoMap', (text, origin) => this.s.map._onMapChannelMessage(text, origin));
  }

  /** Answers at once; a hand-over to the system runs afterwards. */
  _onNavigationRequest(url: string): NavigationDecision {
    const uri = parseUri(url);
    if (!uri) return 'prevent';
    if (this._shouldOpenExternally(uri)) {
      void this._launchExternalUri(url);
      return 'prevent';
    }
    return 'navigate';
  }

  _shouldOpenExternally(uri: URL): boolean {
    return shouldOpenExternally(uri);
  }

  /** Hands a URI to an external application. Never fails; a miss only leaves a debug line, and is the result. */
  async _launchExternalUri(uri: string | URL | null | undefined): Promise<string | null> {
    if (uri == null) return 'no URI';
    const text = String(uri);
    const s = this.s;
    try {
      const launched = await s.platform.launcher.launchExternal(text);
      if (launched) return null;
      if (s.mounted) s.platform.log.debug(`Failed to launch external URI: ${text}`);
      return 'no app takes it';
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      try {
        s.platform.log.debug(`launchUrl failed for ${text}: ${String(error)}\n${stack}`);
      } catch {
        // Logging is best effort.
      }
      return error instanceof Error ? error.message : String(error);
    }
  }

  /**
   * The origins whose pages may leave the app without a tap: the portal's
   * (current, production, development) and the map page's. Pages of any other
   * origin, in either web view, leave only from a tap.
   */
  _ownOrigins(): string[] {
    const map = this.s.map._mapOrigin();
    return [...new Set([...this.s.bridge._portalOrigins(), ...(map === null ? [] : [map])])];
  }

  /**
   * The renderer of a web view died (crash or low-memory kill): a dead web
   * view never recovers, so put a fresh one in its place and load it again.
   */
  async _onRenderProcessGone(forMap: boolean): Promise<void> {
    const s = this.s;
    if (!s.mounted) return;
    if (forMap) {
      if (!s._mapController) return;
      const controller = this._createMapController();
      s.rebuild(() => {
        s._mapController = controller;
      });
      await this._addMapChannel(controller);
      if (!s.mounted || s._mapController !== controller || s._mapUrl == null) return;
      await controller.loadRequest(s._mapUrl);
      return;
    }
    if (!s._webViewMounted) return;
    const controller = this._createPortalController();
    s.rebuild(() => {
      s._controller = controller;
      s._portalLoaded = false;
    });
    await this._addPortalChannel(controller);
    if (!s.mounted || s._controller !== controller) return;
    await s.loading._loadPortal();
  }
}
