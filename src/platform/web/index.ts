/*
 * Gathers the browser versions of the shell's ports into the single object the shell runs on. The
 * host config is read once, as this module loads and before the object is built, so later config
 * changes do not reach it. Optional chaining lets a missing config fall back to plain preferences
 * and no fixed insets.
 */
import type { ShellPlatform } from '../ports';
import { webBackPress, webLifecycle, webLog } from './app';
import { webAssets } from './assets';
import { webDialogChannel } from './dialogChannel';
import { webFileSystem } from './fileSystem';
import { webLauncher } from './launcher';
import { webLinks } from './links';
import { webPermissions } from './permissions';
import { webFilePicker, webImagePicker } from './pickers';
import { SKIP_NATIVE_INTRO_KEY } from '../../services/introLaunchGate';
import { readHostConfig, startingResumed } from './hostConfig';
import { webPreferences } from './preferences';
import { webSystemUi } from './systemUi';
import { webVideoPort } from './videoPort';
import { webWebViewPort } from './webViewPort';

/** The browser host: the same shell in desktop Chromium, on browser APIs. */
const hostConfig = readHostConfig();

/**
 * With skipIntro set, the preferences are wrapped around SKIP_NATIVE_INTRO_KEY. The spread leaves
 * fixedInsets out entirely when the device gives none, rather than present as undefined.
 */
export const webPlatform: ShellPlatform = {
  kind: 'browser-host',
  webViews: webWebViewPort,
  video: webVideoPort,
  preferences: hostConfig?.skipIntro ? startingResumed(webPreferences, SKIP_NATIVE_INTRO_KEY) : webPreferences,
  permissions: webPermissions,
  imagePicker: webImagePicker,
  filePicker: webFilePicker,
  launcher: webLauncher,
  fileSystem: webFileSystem,
  dialogChannel: webDialogChannel,
  systemUi: webSystemUi,
  lifecycle: webLifecycle,
  backPress: webBackPress,
  links: webLinks,
  assets: webAssets,
  log: webLog,
  ...(hostConfig?.device?.insets ? { fixedInsets: hostConfig.device.insets } : {}),
};
