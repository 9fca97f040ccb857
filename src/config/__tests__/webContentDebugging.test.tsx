/**
 * Content debugging of the Android web views (chrome://inspect): from the
 * build's environment through app.config.ts's `extra` and the build settings
 * to the prop the web view component applies process-wide (portal and map
 * web views come from the same adapter).
 */
import { render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { androidWebViewModel as model } from '../../testing/androidWebView';
import { loadAppConfig } from '../../testing/appConfig';
import { nativeWebViewPort } from '../../platform/native/webViewPort';
import { buildSettings, readBuildSettings, type BuildSettings } from '../buildSettings';

jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => Uint8Array.from(require('crypto').randomBytes(count))),
}));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
// The manifest as expo-constants gives it; each case puts another build's in.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
jest.mock('react-native-webview', () => require('../../testing/androidWebView').reactNativeWebViewModule);
// The app reads the settings once at start; each case stands for another build.
jest.mock('../buildSettings', () => {
  const actual = jest.requireActual('../buildSettings');
  return { ...actual, buildSettings: { ...actual.buildSettings } };
});

const appConfig = (vars: Record<string, string>) => loadAppConfig({ ORVO_TESTER_BUILD: '', ...vars });

const globals = globalThis as unknown as { __DEV__: boolean };
const dev = globals.__DEV__;
afterEach(() => {
  globals.__DEV__ = dev;
  jest.restoreAllMocks();
});

/** The settings a build reads at start: its manifest's `extra`, its platform, whether it is a debug build. */
function settingsOf(extra: Record<string, unknown> | undefined, os: typeof Platform.OS, debug: boolean): BuildSettings {
  (Constants as { expoConfig: unknown }).expoConfig = extra === undefined ? null : { extra };
  jest.replaceProperty(Platform, 'OS', os);
  globals.__DEV__ = debug;
  return readBuildSettings();
}

type Extra = () => Record<string, unknown> | undefined;
const tester: Extra = () => appConfig({ ORVO_TESTER_BUILD: '1' }).extra;
const production: Extra = () => appConfig({}).extra;

describe('whether a build lets Chrome inspect its web views', () => {
  it.each([
    ['a release build', false, production, 'android', false],
    ['a release build of the tester flavour', true, tester, 'android', false],
    ['a debug build', true, production, 'android', true],
    ['a debug build of the tester flavour', true, tester, 'android', true],
    ['a release build without a manifest', false, (() => undefined) as Extra, 'android', false],
    // Only the boolean true turns it on.
    ['a manifest with the text "true"', false, (() => ({ webContentDebugging: 'true' })) as Extra, 'android', false],
    ['a manifest with 1', false, (() => ({ webContentDebugging: 1 })) as Extra, 'android', false],
    // Chromium's own DevTools serve the browser host.
    ['the browser host, even of a tester build', false, tester, 'web', true],
  ] as const)('%s: %p', (_label, expected, extra, os, debug) => {
    expect(settingsOf(extra(), os, debug).webContentDebugging).toBe(expected);
  });

  it.each([
    ['', false],
    ['1', true],
    ['true', false],
    ['0', false],
  ])('ORVO_TESTER_BUILD=%p writes webContentDebugging %p into extra', (value, expected) => {
    expect(appConfig({ ORVO_TESTER_BUILD: value }).extra?.webContentDebugging).toBe(expected);
  });
});

describe('the web view component', () => {
  it.each([
    ['a release build', false, production, false],
    ['a tester build', true, tester, false],
    ['a debug build', true, production, true],
  ] as const)('of %s gets webviewDebuggingEnabled %p', (_label, expected, extra, debug) => {
    Object.assign(buildSettings, settingsOf(extra(), 'android', debug));
    const controller = nativeWebViewPort.createController({ onPermissionRequest: () => undefined });
    const view = render(<nativeWebViewPort.Surface controller={controller} visible />);
    // RNCWebViewManagerImpl.setWebviewDebuggingEnabled hands it to WebView.setWebContentsDebuggingEnabled,
    // after createViewInstance switched it on for a debuggable build: the prop has the last word.
    expect((model.latest.link.props as { webviewDebuggingEnabled?: unknown }).webviewDebuggingEnabled).toBe(expected);
    view.unmount();
  });
});
