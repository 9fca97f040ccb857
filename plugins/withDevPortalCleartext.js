// Plain HTTP through an Android network security config. Once the app has one,
// Android ignores the manifest's usesCleartextTraffic, the debug manifest's
// included, so every build's allowance is written here:
// - release builds: only the LAN development portal's host and the extra hosts;
// - tester builds (anyHost): any host, since testers type LAN addresses at run time;
// - the debuggable variants: any host (Metro), through a copy of the file in their
//   build types' source sets, which replaces the main one when Gradle merges resources.
const { withAndroidManifest, withDangerousMod, AndroidConfig } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

const FILE_NAME = 'network_security_config.xml';
// React Native's Gradle plugin makes both debuggable, loading from Metro
// (AgpConfiguratorUtils.configureBuildTypesForApp; ReactExtension.debuggableVariants).
const DEBUGGABLE_BUILD_TYPES = ['debug', 'debugOptimized'];
// What the WHATWG parser leaves of a host: a DNS name or IPv4, or a bracketed IPv6.
const HOST_FORM = /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*|\[[0-9a-f:.]+\])$/;

/** The host Android matches a `<domain>` against, from "host", "host:port" or a URL. */
function cleartextHostOf(entry) {
  const text = String(entry).trim();
  let hostname = '';
  try {
    hostname = new URL(text.includes('://') ? text : `http://${text}`).hostname;
  } catch {
    // Reported below.
  }
  // Android drops one trailing dot before matching (ApplicationConfig.getConfigForHostname).
  hostname = hostname.toLowerCase().replace(/\.$/, '');
  if (!HOST_FORM.test(hostname)) throw new Error(`Cleartext hosts: cannot read a host from "${text}"`);
  return hostname;
}

/**
 * What a build allows over plain HTTP. The development portal's host counts
 * only when that URL is http. Hosts are unique: Android refuses a config that
 * names a domain twice (XmlConfigSource.parseDomain), and the app then fails
 * at its first connection.
 */
function cleartextPolicy({ devPortalUrl, extraHosts = [], anyHost = false } = {}) {
  const entries = [...(/^http:\/\//i.test(String(devPortalUrl ?? '')) ? [devPortalUrl] : []), ...extraHosts];
  const hosts = [...new Set(entries.map(cleartextHostOf))];
  return { anyHost: Boolean(anyHost), hosts };
}

function networkSecurityConfig({ anyHost, hosts }) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  if (anyHost) {
    lines.push('  <base-config cleartextTrafficPermitted="true" />');
  } else {
    lines.push('  <base-config cleartextTrafficPermitted="false" />');
    // A domain-config without domains is refused as a whole (XmlConfigSource.parseConfigEntry).
    if (hosts.length > 0) {
      lines.push('  <domain-config cleartextTrafficPermitted="true">');
      for (const host of hosts) lines.push(`    <domain includeSubdomains="false">${host}</domain>`);
      lines.push('  </domain-config>');
    }
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function writeConfig(dir, xml) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, FILE_NAME), xml);
}

module.exports = function withDevPortalCleartext(config, options = {}) {
  const policy = cleartextPolicy(options);
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const app = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src');
      writeConfig(path.join(app, 'main', 'res', 'xml'), networkSecurityConfig(policy));
      for (const buildType of DEBUGGABLE_BUILD_TYPES) {
        writeConfig(path.join(app, buildType, 'res', 'xml'), networkSecurityConfig({ anyHost: true, hosts: [] }));
      }
      return cfg;
    },
  ]);
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return cfg;
  });
};

module.exports.cleartextPolicy = cleartextPolicy;
module.exports.networkSecurityConfig = networkSecurityConfig;
