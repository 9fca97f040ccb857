// The portal's login lives in the WebView's cookies and storage, in the app's data directory.
// `android:allowBackup="false"` (app.config.ts) keeps all of it out of backups up to Android 11 and out of cloud
// backups from Android 12 on, where it no longer speaks for device-to-device transfers; those
// follow `android:dataExtractionRules` only (developer.android.com, "Back up user data with Auto
// Backup", Android 12 changes). So the rules exclude every domain from both.
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const FILE_NAME = 'data_extraction_rules.xml';
// Every domain <include>/<exclude> knows (BackupUtils / FullBackup.ConfigSection), credential-protected and device-protected.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function dataExtractionRules() {
  const section = (name) => [`  <${name}>`, ...DOMAINS.map((d) => `    <exclude domain="${d}" path="." />`), `  </${name}>`];
  return ['<?xml version="1.0" encoding="utf-8"?>', '<data-extraction-rules>', ...section('cloud-backup'), ...section('device-transfer'), '</data-extraction-rules>', ''].join('\n');
}

module.exports = function withNoBackup(config) {
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, FILE_NAME), dataExtractionRules());
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return cfg;
  });
};

module.exports.dataExtractionRules = dataExtractionRules;
