/**
 * Incoming links through React Native's own Linking module (its JS layer is real here; the
 * preset's stand-in is taken out). On Android getInitialURL asks NativeIntentAndroid
 * (IntentModule.getInitialURL), and a new VIEW intent reaches JS as the device event "url" with
 * `{ url }` (DeviceEventManagerModule.emitNewIntentReceived). Jest resolves the iOS files, whose
 * native module answers the same two ways, so both native modules get the same stand-in.
 */
import { DeviceEventEmitter } from 'react-native';

import { nativeLinks } from '../links';

const mockInitialUrl = jest.fn<Promise<string | null>, []>();

jest.unmock('react-native/Libraries/Linking/Linking');
jest.mock('react-native/Libraries/Linking/NativeIntentAndroid', () => ({
  __esModule: true,
  default: { getInitialURL: () => mockInitialUrl() },
}));
jest.mock('react-native/Libraries/Linking/NativeLinkingManager', () => ({
  __esModule: true,
  default: { getInitialURL: () => mockInitialUrl(), addListener: () => {}, removeListeners: () => {} },
}));

const LINK = 'https://portal.orvo.example/mobile/#/pages/alerts/index';

describe('the link that started the app', () => {
  it.each([
    ['a VIEW intent with data', LINK, LINK],
    ['the launcher (no data)', null, null],
    ['an empty data text', '', null],
  ])('is read from %s', async (_name, initial, expected) => {
    mockInitialUrl.mockResolvedValueOnce(initial);
    await expect(nativeLinks.initialLink()).resolves.toBe(expected);
  });
});

describe('links for the running app', () => {
  it('arrive as the "url" device event, until unsubscribed', () => {
    const listener = jest.fn();
    const unsubscribe = nativeLinks.subscribe(listener);
    DeviceEventEmitter.emit('url', { url: LINK });
    DeviceEventEmitter.emit('url', {});
    unsubscribe();
    DeviceEventEmitter.emit('url', { url: `${LINK}2` });
    expect(listener.mock.calls).toEqual([[LINK]]);
  });
});
