import type { ShellPlatform } from '../ports';
import { nativeBackPress, nativeLifecycle, nativeLog } from './app';
import { nativeAssets } from './assets';
import { nativeDialogChannel } from './dialogChannel';
import { nativeFileSystem } from './fileSystem';
import { nativeLauncher } from './launcher';
import { nativeLinks } from './links';
import { nativePermissions } from './permissions';
import { nativeFilePicker, nativeImagePicker } from './pickers';
import { nativePreferences } from './preferences';
import { nativeSystemUi } from './systemUi';
import { nativeVideoPort } from './videoPort';
import { nativeWebViewPort } from './webViewPort';

/** The Android app's platform: React Native and Expo libraries. */
export const nativePlatform: ShellPlatform = {
  kind: 'android',
  webViews: nativeWebViewPort,
  video: nativeVideoPort,
  preferences: nativePreferences,
  permissions: nativePermissions,
  imagePicker: nativeImagePicker,
  filePicker: nativeFilePicker,
  launcher: nativeLauncher,
  fileSystem: nativeFileSystem,
  dialogChannel: nativeDialogChannel,
  systemUi: nativeSystemUi,
  lifecycle: nativeLifecycle,
  backPress: nativeBackPress,
  links: nativeLinks,
  assets: nativeAssets,
  log: nativeLog,
};
