/**
 * Device permissions of the browser host: the shell page's own permissions for
 * its origin. A request shows the browser's prompt by using the device once.
 */
import type { DevicePermission, PermissionPort, PermissionStatus } from '../ports';
import { showNotice } from './notice';

const QUERY_NAME: Record<DevicePermission, string> = {
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'geolocation',
};

export const SETTINGS_NOTICE_TEXT =
  "This browser manages camera, microphone and location access itself: change it in the site settings next to the address bar.";
const NOTICE_ID = 'orvo-host-settings-notice';

export async function queryBrowserPermission(permission: DevicePermission): Promise<PermissionStatus> {
  try {
    const state = await navigator.permissions.query({ name: QUERY_NAME[permission] as PermissionName });
    if (state.state === 'granted') return 'granted';
    // The browser no longer prompts once access is blocked for this origin.
    if (state.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    // Browsers that cannot query a name still prompt on use.
    return 'denied';
  }
}

async function openMediaOnce(constraints: MediaStreamConstraints): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

function locateOnce(): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        // Only a refusal says no; an unavailable position is settled by the status below.
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 30000 },
      );
    } catch {
      resolve(false);
    }
  });
}

function showSettingsNotice(): void {
  showNotice(NOTICE_ID, SETTINGS_NOTICE_TEXT, {
    left: '16px',
    right: '16px',
    bottom: '24px',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#14232F',
    color: '#E8EAED',
    textAlign: 'center',
  });
}

export const webPermissions = {
  status(permission: DevicePermission) {
    return queryBrowserPermission(permission);
  },
  async request(permission: DevicePermission): Promise<PermissionStatus> {
    const used =
      permission === 'camera'
        ? await openMediaOnce({ video: true })
        : permission === 'microphone'
          ? await openMediaOnce({ audio: true })
          : await locateOnce();
    if (!used) return (await queryBrowserPermission(permission)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    const status = await queryBrowserPermission(permission);
    // A browser that cannot report the state still let us use the device.
    return status === 'denied' ? 'granted' : status;
  },
  async openAppSettings() {
    showSettingsNotice();
    return false;
  },
} satisfies PermissionPort;
