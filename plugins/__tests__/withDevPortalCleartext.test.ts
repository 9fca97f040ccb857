/**
 * @jest-environment node
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileModsAsync } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

import { refusedAsCleartext } from '../../src/config/cleartext';
import { loadAppConfig } from '../../src/testing/appConfig';
import withDevPortalCleartext, { type CleartextOptions } from '../withDevPortalCleartext';
import { parseNetworkSecurityConfig, type NetworkSecurity } from './androidNetworkSecurity';
import { createAndroidProject } from './androidProject';

/**
 * What one run of the plugin leaves behind: the main manifest's text and the policy in force for
 * each variant.
 */
interface Prebuilt {
  manifest: string;
  /** The config each build variant ends up with after Gradle merges its resources. */
  variant: Record<'debug' | 'debugOptimized' | 'release', NetworkSecurity>;
}

let root: string;
beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-cleartext-'));
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Numbers the project folders under root, so each call starts from an untouched tree and no config
 * left by an earlier call can be read.
 */
let projects = 0;
/**
 * Runs the plugin over a bare Android tree and reads the result back the way a build would:
 * manifest first, then the file it refers to, then the variant's own copy if there is one. Invalid
 * options throw inside withDevPortalCleartext and reach the caller as a rejection.
 */
async function prebuild(options: CleartextOptions): Promise<Prebuilt> {
  const projectRoot = path.join(root, String((projects += 1)));
  const src = await createAndroidProject(projectRoot);
  const config = withDevPortalCleartext({ name: 'Orvo Services', slug: 'orvo-services' } as ExpoConfig, options);
  await compileModsAsync(config, { projectRoot, platforms: ['android'], assertMissingModProviders: false });

  const manifest = await fs.readFile(path.join(src, 'main', 'AndroidManifest.xml'), 'utf8');
  // The file name is taken from the manifest instead of being assumed, so a reference that does
  // not match the written file fails here.
  const reference = /android:networkSecurityConfig="@xml\/([a-z_]+)"/.exec(manifest)?.[1];
  if (!reference) throw new Error('the manifest names no network security config');
  // A source set without the file gives null, which forBuildType takes as "use the main one".
  const read = (set: string) => fs.readFile(path.join(src, set, 'res', 'xml', `${reference}.xml`), 'utf8').catch(() => null);
  const main = await read('main');
  if (main === null) throw new Error('the main source set lacks the referenced config');
  // A build type's resource replaces the main one of the same name; each build type has its own
  // source set (React Native's Gradle plugin adds debugOptimized beside debug).
  const forBuildType = async (buildType: string) => parseNetworkSecurityConfig((await read(buildType)) ?? main);
  // The plugin writes no file for release, so that variant gets the main config, while debug and
  // debugOptimized get their own copies.
  return {
    manifest,
    variant: { release: await forBuildType('release'), debug: await forBuildType('debug'), debugOptimized: await forBuildType('debugOptimized') },
  };
}

const DEV = 'http://192.168.1.20:5174';
/**
 * The keys double as the build names in the test tables.
 */
const BUILDS: Record<string, CleartextOptions> = {
  production: { devPortalUrl: DEV, extraHosts: ['10.0.0.9'] },
  tester: { devPortalUrl: DEV, extraHosts: [], anyHost: true },
};

describe('the network security config the plugin writes', () => {
  it.each([
    // build, variant, host, plain HTTP allowed
    ['production', 'release', '192.168.1.20', true],
    ['production', 'release', '10.0.0.9', true],
    ['production', 'release', '192.168.1.21', false],
    ['production', 'release', 'sub.192.168.1.20', false],
    ['production', 'release', 'portal.orvo.example', false],
    ['production', 'debug', '10.0.2.2', true], // Metro from the emulator
    ['production', 'debug', '192.168.1.77', true], // Metro on the LAN
    ['production', 'debugOptimized', '10.0.2.2', true],
    ['production', 'debugOptimized', '192.168.1.77', true],
    ['tester', 'release', '192.168.1.77', true],
    ['tester', 'release', 'portal.orvo.example', true],
    ['tester', 'debug', '10.0.2.2', true],
  ] as const)('%s build, %s variant: plain HTTP to %s allowed: %s', async (build, variant, host, allowed) => {
    const built = await prebuild(BUILDS[build]);
    expect(built.variant[variant].cleartextPermitted(host)).toBe(allowed);
  });

  it('points the application at the config in the main manifest', async () => {
    const { manifest } = await prebuild(BUILDS.production);
    expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
  });

  // Each row gives a label, the extra hosts as typed, and the names that must then be allowed.
  it.each([
    ['the development host again, in other letters', ['192.168.1.20', 'Dev.Test', 'dev.test.'], ['192.168.1.20', 'dev.test']],
    ['hosts given with a port or a scheme', ['10.0.0.9:5174', 'http://Dev.Test:8080/x'], ['10.0.0.9', 'dev.test']],
  ])('reads %s as Android matches them, each once', async (_name, extraHosts, hosts) => {
    const built = await prebuild({ devPortalUrl: DEV, extraHosts });
    // Being unique is checked indirectly: "Dev.Test" and "dev.test." both become dev.test, and the
    // first row repeats the portal's own host. Had either been written twice, the parser would
    // have thrown inside prebuild.
    expect(hosts.map((h) => built.variant.release.cleartextPermitted(h))).toEqual(hosts.map(() => true));
  });

  it('allows no host when the development portal is https and nothing else is named', async () => {
    // With no hosts the plugin leaves out the domain-config, so release falls to a base-config
    // that refuses, while the debug copy still allows Metro.
    const built = await prebuild({ devPortalUrl: 'https://dev.orvo.example' });
    expect(built.variant.release.cleartextPermitted('dev.orvo.example')).toBe(false);
    expect(built.variant.debug.cleartextPermitted('10.0.2.2')).toBe(true);
  });

  it.each(['', 'a b', 'http://', '10.0.0.9:bad'])('refuses the extra host "%s" at build time', async (bad) => {
    await expect(prebuild({ devPortalUrl: DEV, extraHosts: [bad] })).rejects.toThrow(/cannot read a host/);
  });
});

describe('the model of Android', () => {
  // Wraps a fragment in the root element the parser insists on, so a refusal comes from the
  // fragment itself.
  const nsc = (body: string) => `<?xml version="1.0" encoding="utf-8"?><network-security-config>${body}</network-security-config>`;
  it.each([
    ['a domain named twice', '<domain-config><domain>a.test</domain><domain>A.test</domain></domain-config>'],
    ['a domain-config without domains', '<domain-config cleartextTrafficPermitted="true"/>'],
    ['two base-configs', '<base-config/><base-config/>'],
  ])('refuses %s, as Android does', (_name, body) => {
    expect(() => parseNetworkSecurityConfig(nsc(body))).toThrow();
  });

  it('inherits a missing attribute and matches subdomains only when asked to', () => {
    const config = parseNetworkSecurityConfig(
      nsc(
        '<base-config cleartextTrafficPermitted="true"/>' +
          '<domain-config cleartextTrafficPermitted="false"><domain includeSubdomains="true">b.test</domain>' +
          '<domain-config><domain>c.b.test</domain></domain-config></domain-config>',
      ),
    );
    // x.test matches no rule and takes the base's true. a.b.test reaches b.test through
    // includeSubdomains. c.b.test has an exact rule without the attribute, so it inherits false
    // from the enclosing domain-config, not true from the base. "B.TEST." matches b.test once
    // lowered and stripped of its dot.
    expect(['x.test', 'b.test', 'a.b.test', 'c.b.test', 'B.TEST.'].map((h) => config.cleartextPermitted(h))).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

// Compares two separate readings of the same options: refusedAsCleartext on the policy object, and
// the Android model on the generated XML. A change to host matching on one side has to be made on
// the other too.
describe("the app's own reading of the policy agrees with Android", () => {
  const urls = [
    'http://192.168.1.20:5174',
    'http://10.0.0.9',
    'http://10.0.0.10:5174',
    'http://sub.dev.test:5174',
    'https://10.0.0.10:5174',
    'http://dev.test.:80',
  ];
  it.each(Object.keys(BUILDS))('%s build, release variant', async (build) => {
    const options = BUILDS[build];
    const built = await prebuild(options);
    const policy = withDevPortalCleartext.cleartextPolicy(options);
    for (const url of urls) {
      const { protocol, hostname } = new URL(url);
      const androidRefuses = protocol === 'http:' && !built.variant.release.cleartextPermitted(hostname);
      // The URL is compared along with the result so that a failure names it.
      expect([url, refusedAsCleartext(policy, url)]).toEqual([url, androidRefuses]);
    }
  });
});

describe('app.config.ts', () => {
  it.each([
    ['a production build', {}, { anyHost: false, hosts: ['192.168.1.20'] }],
    ['a tester build', { ORVO_TESTER_BUILD: '1' }, { anyHost: true, hosts: ['192.168.1.20'] }],
    ['extra hosts', { ORVO_CLEARTEXT_HOSTS: ' 10.0.0.9 , lab.test ' }, { anyHost: false, hosts: ['192.168.1.20', '10.0.0.9', 'lab.test'] }],
  ])('tells the app what %s allows, from the same options as the plugin', (_name, vars, policy) => {
    // The row's variables are spread last so that they override the defaults.
    const config = loadAppConfig({ ORVO_DEV_PORTAL_URL: DEV, ORVO_CLEARTEXT_HOSTS: '', ORVO_TESTER_BUILD: '', ...vars });
    const entry = config.plugins?.find((p) => Array.isArray(p) && p[0] === './plugins/withDevPortalCleartext');
    expect(config.extra?.cleartext).toEqual(policy);
    // Recomputes the policy from the options handed to the plugin. Matching the same expected
    // value as extra.cleartext shows that the app and the native config are told the same thing.
    expect(withDevPortalCleartext.cleartextPolicy((entry as [string, CleartextOptions])[1])).toEqual(policy);
  });
});
