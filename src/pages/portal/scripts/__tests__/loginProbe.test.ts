/*
 * Runs the login probe on jsdom portal pages: it must yield true for the login route in the hash,
 * also behind a query, and respect case, so "Login" fails.
 */
import { loginProbeScript } from '../loginProbe';
import { portalDocument } from './pageHarness';

describe('login probe script', () => {
  it.each([
    ['https://portal.test/mobile/#/pages/login/index', true],
    ['https://portal.test/mobile/?nativeIntro=0#/pages/login/index', true],
    ['https://portal.test/mobile/#/pages/ships/index', false],
    ['https://portal.test/mobile/#/pages/Login/index', false],
  ])('on %s evaluates to %p', (url, expected) => {
    expect(portalDocument(url).run(loginProbeScript())).toBe(expected);
  });
});
