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
}

/** What the decision does besides its answer. */
export interface LeavingAppEffects {
  /** RNCWebView.dispatchShellNotice(rules.openExternallyNotice(url)): JavaScript opens it. */
  notice(url: string): void;
  /** RNCExternalApps.start: the system starts the app that takes it. */
  startApp(url: string): void;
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
    if (typeof r.token !== 'string' || !schemes || !hosts || !hostsWithSubdomains) return null;
    return { token: r.token, schemes, hosts, hostsWithSubdomains };
  } catch {
    return null;
  }
}

/** RNCExternalUriRules.matches: android.net.Uri scheme and host, lower-cased. */
export function matchesRules(rules: Omit<ExternalRules, 'token'>, url: string): boolean {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/(?:[^@/?#]*@)?([^:/?#]*))?/.exec(url);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  if (rules.schemes.includes(scheme)) return true;
  if (scheme !== 'http' && scheme !== 'https') return false;
  const host = (match[2] ?? '').toLowerCase();
  return rules.hosts.includes(host) || rules.hostsWithSubdomains.some((h) => host.endsWith(`.${h}`));
}

export class LeavingAppPolicy {
  private chainHasGesture = false;
  private chainLaunched = false;
  private launchHeldUntil = 0;

  /**
   * RNCWebViewClient.decideLeavingApp: what leaves the app never loads in it,
   * and starts the other app only for a user gesture, once per gesture.
   * True blocks the navigation.
   */
  decide(
    rules: ExternalRules,
    url: string,
    request: { mainFrame: boolean; isRedirect: boolean; hasGesture: boolean },
    effects: LeavingAppEffects,
  ): boolean {
    const mayLaunch = request.mainFrame && this.noteNavigation(request.isRedirect, request.hasGesture);
    const forShell = matchesRules(rules, url);
    const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? null;
    if (!forShell && scheme !== null && WEB_SCHEMES.has(scheme)) return false;
    if (!request.mainFrame) return true;
    if (!this.claimLaunch(mayLaunch)) effects.log(`A ${scheme}: navigation without a user gesture stays here, unopened.`);
    else if (forShell) effects.notice(url);
    else effects.startApp(url);
    return true;
  }

  /**
   * RNCWebViewClient.shouldInterceptRequest: a main-frame request other than
   * GET to a host of the rules (a form posting to a store page, which WebView
   * never offers for override) gets an empty 204, and a tap opens it outside.
   * The status answered, or null to let the request go on.
   */
  intercept(
    rules: ExternalRules,
    url: string,
    request: { mainFrame: boolean; method: string; isRedirect: boolean; hasGesture: boolean },
    effects: Pick<LeavingAppEffects, 'notice'>,
  ): 204 | null {
    if (!request.mainFrame || request.method.toUpperCase() === 'GET' || !matchesRules(rules, url)) return null;
    if (this.claimLaunch(this.noteNavigation(request.isRedirect, request.hasGesture))) effects.notice(url);
    return 204;
  }

  /** RNCWebViewClient.onHostResumed, from RNCWebView.onHostResume: back from the other app, the next tap is a new gesture. */
  hostResumed(): void {
    this.launchHeldUntil = 0;
  }

  /** RNCWebViewClient.endNavigationChain, from onPageStarted: a committed page ends the chain. */
  endChain(): void {
    this.chainHasGesture = false;
    this.chainLaunched = false;
  }

  /** RNCWebViewClient.noteNavigation: a redirect keeps the gesture of its chain. */
  private noteNavigation(isRedirect: boolean, hasGesture: boolean): boolean {
    if (!isRedirect) {
      this.chainHasGesture = hasGesture;
      this.chainLaunched = false;
    } else {
      this.chainHasGesture = this.chainHasGesture || hasGesture;
    }
    return this.chainHasGesture && !this.chainLaunched;
  }

  /** RNCWebViewClient.claimLaunch: one launch per chain, none within the hold-off of the last (SystemClock). */
  private claimLaunch(mayLaunch: boolean): boolean {
    if (!mayLaunch) return false;
    const now = Date.now();
    if (now < this.launchHeldUntil) return false;
    this.chainLaunched = true;
    this.launchHeldUntil = now + LAUNCH_HOLD_OFF_MS;
    return true;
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

/**
 * RNCExternalApps.start: the app that takes the URI (`startActivity` says
 * whether one does); when none does, the intent's http(s)
 * `browser_fallback_url`, else null.
 */
export function startExternalApp(url: string, startActivity: (intent: AndroidIntent) => boolean): string | null {
  const intent = /^intent:/i.test(url) ? parseIntentUri(url) : { action: ACTION_VIEW, data: url, package: null, stringExtras: {} };
  if (!intent || startActivity(intent)) return null;
  const fallback = intent.stringExtras.browser_fallback_url;
  return fallback !== undefined && /^https?:\/\//i.test(fallback) ? fallback : null;
}
