/**
 * Device permissions of the browser host: the shell page's own permissions for
 * its origin. A request shows the browser's prompt by using the device once.
 */
import type { DevicePermission, PermissionPort, PermissionStatus } from '../ports';

const QUERY_NAME: Record<DevicePermission, string> = {
  camera: 'camera',
  microphone: 'microphone',
  locationWhenInUse: 'geolocation',
};

export const SETTINGS_NOTICE_TEXT =
  "This browser manages camera, microphone and location access itself: change it in the site settings next to the address bar.";
const NOTICE_ID = 'orvo-host-settings-notice';
const NOTICE_MS = 6000;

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
  if (typeof document === 'undefined') return;
  document.getElementById(NOTICE_ID)?.remove();
  const notice = document.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', 'status');
  notice.textContent = SETTINGS_NOTICE_TEXT;
  Object.assign(notice.style, {
    position: 'fixed',
    left: '16px',
    right: '16px',
    bottom: '24px',
    zIndex: '2147483647',
    padding: '12px 16px',
    borderRadius: '12px',
    background: '#14232F',
    color: '#E8EAED',
    font: '14px/1.4 system-ui, sans-serif',
    textAlign: 'center',
  });
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), NOTICE_MS);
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
