import { URL as ExpoURL } from 'whatwg-url-minimum';

import { originOf } from '../webViewPort';

jest.mock('expo-crypto', () => ({ getRandomBytes: jest.fn() }));
jest.mock('expo-file-system', () => ({ File: jest.fn() }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// The app runs on the URL that Expo installs as the global (expo/src/winter/runtime.native.ts: whatwg-url-minimum).
const nodeURL = globalThis.URL;
beforeAll(() => {
  globalThis.URL = ExpoURL as unknown as typeof URL;
});
afterAll(() => {
  globalThis.URL = nodeURL;
});

describe('originOf, by the WHATWG URL parser', () => {
  it.each([
    // A backslash ends the authority of a special URL: the host is evil.com, not the portal.
    ['https://evil.com\\@portal.orvo.example/', 'https://evil.com'],
    ['https://evil.com%5C@portal.orvo.example/', 'https://portal.orvo.example'],
    ['https://user:pw@portal.orvo.example/mobile', 'https://portal.orvo.example'],
    ['HTTPS://Portal.Orvo.Example:443/mobile/', 'https://portal.orvo.example'],
    ['http://portal.orvo.example:80/x', 'http://portal.orvo.example'],
    ['http://192.168.1.20:5174#/pages/login/index', 'http://192.168.1.20:5174'],
    ['https://portal.orvo.example.evil.com/', 'https://portal.orvo.example.evil.com'],
    ['about:blank', 'null'],
    ['data:text/html,<p>x</p>', 'null'],
    ['javascript:alert(1)', 'null'],
    ['not a url', 'null'],
    ['', 'null'],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
