import { JSDOM, VirtualConsole } from 'jsdom';

import {
  GO_TO_ALERTS_SCRIPT,
  SIGN_OUT_SCRIPT,
  buildMapBridgeScript,
  buildMarkerScript,
  wrapNavigationScript,
} from '../map';

interface Page {
  dom: JSDOM;
  win: any;
  consoleErrors: unknown[][];
  run(script: string): unknown;
}

function page(url: string, html = '<!doctype html><html><head></head><body></body></html>'): Page {
  const consoleErrors: unknown[][] = [];
  const virtualConsole = new VirtualConsole();
  // One entry is kept per console.error call, holding its argument list, so consoleErrors[0][0] is
  // the first argument of the first call.
  virtualConsole.on('error', (...args: unknown[]) => consoleErrors.push(args));
  const dom = new JSDOM(html, { url, runScripts: 'outside-only', virtualConsole });
  const win = dom.window as any;
  return { dom, win, consoleErrors, run: (script) => win.eval(script) };
}

describe('map bridge script', () => {
  function mapPage() {
    const p = page('https://maps.test/map?params=x');
    const posted: string[] = [];
    // The channel must exist before an event is sent, because events without a channel are
    // dropped.
    p.win.OrvoMap = { postMessage: (text: string) => posted.push(text) };
    return { ...p, posted };
  }

  it('forwards the data member of uni.postMessage payloads, and the payload itself otherwise', () => {
    const p = mapPage();
    p.run(buildMapBridgeScript());
    p.win.uni.postMessage({ data: { type: 'markerClick', id: 7 } });
    p.win.uni.postMessage({ type: 'goToAlerts' });
    p.win.uni.postMessage('plain');
    // The first payload is unwrapped to its data member, while the second has none and goes out
    // whole. A bare string is JSON-encoded too, hence the inner quotes in '"plain"'.
    expect(p.posted).toEqual(['{"type":"markerClick","id":7}', '{"type":"goToAlerts"}', '"plain"']);
  });

  it('keeps the members of an existing uni object', () => {
    const p = mapPage();
    const navigateTo = jest.fn();
    // The page may have set up uni before the bridge runs, so the bridge has to add postMessage to
    // that object; replacing it would lose navigateTo.
    p.win.uni = { navigateTo };
    p.run(buildMapBridgeScript());
    expect(p.win.uni.navigateTo).toBe(navigateTo);
    expect(typeof p.win.uni.postMessage).toBe('function');
  });

  /** A window message as the browser delivers it: from the page itself unless another sender is given. */
  function sendFrom(p: ReturnType<typeof mapPage>, data: unknown, sender?: { source: unknown; origin: string }) {
    // A constructed MessageEvent carries no sender of its own, so source and origin are filled in
    // here. dispatchEvent runs the listeners synchronously, which lets tests read posted straight
    // afterwards.
    const { source, origin } = sender ?? { source: p.win, origin: p.win.location.origin };
    p.win.dispatchEvent(new p.win.MessageEvent('message', { data, source, origin }));
  }

  it('forwards only the three map events among window messages', () => {
    const p = mapPage();
    p.run(buildMapBridgeScript());
    // Three of the six pass. An unknown type, a bare string that equals an event name, and null,
    // which has no members to read, are all dropped.
    for (const data of [{ type: 'markerClick', id: 1 }, { type: 'unauthorized' }, { type: 'goToAlerts' }, { type: 'somethingElse' }, 'markerClick', null]) {
      sendFrom(p, data);
    }
    expect(p.posted.map((t) => JSON.parse(t).type)).toEqual(['markerClick', 'unauthorized', 'goToAlerts']);
  });

  describe('takes window messages only from the page and frames of its own origin', () => {
    // Yields just the window used as source; the origin is stated separately by the caller. That
    // allows a frame of the page to be paired with origin "null", as a sandboxed frame would
    // report.
    const frame = (p: ReturnType<typeof mapPage>, url?: string) => {
      const iframe = p.win.document.createElement('iframe');
      p.win.document.body.appendChild(iframe);
      // A frame of another origin: its own document, as a browser keeps it apart.
      return url ? new JSDOM('', { url }).window : iframe.contentWindow;
    };
    // A sender must pass on both counts: a source window that is present and an origin equal to
    // the page's. Port 8443 makes another origin on the same host, and the message port fails
    // despite its matching origin because its source is null.
    it.each<[string, boolean, (p: ReturnType<typeof mapPage>) => { source: unknown; origin: string }]>([
      ['the page itself', true, (p) => ({ source: p.win, origin: 'https://maps.test' })],
      ['a frame of its own origin', true, (p) => ({ source: frame(p), origin: 'https://maps.test' })],
      ['a frame of another origin', false, (p) => ({ source: frame(p, 'https://ads.test/'), origin: 'https://ads.test' })],
      ['a frame of another port of its host', false, (p) => ({ source: frame(p, 'https://maps.test:8443/'), origin: 'https://maps.test:8443' })],
      ['a sandboxed frame (an opaque origin)', false, (p) => ({ source: frame(p), origin: 'null' })],
      ['a message port (no sender window)', false, () => ({ source: null, origin: 'https://maps.test' })],
    ])('%s: forwarded %s', (_label, forwarded, sender) => {
      const p = mapPage();
      p.run(buildMapBridgeScript());
      // The sender is built anew for each of the three types, so a frame case adds one frame per
      // message. The count is then 3 or 0, with no type treated differently.
      for (const type of ['unauthorized', 'markerClick', 'goToAlerts']) sendFrom(p, { type, route: '/x' }, sender(p));
      expect(p.posted).toHaveLength(forwarded ? 3 : 0);
    });

    it('also in a page of an opaque origin, where no frame can match it', () => {
      // The origin of about:blank is opaque and reads as the string "null", the same text a
      // foreign opaque frame reports. Comparing the strings alone would let that frame in, so here
      // only a message whose source is the page window itself may pass.
      const p = { ...page('about:blank'), posted: [] as string[] };
      p.win.OrvoMap = { postMessage: (text: string) => p.posted.push(text) };
      p.run(buildMapBridgeScript());
      sendFrom(p, { type: 'unauthorized' }, { source: frame(p), origin: 'null' });
      sendFrom(p, { type: 'goToAlerts' });
      expect(p.posted).toEqual(['{"type":"goToAlerts"}']);
    });
  });

  it('installs its hooks once per document', () => {
    const p = mapPage();
    p.run(buildMapBridgeScript());
    // An unchanged function shows that the second run did not wrap or replace the hook. The single
    // post further down shows that it added no second message listener either, which would have
    // forwarded the event twice.
    const first = p.win.uni.postMessage;
    p.run(buildMapBridgeScript());
    expect(p.win.uni.postMessage).toBe(first);
    sendFrom(p, { type: 'goToAlerts' });
    expect(p.posted).toHaveLength(1);
  });

  it('drops events when the page has no OrvoMap channel', () => {
    const p = page('https://maps.test/map');
    p.run(buildMapBridgeScript());
    expect(() => p.win.uni.postMessage({ type: 'markerClick' })).not.toThrow();
    expect(p.consoleErrors).toEqual([]);
  });
});

describe('marker script', () => {
  // The quotes, the closing script tag and U+2028 would each break a script that pasted the
  // payload in unescaped.
  const payload = { id: 'ship-1', name: 'Tide "One" </script>\u2028', lat: 1.5 };
  const detailUrl = `/pages/map/detail?params=${encodeURIComponent(JSON.stringify(payload))}`;

  it('lets the portal open the detail itself when it provides openMapDetail', () => {
    const p = page('https://portal.test/mobile/#/pages/map/index');
    const openMapDetail = jest.fn();
    const navigateTo = jest.fn();
    p.win.__ORVO_SHELL__ = { openMapDetail };
    p.win.uni = { navigateTo };
    p.run(wrapNavigationScript(buildMarkerScript(payload)));
    expect(openMapDetail).toHaveBeenCalledTimes(1);
    // The object was created inside the page, so its prototype differs from the test's own.
    // Comparing JSON text ignores that and still checks values and member order.
    expect(JSON.stringify(openMapDetail.mock.calls[0][0])).toBe(JSON.stringify(payload));
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('navigates uni to the detail route with the payload encoded', () => {
    const p = page('https://portal.test/mobile/#/pages/map/index');
    const navigateTo = jest.fn();
    p.win.uni = { navigateTo };
    p.run(wrapNavigationScript(buildMarkerScript(payload)));
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(navigateTo.mock.calls[0][0].url).toBe(detailUrl);
  });

  it.each([
    ['a base element "/app"', '<base href="/app">', 'https://portal.test/app/#/pages/map/index', 'https://portal.test/app/#'],
    ['no base element', '', 'https://portal.test/mobile/#/pages/map/index', 'https://portal.test/mobile/#'],
    ['an empty base href', '<base href="">', 'https://portal.test/mobile/#/pages/map/index', 'https://portal.test/mobile/#'],
  ])('falls back to the hash route under the base path with %s', (_name, head, url, prefix) => {
    const p = page(url, `<!doctype html><html><head>${head}</head><body></body></html>`);
    p.win.uni = { navigateTo: (options: { fail: () => void }) => options.fail() };
    p.run(wrapNavigationScript(buildMarkerScript(payload)));
    expect(p.win.location.href).toBe(`${prefix}${detailUrl}`);
  });

  it('does nothing in a page without uni', () => {
    const p = page('https://portal.test/mobile/#/pages/map/index');
    p.run(wrapNavigationScript(buildMarkerScript(payload)));
    expect(p.win.location.href).toBe('https://portal.test/mobile/#/pages/map/index');
    // A missing uni is an expected case for the marker script, so it must not reach the wrapper as
    // an error, unlike in the alerts script.
    expect(p.consoleErrors).toEqual([]);
  });
});

describe('navigation wrapper', () => {
  it('writes failures to the portal console', () => {
    const p = page('https://portal.test/mobile/');
    // This page has no uni, so the alerts script throws; the wrapper must catch that and log it
    // once.
    expect(() => p.run(wrapNavigationScript(GO_TO_ALERTS_SCRIPT))).not.toThrow();
    expect(p.consoleErrors).toHaveLength(1);
    expect(p.consoleErrors[0][0]).toBe('[OrvoShell] navigation failed');
  });

  it('runs the alerts navigation', () => {
    const p = page('https://portal.test/mobile/');
    const navigateTo = jest.fn();
    p.win.uni = { navigateTo };
    p.run(wrapNavigationScript(GO_TO_ALERTS_SCRIPT));
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/alerts/index' });
  });
});

describe('sign-out script', () => {
  // The script has already run when this returns. Spreading the page copies references, so the
  // window and the console error list stay the live ones.
  function signedIn(withUni: boolean) {
    const p = page('https://portal.test/mobile/#/pages/map/index');
    for (const key of ['token', 'refresh-token', 'roles', 'user-info']) p.win.localStorage.setItem(key, 'v');
    const reLaunch = jest.fn();
    if (withUni) p.win.uni = { reLaunch };
    p.run(wrapNavigationScript(SIGN_OUT_SCRIPT));
    return { ...p, reLaunch };
  }

  it('removes the three items and relaunches at login', () => {
    const p = signedIn(true);
    expect(['token', 'refresh-token', 'roles'].map((k) => p.win.localStorage.getItem(k))).toEqual([null, null, null]);
    // This script leaves user-info in place, whereas the logout script in the portal removes it
    // along with the other three.
    expect(p.win.localStorage.getItem('user-info')).toBe('v');
    expect(p.reLaunch).toHaveBeenCalledWith({ url: '/pages/login/index' });
  });

  it('still clears the items when uni is missing, logging the failed relaunch', () => {
    const p = signedIn(false);
    // The items have to be removed before the relaunch is tried; in the reverse order the missing
    // uni would abort the script with the token still stored.
    expect(p.win.localStorage.getItem('token')).toBeNull();
    expect(p.consoleErrors[0][0]).toBe('[OrvoShell] navigation failed');
  });
});
