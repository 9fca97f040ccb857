/**
 * The views the portal or a failed load opens only when needed, as one
 * module: the web build makes it one chunk, so what they share (React Native
 * for Web's pressables, the text field) is in it once and in no start script.
 */
export * as connectionErrorScreen from './ConnectionErrorScreen';
export * as imageSourceSheet from './ImageSourceSheet';
export * as portalEnvSheet from './PortalEnvSheet';
export * as settingsDialog from './SettingsDialog';
