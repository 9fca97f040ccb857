/*
 * Checks how links reach the shell in the browser host: at the start from the shell page's own
 * query, then as window messages while it runs. `shellPage` must run first in each test, because
 * it builds the page, its host settings and the global `window` for `webLinks`.
 */
import { JSDOM } from 'jsdom';

import { HOST_CONFIG_GLOBAL } from '../hostConfig';
import { LINK_MESSAGE_TYPE, webLinks } from '../links';

const SHELL = 'http://127.0.0.1:8080';
const PROXY = 'http://127.0.0.1:41001';
const UPSTREAM = 'https://portal.upstream.test';

const g = globalThis as Record<string, unknown>;
const saved = { window: g.window };
let dom: JSDOM;

function shellPage(search: string) {
  dom = new JSDOM('<!doctype html><html><body><iframe></iframe></body></html>', { url: `${SHELL}/${search}` });
  (dom.window as unknown as Record<string, unknown>)[HOST_CONFIG_GLOBAL] = {
    productionPortalUrl: `${PROXY}/mobile`,
    defaultDevPortalUrl: 'http://127.0.0.1:41002',
    mapPageUrl: 'http://127.0.0.1:41003/map',
    shellOrigin: SHELL,
    devPortalProxies: [{ upstreamOrigin: UPSTREAM, proxyOrigin: PROXY }],
  };
  g.window = dom.window;
}

afterEach(() => {
  g.window = saved.window;
});

describe('the start link: the shell page’s ?link=', () => {
  // The links are percent-encoded because a raw `#` would end the query and cut off the route.
  // `URL.origin` leaves out user info, so the address with `a:b@` has the upstream's origin and
  // still must come back untouched. `%3A%3A` decodes to `::`, which is not a URL.
  it.each([
    ['none', '', null],
    ['an empty one', '?link=', null],
    ['the proxy’s address, as it is', `?link=${encodeURIComponent(`${PROXY}/mobile/#/pages/alerts/index`)}`, `${PROXY}/mobile/#/pages/alerts/index`],
    ['the upstream’s address, through its proxy', `?link=${encodeURIComponent(`${UPSTREAM}/mobile/?a=1#/pages/alerts/index`)}`, `${PROXY}/mobile/?a=1#/pages/alerts/index`],
    ['another address, unchanged for the shell to refuse', `?link=${encodeURIComponent('https://evil.test/mobile/')}`, 'https://evil.test/mobile/'],
    ['the upstream with user info, unchanged for the shell to refuse', `?link=${encodeURIComponent('https://a:b@portal.upstream.test/mobile/')}`, 'https://a:b@portal.upstream.test/mobile/'],
    ['a text that is no URL, unchanged', '?link=%3A%3A', '::'],
  ])('%s', async (_name, search, expected) => {
    shellPage(search);
    await expect(webLinks.initialLink()).resolves.toBe(expected);
  });
});

describe('links for the running shell', () => {
  // What window.postMessage delivers (HTML: the message's source is the posting window, its origin the poster's).
  function message(data: unknown, source: unknown, origin = SHELL) {
    dom.window.dispatchEvent(new dom.window.MessageEvent('message', { data, origin, source: source as Window }));
  }

  it('come from the shell page itself only, not from the portal’s frames', () => {
    shellPage('');
    const listener = jest.fn();
    const unsubscribe = webLinks.subscribe(listener);
    const frame = dom.window.document.querySelector('iframe')!.contentWindow;
    // The one message that counts: right source, origin and type, and a text as its URL. The next
    // five each break at least one of these, and `null` has no `type` to read.
    message({ type: LINK_MESSAGE_TYPE, url: `${UPSTREAM}/mobile/#/pages/alerts/index` }, dom.window);
    message({ type: LINK_MESSAGE_TYPE, url: `${PROXY}/mobile/#/pages/ships/index` }, frame, PROXY);
    message({ type: LINK_MESSAGE_TYPE, url: `${PROXY}/mobile/#/pages/ships/index` }, dom.window, 'http://127.0.0.1:9');
    message({ type: 'route', url: `${PROXY}/mobile/` }, dom.window);
    message({ type: LINK_MESSAGE_TYPE, url: 42 }, dom.window);
    message(null, dom.window);
    unsubscribe();
    // Well-formed, so only the removed listener keeps it out.
    message({ type: LINK_MESSAGE_TYPE, url: `${PROXY}/mobile/` }, dom.window);
    // Comparing the whole call list also proves that there was exactly one call, with the upstream
    // address already moved to port 41001.
    expect(listener.mock.calls).toEqual([[`${PROXY}/mobile/#/pages/alerts/index`]]);
  });
});
