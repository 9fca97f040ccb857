import type { ExpoConfig } from 'expo/config';

import withDevPortalCleartext from './plugins/withDevPortalCleartext';

// Placeholders for the maker's real hosts: reserved `.example` names and a
// private LAN address. Real builds set the ORVO_* variables.
const PLACEHOLDER_PRODUCTION_PORTAL_URL = 'https://portal.orvo.example/mobile';
const PLACEHOLDER_DEV_PORTAL_URL = 'http://192.168.1.20:5174';
const PLACEHOLDER_MAP_PAGE_URL = 'https://portal.orvo.example/map';

const VERSION_NAME = '1.4.5';
const VERSION_CODE = 145;

const env = process.env;

// Plain HTTP only to the LAN development portal's host and ORVO_CLEARTEXT_HOSTS=a,b;
// tester builds (ORVO_TESTER_BUILD=1) to any host, for the LAN address typed into
// the environment sheet. The app reads the same policy from `extra` to warn there.
const cleartext = {
  devPortalUrl: env.ORVO_DEV_PORTAL_URL ?? PLACEHOLDER_DEV_PORTAL_URL,
  extraHosts: (env.ORVO_CLEARTEXT_HOSTS ?? '').split(',').map((h) => h.trim()).filter(Boolean),
  anyHost: env.ORVO_TESTER_BUILD === '1',
};

// Chrome's remote debugging (chrome://inspect) of the portal and map web views:
// tester builds have it; debug builds turn it on in the app itself.
const webContentDebugging = env.ORVO_TESTER_BUILD === '1';

const productionPortalUrl = env.ORVO_PRODUCTION_PORTAL_URL ?? PLACEHOLDER_PRODUCTION_PORTAL_URL;

// Android App Links for the production portal's pages: its base path and everything under it
// (a bare pathPrefix "/mobile" would also claim "/mobile-admin"). The development portal gets
// none: a LAN address cannot be verified. The portal serves /.well-known/assetlinks.json (docs/bridge.md).
function portalLinkFilter(url: string) {
  const { protocol, hostname, pathname } = new URL(url);
  const scheme = protocol.replace(/:$/, '');
  const base = pathname.replace(/\/+$/, '');
  return {
    action: 'VIEW',
    autoVerify: true,
    category: ['BROWSABLE', 'DEFAULT'],
    data: base === '' ? [{ scheme, host: hostname }] : [{ scheme, host: hostname, path: base }, { scheme, host: hostname, pathPrefix: `${base}/` }],
  };
}

const config: ExpoConfig = {
  name: 'Orvo Services',
  slug: 'orvo-services',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#FFFFFF',
  // Stand-ins in the brand's colours until the maker's own icon arrives.
  icon: './assets/images/icon.png',
  assetBundlePatterns: ['assets/**/*'],
  android: {
    package: 'com.vantel.OrvoTide',
    versionCode: VERSION_CODE,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      monochromeImage: './assets/images/adaptive_icon_monochrome.png',
      backgroundColor: '#0B1E36',
    },
    permissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // From the template and the pickers' libraries, used by nothing here: nothing draws over other
    // apps, and the system pickers hand over their files without storage access.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // The portal's login must not travel to a backup or another phone (plugins/withNoBackup.js).
    allowBackup: false,
    intentFilters: [portalLinkFilter(productionPortalUrl)],
  },
  plugins: [
    // Edge-to-edge with transparent bars and light icons from the first frame.
    ['expo-status-bar', { style: 'light' }],
    ['expo-navigation-bar', { style: 'light', enforceContrast: false }],
    'expo-video',
    'expo-asset',
    ['expo-splash-screen', { image: './assets/images/splash_brand.png', imageWidth: 220, backgroundColor: '#FFFFFF' }],
    ['expo-image-picker', { cameraPermission: 'Orvo Services uses the camera to take photos for the portal.' }],
    ['expo-camera', { cameraPermission: 'Orvo Services uses the camera for the portal.', microphonePermission: 'Orvo Services uses the microphone for the portal.' }],
    ['expo-location', { locationWhenInUsePermission: 'Orvo Services uses your location for the portal map.' }],
    ['./plugins/withDevPortalCleartext', cleartext],
    './plugins/withNoBackup',
  ],
  extra: {
    productionPortalUrl,
    defaultDevPortalUrl: env.ORVO_DEV_PORTAL_URL ?? PLACEHOLDER_DEV_PORTAL_URL,
    mapPageUrl: env.ORVO_MAP_PAGE_URL ?? PLACEHOLDER_MAP_PAGE_URL,
    versionCode: VERSION_CODE,
    versionName: VERSION_NAME,
    cleartext: withDevPortalCleartext.cleartextPolicy(cleartext),
    webContentDebugging,
  },
};

export default config;
