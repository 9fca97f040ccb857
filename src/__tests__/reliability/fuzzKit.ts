/**
 * Shared pieces of the reliability tests: a seeded PRNG, a generator of
 * hostile message texts, an unhandled-rejection trap and a sandbox that runs
 * the scripts the shell evaluates in the portal.
 */
import vm from 'node:vm';

import { flush } from '../../testing/timers';

/** mulberry32: tiny, fast, and the same sequence for the same seed everywhere. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a fuzz run: ORVO_FUZZ_SEED when given, so a failure can be replayed. */
export function fuzzSeed(fallback: number): number {
  const given = Number(process.env.ORVO_FUZZ_SEED);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}

/** Runs a fuzz body and names the seed in whatever it throws. */
export async function withSeed(seed: number, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    if (error instanceof Error) error.message = `[fuzz seed ${seed}; replay with ORVO_FUZZ_SEED=${seed}]\n${error.message}`;
    throw error;
  }
}

const NASTY_STRINGS = [
  '',
  ' ',
  '"',
  "'",
  '\\',
  '`',
  '${window.__pwned = 1}',
  "');window.__pwned=1;('",
  '"};window.__pwned=1;//',
  '</script><script>window.__pwned=1</script>',
  '\u2028\u2029',
  '\ud800',
  '\udfff',
  'a\udc00b\ud83d',
  '\ud83d\ude00',
  '\u0000\u0001\u001f',
  'null',
  'undefined',
  'true',
  '0',
  '-0',
  '1e309',
  'NaN',
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'en',
  'ar',
  'zh-CN',
  'camera',
  'pages/map/index',
  'pages/login/index',
  'javascript:window.__pwned=1',
  'tel:+15550100',
  'http://127.0.0.1:9/x',
  '%E0%A4%A',
  'confirmDialog',
];

const KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'title',
  'message',
  'cancelText',
  'confirmText',
  'destructive',
  'permission',
  'locale',
  'lang',
  'href',
  'token',
  'refreshToken',
  'url',
  'phase',
  'enabled',
  'options',
  'x',
  '',
  '\ud800',
];

/** Builds JSON texts by hand, so keys like "__proto__" survive as written. */
export class HostileGen {
  constructor(readonly rand: () => number) {}

  int(n: number): number {
    return Math.floor(this.rand() * n);
  }
  chance(p: number): boolean {
    return this.rand() < p;
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }

  /** A raw JavaScript string: nasty fixed ones, random code units (lone surrogates too), rarely huge. */
  string(): string {
    const roll = this.rand();
    if (roll < 0.4) return this.pick(NASTY_STRINGS);
    if (roll < 0.995) {
      let out = '';
      const length = this.int(24);
      for (let i = 0; i < length; i++) out += String.fromCharCode(this.chance(0.7) ? 32 + this.int(95) : this.int(0x10000));
      return out;
    }
    return this.pick(['x', '"', '\\', '\ud800', '\u2028']).repeat(100_000 + this.int(100_000));
  }

  /** JSON text of a string, sometimes with the lone surrogate written raw instead of escaped. */
  stringText(value = this.string()): string {
    const json = JSON.stringify(value);
    return this.chance(0.2) ? json.replace(/\\ud[89a-f][0-9a-f]{2}/g, (m) => String.fromCharCode(parseInt(m.slice(2), 16))) : json;
  }

  /** JSON text of any value, `depth` levels of containers at most. */
  valueText(depth = 3): string {
    const roll = this.int(depth > 0 ? 10 : 7);
    switch (roll) {
      case 0:
        return 'null';
      case 1:
        return this.chance(0.5) ? 'true' : 'false';
      case 2:
        return this.pick(['0', '-0', '1', '-1', '1.5', '1e308', '-1e-308', '9007199254740993', '123456789012345678901234567890']);
      case 3:
      case 4:
      case 5:
      case 6:
        return this.stringText();
      case 7:
        return this.chance(0.1) ? this.deepText() : `[${Array.from({ length: this.int(4) }, () => this.valueText(depth - 1)).join(',')}]`;
      default:
        return this.objectText([], depth - 1);
    }
  }

  /** Nesting far beyond what anyone writes by hand; deep enough to overflow a recursive JSON.stringify. */
  deepText(): string {
    // Shallow enough for any parser, or too deep for a recursive stringify.
    const n = this.pick([64, 6_000, 12_000]);
    if (this.chance(0.5)) return '['.repeat(n) + ']'.repeat(n);
    return '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  }

  /** An object text: random fields, then `fixed` entries (raw JSON texts) last so they win duplicates. */
  objectText(fixed: [string, string][] = [], depth = 2, keys: readonly string[] = KEYS): string {
    const entries: string[] = [];
    const count = this.int(6);
    for (let i = 0; i < count; i++) {
      const key = this.chance(0.85) ? this.pick(keys) : this.string();
      entries.push(`${JSON.stringify(key)}:${this.valueText(depth)}`);
    }
    for (const [key, valueText] of fixed) entries.push(`${JSON.stringify(key)}:${valueText}`);
    return `{${entries.join(',')}}`;
  }

  /** A text that is not JSON at all, or JSON of something other than an object. */
  garbageText(): string {
    switch (this.int(9)) {
      case 0:
        return this.string();
      case 1:
        return this.objectText().slice(0, -1);
      case 2:
        return this.pick(["{'type':'confirmDialog'}", '{type:"confirmDialog"}', '{"type":"confirmDialog",}', 'undefined', 'NaN', '{"a":1}}', ')]}\'{}']);
      case 3:
        return this.valueText(0);
      case 4:
        return `[${this.objectText([['type', '"confirmDialog"'], ['requestId', '"array-1"']])}]`;
      case 5:
        return this.deepText();
      case 6:
        return '\ufeff' + this.objectText();
      case 7:
        return this.pick(['null', 'true', '0', '""', '[]']);
      default:
        return this.string().repeat(3);
    }
  }
}

/** Collects unhandled rejections while installed. */
export function trapUnhandledRejections(): { reasons: unknown[]; install(): void; remove(): void } {
  const reasons: unknown[] = [];
  const onUnhandled = (reason: unknown) => reasons.push(reason);
  return {
    reasons,
    install: () => process.on('unhandledRejection', onUnhandled),
    remove: () => process.off('unhandledRejection', onUnhandled),
  };
}

const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;

/** Lets started handlers settle, then one real turn so Node reports stray rejections. */
export async function settle(): Promise<void> {
  await flush();
  await flush();
  await new Promise((resolve) => realSetImmediate(resolve));
}

/**
 * Per test: modern fake timers, and a failure for any promise rejection that
 * nobody handled while the test ran (checked after its handlers settled).
 */
export function withFakeTimersFailingOnUnhandledRejections(): void {
  const trap = trapUnhandledRejections();
  beforeAll(() => trap.install());
  afterAll(() => trap.remove());
  beforeEach(() => {
    jest.useFakeTimers();
    trap.reasons.length = 0;
  });
  afterEach(async () => {
    await settle();
    expect(trap.reasons).toEqual([]);
    jest.useRealTimers();
  });
}

/** A reply event script (the one form the shell answers requests with). */
export function isReplyEvent(script: string): boolean {
  // A reply is a script of its own or, sent with runFunction, the call of the reply function.
  const reply = script.startsWith("window.dispatchEvent(new CustomEvent('orvo-native-") || script.startsWith("(function (detail) { window.dispatchEvent(new CustomEvent('orvo-native-");
  return reply && !script.includes('orvo-native-app-ready');
}

export interface DispatchedEvent {
  name: string;
  detail: unknown;
}

/**
 * A bare page for running the scripts the shell evaluates: a `window` that
 * records dispatched events and `uni` / `__ORVO_SHELL__` navigations.
 */
export class ScriptSandbox {
  readonly events: DispatchedEvent[] = [];
  readonly navigations: { kind: string; value: unknown }[] = [];
  private readonly context: vm.Context;

  constructor() {
    const events = this.events;
    const navigations = this.navigations;
    const context: Record<string, unknown> = {
      console: { error: () => {}, log: () => {} },
      encodeURIComponent,
      JSON,
      location: { origin: 'https://portal.test', href: 'https://portal.test/mobile/' },
      document: { querySelector: () => null },
      localStorage: { removeItem: (key: string) => navigations.push({ kind: 'removeItem', value: key }) },
    };
    context.window = context;
    context.CustomEvent = class {
      constructor(
        readonly type: string,
        readonly init: { detail?: unknown } = {},
      ) {}
      get detail() {
        return this.init.detail;
      }
    };
    context.dispatchEvent = (event: { type: string; detail: unknown }) => {
      events.push({ name: event.type, detail: event.detail });
      return true;
    };
    context.uni = {
      navigateTo: (options: { url: string }) => navigations.push({ kind: 'navigateTo', value: options.url }),
      reLaunch: (options: { url: string }) => navigations.push({ kind: 'reLaunch', value: options.url }),
    };
    context.__ORVO_SHELL__ = { openMapDetail: (payload: unknown) => navigations.push({ kind: 'openMapDetail', value: payload }) };
    this.context = vm.createContext(context);
  }

  run(script: string): void {
    vm.runInContext(script, this.context);
  }

  /** The canary every injection attempt in the generated strings would set. */
  get pwned(): unknown {
    return (this.context as Record<string, unknown>).__pwned;
  }

  /** Values leave the sandbox as plain data of this realm. */
  static plain<T>(value: T): T {
    return JSON.parse(JSON.stringify(value)) as T;
  }
}
