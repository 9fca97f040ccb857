/**
 * Keeps docs/bridge.md true: a section for every type the shell dispatches
 * (and nothing else), the reply each request names, the app information's
 * fields in the shell's order, and every example compiling against the
 * client package's types.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MESSAGE_TYPES, REPLY_EVENTS } from '../../client/index';
import { typecheck } from '../../client/__tests__/typecheck';
import { appInfoScript, type NativeAppInfo } from '../../src/pages/portal/scripts/appInfo';
import { MESSAGE_TYPES as TRACED_TYPES } from '../../src/platform/bridgeTrace';

const ROOT = path.resolve(__dirname, '../..');
const doc = readFileSync(path.join(ROOT, 'docs/bridge.md'), 'utf8');

interface Section {
  chapter: string;
  name: string;
  body: string;
  examples: string[];
}

/**
 * Walks the markdown line by line, keeping the current chapter, the open section and the open code
 * fence as state. A ### heading opens a section only when its whole text is one name in backticks;
 * another ### heading stays as text of the section above it.
 */
function sections(markdown: string): Section[] {
  const out: Section[] = [];
  let chapter = '';
  let current: Section | null = null;
  let fence: string[] | null = null;
  let typescript = false;
  for (const line of markdown.split('\n')) {
    // Tested ahead of the headings, so a line starting with ## inside a code block is kept as code
    // and can't close the section.
    if (fence) {
      if (line.startsWith('```')) {
        // Only ts fences count as examples; blocks of other languages still go into the body. A
        // fence that stands outside a section has no owner and is dropped.
        if (typescript) current?.examples.push(fence.join('\n'));
        fence = null;
      } else fence.push(line);
      if (current) current.body += line + '\n';
      continue;
    }
    if (line.startsWith('## ')) {
      chapter = line.slice(3).trim();
      // Prose straight under a chapter heading belongs to no section, so it can't satisfy a check
      // on the section before it.
      current = null;
      continue;
    }
    const heading = /^### `([^`]+)`\s*$/.exec(line);
    if (heading) {
      current = { chapter, name: heading[1], body: '', examples: [] };
      out.push(current);
      continue;
    }
    if (line.startsWith('```')) {
      fence = [];
      typescript = line.trim() === '```ts';
    }
    if (current) current.body += line + '\n';
  }
  return out;
}

/** The `case '…':` labels of one method's switch, read from its source. */
function switchCases(file: string, method: string): string[] {
  const source = readFileSync(path.join(ROOT, file), 'utf8');
  // Matches the method's declaration at two spaces of indentation, so a call such as
  // this._dispatch( deeper in the class is passed over. No match gives -1, which fails the
  // expectation below instead of slicing from a wrong place.
  const start = new RegExp(`^  (?:private |async )*${method}\\(`, 'm').exec(source)?.index ?? -1;
  expect(start).toBeGreaterThan(0);
  // The method ends at the first closing brace alone on a line at two spaces; with the usual
  // indentation, braces of nested blocks sit deeper and don't end it early.
  const body = source.slice(start, source.indexOf('\n  }\n', start));
  return [...body.matchAll(/case '([^']+)':/g)].map((m) => m[1]);
}

const all = sections(doc);
const withReply = all.filter((s) => s.chapter === 'Messages with a reply');
const withoutReply = all.filter((s) => s.chapter === 'Messages without a reply');
const mapMessages = all.filter((s) => s.chapter.includes('OrvoMap'));

describe('docs/bridge.md', () => {
  it('has one section per type the shell dispatches, and the client knows the same types', () => {
    const dispatched = switchCases('src/pages/portal/bridge.ts', '_dispatch');
    // Fails first, with a plain cause, if the labels can no longer be found in the source.
    expect(dispatched.length).toBeGreaterThan(10);
    const documented = [...withReply, ...withoutReply].map((s) => s.name);
    expect([...documented].sort()).toEqual([...dispatched].sort());
    expect(new Set(documented).size).toBe(documented.length);
    expect([...MESSAGE_TYPES].sort()).toEqual([...dispatched].sort());
  });

  it('the inspector knows every type each channel dispatches, to name the nearest for a mistyped one', () => {
    expect([...TRACED_TYPES.OrvoShell].sort()).toEqual([...switchCases('src/pages/portal/bridge.ts', '_dispatch')].sort());
    expect([...TRACED_TYPES.OrvoMap].sort()).toEqual([...switchCases('src/pages/portal/map.ts', '_handleMapShellMessage')].sort());
  });

  it('has one section per map message the shell acts on', () => {
    const handled = switchCases('src/pages/portal/map.ts', '_handleMapShellMessage');
    expect(mapMessages.map((s) => s.name).sort()).toEqual([...handled].sort());
  });

  it('files requests under replies, each naming its own reply event, and the rest under no reply', () => {
    expect(withReply.map((s) => s.name).sort()).toEqual(Object.keys(REPLY_EVENTS).sort());
    for (const section of withReply) {
      const event = REPLY_EVENTS[section.name as keyof typeof REPLY_EVENTS];
      expect({ name: section.name, names: section.body.includes(`Reply: \`${event}\``) }).toEqual({ name: section.name, names: true });
    }
    for (const section of withoutReply) {
      expect({ name: section.name, says: /\bNo reply\b/.test(section.body) }).toEqual({ name: section.name, says: true });
    }
    // Rows give the event first and the type second; the pairs are swapped here because
    // REPLY_EVENTS maps type to event.
    const table = [...doc.matchAll(/^\| `(orvo-native-[a-z-]+)` \| `(\w+)` \|$/gm)].map((m) => [m[2], m[1]]);
    expect(Object.fromEntries(table)).toEqual({ ...REPLY_EVENTS });
  });

  it('lists the app information fields in the order the shell writes them', () => {
    const info: NativeAppInfo = {
      platform: 'android',
      versionCode: 1,
      versionName: 'v',
      nativeIntroEnabled: true,
      statusBarHeight: 0,
      safeAreaBottom: 0,
      portalEnv: 'production',
      portalUrl: 'a',
      developmentPortalUrl: 'b',
      productionPortalUrl: 'c',
    };
    const win: Record<string, unknown> = { dispatchEvent: () => true };
    const doc0 = { getElementById: () => ({}), createElement: () => ({}), documentElement: { appendChild: () => undefined } };
    // window and document are parameters of the new function, so the script writes into these
    // small fakes and not into the test's own globals.
    new Function('window', 'document', appInfoScript(info, false))(win, doc0);
    // Object.keys gives these names in the order they were set, which is the order under test;
    // that is why neither list is sorted before the comparison.
    const written = Object.keys(win.__ORVO_NATIVE_APP__ as object);
    const chapter = doc.slice(doc.indexOf('## The app information'), doc.indexOf('## Messages with a reply'));
    const listed = [...chapter.matchAll(/^\| `(\w+)` \| (string|number|boolean) \|/gm)].map((m) => m[1]);
    expect(listed).toEqual(written);
  });

  it('shows every message with an example that uses it, and every example compiles against the client types', () => {
    const messageSections = [...withReply, ...withoutReply, ...mapMessages];
    const files: Record<string, string> = {};
    const header =
      "import { request, post, whenReady } from '@orvo/shell-client';\n" +
      "import type { MapMessage } from '@orvo/shell-client';\n" +
      'declare const uni: { postMessage(message: { data: MapMessage }): void };\n';
    for (const section of messageSections) {
      expect({ name: section.name, examples: section.examples.length > 0 }).toEqual({ name: section.name, examples: true });
      expect({ name: section.name, used: section.examples.some((e) => e.includes(`'${section.name}'`)) }).toEqual({
        name: section.name,
        used: true,
      });
      section.examples.forEach((example, i) => {
        // The async function lets an example use await at its outer level and keeps its
        // declarations local.
        files[`${section.name}-${i}.ts`] = `${header}export async function example() {\n${example}\n}\n`;
      });
    }
    const problems = typecheck(files).map((d) => `${d.file}:${d.line - 4}: ${d.text}`);
    expect(problems).toEqual([]);
  }, 60_000);
});
