/*
 * Checks two ways in which the intro phase ends: a reported phase handled by `_handleIntroPhase`,
 * and a monitor that runs a probe script in the portal until an answer or a deadline ends it. Each
 * test builds a fake page, sets the private flags that decide whether the code may act, then moves
 * the fake clock. The portal fake records the scripts it is given and returns what `portal.answer`
 * yields, so the tests can compare the script list with the state flags to the millisecond.
 */
import { JSDOM } from 'jsdom';

import { INTRO_MONITOR_LIMIT_MS } from '../h5Intro';
import { bufferProbeScript, MUTE_PORTAL_MEDIA_SCRIPT } from '../scripts/intro';
import { advance, flush } from '../../../testing/timers';
import { introPage, runInPage, screenFields, visibleLayers } from './introKit';

const SHIPS = 'http://127.0.0.1:5173/mobile/#/pages/ships/index';
const LOGIN = 'http://127.0.0.1:5173/mobile/#/pages/login/index';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A cold start with the native intro phase active and the portal covered. */
function coveredPage() {
  const page = introPage();
  // The monitor runs with the cover up and the native intro showing. A test that wants it to
  // refuse lowers one of these flags or sets `_skipNativeIntro`.
  Object.assign(page.state, { _launchSplashVisible: false, _showNativeIntro: true, _portalCoverVisible: true });
  return page;
}

describe('"intro" phase report', () => {
  it('"finished" in resume mode lowers the splash at once and reveals the portal behind a brief cover', async () => {
    const { state } = introPage();
    Object.assign(state, { _skipNativeIntro: true, _showNativeIntro: false, _portalCoverVisible: false });
    state.h5Intro._handleIntroPhase('finished');
    await flush();
    expect(visibleLayers(state)).toMatchObject({ launchSplash: false, darkCover: true });
    // 16 ms for the frame and 120 ms for the delay after it: the cover is gone 136 ms after the
    // report.
    await advance(16 + 120);
    expect(visibleLayers(state)).toMatchObject({ darkCover: false, portalBase: 'webView' });
  });

  it.each([
    ['"finished" on a cold start', false, 'finished'],
    ['another phase in resume mode', true, 'playing'],
    ['an empty phase', true, ''],
  ])('%s is ignored', async (_name, skip, phase) => {
    const { state } = introPage();
    state._skipNativeIntro = skip;
    state.h5Intro._handleIntroPhase(phase);
    // A second exceeds the 136 ms of a whole reveal, so a splash still up shows that the report
    // was dropped, not delayed.
    await advance(1000);
    expect(state._launchSplashVisible).toBe(true);
  });
});

describe('monitor', () => {
  it('stops when the native intro is dismissed: no probe reaches the portal afterwards', async () => {
    const { state, portal } = coveredPage();
    state.h5Intro._startIntroMonitor();
    await advance(100);
    state.intro._dismissNativeIntro();
    // The cover would come down at 100 + 136 = 236 ms, so it is still up when the first poll falls
    // due at 150 ms. A lowered cover is therefore not what holds back that probe.
    expect(state._portalCoverVisible).toBe(true);
    await advance(INTRO_MONITOR_LIMIT_MS);
    expect(portal.scripts.filter((x) => x === bufferProbeScript())).toEqual([]);
    // Nor the deadline's mute.
    expect(portal.scripts).not.toContain(MUTE_PORTAL_MEDIA_SCRIPT);
  });

  it('polls every 150 ms and ends the intro phase when the probe answers "ready"', async () => {
    const { state, portal } = coveredPage();
    // The real probe script runs in a jsdom window. With the same empty document it answers
    // "ready" at the ships address and "waiting" at the login address, so the address decides.
    portal.answer = runInPage(new JSDOM('', { url: SHIPS, runScripts: 'outside-only' }));
    state.h5Intro._startIntroMonitor();
    await advance(149);
    expect(portal.scripts).toHaveLength(0);
    await advance(1);
    expect(portal.scripts).toHaveLength(1);
    expect(state._showNativeIntro).toBe(false);
    // Stopped: no further probe, and no mute at the deadline.
    await advance(INTRO_MONITOR_LIMIT_MS);
    expect(portal.scripts).toHaveLength(1);
  });

  it('keeps polling while the probe answers "waiting"', async () => {
    const { state, portal } = coveredPage();
    portal.answer = runInPage(new JSDOM('', { url: LOGIN, runScripts: 'outside-only' }));
    state.h5Intro._startIntroMonitor();
    await advance(150 * 4);
    expect(portal.scripts).toHaveLength(4);
    expect(state._showNativeIntro).toBe(true);
  });

  it('a failing probe is retried at the next poll', async () => {
    const { state, portal } = coveredPage();
    let calls = 0;
    // Answers are JSON text, hence the inner quotes. The call at 150 ms rejects and must not end
    // the polling; the one at 300 ms answers "playing", which ends the phase just as "ready" does.
    portal.answer = () => (++calls === 1 ? Promise.reject(new Error('navigating')) : '"playing"') as never;
    state.h5Intro._startIntroMonitor();
    await advance(150);
    expect(state._showNativeIntro).toBe(true);
    await advance(150);
    expect(state._showNativeIntro).toBe(false);
  });

  it('after 20 s without an answer it mutes all portal media and ends the intro phase', async () => {
    const { state, portal } = coveredPage();
    portal.answer = () => '"waiting"';
    state.h5Intro._startIntroMonitor();
    // The 133rd poll falls at 19,950 ms and the next would come at 20,100 ms, so the mute at
    // 20,000 ms is the last script in the list.
    await advance(19_999);
    expect(state._showNativeIntro).toBe(true);
    await advance(1);
    expect(portal.scripts[portal.scripts.length - 1]).toBe(MUTE_PORTAL_MEDIA_SCRIPT);
    expect(state._showNativeIntro).toBe(false);
    await advance(1000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['in resume mode', { _skipNativeIntro: true }],
    ['while the cover is down', { _portalCoverVisible: false }],
    ['after the intro phase', { _showNativeIntro: false }],
  ])('does not run %s, and a page start then cancels a running one', async (_name, fields) => {
    const { state, portal } = coveredPage();
    state.h5Intro._startIntroMonitor();
    Object.assign(state, fields);
    // The first start armed a monitor while its conditions held. This second one must cancel it as
    // well as decline to start, so that neither sends a probe or the deadline's mute.
    state.h5Intro._startIntroMonitor();
    const before = screenFields(state);
    await advance(INTRO_MONITOR_LIMIT_MS);
    expect(portal.scripts).toHaveLength(0);
    expect(screenFields(state)).toEqual(before);
  });

  it('stops itself at the first poll that finds the cover lowered', async () => {
    const { state, portal } = coveredPage();
    state.h5Intro._startIntroMonitor();
    state._portalCoverVisible = false;
    await advance(150);
    expect(portal.scripts).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(1); // only the splash watchdog
  });

  it('a new page start restarts the deadline', async () => {
    const { state, portal } = coveredPage();
    portal.answer = () => '"waiting"';
    state.h5Intro._startIntroMonitor();
    await advance(10_000);
    state.h5Intro._startIntroMonitor();
    // The restart moves the deadline from 20,000 to 30,000 ms on the test's clock. With the old
    // one still armed, the intro would end in the middle of this wait.
    await advance(19_999);
    expect(state._showNativeIntro).toBe(true);
    await advance(1);
    expect(state._showNativeIntro).toBe(false);
  });

  it('disposed while polling: no timer and no change afterwards', async () => {
    const { state, portal } = coveredPage();
    // The probe starts at 150 ms and answers at 250 ms, so the disposal at 170 ms falls while the
    // answer is pending. The late "ready" must then change nothing.
    portal.answer = () => new Promise((resolve) => setTimeout(() => resolve('"ready"'), 100));
    state.h5Intro._startIntroMonitor();
    await advance(170);
    state.dispose();
    const before = screenFields(state);
    await advance(30_000);
    expect(screenFields(state)).toEqual(before);
    expect(jest.getTimerCount()).toBe(0);
  });
});
