/**
 * What the client's types accept and refuse, checked with the compiler as a
 * portal project would use them. Each snippet is one module.
 */
import path from 'node:path';

import type { NativeAppInfo as ShellAppInfo } from '../../src/pages/portal/scripts/appInfo';
import type { ReplyEventName as ShellReplyEventName } from '../../src/pages/portal/scripts/replyEvent';
import type { NativeAppInfo, ReplyEventName } from '../index';
import { CLIENT_DIR, typecheck } from './typecheck';

// The shell's own description of the object must fit the client's.
const shellInfoFitsClient: (info: ShellAppInfo) => NativeAppInfo = (info) => info;
// Both ways: the same reply events on both sides.
const sameReplyEvents: [(n: ShellReplyEventName) => ReplyEventName, (n: ReplyEventName) => ShellReplyEventName] = [(n) => n, (n) => n];

/**
 * The import makes each snippet a module. Names a snippet leaves unused raise no diagnostic, since
 * the options do not ask for that check.
 */
const HEADER = "import { request, post, whenReady, createBridgeClient } from '@orvo/shell-client';\n";

type Case = [label: string, body: string];
/**
 * The code is the single compiler diagnostic the body must produce; the label only fills in the
 * test title.
 */
type Refused = [label: string, body: string, code: number];

/**
 * Doubles as a marker: a body that starts with this exact text has it moved above the import by
 * moduleOf, because a reference directive counts only before the first statement.
 */
const GLOBALS = '/// <reference types="@orvo/shell-client/global" />\n';

/**
 * Each satisfies turns a wrong reply or field type into a compile error, so these cases check what
 * comes back as well as what may be passed.
 */
const accepted: Case[] = [
  ['a confirm dialog with every field', "await request('confirmDialog', { title: 'Delete?', message: '', cancelText: 'No', confirmText: 'Yes', destructive: true, locale: 'ar' });"],
  ['a request without fields', "const { source } = await request('chooseImageSource'); source satisfies string | null;"],
  ['a request with options after its fields', "await request('pickImage', { source: 'album' }, { timeoutMs: 0, signal: new AbortController().signal });"],
  ['the reply type of each request', "const r = await request('requestPermission', { permission: 'camera' }); r.granted satisfies boolean;"],
  ['an explicit empty requestId', "await request('actionSheet', { requestId: '', items: ['a'], cancelText: 'c' });"],
  ['posts with and without fields', "post('logout'); post('switchEnv', { env: 'development', devPortalUrl: '192.168.1.9:5174' }); post('intro', { phase: 'finished' });"],
  ['the app information', "const info = await whenReady(); info.statusBarHeight satisfies number; info.portalEnv satisfies 'production' | 'development';"],
  ['the typed window globals', GLOBALS + "window.__ORVO_NATIVE_APP__?.versionName satisfies string | undefined; window.OrvoShell?.postMessage('{}');"],
  ['a client of another window', "createBridgeClient({ win: window, locale: 'fa' }).post('openUrl', { url: 'https://example.org' });"],
];

/**
 * The codes tell near cases apart: "titel" gets 2561 because the compiler can suggest "title",
 * while a field with no similar name gets the plain 2353. A missing required argument is 2554,
 * since the fields parameter is optional only when no field is required.
 */
const refused: Refused[] = [
  ['a misspelt field', "await request('confirmDialog', { titel: 'typo' });", 2561],
  ['a misspelt type', "await request('confirmDialogg', {});", 2345],
  ['a post type sent as a request', "await request('logout');", 2345],
  ['a request type sent as a post', "post('confirmDialog', {});", 2345],
  ['a missing required field', "await request('pickImage');", 2554],
  ['a value the shell does not know', "await request('pickImage', { source: 'gallery' });", 2322],
  ['a field on a message without fields', "await request('chooseImageSource', { title: 'x' });", 2353],
  ['a locale the shell ignores', "post('logout', { locale: 'de' });", 2322],
  ['a field read from the wrong reply', "const r = await request('confirmDialog'); r.granted;", 2339],
];

/** One module per case; the global opt-in line goes to the top of its module. */
function moduleOf(body: string): string {
  const globals = body.startsWith(GLOBALS) ? GLOBALS : '';
  // The async function lets the bodies use await; slicing by the length of globals keeps the
  // directive from appearing twice.
  return globals + HEADER + `export async function f() {\n${body.slice(globals.length)}\n}\n`;
}

describe('client types', () => {
  let codes: Map<string, number[]>;

  beforeAll(() => {
    // One program for every case: a compiler run costs seconds.
    const files: Record<string, string> = {};
    // Accepted cases come first, so the nine of them become case0.ts to case8.ts and the refused
    // ones case9.ts to case17.ts. The tests below rely on this order.
    [...accepted, ...refused].forEach(([, body], i) => (files[`case${i}.ts`] = moduleOf(body)));
    codes = new Map();
    // Codes are appended, not replaced, so a second error in one module stays visible. A module
    // without errors gets no entry.
    for (const d of typecheck(files)) codes.set(d.file, [...(codes.get(d.file) ?? []), d.code]);
  }, 60_000);

  // The key is the path typecheck reports, relative to the client directory. It is a function
  // because codes is filled only in beforeAll, after the tests are defined.
  const codesOf = (index: number) => codes.get(`__virtual__/case${index}.ts`) ?? [];

  it('the client JavaScript checks against its own declarations, and the window globals are opt-in', () => {
    // At run time this shows only that the functions exist; the real check lies in their
    // annotations, which fail to compile when the two sides' types differ.
    expect([typeof shellInfoFitsClient, ...sameReplyEvents.map((f) => typeof f)]).toEqual(['function', 'function', 'function']);
    // A program of its own: the opt-in above would leak into the check below.
    const diagnostics = typecheck({ 'plain.ts': 'export const info = window.__ORVO_NATIVE_APP__;\n' }, [path.join(CLIENT_DIR, 'index.js')], {
      allowJs: true,
      checkJs: true,
    });
    // The one expected error is the untyped global in plain.ts. Any complaint about index.js would
    // add an entry and fail the comparison.
    expect(diagnostics.map((d) => [d.file, d.code])).toEqual([['__virtual__/plain.ts', 2339]]);
  }, 60_000);

  it.each(accepted.map((c, i) => [...c, i] as const))('accepts %s', (_label, _body, index) => {
    expect(codesOf(index)).toEqual([]);
  });

  it.each(refused.map((c, i) => [...c, accepted.length + i] as const))('refuses %s', (_label, _body, code, index) => {
    // Comparing the whole list means an extra diagnostic fails the case too, even one with the
    // same code.
    expect(codesOf(index)).toEqual([code]);
  });
});
