/**
 * The patched RNCWebViewClient's decision on navigations that leave the app
 * (patches/react-native-webview+13.16.1.patch), for both stand-ins of the
 * library's native view. One instance per RNCWebViewClient.
 */

export interface ExternalRules {
  token: string;
  schemes: string[];
  hosts: string[];
  hostsWithSubdomains: string[];
  /** RNCExternalUriRules.ownOrigins: the app's own pages. */
  ownOrigins: string[];
}

/** What the decision does besides its answer. */
export interface LeavingAppEffects {
  /** RNCWebView.dispatchShellNotice(rules.openExternallyNotice(url, launch)): JavaScript opens it. */
  notice(url: string, launch: number): void;
  /** RNCWebViewClient.startExternalApp: the system starts the app that takes it, or not. */
  startApp(url: string, launch: number): void;
  log(line: string): void;
}

/** RNCExternalUriRules.WEB_SCHEMES: schemes a WebView shows itself. */
const WEB_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript', 'file', 'content', 'filesystem']);

/** RNCWebViewClient.LAUNCH_HOLD_OFF_MS: Chromium's user activation lasts this long. */
export const LAUNCH_HOLD_OFF_MS = 5_000;

/** RNCExternalUriRules.parse: null when the text is not theirs. */
export function parseRules(text: string | undefined): ExternalRules | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const r = JSON.parse(text) as Record<string, unknown>;
    const list = (v: unknown) => (Array.isArray(v) && v.every((s) => typeof s === 'string') ? (v as string[]) : null);
    const schemes = list(r.schemes);
    const hosts = list(r.hosts);
    const hostsWithSubdomains = list(r.hostsWithSubdomains);
    const ownOrigins = list(r.ownOrigins);
    if (typeof r.token !== 'string' || !schemes || !hosts || !hostsWithSubdomains || !ownOrigins) return null;
    const lower = (v: string[]) => v.map((x) => x.toLowerCase());
    return { token: r.token, schemes: lower(schemes), hosts: lower(hosts), hostsWithSubdomains: lower(hostsWithSubdomains), ownOrigins: lower(ownOrigins) };
  } catch {
    return null;
  }
}

/** RNCExternalUriRules.matches: android.net.Uri scheme and host, lower-cased. */
export function matchesRules(rules: Pick<ExternalRules, 'schemes' | 'hosts' | 'hostsWithSubdomains'>, url: string): boolean {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/(?:[^@/?#]*@)?([^:/?#]*))?/.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (rules.schemes.includes(scheme)) return true;
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = (match[2] ?? '').toLowerCase();
  return rules.hosts.includes(host) || rules.hostsWithSubdomains.some((h) => host.endsWith(`.${h}`));
}

/** RNCExternalUriRules.isOwnPage: WebView's canonical URL starts with the origin and the path's slash. */
export function isOwnPage(rules: Pick<ExternalRules, 'ownOrigins'>, url: string | null): boolean {
  return url !== null && rules.ownOrigins.some((origin) => url.startsWith(`${origin}/`));
}

export class LeavingAppPolicy {
  private chainHasGesture = false;
  private chainLaunch = 0;
  private launchHeldUntil = 0;
  private heldBy = 0;
  private launches = 0;
  /** RNCWebViewClient.shownUrl: set by onPageStarted and doUpdateVisitedHistory. */
  private shownUrl: string | null = null;

  /**
   * RNCWebViewClient.decideLeavingApp: what leaves the app never loads in it,
   * and starts the other app once per navigation; from a page of another
   * origin only for a user gesture, once per gesture. True blocks the navigation.
   */
  decide(
    rules: ExternalRules,
    url: string,
    request: { mainFrame: boolean; isRedirect: boolean; hasGesture: boolean },
    effects: LeavingAppEffects,
  ): boolean {
    const ownPage = isOwnPage(rules, this.shownUrl);
    const mayLaunch = request.mainFrame && this.noteNavigation(request.isRedirect, request.hasGesture || ownPage);
    const forShell = matchesRules(rules, url);
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? null;
    if (!forShell && scheme !== null && WEB_SCHEMES.has(scheme)) return false;
    if (!request.mainFrame) return true;
    const launch = this.claimLaunch(mayLaunch, ownPage);
    if (launch === 0) effects.log(this.refusal(scheme, mayLaunch));
    else if (forShell) effects.notice(url, launch);
    else effects.startApp(url, launch);
    return true;
  }

  /** RNCWebViewClient.refusal */
  private refusal(scheme: string | null, mayLaunch: boolean): string {
    if (mayLaunch) return `A ${scheme}: navigation within ${LAUNCH_HOLD_OFF_MS} ms of the last launch stays here, unopened.`;
    if (this.chainLaunch !== 0) return `A ${scheme}: redirect of a navigation that already launched stays here, unopened.`;
    return `A ${scheme}: navigation without a user gesture stays here, unopened.`;
  }

  /**
   * RNCWebViewClient.shouldInterceptRequest: a main-frame request other than
   * GET to a host of the rules (a form posting to a store page, which WebView
   * never offers for override) gets an empty 204, and opens outside as a link would.
   * The status answered, or null to let the request go on.
   */
  intercept(
    rules: ExternalRules,
    url: string,
    request: { mainFrame: boolean; method: string; isRedirect: boolean; hasGesture: boolean },
    effects: Pick<LeavingAppEffects, 'notice'>,
  ): 204 | null {
    if (!request.mainFrame || request.method.toUpperCase() === 'GET' || !matchesRules(rules, url)) return null;
    const ownPage = isOwnPage(rules, this.shownUrl);
    const launch = this.claimLaunch(this.noteNavigation(request.isRedirect, request.hasGesture || ownPage), ownPage);
    if (launch !== 0) effects.notice(url, launch);
    return 204;
  }

  /** RNCWebViewClient.onHostResumed, from RNCWebView.onHostResume: back from the other app, the next tap is a new gesture. */
  hostResumed(): void {
    this.launchHeldUntil = 0;
    this.heldBy = 0;
  }

  /** RNCWebViewClient.onPageStarted: a committed page ends the chain and is the page shown. */
  pageStarted(url: string): void {
    this.shownUrl = url;
    this.endChain();
  }

  /** RNCWebViewClient.doUpdateVisitedHistory: the page shown. */
  visited(url: string): void {
    this.shownUrl = url;
  }

  /** RNCWebViewClient.giveBackLaunch: nothing took that launch's URI, so it holds nothing off. */
  giveBack(launch: number): void {
    if (launch === 0) return;
    if (this.heldBy === launch) {
      this.launchHeldUntil = 0;
      this.heldBy = 0;
    }
    if (this.chainLaunch === launch) this.chainLaunch = 0;
  }

  /** RNCWebViewClient.endNavigationChain */
  private endChain(): void {
    this.chainHasGesture = false;
    this.chainLaunch = 0;
  }

  /** RNCWebViewClient.noteNavigation: a redirect keeps the gesture of its chain. */
  private noteNavigation(isRedirect: boolean, hasGesture: boolean): boolean {
    if (!isRedirect) {
      this.chainHasGesture = hasGesture;
      this.chainLaunch = 0;
    } else {
      this.chainHasGesture = this.chainHasGesture || hasGesture;
    }
    return this.chainHasGesture && this.chainLaunch === 0;
  }

  /** RNCWebViewClient.claimLaunch: one launch per chain; from another origin none within the hold-off of the last (SystemClock). */
  private claimLaunch(mayLaunch: boolean, ownPage: boolean): number {
    if (!mayLaunch) return 0;
    const now = Date.now();
    if (!ownPage && now < this.launchHeldUntil) return 0;
    this.chainLaunch = ++this.launches;
    if (!ownPage) {
      this.launchHeldUntil = now + LAUNCH_HOLD_OFF_MS;
      this.heldBy = this.chainLaunch;
    }
    return this.chainLaunch;
  }
}

/** What Intent.parseUri keeps of a URI, as far as starting its app goes. */
export interface AndroidIntent {
  action: string;
  /** getData(): the URI the app is asked to open. */
  data: string | null;
  package: string | null;
  /** getStringExtra: the `S.` extras. */
  stringExtras: Record<string, string>;
}

const ACTION_VIEW = 'android.intent.action.VIEW';

/** android.net.Uri.decode: %XX as UTF-8, a malformed escape becomes U+FFFD; never throws. */
function uriDecode(s: string): string {
  return s.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return '\uFFFD';
    }
  });
}

/**
 * Intent.parseUri(uri, Intent.URI_INTENT_SCHEME) (Intent.parseUriInternal):
 * null where it throws, URISyntaxException or, for a number extra that is no
 * number, NumberFormatException.
 */
export function parseIntentUri(uri: string): AndroidIntent | null {
  const view = (data: string): AndroidIntent => ({ action: ACTION_VIEW, data, package: null, stringExtras: {} });
  if (!uri.startsWith('intent:')) return view(uri);
  let i = uri.lastIndexOf('#');
  // No fragment, or the format before "#Intent;" (getIntentOld), which carries no extras.
  if (i === -1 || !uri.startsWith('#Intent;', i)) return view(uri);
  const intent: AndroidIntent = { action: ACTION_VIEW, data: null, package: null, stringExtras: {} };
  // After "SEL" the items describe the selector, which RNCExternalApps drops.
  let target = intent;
  let scheme: string | null = null;
  let data = uri.slice(0, i);
  i += 8;
  // Java's substring: out of range is IndexOutOfBoundsException -> URISyntaxException.
  const sub = (a: number, b: number) => {
    if (a < 0 || b > uri.length || a > b) throw new RangeError('illegal Intent URI format');
    return uri.slice(a, b);
  };
  // Integer.decode, Integer.parseInt / Long.parseLong, Double.parseDouble: NumberFormatException.
  const number = (v: string, form: RegExp) => {
    if (!form.test(v)) throw new RangeError('NumberFormatException');
  };
  const DECODED = /^[+-]?(0[xX][0-9a-fA-F]+|#[0-9a-fA-F]+|\d+)$/;
  const INTEGER = /^[+-]?\d+$/;
  const DOUBLE = /^\s*[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)\s*$/;
  try {
    for (let guard = 0; i >= 0 && !uri.startsWith('end', i); guard++) {
      if (guard > uri.length) return null;
      let eq = uri.indexOf('=', i);
      if (eq < 0) eq = i - 1;
      const semi = uri.indexOf(';', i);
      const value = eq < semi ? uriDecode(sub(eq + 1, semi)) : '';
      if (uri.startsWith('action=', i)) target.action = value;
      else if (uri.startsWith('launchFlags=', i)) number(value, DECODED);
      else if (uri.startsWith('package=', i)) target.package = value;
      else if (uri.startsWith('scheme=', i)) {
        if (target === intent) scheme = value;
      } else if (['category=', 'type=', 'component=', 'sourceBounds='].some((k) => uri.startsWith(k, i))) {
        // Not read here: the patch clears the component, and the rest does not decide the fallback.
      } else if (semi === i + 3 && uri.startsWith('SEL', i)) {
        target = { action: ACTION_VIEW, data: null, package: null, stringExtras: {} };
      } else {
        const key = uriDecode(sub(i + 2, eq));
        if (uri.startsWith('S.', i)) target.stringExtras[key] = value;
        else if (['i.', 'l.', 's.', 'b.'].some((k) => uri.startsWith(k, i))) number(value, INTEGER);
        else if (['d.', 'f.'].some((k) => uri.startsWith(k, i))) number(value, DOUBLE);
        // c.: value.charAt(0); B.: Boolean.parseBoolean never throws; any other type is unknown.
        else if (uri.startsWith('c.', i)) sub(0, value === '' ? uri.length + 1 : 0);
        else if (!uri.startsWith('B.', i)) return null;
      }
      i = semi + 1;
    }
  } catch {
    return null;
  }
  if (data.startsWith('intent:')) {
    data = data.slice(7);
    if (scheme !== null) data = `${scheme}:${data}`;
  }
  if (data.length > 0) intent.data = data;
  return intent;
}

/** RNCExternalApps.Outcome: an app took it, or the intent's http(s) fallback, or nothing. */
export type StartOutcome = 'started' | { fallback: string | null };

/**
 * RNCExternalApps.start: the app that takes the URI (`startActivity` says
 * whether one does); when none does, the intent's http(s)
 * `browser_fallback_url`, if it has one.
 */
export function startExternalApp(url: string, startActivity: (intent: AndroidIntent) => boolean): StartOutcome {
  const intent = /^intent:/i.test(url) ? parseIntentUri(url) : { action: ACTION_VIEW, data: url, package: null, stringExtras: {} };
  if (!intent) return { fallback: null };
  if (startActivity(intent)) return 'started';
  const fallback = intent.stringExtras.browser_fallback_url;
  return { fallback: fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : null };
}

/** RNCExternalApps.Outcome.toString, as the JVM check prints it. */
export function outcomeText(outcome: StartOutcome): string {
  return outcome === 'started' ? 'started' : String(outcome.fallback);
}

/**
 * RNCWebViewClient.startExternalApp after the start: a fallback the rules name
 * opens outside with the tap's launch; otherwise the launch is given back and
 * the fallback, if any, loads in the web view.
 */
export function afterStart(
  outcome: StartOutcome,
  rules: ExternalRules,
  launch: number,
  policy: LeavingAppPolicy,
  effects: { notice(url: string, launch: number): void; loadUrl(url: string): void },
): void {
  if (outcome === 'started') return;
  const { fallback } = outcome;
  if (fallback !== null && matchesRules(rules, fallback)) {
    effects.notice(fallback, launch);
    return;
  }
  policy.giveBack(launch);
  if (fallback !== null) effects.loadUrl(fallback);
}
