/**
 * The stand-ins' model of the patched Java's decision and of RNCExternalApps
 * over Intent.parseUri, over the same steps the JVM check runs the Java itself
 * through (scripts/native-check): where both pass, the engine tests rest on
 * what the Java decides.
 */
import { decisionCases, decisionFaults, type Step } from '../../../scripts/native-check/decisions';
import { EXTERNAL_URI_RULES } from '../../pages/portal/webViews';
import { LeavingAppPolicy, startExternalApp, type AndroidIntent, type ExternalRules } from '../patchedNavigation';

const RULES: ExternalRules = {
  token: 't',
  schemes: [...EXTERNAL_URI_RULES.schemes],
  hosts: [...EXTERNAL_URI_RULES.hosts],
  hostsWithSubdomains: [...EXTERNAL_URI_RULES.hostsWithSubdomains],
};

/** One step as DecisionCheck.java prints it: answer, notices, the URI handed to another app. */
function runStep(policy: LeavingAppPolicy, step: Step): string | null {
  const notices: string[] = [];
  const started: string[] = [];
  const effects = {
    notice: (url: string) => notices.push(JSON.stringify({ orvoNative: 'openExternally', token: RULES.token, url })),
    startApp: (url: string) => started.push(url),
    log: () => undefined,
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
    answer = String(
      startExternalApp(url, (intent) => {
        asked = intent;
        return taken;
      }),
    );
    const got = asked as AndroidIntent | null;
    if (taken && got) started.push(`${got.data}|${got.package ?? '-'}`);
  } else if ('withoutRules' in step) {
    // The library's own path asks JavaScript; the stand-ins run it themselves.
    return null;
  } else if ('pageStarted' in step) {
    policy.endChain();
  } else if ('advanceMs' in step) {
    jest.advanceTimersByTime(step.advanceMs);
  } else {
    policy.hostResumed();
  }
  return `${answer}\t[${notices.join(',')}]\t${started.length ? started.join(' ') : '-'}`;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the model decides as the patched Java', () => {
  it.each(decisionCases(EXTERNAL_URI_RULES).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const policy = new LeavingAppPolicy();
    const faults = c.steps.flatMap((step) => {
      const line = runStep(policy, step);
      if (line === null) return [];
      const expected = 'expect' in step ? step.expect : null;
      return decisionFaults(line, expected, RULES.token).map((f) => `${JSON.stringify(step)}: ${f}`);
    });
    expect(faults).toEqual([]);
  });
});
