/*
 * Checks how the shell page reads the browser host's settings and page reports, turns a typed
 * address into a proxy address, and shows developer notices. The settings are handed in as an
 * explicit source; only the notice tests need a global page, and they get a fresh jsdom one each
 * time. Proxies learned in one test stay in hostConfig's module list for the rest of the file, so
 * the order of the tests and the origins they use matter.
 */
import { JSDOM } from 'jsdom';

import { HOST_CONFIG_GLOBAL, HOST_PROXIES_PATH, readHostConfig, servedThroughHost, startingResumed, type HostConfig } from '../hostConfig';
import { readHostReport } from '../hostReports';
import { clearDownNotice, DEVELOPER_NOTICE_ID, dismissNotices, dismissPhoneNotices, noteUpstreamBack, showDeveloperNotice, showNotice } from '../notice';

/**
 * Two upstream and proxy pairs: port 8082 serves the upstream on port 5174. Without `hostToken`,
 * servedThroughHost returns every address unchanged before it looks at the pairs.
 */
const config: HostConfig = {
  productionPortalUrl: 'http://127.0.0.1:8081/mobile',
  defaultDevPortalUrl: 'http://127.0.0.1:8082/mobile',
  mapPageUrl: 'http://127.0.0.1:8083/map',
  shellOrigin: 'http://127.0.0.1:8080',
  devPortalProxies: [
    { upstreamOrigin: 'https://portal.example', proxyOrigin: 'http://127.0.0.1:8081' },
    { upstreamOrigin: 'http://127.0.0.1:5174', proxyOrigin: 'http://127.0.0.1:8082' },
  ],
  hostToken: 'run-token',
};
const source = { [HOST_CONFIG_GLOBAL]: config };
const g = globalThis as Record<string, unknown>;

describe('servedThroughHost', () => {
  let calls: { url: string; init: RequestInit }[];
  let answer: { status: number; body: unknown };
  const savedFetch = g.fetch;
  beforeEach(() => {
    calls = [];
    answer = { status: 200, body: { proxyOrigin: 'http://127.0.0.1:8090' } };
    // Reads `answer` when called, not when installed, so a test can replace the reply after
    // beforeEach has run. `ok` is derived from the status: 403 gives false.
    g.fetch = async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return { ok: answer.status < 300, status: answer.status, json: async () => answer.body };
    };
  });
  afterAll(() => {
    g.fetch = savedFetch;
  });

  it.each([
    ['a proxy of the host stays as it is', 'http://127.0.0.1:8082/mobile', 'http://127.0.0.1:8082/mobile'],
    ['a configured upstream goes to its proxy, path kept', 'http://127.0.0.1:5174/x?y=1', 'http://127.0.0.1:8082/x?y=1'],
  ])('%s, without asking the host', async (_label, url, served) => {
    // For port 5174 the origin is cut off, leaving `/x?y=1`, which is appended to the proxy on
    // port 8082.
    await expect(servedThroughHost(url, source)).resolves.toBe(served);
    expect(calls).toEqual([]);
  });

  it('asks the host for a typed origin, with the token, and trusts the proxy it names from then on', async () => {
    await expect(servedThroughHost('http://192.168.1.20:5174', source)).resolves.toBe('http://127.0.0.1:8090');
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(`http://127.0.0.1:8080${HOST_PROXIES_PATH}`);
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { 'x-orvo-token': 'run-token', 'content-type': 'application/json' } });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ url: 'http://192.168.1.20:5174' });
    // The `config` object itself still has two pairs; the third comes from hostConfig's module
    // list, which readHostConfig appends at each read. It stays there for the tests below, which
    // therefore type a different origin.
    expect(readHostConfig(source)?.devPortalProxies).toContainEqual({ upstreamOrigin: 'http://192.168.1.20:5174', proxyOrigin: 'http://127.0.0.1:8090' });
  });

  // Each reply fails a different check: a 403 is not `ok`, an address with a path differs from its
  // own origin, and `javascript:` parses as a URL but is neither http nor https, so it yields no
  // origin. Nothing is added to the list, so all three cases can reuse one address.
  it.each([
    ['the host refuses', { status: 403, body: { error: 'forbidden' } }],
    ['the answer is no origin', { status: 200, body: { proxyOrigin: 'http://127.0.0.1:8091/path' } }],
    ['the answer is not a URL', { status: 200, body: { proxyOrigin: 'javascript:alert(1)' } }],
  ])('keeps the address as it is when %s', async (_label, reply) => {
    answer = reply;
    await expect(servedThroughHost('http://10.0.0.9:5174', source)).resolves.toBe('http://10.0.0.9:5174');
  });

  it('outside the browser host the address is unchanged', async () => {
    await expect(servedThroughHost('http://10.0.0.9:5174', {})).resolves.toBe('http://10.0.0.9:5174');
    const { hostToken: _none, ...tokenless } = config;
    await expect(servedThroughHost('http://10.0.0.9:5174', { [HOST_CONFIG_GLOBAL]: tokenless })).resolves.toBe('http://10.0.0.9:5174');
    expect(calls).toEqual([]);
  });
});

describe('startingResumed', () => {
  it('reads the intro gate as set and passes every other key through', async () => {
    // The gate is stored as false, so a true result can only come from the wrapper. A key absent
    // here gives null through `??`, and the wrapper must keep that null rather than turn it into
    // false.
    const stored: Record<string, boolean> = { skip_native_intro: false, other: false };
    const prefs = startingResumed({ getBool: async (key: string) => stored[key] ?? null }, 'skip_native_intro');
    await expect(prefs.getBool('skip_native_intro')).resolves.toBe(true);
    await expect(prefs.getBool('other')).resolves.toBe(false);
    await expect(prefs.getBool('missing')).resolves.toBeNull();
  });
});

describe('readHostReport', () => {
  // A complete report; two of the rejected cases copy it and spoil one field, so that field alone
  // explains the null.
  const report = { kind: 'status', url: 'http://127.0.0.1:8081/mobile', upstream: 'production portal https://p', cause: 'answered 500', hint: 'See its log.', status: 500 };
  it.each([
    ['a report', JSON.stringify(report), report],
    ['an unknown kind', JSON.stringify({ ...report, kind: 'other' }), null],
    ['a report without its cause', JSON.stringify({ ...report, cause: '' }), null],
    ['not JSON', '{', null],
    ['null', 'null', null],
  ])('%s', (_label, data, expected) => {
    expect(readHostReport(data)).toEqual(expected);
  });
});

describe('showDeveloperNotice', () => {
  const saved = { window: g.window, document: g.document };
  let dom: JSDOM;
  beforeEach(() => {
    jest.useFakeTimers();
    dom = new JSDOM('<!doctype html><html><body></body></html>', { url: 'http://127.0.0.1:8080/' });
    g.window = dom.window;
    g.document = dom.window.document;
  });
  afterEach(() => {
    dismissNotices();
    g.window = saved.window;
    g.document = saved.document;
    jest.useRealTimers();
  });
  const notice = () => dom.window.document.getElementById(DEVELOPER_NOTICE_ID);

  it('shows the texts as text, updates in place on a repeat, and goes on Dismiss', () => {
    showDeveloperNotice({ upstream: 'production portal http://127.0.0.1:9', cause: '<img src=x onerror=alert(1)>', hint: 'Start it.' });
    const first = notice()!;
    expect(first.getAttribute('role')).toBe('alert');
    expect(first.querySelector('img')).toBeNull();
    expect(first.textContent).toContain('<img src=x onerror=alert(1)>');
    const button = first.querySelector('button')!;
    showDeveloperNotice({ upstream: 'production portal http://127.0.0.1:9', cause: 'answered 500', hint: 'See its log.' });
    // `toBe` compares identity: a repeat must change the text inside the same element and keep its
    // button, so the button found before the update still dismisses the notice below.
    expect(notice()).toBe(first);
    expect(first.querySelector('button')).toBe(button);
    expect(first.textContent).toContain('What to do: See its log.');
    button.dispatchEvent(new dom.window.MouseEvent('click'));
    expect(notice()).toBeNull();
  });

  it('goes by itself after a while', () => {
    showDeveloperNotice({ upstream: 'u', cause: 'c', hint: 'h' });
    // 19,999 ms plus 1 ms pins the lifetime at exactly 20 seconds.
    jest.advanceTimersByTime(19_999);
    expect(notice()).not.toBeNull();
    jest.advanceTimersByTime(1);
    expect(notice()).toBeNull();
  });

  it('of a page that is down stays until a page of that origin loads, saying meanwhile that it answers again', () => {
    const down = 'http://127.0.0.1:8081';
    showDeveloperNotice({ upstream: 'production portal http://127.0.0.1:5173', cause: 'connection refused', hint: 'Start it.', downAt: down });
    // Ten minutes is thirty times the ordinary lifetime, so `downAt` has to suspend the timeout.
    // From here on the origin decides: calls for port 8082 leave the notice alone, calls for port
    // 8081 change it and then remove it.
    jest.advanceTimersByTime(10 * 60_000);
    expect(notice()).not.toBeNull();
    noteUpstreamBack('http://127.0.0.1:8082', 'development portal');
    expect(notice()!.textContent).toContain('connection refused');
    noteUpstreamBack(down, 'production portal http://127.0.0.1:5173');
    expect(notice()!.textContent).toContain('answers again');
    expect(notice()!.textContent).toContain('Loading the page again');
    clearDownNotice('http://127.0.0.1:8082');
    expect(notice()).not.toBeNull();
    clearDownNotice(down);
    expect(notice()).toBeNull();
  });

  it('a later report of another kind goes after a while again, and a good load does not take it', () => {
    showDeveloperNotice({ upstream: 'u', cause: 'refused', hint: 'h', downAt: 'http://127.0.0.1:8081' });
    // This report has no `downAt`, so the origin kept from the first one must be dropped: the load
    // on port 8081 no longer clears the notice, and the 20-second lifetime applies again.
    showDeveloperNotice({ upstream: 'u', cause: 'answered 404', hint: 'h' });
    clearDownNotice('http://127.0.0.1:8081');
    expect(notice()).not.toBeNull();
    jest.advanceTimersByTime(20_000);
    expect(notice()).toBeNull();
  });

  it('outlives the intro, which takes over only from what the phone would have done', () => {
    showDeveloperNotice({ upstream: 'u', cause: 'c', hint: 'h' });
    showNotice('orvo-launcher-notice', 'the dialler', {});
    dismissPhoneNotices();
    expect(notice()).not.toBeNull();
    expect(dom.window.document.getElementById('orvo-launcher-notice')).toBeNull();
  });
});
