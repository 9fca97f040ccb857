/**
 * The stand-ins' model of the patched Java's decision and of RNCExternalApps
 * over Intent.parseUri, over the same steps the JVM check runs the Java itself
 * through (scripts/native-check): where both pass, the engine tests rest on
 * what the Java decides.
 */
import { decisionCases, decisionFaults, OWN_ORIGINS, type Step } from '../../../scripts/native-check/decisions';
import { EXTERNAL_URI_RULES } from '../../pages/portal/webViews';
import { afterStart, LeavingAppPolicy, outcomeText, startExternalApp, type AndroidIntent, type ExternalRules } from '../patchedNavigation';

const RULES: ExternalRules = {
  token: 't',
  schemes: [...EXTERNAL_URI_RULES.schemes],
  hosts: [...EXTERNAL_URI_RULES.hosts],
  hostsWithSubdomains: [...EXTERNAL_URI_RULES.hostsWithSubdomains],
  ownOrigins: OWN_ORIGINS,
};

/** The phone of one case, as DecisionCheck's: whether apps take intents, the last notice's launch. */
interface Phone {
  appsTake: boolean;
  lastLaunch: number;
}

const described = (intent: AndroidIntent) => `${intent.data}|${intent.package ?? '-'}`;

/** One step as DecisionCheck.java prints it: answer, notices, intents started, loads, log lines. */
function runStep(policy: LeavingAppPolicy, phone: Phone, step: Step): string | null {
  const notices: string[] = [];
  const started: string[] = [];
  const loads: string[] = [];
  const log: string[] = [];
  const notice = (url: string, launch: number) => {
    phone.lastLaunch = launch;
    notices.push(JSON.stringify({ orvoNative: 'openExternally', token: RULES.token, url, launch: String(launch) }));
  };
  const effects = {
    notice,
    startApp: (url: string, launch: number) => {
      const outcome = startExternalApp(url, (intent) => {
        if (phone.appsTake) started.push(described(intent));
        return phone.appsTake;
      });
      afterStart(outcome, RULES, launch, policy, { notice, loadUrl: (target) => loads.push(target) });
    },
    log: (line: string) => log.push(`W/RNCWebViewClient: ${line}`),
  };
  let answer = '-';
  if ('override' in step) {
    const n = step.override;
    answer = String(policy.decide(RULES, n.url, { mainFrame: !n.subFrame, isRedirect: !!n.redirect, hasGesture: !!n.gesture }, effects));
  } else if ('intercept' in step) {
    const n = step.intercept;
    const request = { mainFrame: !n.subFrame, method: n.method, isRedirect: !!n.redirect, hasGesture: !!n.gesture };
    answer = String(policy.intercept(RULES, n.url, request, effects));
  } else if ('start' in step) {
    const { url, taken } = step.start;
    let asked: AndroidIntent | null = null;
    answer = outcomeText(
      startExternalApp(url, (intent) => {
        asked = intent;
        return taken;
      }),
    );
    const got = asked as AndroidIntent | null;
    if (taken && got) started.push(described(got));
  } else if ('withoutRules' in step || 'geolocation' in step) {
    // The library's own path asks JavaScript, which the stand-ins run themselves; the location
    // prompt is RNCWebChromeClient's, checked on the JVM only.
    return null;
  } else if ('apps' in step) {
    phone.appsTake = step.apps;
  } else if ('notOpened' in step) {
    policy.giveBack(phone.lastLaunch);
  } else if ('pageStarted' in step) {
    policy.pageStarted(step.pageStarted);
  } else if ('advanceMs' in step) {
    jest.advanceTimersByTime(step.advanceMs);
  } else {
    policy.hostResumed();
  }
  return [answer, `[${notices.join(',')}]`, started.join(' ') || '-', loads.join(' ') || '-', JSON.stringify(log)].join('\t');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the model decides as the patched Java', () => {
  // Cases of the library's own path and of the location prompt have nothing the model runs.
  const modelled = decisionCases(EXTERNAL_URI_RULES).filter((c) => c.steps.some((s) => !('withoutRules' in s) && !('geolocation' in s)));
  it.each(modelled.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const policy = new LeavingAppPolicy();
    const phone: Phone = { appsTake: true, lastLaunch: 0 };
    const faults = c.steps.flatMap((step) => {
      const line = runStep(policy, phone, step);
      if (line === null) return [];
      const expected = 'expect' in step ? step.expect : null;
      return decisionFaults(line, expected, RULES.token).map((f) => `${JSON.stringify(step)}: ${f}`);
    });
    expect(faults).toEqual([]);
  });
});
