/*
 * Shows and hides a second web view over the portal and carries out what its page asks for. A
 * route message either opens the overlay with a URL built from the message's fields or hides it.
 * Text from the map page must pass an origin check, then JSON parsing, before its type selects a
 * script to run in the portal's own web view. The controller and the last requested URL stay in
 * the shared page state, so reopening with the same URL shows the overlay without loading again.
 */
import { buildSettings } from '../../config/buildSettings';
import { traceDispatched, traceDropped } from '../../platform/bridgeTrace';
import { IntroLaunchGate } from '../../services/introLaunchGate';
import { roundInset } from './appInfo';
import { startWithoutWaiting } from './async';
import { originOf, textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';
import {
  GO_TO_ALERTS_SCRIPT,
  SIGN_OUT_SCRIPT,
  buildMarkerScript,
  wrapNavigationScript,
} from './scripts/map';

export type MapMessage = Record<string, unknown>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map overlay: a second web view over the portal while the portal is on its map route. */
export class MapOverlay {
  constructor(private readonly s: PortalPageState) {}

  _handleRouteMessage(message: MapMessage): void {
    const s = this.s;
    const href = textForm(message.href);
    startWithoutWaiting(() => s.splash._dismissLaunchSplashForResumeIfNeeded(href));
    // An href that contains both paths counts as the detail page. That route, like a missing href
    // (which becomes an empty text), falls through to hiding the map.
    if (href.includes('pages/map/index') && !href.includes('pages/map/detail')) {
      const url = this._buildMapUrl(message);
      startWithoutWaiting(() => this._openNativeMap(url));
      return;
    }
    if (s._mapVisible && s.mounted) {
      s.rebuild(() => {
        s._mapVisible = false;
      });
    }
  }

  _buildMapUrl(message: MapMessage): string {
    const s = this.s;
    // Only undefined and null take the fallback; an empty text or 0 from the message is kept.
    const given = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : value);
    const params = {
      token: given(message.token, ''),
      refreshToken: given(message.refreshToken, ''),
      lang: given(message.lang, 'en'),
      platform: 'android',
      statusBarHeight: s.mounted ? roundInset(s.insets.top) : 0,
    };
    // The whole JSON text becomes one encoded query value, so a changed token, language or inset
    // gives a different URL and makes the next opening load the page again.
    return `${buildSettings.mapPageUrl}?params=${encodeURIComponent(JSON.stringify(params))}`;
  }

  async _openNativeMap(url: string): Promise<void> {
    const s = this.s;
    if (url === s._mapUrl && s._mapVisible) return;
    let controller = s._mapController;
    if (!controller) {
      controller = s.webViews._createMapController();
      // Stored before the wait so an opening that arrives meanwhile reuses it.
      s._mapController = controller;
      await s.webViews._addMapChannel(controller);
    }
    if (url !== s._mapUrl) {
      // Recorded before the wait, so a second opening with the same URL does not start another
      // load.
      s._mapUrl = url;
      await controller.loadRequest(url);
    }
    if (!s.mounted) return;
    s.rebuild(() => {
      s._mapVisible = true;
    });
  }

  /** Receiver of the OrvoMap channel: only the map page itself may drive the portal. */
  _onMapChannelMessage(text: string, origin: string): void {
    if (!this._isMapOrigin(origin)) return traceDropped('untrusted origin');
    this._onMapMessage(text);
  }

  /** Whether `origin` is the map page's: the only one the map web view talks to. */
  _isMapOrigin(origin: string): boolean {
    // A map URL without a usable origin gives null and matches nothing, so each message is then
    // dropped.
    const expected = this._mapOrigin();
    return expected !== null && origin === expected;
  }

  _mapOrigin(): string | null {
    return originOf(buildSettings.mapPageUrl);
  }

  _onMapMessage(text: string): void {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return traceDropped('not JSON');
    }
    if (!isObject(decoded)) return traceDropped('not an object');
    try {
      traceDispatched(textForm(decoded.type));
      this._handleMapShellMessage({ ...decoded });
    } catch {
      // A payload the script encoder cannot write (nesting too deep) is dropped.
      traceDropped('the handler failed');
    }
  }

  _handleMapShellMessage(message: MapMessage): void {
    const s = this.s;
    const type = textForm(message.type);
    // Runs before the type is looked at, so even an unknown type closes the map.
    if (s.mounted && s._mapVisible) {
      s.rebuild(() => {
        s._mapVisible = false;
      });
    }
    switch (type) {
      case 'markerClick':
        this._navigateMainWebView(buildMarkerScript(this._extractMarkerPayload(message)));
        break;
      case 'goToAlerts':
        this._navigateMainWebView(GO_TO_ALERTS_SCRIPT);
        break;
      case 'unauthorized':
        startWithoutWaiting(() => IntroLaunchGate.setSkipNativeIntro(s.platform.preferences, false));
        // Set at once, without waiting for the stored preference: later portal loads read this
        // field and then start at the login page.
        s._skipNativeIntro = false;
        this._navigateMainWebView(SIGN_OUT_SCRIPT);
        break;
      default:
        traceDropped('unknown type');
        break;
    }
  }

  _extractMarkerPayload(message: MapMessage): Record<string, unknown> {
    // Both {type: 'markerClick', id: 7} and {type: 'markerClick', payload: {id: 7}} give {id: 7}.
    // A list as payload is not unwrapped and stays under its key.
    if (isObject(message.payload)) return { ...message.payload };
    const { type: _type, ...rest } = message;
    return rest;
  }

  _navigateMainWebView(script: string): void {
    const controller = this.s._controller;
    if (!controller) return;
    startWithoutWaiting(() => controller.runJavaScript(wrapNavigationScript(script)));
  }
}
