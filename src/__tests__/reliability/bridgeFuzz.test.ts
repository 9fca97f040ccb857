import { buildSettings } from '../../config/buildSettings';
import { textForm } from '../../pages/portal/messageText';
import { FakeWebViewController } from '../../testing/fakePlatform';
import { createTestPage, type TestPage } from '../../testing/testPage';
import { flush } from '../../testing/timers';
import { HostileGen, ScriptSandbox, isReplyEvent, fuzzSeed, mulberry32, settle, trapUnhandledRejections, withSeed } from './fuzzKit';

const MESSAGES_PER_CHANNEL = 10_000;
const PORTAL_ORIGIN = new URL(buildSettings.productionPortalUrl).origin;
const MAP_ORIGIN = new URL(buildSettings.mapPageUrl).origin;
const FOREIGN_ORIGINS = [
  'null',
  '',
  'https://evil.test',
  `${PORTAL_ORIGIN}.evil.test`,
  PORTAL_ORIGIN.replace('https:', 'http:'),
  `${PORTAL_ORIGIN}:444`,
  PORTAL_ORIGIN.toUpperCase(),
];

const REPLY_NAME: Record<string, string> = {
  confirmDialog: 'orvo-native-confirm-result',
  actionSheet: 'orvo-native-action-sheet-result',
  requestPermission: 'orvo-native-permission-result',
};
const REQUEST_TYPES = Object.keys(REPLY_NAME);
// Types whose handlers finish without any UI; none of them answers.
const SILENT_TYPES = ['route', 'openAppSettings', 'openUrl', 'openExternalUrl', 'noSuchType', 'CONFIRMDIALOG', 'confirmDialog ', ''];
const SHELL_KEYS = ['title', 'message', 'cancelText', 'confirmText', 'destructive', 'permission', 'locale', 'lang', 'href', 'url', '__proto__', 'constructor', 'x'];
const MAP_KEYS = ['id', 'name', 'lat', 'lng', 'extra', '__proto__', 'constructor', 'toString', 'x'];

const trap = trapUnhandledRejections();

/** Whether the marker payload of a message text (its "payload" object, else the rest) can be written out. */
function encodable(text: string): boolean {
  try {
    const message = JSON.parse(text) as Record<string, unknown>;
    const payload = message.payload;
    const { type: _type, ...rest } = message;
    JSON.stringify(typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : rest);
    return true;
  } catch {
    return false;
  }
}

beforeAll(() => trap.install());
afterAll(() => trap.remove());
beforeEach(() => {
  jest.useFakeTimers();
  trap.reasons.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

function fuzzPage(): TestPage & { web: FakeWebViewController } {
  const p = createTestPage({ mounted: true });
  const web = p.portal();
  // Every confirm is answered by the host, so no dialog of the shell opens.
  p.platform.dialog.respond = () => ({ kind: 'value', value: true });
  p.platform.perms.statuses.camera = 'granted';
  return { ...p, web };
}

describe('OrvoShell channel under 10,000 hostile messages', () => {
  it('never throws or rejects, answers every valid request once with its own id, and nothing else', async () => {
    const seed = fuzzSeed(0x0badf00d);
    await withSeed(seed, async () => {
      const gen = new HostileGen(mulberry32(seed));
      const { state, web } = fuzzPage();
      const toString = Object.prototype.toString;
      // Reply event name and id → how many replies must carry them.
      const expected = new Map<string, number>();
      const escaped: string[] = [];
      let tracked = 0;

      const expect1 = (id: string, type: string) => {
        const key = `${REPLY_NAME[type]} ${id}`;
        expected.set(key, (expected.get(key) ?? 0) + 1);
      };

      for (let i = 0; i < MESSAGES_PER_CHANNEL; i++) {
        let text: unknown;
        let answers: { id: string; type: string } | null = null;
        const roll = gen.rand();
        if (roll < 0.25) {
          // A valid request; every other field may be of any type.
          const type = gen.pick(REQUEST_TYPES);
          const id = `valid-${i}`;
          text = gen.objectText([
            ['type', JSON.stringify(type)],
            ['requestId', JSON.stringify(id)],
          ], 2, SHELL_KEYS);
          answers = { id, type };
          tracked += 1;
        } else if (roll < 0.4) {
          // A request without a usable id is ignored.
          const type = gen.pick(REQUEST_TYPES);
          const idEntry: [string, string][] = gen.chance(0.33) ? [] : [['requestId', gen.pick(['null', '""'])]];
          text = gen.objectText([['type', JSON.stringify(type)], ...idEntry], 2, SHELL_KEYS);
        } else if (roll < 0.5) {
          // An id of another type is read in its text form.
          const type = gen.pick(REQUEST_TYPES);
          const idText = gen.pick(['0', '42', '-1.5', 'true', 'false', '[1,"a"]', '{"k":"v"}', '{"__proto__":{"polluted":1}}']);
          text = gen.objectText([
            ['type', JSON.stringify(type)],
            ['requestId', idText],
          ], 1, SHELL_KEYS);
          answers = { id: textForm(JSON.parse(idText)), type };
        } else if (roll < 0.65) {
          // Types that never answer, or a type field of the wrong type.
          const typeText = gen.chance(0.7)
            ? JSON.stringify(gen.pick(SILENT_TYPES))
            : gen.pick(['["confirmDialog"]', '{"type":"confirmDialog"}', '1', 'true', 'null']);
          text = gen.objectText([
            ['type', typeText],
            ['requestId', JSON.stringify(`silent-${i}`)],
          ], 2, SHELL_KEYS);
        } else if (roll < 0.98) {
          text = gen.garbageText();
        } else {
          // The channel only delivers texts, but nothing must break if it does not.
          text = gen.pick([undefined, null, 42, {}, ['x'], Symbol('s')]);
        }

        // Most messages come through the channel receiver, from the portal or from elsewhere.
        const viaChannel = gen.chance(0.6);
        const foreign = viaChannel && gen.chance(0.15);
        const origin = foreign ? gen.pick(FOREIGN_ORIGINS) : PORTAL_ORIGIN;
        if (answers && !foreign) expect1(answers.id, answers.type);
        try {
          if (viaChannel) state.bridge._onChannelMessage(text as string, origin);
          else state.bridge._onH5Message(text as string);
        } catch (error) {
          escaped.push(`#${i}: ${String(error)} for ${String(text).slice(0, 120)}`);
        }
        if (i % 250 === 249) await flush();
      }
      await settle();

      expect(escaped).toEqual([]);
      expect(trap.reasons).toEqual([]);
      expect(tracked).toBeGreaterThan(2_000);

      const sandbox = new ScriptSandbox();
      for (const script of web.scripts) {
        if (isReplyEvent(script)) sandbox.run(script);
      }
      expect(sandbox.pwned).toBeUndefined();
      const got = new Map<string, number>();
      for (const { name, detail } of sandbox.events) {
        const plain = ScriptSandbox.plain(detail) as Record<string, unknown>;
        // The id always comes first in the detail.
        expect(Object.keys(plain)[0]).toBe('requestId');
        const key = `${name} ${String(plain.requestId)}`;
        got.set(key, (got.get(key) ?? 0) + 1);
      }
      expect(got).toEqual(expected);
      expect(Object.prototype.toString).toBe(toString);
      expect(Object.keys(Object.prototype)).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      state.dispose();
    });
  }, 60_000);
});

describe('OrvoMap channel under 10,000 hostile messages', () => {
  it('never throws or rejects, and turns exactly the valid map events into portal navigations', async () => {
    const seed = fuzzSeed(0x5eed1234);
    await withSeed(seed, async () => {
      const gen = new HostileGen(mulberry32(seed));
      const { state, web, platform } = fuzzPage();
      const expected: { kind: string; value: unknown }[] = [];
      const escaped: string[] = [];

      for (let i = 0; i < MESSAGES_PER_CHANNEL; i++) {
        let text: unknown;
        let navigations: { kind: string; value: unknown }[] = [];
        const roll = gen.rand();
        if (roll < 0.2) {
          const id = `marker-${i}`;
          if (gen.chance(0.5)) {
            text = gen.objectText([
              ['payload', gen.objectText([['id', JSON.stringify(id)]], 1, MAP_KEYS)],
              ['type', '"markerClick"'],
            ], 1, MAP_KEYS);
          } else {
            text = gen.objectText([
              ['id', JSON.stringify(id)],
              ['type', '"markerClick"'],
            ], 1, MAP_KEYS);
          }
          // A payload too deep to write into a script is dropped, not sent half-done.
          navigations = encodable(text as string) ? [{ kind: 'openMapDetail', value: id }] : [];
        } else if (roll < 0.27) {
          text = gen.objectText([['type', '"goToAlerts"']], 2, MAP_KEYS);
          navigations = [{ kind: 'navigateTo', value: '/pages/alerts/index' }];
        } else if (roll < 0.3) {
          text = gen.objectText([['type', '"unauthorized"']], 2, MAP_KEYS);
          navigations = [
            { kind: 'removeItem', value: 'token' },
            { kind: 'removeItem', value: 'refresh-token' },
            { kind: 'removeItem', value: 'roles' },
            { kind: 'reLaunch', value: '/pages/login/index' },
          ];
        } else if (roll < 0.5) {
          const typeText = gen.pick(['"markerclick"', '"route"', '"confirmDialog"', '["markerClick"]', '{"type":"goToAlerts"}', 'null', '7', '""']);
          text = gen.objectText([['type', typeText]], 2, MAP_KEYS);
        } else if (roll < 0.98) {
          text = gen.garbageText();
        } else {
          text = gen.pick([undefined, null, 42, {}, ['x']]);
        }

        const viaChannel = gen.chance(0.6);
        const foreign = viaChannel && gen.chance(0.15);
        const origin = foreign ? gen.pick([...FOREIGN_ORIGINS, PORTAL_ORIGIN === MAP_ORIGIN ? 'https://evil.test' : PORTAL_ORIGIN]) : MAP_ORIGIN;
        if (!foreign) expected.push(...navigations);
        try {
          if (viaChannel) state.map._onMapChannelMessage(text as string, origin);
          else state.map._onMapMessage(text as string);
        } catch (error) {
          escaped.push(`#${i}: ${String(error).slice(0, 80)} for ${String(text).slice(0, 80)}`);
        }
        if (i % 250 === 249) await flush();
      }
      await settle();

      expect(escaped).toEqual([]);
      expect(trap.reasons).toEqual([]);

      const sandbox = new ScriptSandbox();
      for (const script of web.scripts) sandbox.run(script);
      expect(sandbox.pwned).toBeUndefined();
      const seen = sandbox.navigations.map(({ kind, value }) =>
        kind === 'openMapDetail' ? { kind, value: (ScriptSandbox.plain(value) as { id: unknown }).id } : { kind, value },
      );
      expect(seen).toEqual(expected);
      expect(Object.keys(Object.prototype)).toEqual([]);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // An unauthorized map clears the skip gate; nothing else touches preferences.
      expect([...platform.prefs.values.keys()].every((key) => key === 'skip_native_intro')).toBe(true);
      state.dispose();
    });
  }, 60_000);
});
