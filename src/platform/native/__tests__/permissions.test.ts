/*
 * Checks how permission answers from the camera and location modules are reduced to granted,
 * denied or permanentlyDenied, and that opening the app settings reports success as a boolean.
 * Both Expo modules are mocked, so a test decides what the system would say.
 */
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { nativePermissions, toPermissionStatus } from '../permissions';

jest.mock('expo-camera', () => ({
  Camera: {
    getCameraPermissionsAsync: jest.fn(),
    requestCameraPermissionsAsync: jest.fn(),
    getMicrophonePermissionsAsync: jest.fn(),
    requestMicrophonePermissionsAsync: jest.fn(),
  },
}));
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const response = (status: string, canAskAgain: boolean) => ({ status, granted: status === 'granted', canAskAgain, expires: 'never' });

describe('native permissions', () => {
  // A refusal turns permanent only when the system will not ask again. An undetermined permission
  // counts as denied, since a request can still show the dialog.
  it.each([
    ['granted', true, 'granted'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'permanentlyDenied'],
  ])('%s with canAskAgain %p is %s', (status, canAskAgain, expected) => {
    expect(toPermissionStatus(response(status, canAskAgain))).toBe(expected);
  });

  it('asks the module that owns each permission', async () => {
    // The three calls expect three different results, and a mock without an answer returns
    // undefined, so a request routed to the wrong module fails here.
    jest.mocked(Camera.getCameraPermissionsAsync).mockResolvedValue(response('granted', true) as never);
    jest.mocked(Camera.requestMicrophonePermissionsAsync).mockResolvedValue(response('denied', false) as never);
    jest.mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(response('undetermined', true) as never);
    await expect(nativePermissions.status('camera')).resolves.toBe('granted');
    await expect(nativePermissions.request('microphone')).resolves.toBe('permanentlyDenied');
    await expect(nativePermissions.status('locationWhenInUse')).resolves.toBe('denied');
  });

  it.each([
    ['opens', () => Promise.resolve(), true],
    ['fails', () => Promise.reject(new Error('no settings')), false],
  ])('openAppSettings when the system %s answers %p', async (_label, impl, expected) => {
    const spy = jest.spyOn(Linking, 'openSettings').mockImplementation(impl);
    await expect(nativePermissions.openAppSettings()).resolves.toBe(expected);
    expect(spy).toHaveBeenCalledTimes(1);
    // Restored by hand because nothing else in this suite does it; the next row would otherwise
    // inherit this row's call and count two.
    spy.mockRestore();
  });
});
