import { traceIgnoredValue } from '../../platform/bridgeTrace';
import React from 'react';

import type {
  DevicePermission,
  GeolocationPromptAnswer,
  PermissionStatus,
  WebPermissionRequest,
} from '../../platform/ports';
import { loadSettingsDialog } from '../../widgets/lazyWidgets';
import type { BridgeMessage } from './bridge';
import { textForm } from './messageText';
import type { PortalPageState } from './PortalPageState';

/** English label of a permission: names it towards the host and picks the localized label. */
export type PermissionLabel = 'Camera' | 'Microphone' | 'Location';

/**
 * Preference keys of the remembered refusals, one per permission, so refusing the camera does not
 * block the microphone. Changing a key's text would lose refusals already stored under it.
 */
export const CAMERA_DENIED_KEY = 'permission.camera.denied';
export const MICROPHONE_DENIED_KEY = 'permission.microphone.denied';
export const LOCATION_DENIED_KEY = 'permission.location.denied';

export interface PermissionDialogCopy {
  title: string;
  message: string;
  cancelLabel: string;
  settingsLabel: string;
}

/**
 * Locales must match exactly: 'zh' does not find 'zh-CN'. English has no entry because the label
 * itself is the English text.
 */
const LOCALIZED_LABELS: Record<string, Record<string, string>> = {
  'zh-CN': { Camera: '相机', Microphone: '麦克风', Location: '位置' },
  ar: { Camera: 'الكاميرا', Microphone: 'الميكروفون', Location: 'الموقع' },
  fa: { Camera: 'دوربین', Microphone: 'میکروفون', Location: 'موقعیت مکانی' },
};

const COPY: Record<string, (label: string) => PermissionDialogCopy> = {
  'zh-CN': (l) => ({
    title: '需要权限',
    message: `${l}访问权限已关闭。请在“设置”中启用后重试。`,
    cancelLabel: '取消',
    settingsLabel: '打开设置',
  }),
  ar: (l) => ({
    title: 'الإذن مطلوب',
    message: `تم تعطيل إذن ${l}. يرجى تمكينه في الإعدادات والمحاولة مرة أخرى.`,
    cancelLabel: 'إلغاء',
    settingsLabel: 'فتح الإعدادات',
  }),
  fa: (l) => ({
    title: 'مجوز لازم است',
    message: `دسترسی ${l} غیرفعال است. لطفاً آن را در تنظیمات فعال کرده و دوباره تلاش کنید.`,
    cancelLabel: 'لغو',
    settingsLabel: 'باز کردن تنظیمات',
  }),
};

const englishCopy = (l: string): PermissionDialogCopy => ({
  title: 'Permission Required',
  message: `${l} access is disabled. Please enable it in Settings and try again.`,
  cancelLabel: 'Cancel',
  settingsLabel: 'Open Settings',
});

function isAllowed(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited';
}

/**
 * Own-property lookup keeps a locale such as 'constructor' from finding a member inherited from
 * Object.prototype.
 */
const has = Object.prototype.hasOwnProperty;

/** Camera, microphone and location for the portal and for web content. */
export class Permissions {
  constructor(private readonly s: PortalPageState) {}

  /**
   * Asks the system at most once per permission: after a refused prompt the
   * refusal is remembered and only the settings guide is offered.
   */
  async _requestDevicePermission(permission: DevicePermission, label: PermissionLabel, key: string): Promise<boolean> {
    const permissions = this.s.platform.permissions;
    // Read before the stored refusal, so a permission switched on later in the settings counts at
    // once.
    const status = await permissions.status(permission);
    if (isAllowed(status)) return true;
    const rememberedDenial = (await this.s.platform.preferences.getBool(key)) === true;
    // Traced: a first call with status 'denied' and nothing stored prompts, and a refusal stores
    // true; the second call, still 'denied', stops here and shows the guide.
    if (rememberedDenial || status === 'permanentlyDenied' || status === 'restricted') {
      await this.s.permissions._showPermissionSettingsDialog(label);
      // False even when the user went on to the settings; the new state is seen only by a later
      // request.
      return false;
    }
    const next = await permissions.request(permission);
    if (isAllowed(next)) return true;
    await this.s.platform.preferences.setBool(key, true);
    return false;
  }

  async _showPermissionSettingsDialog(label: PermissionLabel): Promise<void> {
    if (!this.s.mounted) return;
    const outcome = await this.s.dialogs._invokeDialogChannel<boolean>('showSettingsGuide', { permission: label }, 'boolean');
    if (outcome.kind === 'value') {
      // The host only asks; opening the settings page is the shell's job.
      if (outcome.value === true) await this.s.platform.permissions.openAppSettings();
      return;
    }
    if (!this.s.mounted) return;
    const { SettingsDialog } = await loadSettingsDialog();
    if (!this.s.mounted) return;
    const copy = this.s.permissions._permissionDialogCopy(label);
    const closedWith = await this.s.presentModal<boolean | undefined>((close) =>
      React.createElement(SettingsDialog, { ...copy, onClose: close }),
    );
    if (closedWith === true) await this.s.platform.permissions.openAppSettings();
  }

  _permissionDialogCopy(label: string): PermissionDialogCopy {
    const locale = this.s._currentLocale;
    // Labels and copy fall back separately: an unknown locale gives the English sentence with the
    // English label, and a label without translation is used as it stands.
    const labels = has.call(LOCALIZED_LABELS, locale) ? LOCALIZED_LABELS[locale] : undefined;
    const localized = labels && has.call(labels, label) ? labels[label] : label;
    const copy = has.call(COPY, locale) ? COPY[locale] : englishCopy;
    return copy(localized);
  }

  async _handleNativePermissionRequest(message: BridgeMessage): Promise<void> {
    const requestId = textForm(message.requestId);
    const permission = textForm(message.permission);
    if (requestId === '') return;
    // Only the camera is served to the portal; anything else is refused unasked.
    if (permission !== 'camera') traceIgnoredValue('permission', permission, 'the shell replied granted: false without asking (it serves "camera" only)');
    const granted =
      permission === 'camera'
        ? await this.s.permissions._requestDevicePermission('camera', 'Camera', CAMERA_DENIED_KEY)
        : false;
    await this.s.bridge.sendReplyEvent('orvo-native-permission-result', { requestId, permission, granted }, message);
  }

  /**
   * An arrow property keeps `this` bound when the function is handed over as a callback, as does
   * the geolocation handler below.
   */
  _onWebPermissionRequest = async (request: WebPermissionRequest): Promise<void> => {
    const cameraAllowed = request.types.has('camera')
      ? await this.s.permissions._requestDevicePermission('camera', 'Camera', CAMERA_DENIED_KEY)
      : true;
    let allow = cameraAllowed;
    // The microphone is not asked for once the camera was refused.
    if (cameraAllowed && request.types.has('microphone')) {
      // The request is answered as a whole: an allowed camera with a refused microphone ends in
      // deny().
      allow = await this.s.permissions._requestDevicePermission('microphone', 'Microphone', MICROPHONE_DENIED_KEY);
    }
    if (allow) await request.grant();
    else await request.deny();
  };

  _onGeolocationPrompt = async (_origin: string): Promise<GeolocationPromptAnswer> => {
    const allowed = await this.s.permissions._requestDevicePermission('locationWhenInUse', 'Location', LOCATION_DENIED_KEY);
    // Only a grant is marked to be retained; a refusal is returned with retain false.
    return { allow: allowed, retain: allowed };
  };
}
