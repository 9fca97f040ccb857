/*
 * Checks how the portal page reports its location to the shell. The hook posts a route message at
 * once, then again when the href changes, noticed through the hashchange event or a 400 ms poll;
 * both share the last reported href, so a change is posted once. The read-back script returns the
 * same message as a value. Time is driven by Jest's fake clock.
 */
import { routeHookScript, routeReadBackScript } from '../routeHook';
import { portalDocument } from './pageHarness';

const START = 'https://portal.test/mobile/#/pages/login/index';

function routes(posted: string[]) {
  return posted.map((text) => JSON.parse(text));
}

describe('route hook run in a page', () => {
  beforeEach(() => {
    // This must come before a page is built, because portalDocument copies the timer functions
    // that are current at that moment into the window.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('reports the first location at once with the route message fields in order', () => {
    const page = portalDocument(START);
    page.window.localStorage.setItem('token', 't1');
    page.window.localStorage.setItem('refresh-token', 'r1');
    page.window.localStorage.setItem('locale', 'ar');
    page.run(routeHookScript());
    expect(page.posted).toHaveLength(1);
    expect(Object.keys(JSON.parse(page.posted[0]))).toEqual(['type', 'href', 'token', 'refreshToken', 'lang']);
    expect(routes(page.posted)[0]).toEqual({ type: 'route', href: START, token: 't1', refreshToken: 'r1', lang: 'ar' });
  });

  it('falls back to empty tokens and "en" without storage items', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    expect(routes(page.posted)[0]).toEqual({ type: 'route', href: START, token: '', refreshToken: '', lang: 'en' });
  });

  it('installs itself once per document', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    page.run(routeHookScript());
    page.window.location.hash = '#/pages/ships/index';
    // Spans three polls, so a second hook left by the second run would show up as duplicate
    // messages.
    jest.advanceTimersByTime(1200);
    expect(routes(page.posted).map((r) => r.href)).toEqual([START, 'https://portal.test/mobile/#/pages/ships/index']);
  });

  it('reports a hash change through its event and not again by the poll', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    page.window.location.hash = '#/pages/map/index';
    // Advancing by zero fires the queued hashchange but no poll, so the second message must come
    // from the event. The 2000 ms that follow cover five polls, which must find nothing new.
    jest.advanceTimersByTime(0);
    expect(page.posted).toHaveLength(2);
    jest.advanceTimersByTime(2000);
    expect(page.posted).toHaveLength(2);
  });

  it('picks up a pushed history entry by the poll within 400 ms', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    // pushState fires no hashchange, which leaves the poll to notice it. The poll is due 400 ms
    // after installation: the push happens at 100, nothing is posted by 399, and the message
    // arrives at 400.
    jest.advanceTimersByTime(100);
    page.window.history.pushState({}, '', '/mobile/#/pages/alerts/index');
    jest.advanceTimersByTime(299);
    expect(page.posted).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(routes(page.posted)[1].href).toBe('https://portal.test/mobile/#/pages/alerts/index');
  });

  it('says nothing when the location ends where it was within one poll', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    // Both calls happen before the next poll, which compares the current href with the last one
    // reported and finds them equal.
    page.window.history.pushState({}, '', '/mobile/#/elsewhere');
    page.window.history.replaceState({}, '', START);
    jest.advanceTimersByTime(2000);
    expect(page.posted).toHaveLength(1);
  });

  it('does not report a token change alone', () => {
    const page = portalDocument(START);
    page.run(routeHookScript());
    // The token travels with a route message but does not trigger one; a fresh token reaches the
    // shell with the next location change or read-back.
    page.window.localStorage.setItem('token', 'fresh');
    jest.advanceTimersByTime(2000);
    expect(page.posted).toHaveLength(1);
  });
});

describe('route read-back script', () => {
  it('evaluates to the route message of the page', () => {
    const page = portalDocument('https://portal.test/mobile/#/pages/ships/index');
    page.window.localStorage.setItem('token', 'tok');
    const value = page.run(routeReadBackScript());
    // The JSON round trip turns the page's object into a plain one of the test's own realm before
    // comparing.
    expect(JSON.parse(JSON.stringify(value))).toEqual({
      type: 'route',
      href: 'https://portal.test/mobile/#/pages/ships/index',
      token: 'tok',
      refreshToken: '',
      lang: 'en',
    });
    // The answer comes back as the script's value, so nothing may go out on the channel as well.
    expect(page.posted).toHaveLength(0);
  });
});
