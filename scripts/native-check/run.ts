/**
 * Compiles the Java our patch of react-native-webview changes, as patched in
 * node_modules, with javac against stubs of the Android, androidx.webkit and
 * React Native signatures it calls (scripts/native-check/stubs), the component
 * interface that React Native's codegen makes from the patched component definition, and a
 * stub of the library's Kotlin manager generated from its own signatures.
 * Then runs the patch's external-link rules on the JVM against the page
 * logic's, case by case, and the patched client's navigation decisions
 * (decisions.ts) over requests as WebView makes them, and its location prompt.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { EXTERNAL_URI_RULES } from '../../src/pages/portal/webViews';
import { decisionCases, decisionFaults, decisionInput, OWN_ORIGINS } from './decisions';
import { matchesExternalUriRules } from '../../src/platform/externalUriRules';

/**
 * Builds everything in one temporary folder and answers through the exit status. Three generators
 * write Java source there, a single javac call compiles it together with the patched files, the
 * hand-written stubs and two check programs, and both programs then run from the same class
 * folder. Each program reads the rules and its cases on standard input and prints one answer per
 * line, so answers are matched to cases by position alone. A failed compile, a failed run or a
 * differing answer ends the process with status 1.
 */
const root = join(__dirname, '..', '..');
const lib = join(root, 'node_modules', 'react-native-webview');
const pkg = join(lib, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
/**
 * These are compiled as they stand in node_modules, and the success message counts them. Another
 * patched Java file has to be listed here to be compiled with them.
 */
const PATCHED = [
  join(pkg, 'RNCWebViewClient.java'),
  join(pkg, 'RNCWebView.java'),
  join(pkg, 'RNCWebChromeClient.java'),
  join(pkg, 'RNCExternalUriRules.java'),
  join(pkg, 'RNCExternalApps.java'),
  join(lib, 'android', 'src', 'newarch', 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManager.java'),
];

/**
 * JAVA_HOME wins over the PATH, but only if its bin folder holds the tool; otherwise the shell's
 * `command -v` looks it up. With neither, the process exits here, so callers always get a path.
 */
function tool(name: 'javac' | 'java'): string {
  const home = process.env.JAVA_HOME;
  if (home && existsSync(join(home, 'bin', name))) return join(home, 'bin', name);
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  console.error(`${name} not found. Install a JDK, e.g. Debian's: apt-get install -y default-jdk-headless`);
  process.exit(1);
}

/**
 * Walks subfolders too, because the stubs lie in package folders; files with other endings are
 * dropped.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return name.endsWith('.java') ? [path] : [];
  });
}

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** The Java interface and delegate codegen makes for the (patched) component definition. */
function generateComponentInterface(out: string): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TypeScriptParser } = require('@react-native/codegen/lib/parsers/typescript/parser');
  const schema = new TypeScriptParser().parseFile(join(lib, 'src', 'RNCWebViewNativeComponent.ts'));
  for (const generator of ['GeneratePropsJavaInterface', 'GeneratePropsJavaDelegate']) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { generate } = require(`@react-native/codegen/lib/generators/components/${generator}`);
    // The generator returns a map from relative file name to Java text, so each entry is written
    // under the output folder at the path the generator chose.
    const files: Map<string, string> = generate('RNCWebViewSpec', schema, 'com.reactnativecommunity.webview');
    for (const [name, text] of files) write(join(out, name), text);
  }
}

const KOTLIN_TYPES: Record<string, string> = {
  String: 'String',
  Boolean: 'boolean',
  Int: 'int',
  Double: 'double',
  Float: 'float',
  ReadableMap: 'com.facebook.react.bridge.ReadableMap',
  ReadableArray: 'com.facebook.react.bridge.ReadableArray',
  ThemedReactContext: 'com.facebook.react.uimanager.ThemedReactContext',
  RNCWebViewWrapper: 'RNCWebViewWrapper',
  RNCWebView: 'RNCWebView',
  'Map<String, Int>': 'java.util.Map<String, Integer>',
};

/**
 * Drops one trailing `?`, as Java signatures carry no nullability: `String?` becomes `String`. A
 * type missing from the table throws, so a new Kotlin type stops the check with its name instead
 * of yielding a wrong stub.
 */
function javaType(kotlin: string): string {
  const bare = kotlin.trim().replace(/\?$/, '');
  const type = KOTLIN_TYPES[bare];
  if (!type) throw new Error(`No Java type for the Kotlin type ${kotlin}`);
  return type;
}

/** A Java stub of RNCWebViewManagerImpl.kt with its public functions' signatures. */
function stubManagerImpl(out: string): void {
  const kotlin = readFileSync(join(pkg, 'RNCWebViewManagerImpl.kt'), 'utf8');
  const methods: string[] = [];
  // Matches functions indented by four spaces with nothing before `fun`, so private and override
  // functions are passed over. The body must open with a brace. For example, `fun setA(view:
  // RNCWebViewWrapper, value: String?) {` becomes `public void setA(RNCWebViewWrapper a0, String
  // a1) {}`.
  const fun = /^\s{4}fun (\w+)\(([^)]*)\)\s*(?::\s*([\w<>, ?]+?))?\s*\{/gm;
  for (const m of kotlin.matchAll(fun)) {
    // Splitting on commas suits only parameter types without one: a `Map<String, Int>` parameter
    // would be cut in two and make javaType throw. As a return type it works, since that is
    // captured whole. The filter removes the empty piece an empty list or a trailing comma leaves.
    const params = m[2]
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean)
      .map((p, i) => `${javaType(p.split(':')[1])} a${i}`);
    const ret = m[3] ? javaType(m[3]) : 'void';
    // Java refuses a non-void method that can end without returning; throwing satisfies it for any
    // return type.
    const body = ret === 'void' ? '{}' : '{ throw new UnsupportedOperationException(); }';
    methods.push(`  public ${ret} ${m[1]}(${params.join(', ')}) ${body}`);
  }
  // A floor on the matches, so that a change in the Kotlin file's layout shows up here and not as
  // javac errors about missing methods.
  if (methods.length < 40) throw new Error(`Only ${methods.length} functions read from RNCWebViewManagerImpl.kt`);
  write(
    join(out, 'com', 'reactnativecommunity', 'webview', 'RNCWebViewManagerImpl.java'),
    [
      'package com.reactnativecommunity.webview;',
      '// Generated from the public functions of RNCWebViewManagerImpl.kt.',
      'public class RNCWebViewManagerImpl {',
      '  public static final String NAME = "RNCWebView";',
      '  public RNCWebViewManagerImpl(boolean newArch) {}',
      ...methods,
      '}',
      '',
    ].join('\n'),
  );
}

/** Java stubs of the library's Kotlin events (events/*.kt), with their class and event names. */
function stubEvents(out: string): void {
  const dir = join(pkg, 'events');
  const files = readdirSync(dir).filter((name) => name.endsWith('.kt'));
  for (const name of files) {
    const kotlin = readFileSync(join(dir, name), 'utf8');
    // The class name comes from the Kotlin declaration, not the file name. The pattern insists on
    // the view id and one WritableMap, because the stub's constructor has just those two
    // parameters.
    const cls = /^class (\w+)\(viewId: Int, private val \w+: WritableMap\)/m.exec(kotlin)?.[1];
    const eventName = /const val EVENT_NAME = "(\w+)"/.exec(kotlin)?.[1];
    if (!cls || !eventName) throw new Error(`Cannot read the event class of ${name}`);
    write(
      join(out, 'com', 'reactnativecommunity', 'webview', 'events', `${cls}.java`),
      [
        'package com.reactnativecommunity.webview.events;',
        `// Generated from events/${name}.`,
        `public class ${cls} extends com.facebook.react.uimanager.events.Event<${cls}> {`,
        `  public static final String EVENT_NAME = "${eventName}";`,
        `  public ${cls}(int viewId, com.facebook.react.bridge.WritableMap eventData) { super(viewId); }`,
        '  @Override public String getEventName() { return EVENT_NAME; }',
        '}',
        '',
      ].join('\n'),
    );
  }
  // Without this floor a folder with no Kotlin files would pass quietly with no stubs written.
  if (files.length < 10) throw new Error(`Only ${files.length} events read from ${dir}`);
}

/**
 * Scheme and host pairs without expected answers, since the page logic supplies them. They probe
 * letter case, subdomains, schemes without a host and look-alikes: `notapps.apple.com` ends in
 * `apps.apple.com` yet is not its subdomain, which a plain suffix test would miss.
 */
const CASES: [string, string][] = [
  ['tel', ''],
  ['TEL', ''],
  ['mailto', ''],
  ['sms', ''],
  ['itms-apps', 'itunes.apple.com'],
  ['itms-services', ''],
  ['intent', ''],
  ['myapp', 'apps.apple.com'],
  ['https', 'apps.apple.com'],
  ['https', 'APPS.Apple.com'],
  ['https', 'x.apps.apple.com'],
  ['https', 'notapps.apple.com'],
  ['http', 'play.google.com'],
  ['https', 'www.play.google.com'],
  ['https', 'market.android.com'],
  ['https', 'sub.market.android.com'],
  ['https', 'portal.orvo.test'],
  ['ftp', 'play.google.com'],
  ['https', ''],
];

function main(): void {
  const javac = tool('javac');
  const java = tool('java');
  const work = mkdtempSync(join(tmpdir(), 'orvo-native-check-'));
  try {
    const generated = join(work, 'generated');
    generateComponentInterface(generated);
    stubManagerImpl(generated);
    stubEvents(generated);
    // The generated folder is listed from disk here, so the three generators must have run first.
    const sources = [
      ...PATCHED,
      join(__dirname, 'RulesCheck.java'),
      join(__dirname, 'DecisionCheck.java'),
      ...javaFiles(join(__dirname, 'stubs')),
      ...javaFiles(generated),
    ];
    const classes = join(work, 'classes');
    // All sources go in one call because they refer to each other: the manager stub names
    // RNCWebView, itself a patched file. `--release 11` holds them to Java 11's language and
    // library even on a newer JDK.
    const compiled = spawnSync(
      javac,
      ['--release', '11', '-encoding', 'UTF-8', '-nowarn', '-Xlint:none', '-d', classes, ...sources],
      { stdio: 'inherit' },
    );
    if (compiled.status !== 0) {
      console.error('The patched Java does not compile.');
      process.exit(1);
    }
    // The two check programs are among the sources but are not stubs, so they are taken off the
    // reported count. Adding a third means raising this.
    const checks = 2;
    console.log(`compiled ${PATCHED.length} patched files against ${sources.length - PATCHED.length - checks} stubs and generated files`);

    // Both programs receive these four lines ahead of their cases, in this order, with list
    // entries joined by commas.
    const rulesInput = [
      EXTERNAL_URI_RULES.schemes.join(','),
      EXTERNAL_URI_RULES.hosts.join(','),
      EXTERNAL_URI_RULES.hostsWithSubdomains.join(','),
      OWN_ORIGINS.join(','),
    ];
    // One case per line, scheme and host parted by a space; an empty host leaves the space at the
    // end, as in `tel `.
    const input = [...rulesInput, ...CASES.map(([scheme, host]) => `${scheme} ${host}`)].join('\n');
    const run = spawnSync(java, ['-cp', classes, 'com.reactnativecommunity.webview.RulesCheck'], {
      input: input + '\n',
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.error(run.stderr);
      process.exit(1);
    }
    const answers = run.stdout.trim().split('\n');
    // The page logic's boolean is turned into text to compare with the printed `true` or `false`.
    // A missing answer is undefined and so counts as wrong.
    const wrong = CASES.filter(([scheme, host], i) => String(matchesExternalUriRules(EXTERNAL_URI_RULES, scheme, host)) !== answers[i]);
    // The length test catches surplus lines, which the filter over the cases cannot see.
    if (answers.length !== CASES.length || wrong.length > 0) {
      console.error('The patch decides external links differently from the page logic:', wrong);
      process.exit(1);
    }
    console.log(`the patch's external-link rules agree with the page logic on ${CASES.length} cases`);

    const decisions = decisionInput(decisionCases(EXTERNAL_URI_RULES));
    const decided = spawnSync(java, ['-cp', classes, 'com.reactnativecommunity.webview.DecisionCheck'], {
      input: [...rulesInput, ...decisions.lines].join('\n') + '\n',
      encoding: 'utf8',
    });
    if (decided.status !== 0) {
      console.error(decided.stderr);
      process.exit(1);
    }
    const lines = decided.stdout.trimEnd().split('\n');
    // One answer can yield several faults, each prefixed with its case's name. A line the program
    // never printed becomes `no answer`, so output that stops early names the cases it left out.
    const faults = decisions.lines.flatMap((_, i) =>
      (lines[i] === undefined ? ['no answer'] : decisionFaults(lines[i], decisions.expected[i], 't')).map((f) => `${decisions.names[i]}: ${f}`),
    );
    if (lines.length !== decisions.lines.length || faults.length > 0) {
      console.error('The patched client decides navigations wrongly:\n' + faults.join('\n'));
      process.exit(1);
    }
    // Entries whose expectation is null are left out of the reported number of navigations.
    const asked = decisions.expected.filter((e) => e !== null).length;
    console.log(`the patched client decides ${asked} navigations as expected`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
