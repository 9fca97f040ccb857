/**
 * Views the portal opens only on request. On a phone they are in the app's
 * one bundle; the web build loads each as a chunk of its own (lazyWidgets.web.ts).
 */
import * as imageSourceSheet from './ImageSourceSheet';
import * as portalEnvSheet from './PortalEnvSheet';
import * as settingsDialog from './SettingsDialog';

export const loadPortalEnvSheet = (): Promise<typeof portalEnvSheet> => Promise.resolve(portalEnvSheet);
export const loadImageSourceSheet = (): Promise<typeof imageSourceSheet> => Promise.resolve(imageSourceSheet);
export const loadSettingsDialog = (): Promise<typeof settingsDialog> => Promise.resolve(settingsDialog);
