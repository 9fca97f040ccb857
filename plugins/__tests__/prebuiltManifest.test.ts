/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { JSDOM } from 'jsdom';

// `expo prebuild` itself, offline, in a copy of what it reads; the android/ tree it writes is the
// one a release is built from. Gradle later merges the libraries' manifests into it, and the
// `tools:node="remove"` entries checked here are what takes their extra permissions out.
const ROOT = path.join(__dirname, '..', '..');
/**
 * Copied, because prebuild writes android/ into the project it runs in and may edit its
 * package.json; the checkout stays as it is.
 */
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'assets/images'];
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

/**
 * Spread over process.env for the child process, so these win over whatever the shell has set. The
 * host ships.maker.test and the path /mobile that the first test expects come from the production
 * URL here.
 */
const BUILD = {
  ORVO_PRODUCTION_PORTAL_URL: 'https://ships.maker.test/mobile',
  ORVO_DEV_PORTAL_URL: 'http://10.1.2.3:5174',
  ORVO_MAP_PAGE_URL: 'https://maps.maker.test/map',
};

/**
 * Kept in alphabetical order, as is the blocked list below: the test compares both with sorted
 * names, so a new entry must go in its sorted place.
 */
const USED_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.RECORD_AUDIO',
  // Web content may vibrate (navigator.vibrate); the WebView needs the permission for it.
  'android.permission.VIBRATE',
];
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * Written out apart from the DOMAINS of withNoBackup.js, so a domain dropped there fails the last
 * test. Order is free here, since both sides are sorted before they are compared.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

let project: string;
let manifest: Document;

/**
 * Parsed as XML, not HTML: malformed text throws, and attributes such as android:name can be read
 * by their namespace.
 */
function xml(text: string): Document {
  return new JSDOM(text, { contentType: 'application/xml' }).window.document;
}

/**
 * Gives null for an absent attribute, which the link test uses to show that no port, prefix or
 * pattern is set beside a path.
 */
const attr = (el: Element, name: string, ns = ANDROID_NS) => el.getAttributeNS(ns, name);

beforeAll(async () => {
  project = await fs.mkdtemp(path.join(os.tmpdir(), 'orvo-prebuild-'));
  for (const entry of COPIED) await fs.cp(path.join(ROOT, entry), path.join(project, entry), { recursive: true });
  // A link is enough for prebuild to resolve its packages, and the recursive removal in afterAll
  // deletes the link without following it.
  await fs.symlink(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  // A non-zero exit rejects and fails the whole suite. The command gets 120 s and the hook 150 s,
  // so a hung prebuild is killed and reported as such before Jest gives up on the hook.
  await promisify(execFile)(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '-p', 'android', '--no-install'], {
    cwd: project,
    env: { ...process.env, ...BUILD, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    timeout: 120_000,
  });
  manifest = xml(await fs.readFile(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'));
}, 150_000);

afterAll(async () => {
  // Unset when mkdtemp itself failed; there is nothing to delete then.
  if (project) await fs.rm(project, { recursive: true, force: true });
});

describe('the manifest prebuild writes', () => {
  it('claims the production portal’s pages, verified, and no other host', () => {
    // The launcher's filter has no data element, so asking for one leaves just the filters that
    // claim links.
    const filters = Array.from(manifest.querySelectorAll('activity > intent-filter')).filter((f) =>
      Array.from(f.querySelectorAll('data')).length > 0,
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(attr(filter, 'autoVerify')).toBe('true');
    expect(Array.from(filter.querySelectorAll('action')).map((a) => attr(a, 'name'))).toEqual(['android.intent.action.VIEW']);
    expect(Array.from(filter.querySelectorAll('category')).map((c) => attr(c, 'name')).sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Android matches every scheme × host × path of one filter; each must be the portal's.
    const data = Array.from(filter.querySelectorAll('data')).map((d) => ({
      scheme: attr(d, 'scheme'),
      host: attr(d, 'host'),
      path: attr(d, 'path'),
      pathPrefix: attr(d, 'pathPrefix'),
      pathPattern: attr(d, 'pathPattern'),
      port: attr(d, 'port'),
    }));
    // Two entries, because a bare prefix /mobile would also claim /mobile-old. The exact path
    // takes /mobile, and the prefix with its slash takes what lies below it.
    expect(data).toEqual([
      { scheme: 'https', host: 'ships.maker.test', path: '/mobile', pathPrefix: null, pathPattern: null, port: null },
      { scheme: 'https', host: 'ships.maker.test', path: null, pathPrefix: '/mobile/', pathPattern: null, port: null },
    ]);
    // The launcher entry stays as it was.
    const launcher = Array.from(manifest.querySelectorAll('activity > intent-filter')).find((f) =>
      Array.from(f.querySelectorAll('category')).some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
    );
    expect(launcher).toBeDefined();
    // Looks at data elements anywhere in the manifest, not just in activities; one that names a
    // scheme but no host gives null and is left out.
    const hosts = Array.from(manifest.querySelectorAll('data')).map((d) => attr(d, 'host')).filter((h) => h !== null);
    expect(hosts.every((h) => h === 'ships.maker.test')).toBe(true);
  });

  it('declares only the permissions the app uses and removes what the template and libraries add', () => {
    const entries = Array.from(manifest.querySelectorAll('manifest > uses-permission'));
    const removed = entries.filter((p) => attr(p, 'node', TOOLS_NS) === 'remove').map((p) => attr(p, 'name'));
    const kept = entries.filter((p) => attr(p, 'node', TOOLS_NS) !== 'remove').map((p) => attr(p, 'name'));
    expect(kept.sort()).toEqual(USED_PERMISSIONS);
    expect(removed.sort()).toEqual(BLOCKED_PERMISSIONS);
    // This tag is a second way to request a permission, which the query above does not match.
    expect(manifest.querySelectorAll('uses-permission-sdk-23')).toHaveLength(0);
  });

  it('keeps the app’s data, the portal’s login with it, out of backups and device transfers', async () => {
    const app = manifest.querySelector('manifest > application');
    expect(app).not.toBeNull();
    expect(attr(app!, 'allowBackup')).toBe('false');
    expect(attr(app!, 'fullBackupOnly')).not.toBe('true');
    const reference = /^@xml\/([a-z_]+)$/.exec(attr(app!, 'dataExtractionRules') ?? '')?.[1];
    expect(reference).toBeDefined();
    const rules = xml(await fs.readFile(path.join(project, 'android', 'app', 'src', 'main', 'res', 'xml', `${reference}.xml`), 'utf8'));
    expect(rules.documentElement.tagName).toBe('data-extraction-rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const el = rules.querySelector(`data-extraction-rules > ${section}`);
      expect(el).not.toBeNull();
      expect(el!.querySelectorAll('include')).toHaveLength(0);
      // The path "." covers a whole domain; an exclude with a narrower path does not count towards
      // the expected set.
      const excluded = Array.from(el!.querySelectorAll('exclude'))
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded.sort()).toEqual([...BACKUP_DOMAINS].sort());
    }
  });
});
