/*
 * Types withNoBackup.js: a config plugin function that also carries its rules builder.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

declare const withNoBackup: ConfigPlugin & { dataExtractionRules(): string };

export = withNoBackup;
