/*
 * Checks that scripts built from arbitrary text carry it into a page unchanged, without running it
 * as code. The tests build scripts with the shell's own builders, runInPage() installs recorders
 * and then runs them, and the recorded values are compared with the sent ones as lists of UTF-16
 * code units. Text that broke out of its literal would set window.__pwned, which canary() reads.
 * The group runs once by global eval and once as an inline script element, because HTML adds its
 * own rules for where a script ends.
 */
import type { Page } from '@playwright/test';

import { appInfoScript, type NativeAppInfo } from '../src/pages/portal/scripts/appInfo';
import { buildMarkerScript, wrapNavigationScript } from '../src/pages/portal/scripts/map';
import { replyEventScript, type ReplyEventName } from '../src/pages/portal/scripts/replyEvent';
import { expect, test } from './fixtures';

/** Texts that break hand-made quoting; each would set the canary if it escaped its literal. */
const NASTY: string[] = [
  '"',
  "'",
  '\\',
  '\\"',
  '`',
  '${window.__pwned = 1}',
  '`+(window.__pwned=1)+`',
  '"+(window.__pwned=1)+"',
  "'+(window.__pwned=1)+'",
  '"});window.__pwned=1;//',
  "'});window.__pwned=1;//",
  '</script><script>window.__pwned=1</script>',
  '</SCRIPT ><script>window.__pwned=1</script>',
  '<!--<script>',
  '-->',
  '\u2028window.__pwned=1\u2029',
  'a\u2028b\u2029c',
  '\ud800',
  '\udfff',
  'x\udc00y\ud83d',
  '\ud83d\ude00',
  '\u0000\u0008\u001f\u007f',
  '\r\n\t',
  '\ufeff\u200b',
  '%22%27%3C',
];
const ALL = NASTY.join('|');

/** Every string as its UTF-16 code units, so lone surrogates survive the trip out of the page. */
function codes(value: unknown): unknown {
  if (typeof value === 'string') return { s: Array.from({ length: value.length }, (_, i) => value.charCodeAt(i)) };
  if (Array.isArray(value)) return value.map(codes);
  if (value && typeof value === 'object') {
    // Key and value pairs instead of an object, so odd keys, an own __proto__ among them, are
    // compared as plain data and in order.
    return Object.keys(value).map((key) => [codes(key), codes((value as Record<string, unknown>)[key])]);
  }
  return value;
}

/** The same transform, defined inside the page. */
const CODES_IN_PAGE = `window.__codes = function codes(value) {
  if (typeof value === 'string') { var s = []; for (var i = 0; i < value.length; i++) s.push(value.charCodeAt(i)); return { s: s }; }
  if (Array.isArray(value)) return value.map(codes);
  if (value && typeof value === 'object') return Object.keys(value).map(function (k) { return [codes(k), codes(value[k])]; });
  return value;
};`;

type Way = 'eval' | 'inline script element';
const WAYS: Way[] = ['eval', 'inline script element'];

/**
 * A page with a recorder for reply events, app-ready and map navigations,
 * then the script run the given way: by global eval (as the bootstrap runs
 * it) or inside an inline <script> of an HTML document.
 */
async function runInPage(page: Page, script: string, way: Way): Promise<void> {
  // The recorders must exist before the script runs, since its events fire during the run. Details
  // are encoded inside the page, and a missing detail is recorded as null.
  const setup = `${CODES_IN_PAGE}
window.__seen = [];
['orvo-native-confirm-result', 'orvo-native-action-sheet-result', 'orvo-native-permission-result',
 'orvo-native-image-source-result', 'orvo-native-image-result', 'orvo-native-app-ready'].forEach(function (name) {
  window.addEventListener(name, function (e) { window.__seen.push({ name: name, detail: window.__codes(e.detail === undefined ? null : e.detail) }); });
});
window.__ORVO_SHELL__ = { openMapDetail: function (p) { window.__seen.push({ name: 'openMapDetail', detail: window.__codes(p), proto: Object.getPrototypeOf(p) === Object.prototype }); } };`;
  const errors: string[] = [];
  // Errors in an inline script surface as page events and not as a rejection of setContent(), so
  // they are collected from before the content is set.
  page.on('pageerror', (error) => errors.push(String(error)));
  if (way === 'eval') {
    await page.setContent('<!doctype html><html><head></head><body></body></html>');
    await page.evaluate(setup);
    await page.evaluate((text) => {
      // Calling eval indirectly runs the text in the global scope, not inside this callback.
      (0, eval)(text);
    }, script);
  } else {
    // Inline: the script text sits in the HTML, where "</script" would end it early.
    await page.setContent(`<!doctype html><html><head><script>${setup}</script><script>${script}</script></head><body></body></html>`);
  }
  expect(errors).toEqual([]);
}

async function seen(page: Page): Promise<{ name: string; detail: unknown; proto?: boolean }[]> {
  return page.evaluate(() => (window as unknown as { __seen: { name: string; detail: unknown; proto?: boolean }[] }).__seen);
}

async function canary(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null);
}

for (const way of WAYS) {
  test.describe(`run by ${way}`, () => {
    test('reply event texts, ids and data URLs arrive exactly as sent', async ({ page }) => {
      const dataUrl = `data:image/png;base64,iVBORw0KGgo=${'"\\\u2028</script>'}`;
      // Beyond the fixed cases, each nasty text gets an event of its own in which it is part of
      // the id, a key and a value.
      const cases: [ReplyEventName, Record<string, unknown>][] = [
        ['orvo-native-confirm-result', { requestId: ALL, confirmed: true }],
        ['orvo-native-action-sheet-result', { requestId: '\ud800', index: null, supported: false }],
        ['orvo-native-permission-result', { requestId: 'p', permission: ALL, granted: false }],
        ['orvo-native-image-source-result', { requestId: '</script>', source: 'camera' }],
        ['orvo-native-image-result', { requestId: 'i', dataUrl, name: ALL, mimeType: 'image/png' }],
        ...NASTY.map((text, i): [ReplyEventName, Record<string, unknown>] => [
          'orvo-native-confirm-result',
          { requestId: `${i}:${text}`, confirmed: false, [text]: text },
        ]),
      ];
      // One script for the whole batch: a literal that breaks spoils the run, and the recorded
      // order must match the order sent.
      const script = cases.map(([name, detail]) => replyEventScript(name, detail)).join('\n');
      await runInPage(page, script, way);
      expect(await seen(page)).toEqual(cases.map(([name, detail]) => ({ name, detail: codes(detail) })));
      expect(await canary(page)).toBeNull();
    });

    test('the app information keeps every URL exactly', async ({ page }) => {
      const info: NativeAppInfo = {
        platform: 'android',
        versionCode: 145,
        versionName: '1.4.5',
        nativeIntroEnabled: true,
        statusBarHeight: 24,
        safeAreaBottom: 16,
        portalEnv: 'development',
        portalUrl: `http://127.0.0.1:9/mobile?q=${ALL}`,
        developmentPortalUrl: `http://127.0.0.1:5174/#${NASTY.slice(0, 12).join('')}`,
        productionPortalUrl: `https://portal.test/mobile/'"\`\${x}\u2028\u2029</script>\ud800`,
      };
      await runInPage(page, appInfoScript(info, true), way);
      // Encoded in the page, because lone surrogates may not survive the transfer of a raw string.
      const got = await page.evaluate(() => {
        const w = window as unknown as { __codes(v: unknown): unknown; __ORVO_NATIVE_APP__: unknown; __ORVO_SKIP_H5_INTRO__: unknown };
        return { info: w.__codes(w.__ORVO_NATIVE_APP__), skip: w.__ORVO_SKIP_H5_INTRO__ };
      });
      expect(got).toEqual({ info: codes(info), skip: true });
      expect((await seen(page)).map((e) => e.name)).toEqual(['orvo-native-app-ready']);
      expect(await canary(page)).toBeNull();
    });

    test('marker payloads reach the portal exactly, keys included', async ({ page }) => {
      const payloads: Record<string, unknown>[] = [
        { id: ALL, name: ALL, lat: 1.5, lng: -0.25, nested: { deep: [ALL, { '</script>': '\u2028' }] } },
        ...NASTY.map((text) => ({ [text]: text, id: text })),
        // JSON would keep this key as data; the page must not read it as the prototype.
        JSON.parse('{"id":"p","__proto__":{"polluted":true},"constructor":"c"}') as Record<string, unknown>,
      ];
      const script = payloads.map((p) => wrapNavigationScript(buildMarkerScript(p))).join('\n');
      await runInPage(page, script, way);
      const got = await seen(page);
      expect(got.map((e) => e.detail)).toEqual(payloads.map(codes));
      // The payload kept the page's ordinary prototype; read as a prototype, the __proto__ key
      // would have replaced it.
      expect(got.every((e) => e.proto === true)).toBe(true);
      // A fresh object shows whether the shared Object.prototype was changed.
      expect(await page.evaluate(() => ({} as Record<string, unknown>).polluted ?? null)).toBeNull();
      expect(await canary(page)).toBeNull();
    });

    test("without the portal's own hook, the detail route carries the payload exactly", async ({ page }) => {
      const payload = { id: ALL, name: '</script>\u2028', extra: [NASTY.slice(0, 8)] };
      // The setup has installed the hook, so the script itself removes it first; the marker script
      // then has to go through uni.navigateTo, whose URLs are recorded.
      const script = `delete window.__ORVO_SHELL__;
window.__routes = [];
window.uni = { navigateTo: function (o) { window.__routes.push(o.url); } };
${wrapNavigationScript(buildMarkerScript(payload))}`;
      await runInPage(page, script, way);
      const got = await page.evaluate(() => {
        const w = window as unknown as { __routes: string[]; __codes(v: unknown): unknown };
        return w.__routes.map((url) => {
          // A URL with another prefix is returned as it is, so a failure shows the route taken.
          // The payload holds lone surrogates, which encodeURIComponent rejects when raw, so they
          // have to arrive as JSON escapes.
          const prefix = '/pages/map/detail?params=';
          return url.startsWith(prefix) ? w.__codes(JSON.parse(decodeURIComponent(url.slice(prefix.length)))) : url;
        });
      });
      // One route in the list also means that the script navigated exactly once.
      expect(got).toEqual([codes(payload)]);
      expect(await canary(page)).toBeNull();
    });
  });
}
