/**
 * `npm start`: builds the web export when it is missing or stale, starts the
 * host, prints the ready line and which upstream each proxy serves.
 */
import { parseArgs as parseNodeArgs } from 'node:util';

import { nearestName } from '../src/platform/nearestName';
import { ANDROID_WEBVIEW_UA, DEFAULT_PIXEL_RATIO } from './deviceEmulation';
import { ensureExport } from './ensureExport';
import { JarFileError, PortInUseError, startHost, type HostOptions, type RunningHost } from './server';

/**
 * Used for the help text, as the fallback when --device is absent, and by describeHost when the
 * options carry no device.
 */
export const DEFAULT_DEVICE = { width: 412, height: 915 } as const;
/** The status bar and the gesture navigation bar of a current Android phone, as the app reports them. */
export const DEFAULT_INSETS = { top: 24, bottom: 24 } as const;

interface OptionHelp {
  name: string;
  /**
   * Left out for a flag that takes no argument; usage then prints the name alone.
   */
  value?: string;
  text: string;
}

/**
 * Feeds both the help text and the suggestions of nearestOption. The parser has its own list in
 * parse, so a new option must go into both: named only here, it would be advertised and then
 * rejected as unknown.
 */
const OPTIONS_HELP: OptionHelp[] = [
  { name: 'port', value: 'N', text: 'port of the shell page on 127.0.0.1 (default 8080); the proxies take the three after it (0: every port a free one)' },
  { name: 'portal-port', value: 'N', text: 'port of the production portal\'s proxy (default: --port + 1)' },
  { name: 'dev-portal-port', value: 'N', text: 'port of the development portal\'s proxy (default: --port + 2)' },
  { name: 'map-port', value: 'N', text: 'port of the map page\'s proxy (default: --port + 3)' },
  { name: 'portal-url', value: 'URL', text: 'the production portal, e.g. https://portal.example/mobile (default: the bundled demo)' },
  { name: 'dev-portal-url', value: 'URL', text: 'the development portal, e.g. http://127.0.0.1:5174 (default: a second copy of the demo)' },
  { name: 'map-url', value: 'URL', text: 'the map page (default: /map on the portal\'s origin, or the demo\'s)' },
  {
    name: 'dev-insecure-tls',
    text: 'accept a self-signed or otherwise untrusted TLS certificate from the development portal only (never from the production portal or the map page)',
  },
  {
    name: 'cookie-jar',
    value: 'FILE',
    text: 'keep the cookies the host holds for your browser (your portal session) in FILE across restarts, readable by you only (default: in memory, gone when the host stops)',
  },
  { name: 'device', value: 'WxH', text: `size of the phone viewport in CSS pixels (default ${DEFAULT_DEVICE.width}x${DEFAULT_DEVICE.height})` },
  { name: 'pixel-ratio', value: 'N', text: `the phone's device pixel ratio, as the portal reads it (default ${DEFAULT_PIXEL_RATIO})` },
  { name: 'insets', value: 'TOP,BOTTOM', text: `status bar height and bottom safe-area inset the app reports, in CSS pixels (default ${DEFAULT_INSETS.top},${DEFAULT_INSETS.bottom})` },
  { name: 'user-agent', value: 'UA', text: "the user agent pages see ({chrome}: this browser's version; default: Android WebView's, as in the app)" },
  { name: 'no-touch', text: 'pages see a mouse (fine pointer, hover) instead of the touch screen' },
  { name: 'no-inspector', text: 'hide the bridge inspector beside the shell' },
  { name: 'skip-intro', text: 'start every load as a resumed session would: straight to the portal, no intro video' },
  { name: 'no-export', text: 'do not build the web export (dist/) even when it is missing or older than its sources' },
  { name: 'test-time-scale', value: 'F', text: 'end-to-end tests only: shorten the shell\'s delays by the factor F (0 < F <= 1)' },
  { name: 'help', text: 'print this help and exit' },
];

export function usage(): string {
  const rows = OPTIONS_HELP.map((o) => [`--${o.name}${o.value ? ` ${o.value}` : ''}`, o.text]);
  // The longest flag with its value sets the column, so the descriptions line up whatever options
  // are added.
  const width = Math.max(...rows.map(([flag]) => flag.length));
  return [
    'usage: npm start -- [options]',
    '',
    'Runs the Orvo Services shell in the browser host: serves the shell on 127.0.0.1 and',
    'reverse-proxies the portal, the development portal and the map page, each on a port of its own.',
    '',
    'options:',
    ...rows.map(([flag, text]) => `  ${flag.padEnd(width)}  ${text}`),
    '',
    'The bridge messages, the app information and what the host does to your pages: docs/bridge.md',
    '',
  ].join('\n');
}

/**
 * Marks a mistake in the command line. main prints its message with a pointer to --help and exits
 * with 2, whereas any other error goes on to the handler at the end.
 */
export class CliError extends Error {}

/**
 * export tells main whether to bring the web export up to date first; the other options are meant
 * for startHost.
 */
export type CliOptions = HostOptions & { export: boolean };
export type CliCommand = { kind: 'help' } | { kind: 'run'; options: CliOptions };

/**
 * Returns the error and leaves the throw to the caller, so TypeScript sees that the code after it
 * is not reached. JSON.stringify makes blanks and control characters visible: --port: "80a" is not
 * a port number (0 to 65535).
 */
function bad(option: string, value: string, expected: string): CliError {
  return new CliError(`--${option}: ${JSON.stringify(value)} is not ${expected}`);
}

function portOf(option: string, value: string): number {
  // Digits only, since Number alone would take "" as 0, "1e3" as 1000 and "0x50" as 80.
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  // Written as a negation so that NaN, for which both comparisons are false, is refused too. 0 is
  // allowed and asks for a free port.
  if (!(port >= 0 && port <= 65535)) throw bad(option, value, 'a port number (0 to 65535)');
  return port;
}

/** The known option nearest to a mistyped one, when it is near enough to be meant. */
export function nearestOption(typed: string): string | null {
  // Reduces what was typed to a bare name: "--Prot=8080" becomes "prot".
  const name = typed.replace(/^-+/, '').split('=')[0].toLowerCase();
  const names = OPTIONS_HELP.map((o) => o.name);
  // Option names run longer than message types and lose whole words ("--inspector"), so they allow more slips.
  const near = nearestName(name, names, Math.max(2, Math.floor(name.length / 3)));
  if (near) return `--${near}`;
  // A shortened name: the nearest of the options it begins.
  const longer = names.filter((n) => name.length >= 3 && n.startsWith(name));
  // Among the options that begin with the typed text, the shortest is the closest: "map" fits
  // map-port and map-url, and map-url wins. Fewer than three letters would fit too much and give
  // no suggestion.
  return longer.length > 0 ? `--${longer.sort((a, b) => a.length - b.length)[0]}` : null;
}

/**
 * Checks the address but returns it as typed, not in the form URL would normalize it to.
 */
function url(option: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw bad(option, value, 'an absolute URL (http://… or https://…)');
  }
  // "localhost:5174" ends up here: it parses as a URL whose scheme is "localhost:", so the
  // constructor does not object.
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw bad(option, value, 'an http or https URL');
  return value;
}

/**
 * Turns the arguments into a command without touching files or the network. Each bad value ends in
 * a CliError, so the caller gets either a checked set of options or one message.
 */
export function parseCli(argv: string[]): CliCommand {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    // Node's messages already name the option; they only lack the way out.
    const message = error instanceof Error ? error.message : String(error);
    // Only an unknown option can be a misspelling. Node quotes it first in its message, so the
    // first quoted text is the name; other errors, such as a missing value, keep Node's wording.
    const unknown = (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? /'([^']+)'/.exec(message) : null;
    const near = unknown ? nearestOption(unknown[1]) : null;
    // Node follows the first sentence with advice on positional arguments, which is cut off when
    // there is a better hint: "Unknown option '--prot': did you mean --port?".
    throw new CliError(near ? `${message.split('. ')[0]}: did you mean ${near}?` : message);
  }
  const v = parsed.values;
  // Comes before the values are checked, so --help works even next to an invalid --port.
  if (v.help) return { kind: 'help' };
  // Options that were not given stay unset, so startHost can apply its own defaults and
  // describeHost can tell that a bundled demo is in use.
  const options: CliOptions = { export: !v['no-export'] };
  // The comparison with undefined matters: an empty value, as in --port=, is falsy but was given,
  // and must be refused rather than ignored.
  if (v.port !== undefined) options.port = portOf('port', v.port);
  if (v['portal-port'] !== undefined) options.portalPort = portOf('portal-port', v['portal-port']);
  if (v['dev-portal-port'] !== undefined) options.devPortalPort = portOf('dev-portal-port', v['dev-portal-port']);
  if (v['map-port'] !== undefined) options.mapPort = portOf('map-port', v['map-port']);
  if (v['portal-url'] !== undefined) options.portalUrl = url('portal-url', v['portal-url']);
  if (v['dev-portal-url'] !== undefined) options.devPortalUrl = url('dev-portal-url', v['dev-portal-url']);
  if (v['map-url'] !== undefined) options.mapUrl = url('map-url', v['map-url']);
  if (v['test-time-scale'] !== undefined) {
    const scale = Number(v['test-time-scale']);
    // "0.1" passes, while "0", "1.5" and "fast" do not; the last becomes NaN, which fails both
    // comparisons.
    if (!(v['test-time-scale'].trim() !== '' && scale > 0 && scale <= 1)) throw bad('test-time-scale', v['test-time-scale'], 'a factor in (0, 1]');
    options.testTimeScale = scale;
  }
  // The default goes through the same pattern as a typed size, so the code below has one source
  // for both numbers: "412x915" yields 412 and 915.
  const device = /^(\d{2,4})x(\d{2,4})$/i.exec(v.device ?? `${DEFAULT_DEVICE.width}x${DEFAULT_DEVICE.height}`);
  // The pattern admits two to four digits, so "99x915" matches and is caught only by this lower
  // limit.
  if (!device || Number(device[1]) < 200 || Number(device[2]) < 200) {
    throw bad('device', v.device ?? '', 'a size WxH in CSS pixels, each at least 200 (e.g. 412x915)');
  }
  const ratio = Number(v['pixel-ratio'] ?? DEFAULT_PIXEL_RATIO);
  // The negated range also refuses text that is no number, and an empty value, which Number turns
  // into 0.
  if (!(ratio >= 0.5 && ratio <= 8)) throw bad('pixel-ratio', v['pixel-ratio'] ?? '', 'a pixel ratio from 0.5 to 8 (e.g. 2.625)');
  const insets = /^(\d{1,3}),(\d{1,3})$/.exec(v.insets ?? `${DEFAULT_INSETS.top},${DEFAULT_INSETS.bottom}`);
  // Zero is a valid inset, for a phone without bars. The pattern allows up to 999, so the limit of
  // 400 needs a check of its own.
  if (!insets || Number(insets[1]) > 400 || Number(insets[2]) > 400) throw bad('insets', v.insets ?? '', 'TOP,BOTTOM in CSS pixels (e.g. 24,24)');
  const userAgent = v['user-agent'] ?? ANDROID_WEBVIEW_UA;
  // A line break or another control character is refused, as is a blank string. A {chrome}
  // placeholder is left as it is at this point.
  if (userAgent.trim() === '' || /[\u0000-\u001f\u007f]/.test(userAgent)) throw bad('user-agent', userAgent, 'a user agent on one line');
  // Unlike the options above, device, deviceProfile and inspector are set on each run, with the
  // defaults filled in.
  options.device = { width: Number(device[1]), height: Number(device[2]), insets: { top: Number(insets[1]), bottom: Number(insets[2]) } };
  options.deviceProfile = { userAgent, pixelRatio: ratio, touch: !v['no-touch'] };
  options.inspector = !v['no-inspector'];
  if (v['dev-insecure-tls']) options.devInsecureTls = true;
  if (v['skip-intro']) options.skipIntro = true;
  if (v['cookie-jar'] !== undefined) {
    if (v['cookie-jar'].trim() === '') throw bad('cookie-jar', v['cookie-jar'], 'a file name');
    options.cookieJarFile = v['cookie-jar'];
  }
  return { kind: 'run', options };
}

/**
 * A function of its own so that parseCli can name its result type. strict makes unknown options
 * and missing values throw, and leaves the values typed by the table below.
 */
function parse(argv: string[]) {
  return parseNodeArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      'portal-port': { type: 'string' },
      'dev-portal-port': { type: 'string' },
      'map-port': { type: 'string' },
      'portal-url': { type: 'string' },
      'dev-portal-url': { type: 'string' },
      'map-url': { type: 'string' },
      'dev-insecure-tls': { type: 'boolean' },
      'cookie-jar': { type: 'string' },
      device: { type: 'string' },
      'pixel-ratio': { type: 'string' },
      insets: { type: 'string' },
      'user-agent': { type: 'string' },
      'no-touch': { type: 'boolean' },
      'no-inspector': { type: 'boolean' },
      'skip-intro': { type: 'boolean' },
      'no-export': { type: 'boolean' },
      'test-time-scale': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
}

/** The first line: where the shell is, and a developer option that changes what the product does. */
export function readyLine(host: RunningHost, options: CliOptions): string {
  return `Orvo Services shell: ${host.url}${options.skipIntro ? '  (--skip-intro: every load starts as a resumed session, no intro)' : ''}`;
}

/** The lines after the ready line: every proxy with the upstream it serves. */
export function describeHost(host: RunningHost, options: CliOptions): string[] {
  // Relies on the order of the list: the production portal, the development portal, then the map
  // page.
  const [production, development, map] = host.config.devPortalProxies;
  const demo = (bundled: boolean) => (bundled ? ' (bundled demo)' : '');
  const pathOf = (full: string, proxyOrigin: string) => full.slice(proxyOrigin.length);
  // 18 is the length of "development portal", the longest label, so the addresses start in one
  // column. The path after the proxy's origin is shown behind the upstream's as well.
  const line = (label: string, proxyUrl: string, route: { upstreamOrigin: string; proxyOrigin: string }, bundled: boolean) =>
    `  ${label.padEnd(18)} ${proxyUrl}  ->  ${route.upstreamOrigin}${pathOf(proxyUrl, route.proxyOrigin)}${demo(bundled)}`;
  // The map page counts as the demo's only when neither its own address nor a portal's was given,
  // because a given portal also determines where the map is looked for.
  const lines = [
    line('production portal', host.config.productionPortalUrl, production, !options.portalUrl),
    line('development portal', host.config.defaultDevPortalUrl, development, !options.devPortalUrl),
    line('map page', host.config.mapPageUrl, map, !options.mapUrl && !options.portalUrl),
  ];
  // The wider type lets insets be read below even though DEFAULT_DEVICE has none; they are then
  // shown as 0.
  const device: NonNullable<HostOptions['device']> = options.device ?? DEFAULT_DEVICE;
  const profile = options.deviceProfile;
  const emulated = profile
    ? ` at ${profile.pixelRatio}x, ${profile.touch ? 'touch' : 'mouse'}, insets ${device.insets?.top ?? 0},${device.insets?.bottom ?? 0}, ${profile.userAgent === ANDROID_WEBVIEW_UA ? 'Android WebView user agent' : 'user agent from --user-agent'}`
    : '';
  // An unset inspector counts as on; only an explicit false turns it off.
  lines.push(`  phone viewport     ${device.width}x${device.height}${emulated}; bridge inspector ${options.inspector === false ? 'off' : 'on'}`);
  if (options.cookieJarFile) lines.push(`  cookie jar         ${options.cookieJarFile} (owner-only; delete it to log out everywhere)`);
  if (options.devInsecureTls) {
    lines.push(`  WARNING: accepting untrusted TLS certificates from the development portal (${development.upstreamOrigin})`);
  }
  return lines;
}

/**
 * Parses the command line, builds the export if wanted, starts the host and reports it. The
 * process then stays alive through the host's open servers until a signal comes.
 */
async function main(): Promise<void> {
  let command: CliCommand;
  try {
    // The first two entries are the Node binary and the script.
    command = parseCli(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    process.stderr.write(`${error.message}\nRun with --help to see every option.\n`);
    // 2 marks a wrong command line, as opposed to 1 for a host that could not start.
    process.exit(2);
  }
  if (command.kind === 'help') {
    process.stdout.write(usage());
    return;
  }
  const { options } = command;
  // Has to finish before the host starts, since the shell is served from the built export.
  if (options.export) await ensureExport();
  let host: RunningHost;
  try {
    host = await startHost({ ...options, onUpstreamFailure: (line) => process.stderr.write(`${line}\n`) });
  } catch (error) {
    // These two are situations the user can resolve, such as a port already in use, so the message
    // alone is printed. Anything else is passed on.
    if (!(error instanceof PortInUseError) && !(error instanceof JarFileError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
  // Written only after startHost has resolved, so whoever waits for the first line can open the
  // address at once.
  process.stdout.write(`${readyLine(host, options)}\n${describeHost(host, options).join('\n')}\n`);
  // Exits only after the host has finished closing.
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  // once removes the handler after the first signal, so a second Ctrl+C while the host is still
  // closing gets Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing the module, for parseCli or usage alone, starts nothing.
if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
