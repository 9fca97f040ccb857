import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { browserHostConfig } from './browserHost';
import { type CleartextPolicy, readCleartextPolicy } from './cleartext';

export interface BuildSettings {
  productionPortalUrl: string;
  defaultDevPortalUrl: string;
  mapPageUrl: string;
  versionCode: number;
  versionName: string;
  cleartext: CleartextPolicy;
  /** Android web view content debugging (chrome://inspect): debug and tester builds only. */
  webContentDebugging: boolean;
}

// Mirrors the placeholders in app.config.ts for runtimes without a manifest.
const FALLBACK: BuildSettings = {
  productionPortalUrl: 'https://portal.orvo.example/mobile',
  defaultDevPortalUrl: 'http://192.168.1.20:5174',
  mapPageUrl: 'https://portal.orvo.example/map',
  versionCode: 145,
  versionName: '1.4.5',
  cleartext: { anyHost: false, hosts: ['192.168.1.20'] },
  webContentDebugging: false,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/** What this runtime reads from its manifest (exported for tests; the app uses `buildSettings`). */
export function readBuildSettings(): BuildSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const fromManifest: BuildSettings = {
    productionPortalUrl: text(extra.productionPortalUrl, FALLBACK.productionPortalUrl),
    defaultDevPortalUrl: text(extra.defaultDevPortalUrl, FALLBACK.defaultDevPortalUrl),
    mapPageUrl: text(extra.mapPageUrl, FALLBACK.mapPageUrl),
    versionCode: typeof extra.versionCode === 'number' ? extra.versionCode : FALLBACK.versionCode,
    versionName: text(extra.versionName, FALLBACK.versionName),
    cleartext: extra.cleartext === undefined ? FALLBACK.cleartext : readCleartextPolicy(extra.cleartext),
    // Only the boolean true: a release build must not become debuggable by a stray value.
    webContentDebugging: extra.webContentDebugging === true,
  };
  if (Platform.OS !== 'web') {
    // Debug builds let every host through (Metro; see plugins/withDevPortalCleartext.js) and are debuggable.
    return __DEV__ ? { ...fromManifest, cleartext: { ...fromManifest.cleartext, anyHost: true }, webContentDebugging: true } : fromManifest;
  }
  // A browser has no such config.
  // Chromium's own DevTools reach the page there.
  const inBrowser: BuildSettings = { ...fromManifest, cleartext: { anyHost: true, hosts: [] }, webContentDebugging: false };
  // The browser host serves the portals through its own proxies and says where.
  const host = browserHostConfig();
  if (!host) return inBrowser;
  return {
    ...inBrowser,
    productionPortalUrl: host.productionPortalUrl,
    defaultDevPortalUrl: host.defaultDevPortalUrl,
    mapPageUrl: host.mapPageUrl,
  };
}

export const buildSettings: BuildSettings = readBuildSettings();
