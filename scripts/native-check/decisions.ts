/**
 * The navigation decisions the patched RNCWebViewClient must make, as steps for DecisionCheck.java:
 * what WebView asks (shouldOverrideUrlLoading for GET navigations, shouldInterceptRequest for the
 * rest), what the client answers, which notice it sends to JS, which intent it hands to another app,
 * what it loads instead, what it logs; and RNCWebChromeClient's answer to a page asking for the location.
 */
import type { ExternalUriRules } from '../../src/platform/externalUriRules';

/**
 * A field left out is still checked, except for log: decisionFaults reads missing notices, loads
 * or started as "none", so an unplanned launch fails the case. Without log the logged lines are
 * ignored, while an empty log demands that nothing was logged.
 */
export interface Expected {
  /**
   * shouldOverrideUrlLoading's answer, shouldInterceptRequest's status (null: loads as usual),
   * what RNCExternalApps.start came to ("started", the fallback URL, or null), or the location
   * prompt's answer.
   */
  answer: boolean | number | string | null;
  /** URLs of the openExternally notices sent to JS. */
  notices?: string[];
  /** The intent the system was given, as "data|package". */
  started?: string;
  /** URLs the web view was told to load (an intent's fallback). */
  loads?: string[];
  /** When given, the lines logged, each matched as a pattern. */
  log?: RegExp[];
}

/**
 * One navigation as WebView would report it. Flags left out count as false, so a bare URL is a
 * main-frame navigation of its own that no tap began.
 */
interface Nav {
  url: string;
  /** Default: the main frame. */
  subFrame?: boolean;
  /**
   * Continues the navigation before it, whose gesture it keeps; if that navigation has already
   * launched something, the redirect may not launch again.
   */
  redirect?: boolean;
  /**
   * Whether the user's tap began it. Pages of OWN_ORIGINS may leave the app without one, pages of
   * other origins may not.
   */
  gesture?: boolean;
}

/**
 * The key tells the kinds apart: decisionInput tests for it with "in", so a new kind needs a key
 * of its own and a branch there. Kinds with expect ask the client something and have the answer
 * compared; the others only change its state, and decisionFaults reports them if they send, start
 * or load anything.
 */
export type Step =
  | { override: Nav; expect: Expected }
  | { withoutRules: Nav; expect: Expected }
  | { intercept: Nav & { method: string }; expect: Expected }
  /** RNCExternalApps.start, with or without an app that takes the intent. */
  | { start: { url: string; taken: boolean }; expect: Expected }
  /** Whether apps take the intents the client starts from here on (ActivityNotFoundException if not). */
  | { apps: boolean }
  /** JS found no app for the last open notice (Linking.openURL failed) and gives its launch back. */
  | { notOpened: true }
  /** A page asks for the location; `granted` are the app's grants, `userGrants` what the user picks in the prompt. */
  | { geolocation: { granted: LocationPermission[]; userGrants: LocationPermission[] }; expect: Expected }
  | { pageStarted: string }
  | { advanceMs: number }
  | { resume: true };

/**
 * These words go into the input line as they stand, and the expected answers use them too, as in
 * "asked fine+coarse then allowed".
 */
export type LocationPermission = 'fine' | 'coarse';

/** The app's own origins in these cases: the portal's and the map page's. */
export const OWN_ORIGINS = ['https://portal.orvo.test', 'https://map.orvo.test'];

/**
 * Steps run in order and share state: the last launch, the clock, the page shown and whether apps
 * take intents carry over to the next step. Cases do not share it: one ends right after a launch,
 * and the next expects its first tap to launch at once. So the order of steps matters, and that of
 * cases does not.
 */
export interface DecisionCase {
  name: string;
  steps: Step[];
}

/**
 * Lies on the first of OWN_ORIGINS, which is what lets its pages leave the app without a tap. The
 * closing slash lets cases append a path or a fragment.
 */
const PORTAL = 'https://portal.orvo.test/mobile/';
/**
 * On the second of OWN_ORIGINS, to show that the map page has the same right as the portal.
 */
const MAP = 'https://map.orvo.test/map';
/** A page of another origin, shown in the same web view. */
const ELSEWHERE = 'https://news.example.test/';
/**
 * The extra fields are spread last, so they add to the tap, as subFrame does, and could even take
 * its gesture away.
 */
const tap = (url: string, more: Partial<Nav> = {}): Nav => ({ url, gesture: true, ...more });
/**
 * The web view is told not to load (true), and JS gets exactly one notice with the URL unchanged:
 * a host written as APPS.Apple.com keeps its capitals.
 */
const leaves = (url: string): Expected => ({ answer: true, notices: [url] });
/**
 * The same answer as in leaves but with no notice, so the navigation is stopped and nothing opens
 * in its place.
 */
const stays: Expected = { answer: true };
/**
 * False hands the navigation back to the web view, which loads it.
 */
const loads: Expected = { answer: false };

/** Every row of the rule table leaves the app from a tap, and stays unopened without one. */
function ruleRows(rules: ExternalUriRules): DecisionCase[] {
  // Built from the rules passed in, so a new rule gets its case without a change here. A scheme
  // gets a sample target: tel becomes tel:+15550100, while the two App Store schemes get a host
  // and path after a double slash. Hosts that include subdomains are tried through a www name, the
  // plain ones as they are.
  const urls = [
    ...rules.schemes.map((s) => `${s}:${s === 'itms-apps' || s === 'itms-services' ? '//itunes.apple.com/app' : '+15550100'}`),
    ...rules.hosts.map((h) => `https://${h}/store/apps/details?id=x`),
    ...rules.hostsWithSubdomains.map((h) => `https://www.${h}/app`),
  ];
  // The 10 s step outlasts the 5,000 ms hold-off of the launch before it. Without it the untapped
  // navigation could be refused for the hold-off, and the row would no longer show that a missing
  // gesture is enough.
  return urls.map((url) => ({
    name: `rule row ${url}`,
    steps: [
      { override: tap(url), expect: leaves(url) },
      { advanceMs: 10_000 },
      { override: { url }, expect: stays },
      // WebView offers sub-frames only schemes other than http(s) (AwContentRendererClient::HandleNavigation).
      ...(url.startsWith('https:') ? [] : [{ override: tap(url, { subFrame: true }), expect: stays }]),
    ],
  }));
}

/**
 * The rows made from the rules come first, then scenarios that name their own schemes and hosts.
 * Those expect tel, sms, mailto and the store hosts to be in the rules; taken out of them, tel:1
 * would no longer leave through a notice. The hold-off is pinned to the millisecond: after a
 * launch at 0, a tap at 4,999 ms is refused and one at 5,000 ms launches. FALLBACK and
 * STORE_FALLBACK are declared below and read when this runs, so it can only be called once the
 * module has loaded.
 */
export function decisionCases(rules: ExternalUriRules): DecisionCase[] {
  return [
    ...ruleRows(rules),
    {
      name: 'web pages load, store hosts in any case leave, a Market subdomain is a web page',
      steps: [
        { override: tap(PORTAL), expect: loads },
        { override: tap('https://APPS.Apple.com/app/id1'), expect: leaves('https://APPS.Apple.com/app/id1') },
        { override: tap('https://sub.market.android.com/'), expect: loads },
        { override: tap('about:blank'), expect: loads },
        { override: tap('data:text/html,hi'), expect: loads },
        { override: tap('javascript:void(0)'), expect: loads },
      ],
    },
    {
      name: 'schemes no page can show never load; a tap hands them to their app',
      steps: [
        { override: tap('intent://scan/#Intent;scheme=zxing;package=com.example;end'), expect: { answer: true, started: 'zxing://scan/|com.example' } },
        { advanceMs: 10_000 },
        { override: tap('market://details?id=com.example'), expect: { answer: true, started: 'market://details?id=com.example|-' } },
        { advanceMs: 10_000 },
        { override: tap('geo:0,0?q=harbour'), expect: { answer: true, started: 'geo:0,0?q=harbour|-' } },
        { advanceMs: 10_000 },
        { override: { url: 'myapp://open' }, expect: stays },
        { override: tap('myapp://open', { subFrame: true }), expect: stays },
      ],
    },
    {
      name: 'a redirect keeps the gesture of the navigation that had it, and launches once',
      steps: [
        { override: tap(`${PORTAL}call`), expect: loads },
        { override: { url: 'tel:+15550100', redirect: true }, expect: leaves('tel:+15550100') },
        { override: { url: 'sms:+15550100', redirect: true }, expect: stays },
      ],
    },
    {
      name: 'a navigation of its own without a gesture gets none from the page before it',
      steps: [
        { override: tap(`${ELSEWHERE}a`), expect: loads },
        { override: { url: 'sms:+15550100' }, expect: stays },
        { override: tap(`${ELSEWHERE}b`), expect: loads },
        { pageStarted: `${ELSEWHERE}b` },
        // A redirect of a load the app made (not offered) after the tapped page committed.
        { override: { url: 'market://details?id=x', redirect: true }, expect: stays },
      ],
    },
    {
      name: 'one launch per gesture: a second one waits out the activation or the return to the app',
      steps: [
        { override: tap('tel:1'), expect: leaves('tel:1') },
        { override: tap('tel:2'), expect: stays },
        { advanceMs: 4_999 },
        { override: tap('tel:3'), expect: stays },
        { advanceMs: 1 },
        { override: tap('tel:4'), expect: leaves('tel:4') },
        { resume: true },
        { override: tap('mailto:a@orvo.test'), expect: leaves('mailto:a@orvo.test') },
      ],
    },
    {
      name: 'a refusal says why: no gesture, the hold-off of the last launch, or a chain that launched',
      steps: [
        { override: tap('tel:1'), expect: { ...leaves('tel:1'), log: [] } },
        { override: tap('tel:2'), expect: { ...stays, log: [/tel: navigation within 5000 ms of the last launch/] } },
        { advanceMs: 10_000 },
        { override: { url: 'tel:3' }, expect: { ...stays, log: [/tel: navigation without a user gesture/] } },
        { override: tap(`${ELSEWHERE}go`), expect: loads },
        { override: { url: 'sms:1', redirect: true }, expect: leaves('sms:1') },
        { advanceMs: 10_000 },
        { override: { url: 'sms:2', redirect: true }, expect: { ...stays, log: [/sms: redirect of a navigation that already launched/] } },
      ],
    },
    {
      name: 'a tap that no app takes opens nothing and holds nothing off',
      steps: [
        { apps: false },
        { override: tap('myapp://open'), expect: { ...stays, log: [] } },
        { override: tap('tel:1'), expect: leaves('tel:1') },
        { advanceMs: 10_000 },
        { override: tap(`intent://scan/#Intent;scheme=zxing;${FALLBACK};end`), expect: { ...stays, loads: ['https://a.test/get'] } },
        { override: tap('mailto:a@orvo.test'), expect: leaves('mailto:a@orvo.test') },
        { advanceMs: 10_000 },
        { apps: true },
        { override: tap('market://details?id=x'), expect: { answer: true, started: 'market://details?id=x|-' } },
        { override: tap('tel:2'), expect: stays },
      ],
    },
    {
      name: "an intent's store-page fallback opens outside with the tap's launch, given back when nothing took it",
      steps: [
        { apps: false },
        { override: tap(`intent://details?id=x#Intent;scheme=market;${STORE_FALLBACK};end`), expect: leaves('https://play.google.com/store/apps/details?id=x') },
        { override: tap('tel:1'), expect: stays },
        { notOpened: true },
        { override: tap('tel:2'), expect: leaves('tel:2') },
      ],
    },
    {
      name: 'a link JavaScript found no app for gives its launch back, and only its own',
      steps: [
        { override: tap('tel:1'), expect: leaves('tel:1') },
        { notOpened: true },
        { override: tap('mailto:a@orvo.test'), expect: leaves('mailto:a@orvo.test') },
        { override: tap('tel:2'), expect: stays },
        { resume: true },
        { override: tap('tel:3'), expect: leaves('tel:3') },
        { override: tap(`${ELSEWHERE}x`), expect: loads },
        { override: { url: 'sms:1', redirect: true }, expect: stays },
      ],
    },
    {
      name: "the portal's and the map page's own pages leave the app without a tap, once per navigation, held off by nothing",
      steps: [
        { pageStarted: `${PORTAL}#/pages/update/index` },
        { override: { url: 'https://play.google.com/store/apps/details?id=x' }, expect: leaves('https://play.google.com/store/apps/details?id=x') },
        { override: { url: 'tel:1' }, expect: leaves('tel:1') },
        { override: { url: 'market://details?id=x' }, expect: { answer: true, started: 'market://details?id=x|-' } },
        { override: { url: `${PORTAL}update` }, expect: loads },
        { override: { url: 'itms-apps://itunes.apple.com/app', redirect: true }, expect: leaves('itms-apps://itunes.apple.com/app') },
        { override: { url: 'tel:2', redirect: true }, expect: { ...stays, log: [/redirect of a navigation that already launched/] } },
        { intercept: { url: 'https://play.google.com/store', method: 'POST' }, expect: { answer: 204, notices: ['https://play.google.com/store'] } },
        { override: { url: 'sms:1', subFrame: true }, expect: stays },
        { pageStarted: MAP },
        { override: { url: 'geo:0,0?q=harbour' }, expect: { answer: true, started: 'geo:0,0?q=harbour|-' } },
        { pageStarted: ELSEWHERE },
        { override: tap('tel:3'), expect: leaves('tel:3') },
      ],
    },
    {
      name: 'a page of any other origin needs the tap, however like the portal it looks',
      steps: [
        ...['https://evil.portal.orvo.test/', 'https://portal.orvo.test:8443/mobile/', 'https://portal.orvo.test.evil.test/', 'https://portal.orvo.test@evil.test/', 'http://portal.orvo.test/mobile/'].flatMap(
          (page): Step[] => [
            { pageStarted: page },
            { override: { url: 'tel:1' }, expect: { ...stays, log: [/without a user gesture/] } },
            { intercept: { url: 'https://play.google.com/store', method: 'POST' }, expect: { answer: 204 } },
          ],
        ),
      ],
    },
    {
      name: 'a page asking for the location gets it with precise or approximate location granted',
      steps: [
        { geolocation: { granted: ['fine', 'coarse'], userGrants: [] }, expect: { answer: 'allowed' } },
        { geolocation: { granted: ['fine'], userGrants: [] }, expect: { answer: 'allowed' } },
        { geolocation: { granted: ['coarse'], userGrants: [] }, expect: { answer: 'allowed' } },
        { geolocation: { granted: [], userGrants: ['coarse'] }, expect: { answer: 'asked fine+coarse then allowed' } },
        { geolocation: { granted: [], userGrants: ['fine', 'coarse'] }, expect: { answer: 'asked fine+coarse then allowed' } },
        { geolocation: { granted: [], userGrants: [] }, expect: { answer: 'asked fine+coarse then denied' } },
      ],
    },
    {
      // getJavaScriptContextHolder() and the event dispatcher may both be null in React Native 0.85.
      name: 'without rules and without a JS context the library holds the navigation for JS',
      steps: [
        { withoutRules: tap('tel:+15550100'), expect: { answer: true } },
        { withoutRules: { url: PORTAL }, expect: { answer: true } },
      ],
    },
    {
      name: 'a form posting to a store page is stopped with a 204 and opened outside from a tap',
      steps: [
        { intercept: { ...tap('https://play.google.com/store/apps/details?id=x'), method: 'POST' }, expect: { answer: 204, notices: ['https://play.google.com/store/apps/details?id=x'] } },
        { advanceMs: 10_000 },
        { intercept: { url: 'https://apps.apple.com/app', method: 'POST' }, expect: { answer: 204 } },
        { intercept: { ...tap(`${PORTAL}login`), method: 'POST' }, expect: { answer: null } },
        { intercept: { ...tap('https://play.google.com/store', { subFrame: true }), method: 'POST' }, expect: { answer: null } },
        // GET navigations were offered to shouldOverrideUrlLoading already.
        { intercept: { ...tap('https://play.google.com/store'), method: 'GET' }, expect: { answer: null } },
      ],
    },
    {
      name: 'a form posting to a store page shares the hold-off of launches, and the return to the app ends it',
      steps: [
        { override: tap('tel:1'), expect: leaves('tel:1') },
        { intercept: { ...tap('https://play.google.com/store'), method: 'POST' }, expect: { answer: 204 } },
        { resume: true },
        { intercept: { ...tap('https://play.google.com/store'), method: 'POST' }, expect: { answer: 204, notices: ['https://play.google.com/store'] } },
        { intercept: { url: 'https://play.google.com/store', method: 'POST', redirect: true }, expect: { answer: 204 } },
      ],
    },
    {
      name: 'an intent goes to the app that takes it; without one only its own http(s) fallback is used',
      steps: [
        { start: { url: `intent://scan/#Intent;scheme=zxing;package=com.example;${FALLBACK};end`, taken: true }, expect: { answer: 'started', started: 'zxing://scan/|com.example' } },
        { start: { url: `intent://scan/#Intent;scheme=zxing;package=com.example;${FALLBACK};end`, taken: false }, expect: { answer: 'https://a.test/get' } },
        { start: { url: 'intent:#Intent;S.browser_fallback_url=HTTP%3A%2F%2Fa.test;end', taken: false }, expect: { answer: 'HTTP://a.test' } },
        { start: { url: 'intent:#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fx;end', taken: false }, expect: { answer: null } },
        { start: { url: 'intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', taken: false }, expect: { answer: null } },
        // After SEL the items are the selector's, which the page may not set.
        { start: { url: `intent:#Intent;SEL;${FALLBACK};end`, taken: false }, expect: { answer: null } },
        { start: { url: 'intent://x/#Intent;scheme=y;component=com.other/.Main;launchFlags=0x10000001;end', taken: true }, expect: { answer: 'started', started: 'y://x/|-' } },
        { start: { url: 'intent://x/#Intent;scheme=y;SEL;scheme=z;package=com.other;end', taken: true }, expect: { answer: 'started', started: 'y://x/|-' } },
        { start: { url: 'market://details?id=x', taken: true }, expect: { answer: 'started', started: 'market://details?id=x|-' } },
        { start: { url: 'market://details?id=x', taken: false }, expect: { answer: null } },
      ],
    },
    {
      name: 'an intent URI that Intent.parseUri rejects opens nothing and throws nothing',
      steps: [
        { start: { url: `intent:#Intent;i.count=many;${FALLBACK};end`, taken: true }, expect: { answer: null } },
        { start: { url: 'intent:#Intent;launchFlags=lots;end', taken: true }, expect: { answer: null } },
        { start: { url: `intent:#Intent;${FALLBACK}`, taken: true }, expect: { answer: null } },
        { start: { url: 'intent:#Intent;x.y=1;end', taken: true }, expect: { answer: null } },
      ],
    },
  ];
}

/**
 * One item of an intent URI, without the semicolon that ends it. It is percent-encoded, as a value
 * there must be, and decodes to the page /get on a.test, an ordinary web page: with no app for the
 * intent, the client loads it in the web view.
 */
const FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fa.test%2Fget';
/**
 * Decodes to the Play store page of app x. Being a store page, it is expected to leave through a
 * notice, using up the tap's launch, where the plain fallback above loads in place and uses up
 * none.
 */
const STORE_FALLBACK = 'S.browser_fallback_url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dx';

/**
 * Takes undefined as false, so a flag left out of a Nav is sent as 0.
 */
const bit = (value: boolean | undefined) => (value ? '1' : '0');

/** The DecisionCheck input lines of the cases, and the expectation of each line's answer (null for set-up steps). */
export function decisionInput(cases: DecisionCase[]): { lines: string[]; expected: (Expected | null)[]; names: string[] } {
  // Three lists in step: the output for lines[i] is to be compared with expected[i] and reported
  // under names[i]. They are filled through add alone, which keeps their lengths equal.
  const lines: string[] = [];
  const expected: (Expected | null)[] = [];
  const names: string[] = [];
  const add = (line: string, expect: Expected | null, name: string) => {
    lines.push(line);
    expected.push(expect);
    names.push(name);
  };
  for (const c of cases) {
    // Goes before the steps of each case and marks where a new one begins, with a null expectation
    // like any set-up line.
    add('case', null, c.name);
    for (const step of c.steps) {
      if ('override' in step || 'withoutRules' in step) {
        // Both kinds carry the same Nav, so they share one line format and differ in its first
        // word.
        const [kind, n] = 'override' in step ? ['override', step.override] : ['withoutRules', step.withoutRules];
        // The first flag says "main frame", the reverse of subFrame. A tap on tel:1 gives the
        // fields override, 1, 0, 1, tel:1. Tabs part the fields, so no URL in a case may contain
        // one.
        add([kind, bit(!n.subFrame), bit(n.redirect), bit(n.gesture), n.url].join('\t'), step.expect, `${c.name}: ${n.url}`);
      } else if ('intercept' in step) {
        const n = step.intercept;
        // The method stands before the flags, so each flag is one field further right than in an
        // override line.
        add(['intercept', n.method, bit(!n.subFrame), bit(n.redirect), bit(n.gesture), n.url].join('\t'), step.expect, `${c.name}: ${n.method} ${n.url}`);
      } else if ('start' in step) {
        // Here taken goes along with the line itself, apart from the apps step, which sets the
        // state for the navigations after it.
        add(['start', bit(step.start.taken), step.start.url].join('\t'), step.expect, `${c.name}: ${step.start.url}`);
      } else if ('geolocation' in step) {
        const g = step.geolocation;
        // An empty list still leaves its field: with nothing granted and coarse picked in the
        // prompt, the line is geo, an empty field, then coarse. With both lists empty it ends in
        // two tabs, which trimming the line would lose.
        add(['geo', g.granted.join(','), g.userGrants.join(',')].join('\t'), step.expect, `${c.name}: location with ${g.granted.join('+') || 'nothing'} granted`);
      } else if ('apps' in step) {
        add(`apps\t${bit(step.apps)}`, null, c.name);
      } else if ('notOpened' in step) {
        add('notOpened', null, c.name);
      } else if ('pageStarted' in step) {
        add(`pageStarted\t${step.pageStarted}`, null, c.name);
      } else if ('advanceMs' in step) {
        add(`advance\t${step.advanceMs}`, null, c.name);
      } else {
        // Takes whatever kind is left, without naming it. A kind added to Step but not above would
        // be sent as resume, and the compiler would not object.
        add('resume', null, c.name);
      }
    }
  }
  return { lines, expected, names };
}

/** Compares one DecisionCheck output line with its expectation; the faults found, empty when it agrees. */
export function decisionFaults(line: string, expect: Expected | null, token: string): string[] {
  // Five fields parted by tabs: the answer, the notices as JSON, the intent started, the URLs
  // loaded and the log as JSON. The last two may be missing and then mean nothing loaded and
  // nothing logged. A lone "-" stands for none in the third and fourth.
  const [answer, noticeJson, started, loaded = '-', logJson = '[]'] = line.split('\t');
  // The cast checks nothing at run time, so the fields are optional or unknown and are tested one
  // by one below.
  const notices = JSON.parse(noticeJson) as { orvoNative?: string; token?: string; url?: string; launch?: unknown }[];
  const logged = JSON.parse(logJson) as string[];
  const faults: string[] = [];
  // A set-up step has no expectation, so its answer and log are not looked at; it only has to
  // leave the notices, intents and loads empty.
  if (expect === null) {
    if (notices.length > 0 || started !== '-' || loaded !== '-') faults.push(`a set-up step sent ${noticeJson} / ${started} / ${loaded}`);
    return faults;
  }
  // The launch must be a string of digits with no leading zero: "12" passes, while the number 12,
  // "0" and "012" are faults.
  if (notices.some((n) => typeof n.launch !== 'string' || !/^[1-9][0-9]*$/.test(n.launch))) faults.push(`a notice without its launch: ${noticeJson}`);
  // Several URLs come in one field with a space between them, so a URL in loads must not contain a
  // space.
  const loads = loaded === '-' ? [] : loaded.split(' ');
  // Comparing the JSON text checks number, order and content at once; this is also how the notices
  // are compared below.
  if (JSON.stringify(loads) !== JSON.stringify(expect.loads ?? [])) faults.push(`loaded ${JSON.stringify(loads)}, not ${JSON.stringify(expect.loads ?? [])}`);
  if (expect.log) {
    const wanted = expect.log;
    // The lengths are compared first, so every pattern has a line to test. Patterns match by
    // position: the first one has to fit the first line logged.
    if (logged.length !== wanted.length || !wanted.every((pattern, i) => pattern.test(logged[i]))) {
      faults.push(`logged ${JSON.stringify(logged)}, not ${wanted.map(String).join(', ') || 'nothing'}`);
    }
  }
  // The output is text, so the expectation is turned into text as well: 204 must read "204", and
  // null the word "null".
  if (answer !== String(expect.answer)) faults.push(`answered ${answer}, not ${String(expect.answer)}`);
  // A notice with another name or a wrong token is kept, not dropped: it becomes a description
  // that equals no expected URL, so the comparison fails and the message shows the notice.
  const urls = notices.map((n) => (n.orvoNative === 'openExternally' && n.token === token ? n.url : `(not a notice of ours: ${JSON.stringify(n)})`));
  const wanted = expect.notices ?? [];
  if (JSON.stringify(urls) !== JSON.stringify(wanted)) faults.push(`notices ${JSON.stringify(urls)}, not ${JSON.stringify(wanted)}`);
  if (started !== (expect.started ?? '-')) faults.push(`handed ${started} to another app, not ${expect.started ?? '-'}`);
  return faults;
}
