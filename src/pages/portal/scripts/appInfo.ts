import { jsLiteral } from '../../../platform/bootstrap/literal';

/** The object the portal reads as `window.__ORVO_NATIVE_APP__`; key order is part of the contract. */
export interface NativeAppInfo {
  platform: 'android';
  versionCode: number;
  versionName: string;
  nativeIntroEnabled: true;
  statusBarHeight: number;
  safeAreaBottom: number;
  portalEnv: 'production' | 'development';
  portalUrl: string;
  developmentPortalUrl: string;
  productionPortalUrl: string;
}

export const LOGIN_NUDGE_STYLE_ID = 'orvo-android-login-nudge';
/** Class the portal's login page carries when it runs inside the native shell. */
export const LOGIN_NATIVE_MARKER_CLASS = 'login-page--native';
export const LOGIN_NUDGE_RULE =
  `.${LOGIN_NATIVE_MARKER_CLASS}:not(.login-page--ios) .login-page__content{transform:translateY(-36px)}`;

/**
 * Assigns the app information and the skip flag, adds the login style
 * correction once per document and, when `ready`, dispatches the app-ready
 * event. Every outside value (URLs above all) enters as a JSON literal.
 */
export function appInfoScript(info: NativeAppInfo, ready: boolean): string {
  const ordered: NativeAppInfo = {
    platform: info.platform,
    versionCode: info.versionCode,
    versionName: info.versionName,
    nativeIntroEnabled: info.nativeIntroEnabled,
    statusBarHeight: info.statusBarHeight,
    safeAreaBottom: info.safeAreaBottom,
    portalEnv: info.portalEnv,
    portalUrl: info.portalUrl,
    developmentPortalUrl: info.developmentPortalUrl,
    productionPortalUrl: info.productionPortalUrl,
  };
  return [
    '(function () {',
    `  window.__ORVO_NATIVE_APP__ = ${jsLiteral(ordered)};`,
    '  window.__ORVO_SKIP_H5_INTRO__ = true;',
    `  if (!document.getElementById(${jsLiteral(LOGIN_NUDGE_STYLE_ID)})) {`,
    "    var style = document.createElement('style');",
    `    style.id = ${jsLiteral(LOGIN_NUDGE_STYLE_ID)};`,
    `    style.textContent = ${jsLiteral(LOGIN_NUDGE_RULE)};`,
    '    document.documentElement.appendChild(style);',
    '  }',
    ready ? "  window.dispatchEvent(new Event('orvo-native-app-ready'));" : '',
    '})();',
  ]
    .filter((line) => line !== '')
    .join('\n');
}
