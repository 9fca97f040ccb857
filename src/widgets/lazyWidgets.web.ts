/**
 * Views the portal opens only on request, each a chunk of its own in the web
 * build: a start need not fetch or parse them, and the first opening loads
 * one small file from the host.
 */
import type * as imageSourceSheet from './ImageSourceSheet';
import type * as portalEnvSheet from './PortalEnvSheet';
import type * as settingsDialog from './SettingsDialog';

export const loadPortalEnvSheet = (): Promise<typeof portalEnvSheet> => import('./PortalEnvSheet');
export const loadImageSourceSheet = (): Promise<typeof imageSourceSheet> => import('./ImageSourceSheet');
export const loadSettingsDialog = (): Promise<typeof settingsDialog> => import('./SettingsDialog');
