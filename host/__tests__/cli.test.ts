/**
 * @jest-environment node
 */
import { CliError, DEFAULT_DEVICE, nearestOption, parseCli, readyLine, usage } from '../cli';
import { ANDROID_WEBVIEW_UA, userAgentFor } from '../deviceEmulation';
import type { RunningHost } from '../server';

/**
 * Narrows the parsed command to its run form. A help command fails the test here with its own
 * message, and without the check command.options would not type-check.
 */
const run = (argv: string[]) => {
  const command = parseCli(argv);
  if (command.kind !== 'run') throw new Error('expected a run');
  return command.options;
};

describe('parseCli', () => {
  // No port appears in the expected options because the parser leaves that choice to the host.
  // toEqual treats a missing key and an undefined one alike, so the parser may do either.
  it('without options: the demo on port 8080 (host default), export on, inspector on, the default phone', () => {
    expect(run([])).toEqual({
      export: true,
      inspector: true,
      device: { ...DEFAULT_DEVICE, insets: { top: 24, bottom: 24 } },
      deviceProfile: { userAgent: ANDROID_WEBVIEW_UA, pixelRatio: 2.625, touch: true },
    });
  });

  // toMatchObject compares only the keys a row names. In the first row three options change three
  // fields while the user agent keeps its default. In the second the {chrome} placeholder comes
  // through parsing untouched, since filling it in is the job of userAgentFor.
  it.each([
    [['--pixel-ratio', '3', '--insets', '40,16', '--no-touch'], { device: { ...DEFAULT_DEVICE, insets: { top: 40, bottom: 16 } }, deviceProfile: { userAgent: ANDROID_WEBVIEW_UA, pixelRatio: 3, touch: false } }],
    [['--user-agent', 'Custom/1 Chrome/{chrome}'], { deviceProfile: { userAgent: 'Custom/1 Chrome/{chrome}', pixelRatio: 2.625, touch: true } }],
  ])('the phone per option: %j', (argv, expected) => {
    expect(run(argv)).toMatchObject(expected);
  });

  // A string given to toThrow has to be contained in the message, not equal to it, so some rows
  // stop before the range. The line break in the last row must come back escaped, as a backslash
  // and an n, which keeps the error itself on one line.
  it.each([
    [['--pixel-ratio', '0'], '--pixel-ratio: "0" is not a pixel ratio from 0.5 to 8'],
    [['--pixel-ratio', 'x'], '--pixel-ratio: "x" is not a pixel ratio'],
    [['--insets', '24'], '--insets: "24" is not TOP,BOTTOM'],
    [['--insets', '24,999'], '--insets: "24,999" is not TOP,BOTTOM'],
    [['--user-agent', 'a\nb'], '--user-agent: "a\\nb" is not a user agent on one line'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });

  // Covers both spellings, "--port 0" and "--port=9090". Port 0 is a real value and must arrive as
  // the number 0, not be dropped as if it were absent. The --no- options store false under the
  // positive name.
  it.each([
    [['--port', '0'], { port: 0 }],
    [['--port=9090'], { port: 9090 }],
    [['--portal-url', 'https://portal.example/mobile'], { portalUrl: 'https://portal.example/mobile' }],
    [['--dev-portal-url', 'http://127.0.0.1:5174'], { devPortalUrl: 'http://127.0.0.1:5174' }],
    [['--map-url', 'http://127.0.0.1:1/map'], { mapUrl: 'http://127.0.0.1:1/map' }],
    [['--no-export'], { export: false }],
    [['--no-inspector'], { inspector: false }],
    [['--device', '360x780'], { device: { width: 360, height: 780 } }],
    [['--test-time-scale', '0.25'], { testTimeScale: 0.25 }],
    [['--dev-insecure-tls'], { devInsecureTls: true }],
    [['--skip-intro'], { skipIntro: true }],
    [['--cookie-jar', 'jar.json'], { cookieJarFile: 'jar.json' }],
    [['--portal-port', '9001', '--dev-portal-port', '9002', '--map-port', '0'], { portalPort: 9001, devPortalPort: 9002, mapPort: 0 }],
  ])('%j', (argv, expected) => {
    expect(run(argv)).toMatchObject(expected);
  });

  // it.each spreads each row into arguments and the rest parameter gathers them again. The third
  // row carries a port that would be refused on its own, so help has to win over a bad value.
  it.each([['--help'], ['-h'], ['--port', 'x', '--help']])('%s asks for the help', (...argv) => {
    expect(parseCli(argv)).toEqual({ kind: 'help' });
  });

  // An empty port needs its own refusal, because Number('') is 0 and 0 is a valid port. The value
  // -1 is joined with an equals sign so that it cannot be read as another option. For --dev-portal
  // the suggestion is --dev-portal-url, four added characters away, rather than --dev-portal-port,
  // which is five away.
  it.each([
    [['--port', '70000'], '--port: "70000" is not a port number (0 to 65535)'],
    [['--port', '8o80'], '--port: "8o80" is not a port number'],
    [['--port', ''], '--port: "" is not a port number'],
    [['--portal-url', 'portal.example'], '--portal-url: "portal.example" is not an absolute URL'],
    [['--map-url', 'ftp://127.0.0.1/map'], '--map-url: "ftp://127.0.0.1/map" is not an http or https URL'],
    [['--device', '412'], '--device: "412" is not a size WxH'],
    [['--device', '100x915'], '--device: "100x915" is not a size WxH'],
    [['--test-time-scale', '2'], '--test-time-scale: "2" is not a factor in (0, 1]'],
    [['--test-time-scale', ' '], '--test-time-scale: " " is not a factor'],
    [['--prot', '8080'], "Unknown option '--prot': did you mean --port?"],
    [['--dev-portal', 'http://127.0.0.1:5174'], "Unknown option '--dev-portal': did you mean --dev-portal-url?"],
    [['--Skip-Intro'], "Unknown option '--Skip-Intro': did you mean --skip-intro?"],
    [['--no-inpsector'], "Unknown option '--no-inpsector': did you mean --no-inspector?"],
    [['--map-port=-1'], '--map-port: "-1" is not a port number'],
    [['--port'], "'--port <value>' argument missing"],
    [['--no-export=yes'], "'--no-export' does not take an argument"],
    [['extra'], "'extra'"],
  ])('%j fails naming the option and the value', (argv, message) => {
    // toThrow checks either the class or the text, so the parser is called once for each.
    expect(() => parseCli(argv)).toThrow(CliError);
    expect(() => parseCli(argv)).toThrow(message);
  });
});

describe('usage', () => {
  it('lists every option the parser knows, each with a text', () => {
    const text = usage();
    // Takes the flag from each line indented by exactly two spaces. The m flag lets ^ match at
    // every line, and the capture ends at the first character that is no lowercase letter or
    // hyphen, so a value name after the flag is left out.
    const flags = [...text.matchAll(/^ {2}(--[a-z-]+)/gm)].map((m) => m[1]);
    expect(flags).toEqual([
      '--port',
      '--portal-port',
      '--dev-portal-port',
      '--map-port',
      '--portal-url',
      '--dev-portal-url',
      '--map-url',
      '--dev-insecure-tls',
      '--cookie-jar',
      '--device',
      '--pixel-ratio',
      '--insets',
      '--user-agent',
      '--no-touch',
      '--no-inspector',
      '--skip-intro',
      '--no-export',
      '--test-time-scale',
      '--help',
    ]);
    // Every listed option parses (the value ones with a sample value).
    const samples: Record<string, string[]> = { '--port': ['1'], '--portal-port': ['2'], '--dev-portal-port': ['3'], '--map-port': ['4'], '--device': ['400x800'], '--pixel-ratio': ['3'], '--insets': ['30,0'], '--user-agent': ['Phone/1'], '--test-time-scale': ['1'], '--cookie-jar': ['jar.json'] };
    // A flag without a sample whose name does not end in url is tried bare. A new option that
    // takes a value therefore needs an entry in samples, or parsing it fails here.
    for (const flag of flags) {
      const value = samples[flag] ?? (/url$/.test(flag) ? ['http://127.0.0.1/'] : []);
      expect(() => parseCli([flag, ...value])).not.toThrow();
    }
  });
});

describe('readyLine', () => {
  // Only url is filled in, so a readyLine that reads another field of the host gets undefined.
  const host = { url: 'http://127.0.0.1:8080/' } as RunningHost;
  it.each([
    [{ export: true }, 'Orvo Services shell: http://127.0.0.1:8080/'],
    [{ export: true, skipIntro: true }, 'Orvo Services shell: http://127.0.0.1:8080/  (--skip-intro: every load starts as a resumed session, no intro)'],
  ])('%j', (options, line) => {
    expect(readyLine(host, options)).toBe(line);
  });
});

// Null means that nothing is close enough to suggest. A plain edit count cannot decide this: --x
// is four edits from --port and gets null, while --dev-portal is also four from --dev-portal-url
// and gets the suggestion.
describe('nearestOption', () => {
  it.each([
    ['--prot', '--port'],
    ['--portalurl', '--portal-url'],
    ['--inspector', '--no-inspector'],
    ['--frobnicate', null],
    ['--x', null],
  ])('%s: %s', (typed, nearest) => {
    expect(nearestOption(typed)).toBe(nearest);
  });
});

describe('userAgentFor', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/141.0.7390.54 Safari/537.36', 'Chrome/141.0.7390.54 Mobile Safari/537.36'],
    [undefined, 'Chrome/120.0.0.0 Mobile Safari/537.36'],
  ])('the app web view form with the browser\'s Chrome version (%s)', (browser, tail) => {
    // The version comes from the browser's own user agent, 141.0.7390.54 in the first row. Without
    // a browser string the fallback is 120.0.0.0.
    const ua = userAgentFor(ANDROID_WEBVIEW_UA, browser);
    // Pins the fixed frame of the string but leaves the Android version and the device name open,
    // so changing the emulated phone does not break the test.
    expect(ua).toMatch(/^Mozilla\/5\.0 \(Linux; Android \d+; [^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 /);
    expect(ua.endsWith(tail)).toBe(true);
  });
});
