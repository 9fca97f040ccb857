/*
 * Answers permission checks and prompts by looking up the matching Expo call in one of two tables
 * and reducing its response to one of three statuses. A status check only reads the current state,
 * while a request may show the system prompt; both end in the same conversion.
 */
import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { DevicePermission, PermissionPort, PermissionStatus } from '../ports';

interface ExpoPermissionResponse {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

/** Expo's answer in the port's terms: a refusal Android will not prompt for again is permanent. */
export function toPermissionStatus(response: ExpoPermissionResponse): PermissionStatus {
  if (response.granted || response.status === 'granted') return 'granted';
  // A denial with canAskAgain true falls through to 'denied'; with false it becomes
  // 'permanentlyDenied'.
  if (response.status === 'denied' && !response.canAskAgain) return 'permanentlyDenied';
  // "undetermined" still allows a prompt, as does a plain refusal.
  return 'denied';
}

/**
 * The Record type makes a new DevicePermission a compile error until this table and REQUEST both
 * have an entry.
 */
const STATUS: Record<DevicePermission, () => Promise<ExpoPermissionResponse>> = {
  camera: () => Camera.getCameraPermissionsAsync(),
  microphone: () => Camera.getMicrophonePermissionsAsync(),
  locationWhenInUse: () => Location.getForegroundPermissionsAsync(),
};

const REQUEST: Record<DevicePermission, () => Promise<ExpoPermissionResponse>> = {
  camera: () => Camera.requestCameraPermissionsAsync(),
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  locationWhenInUse: () => Location.requestForegroundPermissionsAsync(),
};

export const nativePermissions = {
  async status(permission: DevicePermission) {
    return toPermissionStatus(await STATUS[permission]());
  },
  async request(permission: DevicePermission) {
    return toPermissionStatus(await REQUEST[permission]());
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      // True says only that the settings opened, not that a permission changed.
      return true;
    } catch {
      return false;
    }
  },
} satisfies PermissionPort;
