/**
 * What the app's web view shows a portal, for the browser host's phone: the
 * Android WebView's user agent (in the request header and in `navigator`),
 * the device pixel ratio, a touch screen with a coarse pointer and no hover.
 * A script in every proxied page, next to the bootstrap; it changes what
 * scripts read, not how Chromium draws (CSS media queries in style sheets
 * still see the desktop). The insets the app reports go to the shell page.
 */
import { jsLiteral } from '../src/platform/bootstrap/literal';

export interface DeviceProfile {
  /** `{chrome}` stands for the browser's own Chrome version. */
  userAgent: string;
  pixelRatio: number;
  touch: boolean;
}

/** Android WebView's default user agent (the app sets none of its own), on a Pixel 7 with Android 14. */
export const ANDROID_WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/{chrome} Mobile Safari/537.36';

/** A Pixel 7: 1080 device pixels across 412 CSS pixels. */
export const DEFAULT_PIXEL_RATIO = 2.625;

/** The profile's user agent for a request or page whose own user agent is `browser`. */
export function userAgentFor(template: string, browser: string | undefined): string {
  const version = /\bChrome\/([\d.]+)/.exec(browser ?? '')?.[1] ?? '120.0.0.0';
  return template.replace(/\{chrome\}/g, version);
}

/** The page script; it runs before the page's own scripts, in every frame the proxies serve. */
export function deviceEmulationScript(profile: DeviceProfile): string {
  return `(function (d) {
  var nav = Navigator.prototype;
  function fix(target, name, value) {
    try { Object.defineProperty(target, name, { configurable: true, get: function () { return value; } }); } catch (e) {}
  }
  var ua = d.userAgent.replace(/\\{chrome\\}/g, (/\\bChrome\\/([\\d.]+)/.exec(navigator.userAgent) || [])[1] || '120.0.0.0');
  fix(nav, 'userAgent', ua);
  fix(nav, 'appVersion', ua.replace(/^Mozilla\\//, ''));
  fix(nav, 'platform', 'Linux armv81');
  if (navigator.userAgentData) {
    var brands = navigator.userAgentData.brands;
    fix(nav, 'userAgentData', {
      brands: brands, mobile: true, platform: 'Android',
      getHighEntropyValues: function () { return Promise.resolve({ brands: brands, mobile: true, platform: 'Android', model: 'Pixel 7', platformVersion: '14.0.0' }); },
      toJSON: function () { return { brands: brands, mobile: true, platform: 'Android' }; }
    });
  }
  fix(window, 'devicePixelRatio', d.pixelRatio);
  var touch = d.touch;
  if (touch) {
    fix(nav, 'maxTouchPoints', 5);
    if (!('ontouchstart' in window)) window.ontouchstart = null;
  }
  // The media features a script asks for; anything else is the browser's own answer.
  function answer(query) {
    var q = String(query).toLowerCase().replace(/\\s+/g, '');
    var m = /^\\((any-)?(pointer|hover):([a-z]+)\\)$/.exec(q);
    if (m) {
      var value = m[2] === 'pointer' ? (touch ? 'coarse' : 'fine') : (touch ? 'none' : 'hover');
      return m[3] === value;
    }
    m = /^\\((min-|max-)?(-webkit-(?:min-|max-)?device-pixel-ratio|resolution):([\\d.]+)(dppx|x)?\\)$/.exec(q);
    if (m) {
      var prefix = m[1] || (/-min-/.test(m[2]) ? 'min-' : /-max-/.test(m[2]) ? 'max-' : '');
      var n = Number(m[3]);
      return prefix === 'min-' ? d.pixelRatio >= n : prefix === 'max-' ? d.pixelRatio <= n : d.pixelRatio === n;
    }
    return null;
  }
  var matchMedia = window.matchMedia;
  window.matchMedia = function (query) {
    var list = matchMedia.call(window, query);
    var matches = answer(query);
    if (matches !== null) try { Object.defineProperty(list, 'matches', { configurable: true, value: matches }); } catch (e) {}
    return list;
  };
})(${jsLiteral(profile)});`;
}
