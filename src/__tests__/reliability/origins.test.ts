import { buildSettings } from '../../config/buildSettings';
import type { FakeWebViewController } from '../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../testing/testPage';
import { isReplyEvent, settle, withFakeTimersFailingOnUnhandledRejections } from './fuzzKit';

const PORTAL = 'http://127.0.0.1:8080/mobile';
const DEV = 'http://192.168.7.9:5174';
/** A second environment: an https portal whose development portal is another LAN host. */
const HOSTED = { portal: 'https://portal.test/mobile', dev: 'http://10.0.0.2:5174' };
const LOCAL = { portal: PORTAL, dev: DEV };
const PRODUCTION_ORIGIN = new URL(buildSettings.productionPortalUrl).origin;
const MAP_ORIGIN = new URL(buildSettings.mapPageUrl).origin;

withFakeTimersFailingOnUnhandledRejections();

function page({ portal = PORTAL, dev = DEV } = {}): TestPage & { web: FakeWebViewController } {
  const p = createTestPage({ mounted: true });
  p.state._portalUrl = portal;
  p.state._devPortalUrl = dev;
  return { ...p, web: p.portal() };
}

/** Spoofs of a trusted origin; none is the same origin. */
const spoofsOf = (origin: string): string[] => {
  const url = new URL(origin);
  const otherScheme = url.protocol === 'https:' ? 'http:' : 'https:';
  return [
    `${origin}.evil`,
    `${origin}.evil.test`,
    `${url.protocol}//${url.host}@evil.test`,
    `${url.protocol}//user@${url.host}`,
    `${url.protocol}//evil.test#${url.host}`,
    `${url.protocol}//evil.test?${url.host}`,
    `${url.protocol}//evil${url.hostname}${url.port ? `:${url.port}` : ''}`,
    `${url.protocol}//${url.hostname}:${url.port ? Number(url.port) + 1 : 8443}`,
    `${otherScheme}//${url.host}`,
    `${origin}/`,
    `${origin}/mobile`,
    ` ${origin}`,
    `${origin} `,
    origin.toUpperCase(),
    `${url.protocol}//${url.hostname}.`,
  ];
};

describe('OrvoShell origin check', () => {
  const hosted = (origin: string, trusted: boolean): [string, boolean, typeof HOSTED] => [origin, trusted, HOSTED];
  const rows: [string, boolean, typeof HOSTED?][] = [
    ['http://127.0.0.1:8080', true],
    [PRODUCTION_ORIGIN, true],
    [DEV, true],
    ['null', false],
    ['', false],
    ['http://127.0.0.1:8080.evil', false],
    ['http://127.0.0.1.evil:8080', false],
    ['http://127.0.0.1:8080@evil', false],
    ['http://evil@127.0.0.1:8080', false],
    ['http://127.0.0.1', false],
    ['http://127.0.0.1:80', false],
    ['http://127.0.0.1:8081', false],
    ['https://127.0.0.1:8080', false],
    ['http://localhost:8080', false],
    ['http://[::1]:8080', false],
    ['http://127.0.0.2:8080', false],
    ['file://', false],
    ['about:blank', false],
    ...spoofsOf('http://127.0.0.1:8080').map((o): [string, boolean] => [o, false]),
    ...spoofsOf(PRODUCTION_ORIGIN).map((o): [string, boolean] => [o, false]),
    ...spoofsOf(DEV).map((o): [string, boolean] => [o, false]),
    // The current portal, production and development, and their neighbours, with an https portal.
    hosted('https://portal.test', true),
    hosted(PRODUCTION_ORIGIN, true),
    hosted('http://10.0.0.2:5174', true),
    hosted('https://evil.test', false),
    hosted('https://portal.test:8443', false),
    hosted('http://portal.test', false),
    hosted('null', false),
    hosted('', false),
    hosted('https://portal.test/', false),
  ];
  it.each(rows.map(([origin, trusted, env = LOCAL]) => [origin, trusted, env.portal, env] as const))(
    '%p is trusted: %p (portal %s)', async (origin, trusted, _portal, env) => {
    const { state, web } = page(env);
    const received = jest.spyOn(state.bridge, '_onH5Message');
    state._currentLocale = 'en';
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'r1', lang: 'fa' }), origin);
    await settle();
    expect(received).toHaveBeenCalledTimes(trusted ? 1 : 0);
    expect(web.scripts.filter(isReplyEvent)).toHaveLength(trusted ? 1 : 0);
    expect(state._currentLocale).toBe(trusted ? 'fa' : 'en');
  },
  );

  it.each<[string, unknown]>([
    ['a number', 8080],
    ['null', null],
    ['undefined', undefined],
    ['an object', { toString: () => 'http://127.0.0.1:8080' }],
  ])('an origin that is %s is refused', async (_name, origin) => {
    const { state, web } = page();
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'r1' }), origin as string);
    await settle();
    expect(web.scripts).toEqual([]);
  });

  it('follows the environment: an origin stops being trusted once the portal moves away', async () => {
    const { state, web } = page();
    state._portalUrl = 'http://127.0.0.1:9090/mobile';
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'old' }), 'http://127.0.0.1:8080');
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'new' }), 'http://127.0.0.1:9090');
    await settle();
    const sent = web.scripts.filter(isReplyEvent).join('\n');
    expect(sent).toContain('"new"');
    expect(sent).not.toContain('"old"');
  });

  it('a portal URL that is not a URL trusts nothing', async () => {
    const { state, web } = page();
    state._portalUrl = 'not a url';
    state._devPortalUrl = '::';
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'r' }), 'null');
    state.bridge._onChannelMessage(JSON.stringify({ type: 'actionSheet', requestId: 'r' }), 'not a url');
    await settle();
    expect(web.scripts).toEqual([]);
  });
});

describe('OrvoMap origin check', () => {
  it.each<[string, boolean]>([
    [MAP_ORIGIN, true],
    ['null', false],
    ['', false],
    ['http://127.0.0.1:8080', false],
    [DEV, false],
    ...spoofsOf(MAP_ORIGIN).map((o): [string, boolean] => [o, false]),
  ])('%p is the map page: %p', async (origin, trusted) => {
    const { state, web } = page();
    state.map._onMapChannelMessage(JSON.stringify({ type: 'goToAlerts' }), origin);
    await settle();
    expect(web.scripts).toHaveLength(trusted ? 1 : 0);
  });
});

describe('the two channels stay apart', () => {
  it('an OrvoShell request posted on OrvoMap by the map page gets no reply and changes nothing', async () => {
    const { state, web, platform } = page();
    platform.dialog.respond = () => ({ kind: 'value', value: true });
    for (const type of ['confirmDialog', 'actionSheet', 'requestPermission', 'logout', 'switchEnv', 'openEnvSheet', 'openUrl']) {
      state.map._onMapChannelMessage(JSON.stringify({ type, requestId: `x-${type}`, url: 'tel:1', env: 'development' }), MAP_ORIGIN);
    }
    await settle();
    expect(web.scripts).toEqual([]);
    expect(platform.dialog.calls).toEqual([]);
    expect(platform.launch.launched).toEqual([]);
    expect(state.modals).toEqual([]);
    expect(state._logoutPending).toBe(false);
    expect(state._portalUrl).toBe(PORTAL);
  });

  it('map events posted on OrvoShell by the portal navigate nothing', async () => {
    const { state, web, platform } = page();
    platform.prefs.values.set('skip_native_intro', true);
    for (const type of ['markerClick', 'goToAlerts', 'unauthorized']) {
      state.bridge._onChannelMessage(JSON.stringify({ type, payload: { id: 1 } }), 'http://127.0.0.1:8080');
    }
    await settle();
    expect(web.scripts).toEqual([]);
    expect(platform.prefs.values.get('skip_native_intro')).toBe(true);
  });
});
