/*
 * Drives the portal page against a fake platform whose parts fail, hang or answer with the wrong
 * kind of value, and checks that the user still ends up with a usable screen. A test starts the
 * page through coldStart, which puts the fault in place before the first frame and serves the
 * portal's loads. It then lets fake time pass or posts bridge messages as the portal would. The
 * outcome is read from the page state, from covers and from replies, which replays the scripts
 * sent to the portal. Each test disposes its own page, so no state passes between them.
 */
import { layers } from '../../pages/portal/layers';
import type { PortalPageState } from '../../pages/portal/PortalPageState';
import type { DialogChannelResult } from '../../platform/ports';
import type { FakePlatform } from '../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../testing/testPage';
import { advance, flush } from '../../testing/timers';
import { ScriptSandbox, isReplyEvent, settle, withFakeTimersFailingOnUnhandledRejections } from './fuzzKit';

withFakeTimersFailingOnUnhandledRejections();

/** What covers the screen, by layer name; [] when the portal (or the error screen) is in front. */
function covers(state: PortalPageState): string[] {
  // layers takes two booleans that the state holds as controllers; the loose null check counts
  // undefined as absent too.
  const l = layers({ ...state, hasMapController: state._mapController != null, hasIntroController: state._introController != null });
  // The flags give a name or false, while portalBase is a name itself: 'webView' turns into false,
  // another string is listed as it stands. With only launchSplash set over the web view the result
  // is ['launch-splash'].
  return [
    l.launchSplash && 'launch-splash',
    l.darkCover && 'dark-cover',
    l.reloadingCover && 'reloading-cover',
    l.introVideo && 'intro-video',
    l.portalBase !== 'webView' && l.portalBase,
  ].filter((x): x is string => typeof x === 'string');
}

/** Cold start with a portal that answers every load at once. */
async function coldStart(setup: (platform: FakePlatform) => void = () => {}): Promise<TestPage> {
  const page = createTestPage();
  // Must run before onFirstFrame, or the start would already have used the healthy platform.
  setup(page.platform);
  page.state.onFirstFrame();
  await flush();
  const portal = page.portal();
  // Holds positions in loads, not URLs, so a reload of the same URL gets its own page event.
  const answered = new Set<number>();
  // Serve each requested load as a finished page, whenever it is requested.
  const serve = () => {
    portal.loads.forEach((url, i) => {
      // With failLoads on, a load is skipped without being marked, so a later pass could still
      // serve it.
      if (answered.has(i) || portal.failLoads) return;
      answered.add(i);
      portal.firePage(url);
    });
  };
  serve();
  // One minute in steps of one second: a load requested during a step is served at the end of that
  // step, not after the whole minute.
  for (let t = 0; t < 60; t++) {
    await advance(1_000);
    serve();
  }
  return page;
}

/** Past every watchdog of the launch (splash 18 s, load 45 s, intro guards). */
async function pastEveryWatchdog(): Promise<void> {
  // These 70 s come on top of the 60 s that coldStart has spent. Loads requested in this stretch
  // are not served.
  for (let t = 0; t < 70; t++) await advance(1_000);
}

describe('intro player faults', () => {
  // No player exists when the setup runs, so a case hooks onNewPlayer and changes the player as it
  // is made. The case with the empty setup needs no hook, since nothing in this test reports
  // completion.
  it.each<[string, (platform: FakePlatform) => void]>([
    ['a missing or corrupt intro asset (initialise fails)', (p) => (p.onNewPlayer = (player) => (player.initBehaviour = 'fail'))],
    ['a player that never initialises', (p) => (p.onNewPlayer = (player) => (player.initBehaviour = 'hang'))],
    ['a player that refuses to play', (p) => (p.onNewPlayer = (player) => (player.playBehaviour = 'fail'))],
    ['a player whose play never settles', (p) => (p.onNewPlayer = (player) => (player.playBehaviour = 'hang'))],
    ['a player that plays but never reports completion', () => {}],
    ['a player that says it plays but never moves', (p) => (p.onNewPlayer = (player) => (player.playStarts = false))],
  ])('%s ends with the portal in front', async (_name, setup) => {
    const page = await coldStart(setup);
    await pastEveryWatchdog();
    // An empty list also fits the error screen, so the checks below rule that out and make sure a
    // load was requested at all.
    expect(covers(page.state)).toEqual([]);
    expect(page.state._showNativeIntro).toBe(false);
    expect(page.state._portalLoadErrorVisible).toBe(false);
    expect(page.portal().loads.length).toBeGreaterThan(0);
    page.state.dispose();
  });
});

describe('preferences faults', () => {
  it('a store that fails on every write still starts the portal and survives a sessionResume', async () => {
    const page = await coldStart((p) => {
      p.prefs.failWrites = true;
    });
    // The two messages follow each other with no wait, so turning the setting off does not wait
    // for the failing write of turning it on.
    page.state.bridge._onH5Message(JSON.stringify({ type: 'sessionResume', enabled: true }));
    page.state.bridge._onH5Message(JSON.stringify({ type: 'sessionResume', enabled: false }));
    await pastEveryWatchdog();
    expect(covers(page.state)).toEqual([]);
    expect(page.portal().loads.length).toBeGreaterThan(0);
    page.state.dispose();
  });

  it('a store that fails on every read never leaves the screen covered', async () => {
    const page = await coldStart((p) => {
      p.prefs.failReads = true;
    });
    await pastEveryWatchdog();
    expect(covers(page.state)).toEqual([]);
    // Nothing was read, so nothing may have been written over.
    expect(page.platform.prefs.values.size).toBe(0);
    page.state.dispose();
  });

  it('a failed write keeps the stored values that were there', async () => {
    const page = await coldStart((p) => {
      // Seeded straight into the map, before the start reads it.
      p.prefs.values.set('orvo_portal_env', 'production');
      p.prefs.values.set('permission.camera.denied', true);
    });
    // Writes fail only from here on, so the cold start ran normally and the message meets the
    // broken store.
    page.platform.prefs.failWrites = true;
    page.state.bridge._onH5Message(JSON.stringify({ type: 'sessionResume', enabled: true }));
    await settle();
    // A partial match, because the start may have stored keys of its own; only the two seeded ones
    // must be unchanged.
    expect(Object.fromEntries(page.platform.prefs.values)).toMatchObject({
      orvo_portal_env: 'production',
      'permission.camera.denied': true,
    });
    page.state.dispose();
  });
});

/** Replies the portal got, run as the portal would run them. */
function replies(page: TestPage): { name: string; detail: unknown }[] {
  // A new sandbox for each call, so events from an earlier call are not counted twice.
  const sandbox = new ScriptSandbox();
  for (const script of page.portal().scripts) if (isReplyEvent(script)) sandbox.run(script);
  return sandbox.events.map((e) => ({ name: e.name, detail: ScriptSandbox.plain(e.detail) }));
}

describe('native dialog channel faults', () => {
  const confirm = JSON.stringify({ type: 'confirmDialog', requestId: 'c1', title: 'Delete?', message: 'Sure?' });

  it.each<[string, () => DialogChannelResult]>([
    ['not implemented', () => ({ kind: 'notImplemented' })],
    ['a platform error', () => ({ kind: 'platformError', code: 'ERROR', message: 'host broke' })],
  ])('%s falls back to the shell dialog, and its answer is sent', async (_name, respond) => {
    const page = await coldStart((p) => (p.dialog.respond = respond));
    page.state.bridge._onH5Message(confirm);
    await settle();
    expect(page.state.modals).toHaveLength(1);
    // Closing with true stands for the user's consent and must come back as confirmed: true under
    // the same requestId, c1.
    page.state.modals[0].close(true);
    await settle();
    expect(page.state.modals).toHaveLength(0);
    expect(replies(page)).toEqual([{ name: 'orvo-native-confirm-result', detail: { requestId: 'c1', confirmed: true } }]);
    expect(covers(page.state)).toEqual([]);
    page.state.dispose();
  });

  // Unlike the two results above, which say that the host has no working dialog, these three give
  // no usable result. The shell then neither opens its own dialog nor makes up an answer.
  it.each<[string, (platform: FakePlatform) => void]>([
    ['throws', (p) => (p.dialog.respond = () => {
      throw new Error('channel gone');
    })],
    ['rejects', (p) => (p.dialog.respond = () => Promise.reject(new Error('channel gone')))],
    ['answers with a value of the wrong type', (p) => (p.dialog.respond = () => ({ kind: 'value', value: 'yes' }))],
  ])('a channel that %s ends the request without an answer or a dialog', async (_name, setup) => {
    const page = await coldStart(setup);
    // A refused camera goes to the settings guide, which asks the host too.
    page.platform.perms.statuses.camera = 'permanentlyDenied';
    page.state.bridge._onH5Message(confirm);
    page.state.bridge._onH5Message(JSON.stringify({ type: 'requestPermission', requestId: 'p1', permission: 'camera' }));
    await settle();
    // Shows that both requests reached the host, so the missing replies below are not due to
    // ignored messages. Sorted, because the order of the two calls is not part of the rule.
    expect(page.platform.dialog.calls.map((c) => c.method).sort()).toEqual(['showConfirmDialog', 'showSettingsGuide']);
    expect(page.state.modals).toHaveLength(0);
    expect(replies(page)).toEqual([]);
    expect(covers(page.state)).toEqual([]);
    page.state.dispose();
  });
});

describe('permission service faults', () => {
  it('a throwing service leaves the portal request unanswered and the screen usable', async () => {
    const page = await coldStart((p) => (p.perms.fail = true));
    page.state.bridge._onH5Message(JSON.stringify({ type: 'requestPermission', requestId: 'p1', permission: 'camera' }));
    page.state.bridge._onH5Message(JSON.stringify({ type: 'openAppSettings' }));
    await settle();
    // A failing service is not reported as a refusal: the portal gets no event, not one with
    // granted: false.
    expect(replies(page)).toEqual([]);
    expect(page.state.modals).toHaveLength(0);
    expect(covers(page.state)).toEqual([]);
    page.state.dispose();
  });

  it('a permission that is not the camera is refused without asking the failing service', async () => {
    const page = await coldStart((p) => (p.perms.fail = true));
    page.state.bridge._onH5Message(JSON.stringify({ type: 'requestPermission', requestId: 'p2', permission: 'microphone' }));
    await settle();
    // The same failing service left the camera request unanswered, so a proper granted: false here
    // shows that the answer did not depend on it.
    expect(replies(page)).toEqual([
      { name: 'orvo-native-permission-result', detail: { requestId: 'p2', permission: 'microphone', granted: false } },
    ]);
    page.state.dispose();
  });
});
