import { jsLiteral } from '../../../platform/bootstrap/literal';

/**
 * Runs in the map web view after every finished load. Routes the map page's
 * events (its `uni.postMessage` calls and window messages) to the OrvoMap
 * channel; installs itself once per document. Window messages count only
 * from the page itself or a frame of its own origin: an embedded frame of
 * another origin (an ad, a widget) must not sign the user out or pick a route.
 */
export function buildMapBridgeScript(): string {
  return `(function () {
  if (window.__orvoMapBridge) return;
  window.__orvoMapBridge = true;
  function forward(data) {
    if (window.OrvoMap && window.OrvoMap.postMessage) {
      window.OrvoMap.postMessage(JSON.stringify(data));
    }
  }
  window.uni = window.uni || {};
  window.uni.postMessage = function (payload) {
    forward(payload && payload.data ? payload.data : payload);
  };
  function fromOwnOrigin(event) {
    if (event.source === window) return true;
    var own = window.location.origin;
    return event.source !== null && own !== 'null' && event.origin === own;
  }
  window.addEventListener('message', function (event) {
    if (!fromOwnOrigin(event)) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'markerClick' || data.type === 'unauthorized' || data.type === 'goToAlerts') {
      forward(data);
    }
  });
})();`;
}

/**
 * Opens the map detail route in the portal for a tapped marker. The portal
 * may open it itself through `__ORVO_SHELL__.openMapDetail`; otherwise uni's
 * router, falling back to the hash route under the page's base path.
 */
export function buildMarkerScript(payload: Record<string, unknown>): string {
  return `var payload = ${jsLiteral(payload)};
if (window.__ORVO_SHELL__ && window.__ORVO_SHELL__.openMapDetail) {
  window.__ORVO_SHELL__.openMapDetail(payload);
} else {
  var detail = '/pages/map/detail?params=' + encodeURIComponent(JSON.stringify(payload));
  if (window.uni && window.uni.navigateTo) {
    window.uni.navigateTo({
      url: detail,
      fail: function () {
        var baseElement = document.querySelector('base');
        var base = (baseElement && baseElement.getAttribute('href')) || '/mobile/';
        if (base.charAt(base.length - 1) !== '/') base += '/';
        location.href = location.origin + base + '#/' + detail.substring(1);
      }
    });
  }
}`;
}

export const GO_TO_ALERTS_SCRIPT = "uni.navigateTo({url:'/pages/alerts/index'});";

/** The map page says the sign-in is gone: drop the stored login and relaunch at login. */
export const SIGN_OUT_SCRIPT =
  "localStorage.removeItem('token');" +
  "localStorage.removeItem('refresh-token');" +
  "localStorage.removeItem('roles');" +
  "uni.reLaunch({url:'/pages/login/index'});";

/** Portal-side failures of a navigation land in the portal's console, never in the shell. */
export function wrapNavigationScript(script: string): string {
  return `(function () {\ntry {\n${script}\n} catch (e) {\nconsole.error('[OrvoShell] navigation failed', e);\n}\n})();\n`;
}
