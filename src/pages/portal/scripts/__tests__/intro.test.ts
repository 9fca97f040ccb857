/*
 * Evaluates the intro scripts in jsdom pages and checks their answers and their effects on the
 * page. The resume and location probes are judged by their result alone, the buffer probe also by
 * muting, opacity and the revealed flag. Since jsdom plays nothing, fakeMedia first puts invented
 * playback state behind an element, then the script runs, and the state object shows what the
 * script did to it.
 */
import { JSDOM } from 'jsdom';

import { bufferProbeScript, locationScript, MUTE_PORTAL_MEDIA_SCRIPT, resumeProbeScript } from '../intro';

const SHIPS = 'http://127.0.0.1:5173/mobile/#/pages/ships/index';
const LOGIN = 'http://127.0.0.1:5173/mobile/#/pages/login/index';

/**
 * The address sets the route the scripts see and also gives the page a real origin, without which
 * jsdom refuses localStorage.
 */
function page(url: string, body = '') {
  return new JSDOM(`<!doctype html><html><body>${body}</body></html>`, { url, runScripts: 'outside-only' });
}

/**
 * What a case wants the element to report. Omitted fields take the defaults in fakeMedia; a null
 * or missing bufferedEnd means no buffered range at all.
 */
interface MediaState {
  duration?: number;
  bufferedEnd?: number | null;
  readyState?: number;
  paused?: boolean;
  currentTime?: number;
}

/** jsdom has no media pipeline: give the element the state a browser would report. */
function fakeMedia(el: HTMLMediaElement, m: MediaState) {
  // Holds only what the script can change. Duration, ready state and buffered range stay as the
  // case gave them.
  const state = { paused: m.paused ?? false, currentTime: m.currentTime ?? 0, plays: 0 };
  const ranges = m.bufferedEnd == null ? [] : [[0, m.bufferedEnd]];
  // NaN is what a browser reports before the length is known. The properties are configurable so
  // that a case can define one again, as the throwing range below does.
  Object.defineProperty(el, 'duration', { configurable: true, get: () => m.duration ?? NaN });
  Object.defineProperty(el, 'readyState', { configurable: true, get: () => m.readyState ?? 4 });
  Object.defineProperty(el, 'buffered', {
    configurable: true,
    get: () => ({ length: ranges.length, start: (i: number) => ranges[i][0], end: (i: number) => ranges[i][1] }),
  });
  Object.defineProperty(el, 'paused', { configurable: true, get: () => state.paused });
  Object.defineProperty(el, 'currentTime', {
    configurable: true,
    get: () => state.currentTime,
    set: (v: number) => {
      state.currentTime = v;
    },
  });
  el.pause = () => {
    state.paused = true;
  };
  // Starts playback and still returns a rejected promise, so a script that ignores the rejection
  // is exposed.
  el.play = () => {
    state.paused = false;
    state.plays += 1;
    return Promise.reject(new Error('NotAllowedError'));
  };
  // The live object, not a snapshot: reading it after the script has run gives the changed values.
  return state;
}

describe('resume probe', () => {
  // Only a non-empty token together with a user name and a non-empty password gives true. The last
  // two rows are valid JSON without being a login object, so successful parsing is not enough.
  it.each([
    ['a token and a full remembered login', true, { token: 't', 'remembered-login': '{"username":"ana","password":"pw"}' }],
    ['no token', false, { 'remembered-login': '{"username":"ana","password":"pw"}' }],
    ['an empty token', false, { token: '', 'remembered-login': '{"username":"ana","password":"pw"}' }],
    ['no remembered login', false, { token: 't' }],
    ['a remembered login that is not JSON', false, { token: 't', 'remembered-login': 'ana:pw' }],
    ['a remembered login without password', false, { token: 't', 'remembered-login': '{"username":"ana"}' }],
    ['an empty password', false, { token: 't', 'remembered-login': '{"username":"ana","password":""}' }],
    ['a JSON null', false, { token: 't', 'remembered-login': 'null' }],
    ['a JSON text', false, { token: 't', 'remembered-login': '"ana"' }],
  ])('%s → %s', (_name, expected, storage: Record<string, string>) => {
    const dom = page(LOGIN);
    for (const [k, v] of Object.entries(storage)) dom.window.localStorage.setItem(k, v);
    expect(dom.window.eval(resumeProbeScript())).toBe(expected);
  });

  it('a page whose storage cannot be read answers false', () => {
    const dom = page(LOGIN);
    // Replaces the storage with a getter that throws on access, so the probe must guard the read
    // itself and not just the parsing.
    Object.defineProperty(dom.window, 'localStorage', {
      get: () => {
        throw new Error('SecurityError');
      },
    });
    expect(dom.window.eval(resumeProbeScript())).toBe(false);
  });
});

describe('location script', () => {
  it('reports the location as an object', () => {
    expect(page(SHIPS).window.eval(locationScript())).toEqual({ href: SHIPS });
  });
});

describe('buffer probe', () => {
  // With no video the route decides: past the login there is nothing to wait for, while the login
  // page and an address without a route keep waiting.
  it.each([
    [SHIPS, 'ready'],
    [LOGIN, 'waiting'],
    ['http://127.0.0.1:5173/mobile/', 'waiting'],
  ])('without a video at %s answers %s', (url, expected) => {
    expect(page(url).window.eval(bufferProbeScript())).toBe(expected);
  });

  it('a video outside the intro host stays muted and transparent', () => {
    const dom = page(SHIPS, '<div class="h5-intro-video-host"></div><video></video>');
    const video = dom.window.document.querySelector('video')!;
    // Fully buffered and already moving, so the video's place outside the host is what keeps it
    // waiting.
    fakeMedia(video, { duration: 5, bufferedEnd: 5, currentTime: 1 });
    expect(dom.window.eval(bufferProbeScript())).toBe('waiting');
    expect(video.muted).toBe(true);
    expect(video.style.opacity).toBe('0');
    expect((dom.window as unknown as Record<string, unknown>).__ORVO_INTRO_REVEALED__).toBeUndefined();
  });

  // The rows fit a limit of 70 percent of the length, capped at 2 s: a 1 s intro needs 0.7 s, and
  // a 30 s one needs 2 s rather than 21 s. Unknown or endless lengths use the 2 s. The last three
  // rows have enough buffered and fail on position, pause or ready state instead.
  it.each([
    ['a 1 s intro with 0.7 s buffered', 'playing', { duration: 1, bufferedEnd: 0.7 }],
    ['a 1 s intro with 0.69 s buffered', 'waiting', { duration: 1, bufferedEnd: 0.69 }],
    ['an intro of unknown length with 2 s buffered', 'playing', { duration: NaN, bufferedEnd: 2 }],
    ['an endless intro with 1.9 s buffered', 'waiting', { duration: Infinity, bufferedEnd: 1.9 }],
    ['a long intro with 2 s buffered', 'playing', { duration: 30, bufferedEnd: 2 }],
    ['nothing buffered', 'waiting', { duration: 30, bufferedEnd: null }],
    ['not yet moving', 'waiting', { duration: 30, bufferedEnd: 10, currentTime: 0.1 }],
    ['paused', 'waiting', { duration: 30, bufferedEnd: 10, paused: true }],
    ['not enough data', 'waiting', { duration: 30, bufferedEnd: 10, readyState: 2 }],
  ])('%s → %s', (_name, expected, media: MediaState) => {
    const dom = page(SHIPS, '<div class="h5-intro-video-host"><video></video></div>');
    const video = dom.window.document.querySelector('video')!;
    // The row is spread last, so 'not yet moving' replaces the 0.5 s position with 0.1 s.
    const state = fakeMedia(video, { currentTime: 0.5, readyState: 4, ...media });
    expect(dom.window.eval(bufferProbeScript())).toBe(expected);
    const revealed = (dom.window as unknown as Record<string, unknown>).__ORVO_INTRO_REVEALED__;
    if (expected === 'playing') {
      // Restarted from the beginning, visible and audible, with a refused play swallowed.
      expect(revealed).toBe(true);
      // Position 0 with exactly one play() shows a restart from the beginning rather than a mere
      // unmuting.
      expect(state).toMatchObject({ currentTime: 0, paused: false, plays: 1 });
      expect(video.muted).toBe(false);
      expect(video.style.opacity).toBe('1');
    } else {
      expect(revealed).toBeUndefined();
      expect(video.muted).toBe(true);
      expect(video.style.opacity).toBe('0');
    }
  });

  // Two plays mean the refused attempt with sound plus a muted second one; a single play means no
  // second attempt. The rows differ only in the error's name.
  it.each([
    ['refused sound plays on muted', 'NotAllowedError', true, 2],
    ['any other failure is left alone', 'AbortError', false, 1],
  ])('a revealed intro whose play fails: %s', async (_name, errorName, muted, plays) => {
    const dom = page(SHIPS, '<div class="h5-intro-video-host"><video></video></div>');
    const video = dom.window.document.querySelector('video')!;
    const state = fakeMedia(video, { duration: 30, bufferedEnd: 5, currentTime: 0.5 });
    let refusals = 0;
    video.play = () => {
      state.plays += 1;
      // The counter moves only for unmuted calls, so the first play with sound fails and a muted
      // one succeeds.
      if (!video.muted && refusals++ === 0) {
        state.paused = true;
        return Promise.reject(Object.assign(new Error('play refused'), { name: errorName }));
      }
      state.paused = false;
      return Promise.resolve();
    };
    expect(dom.window.eval(bufferProbeScript())).toBe('playing');
    // The script reacts to the rejection in promise callbacks; setImmediate lets these finish
    // before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.plays).toBe(plays);
    expect(video.muted).toBe(muted);
    // Muted playback is running again, whereas after the other failure the video stays paused with
    // its sound on.
    expect(state.paused).toBe(!muted);
    expect(video.style.opacity).toBe('1');
  });

  it('leaves a revealed intro audible and visible on later polls', () => {
    const dom = page(SHIPS, '<div class="h5-intro-video-host"><video></video></div>');
    const video = dom.window.document.querySelector('video')!;
    // With 0.1 s buffered the answer is 'waiting', which would normally mute and hide the video;
    // the flag set by hand below must prevent that.
    fakeMedia(video, { duration: 30, bufferedEnd: 0.1, currentTime: 0.5 });
    (dom.window as unknown as Record<string, unknown>).__ORVO_INTRO_REVEALED__ = true;
    video.muted = false;
    video.style.opacity = '1';
    expect(dom.window.eval(bufferProbeScript())).toBe('waiting');
    expect(video.muted).toBe(false);
    expect(video.style.opacity).toBe('1');
  });

  it('a buffered range that throws counts as nothing buffered', () => {
    const dom = page(SHIPS, '<div class="h5-intro-video-host"><video></video></div>');
    const video = dom.window.document.querySelector('video')!;
    fakeMedia(video, { duration: 1, bufferedEnd: 1 });
    Object.defineProperty(video, 'buffered', {
      // A length of 1 announces a range whose end cannot be read, so the probe has to catch the
      // error instead of failing as a whole.
      get: () => ({
        length: 1,
        end: () => {
          throw new Error('IndexSizeError');
        },
      }),
    });
    expect(dom.window.eval(bufferProbeScript())).toBe('waiting');
  });
});

describe('mute script', () => {
  it('mutes and pauses every video and audio element', () => {
    // Nested and top-level elements of both kinds, so the script must search the whole document.
    const dom = page(SHIPS, '<video></video><div><audio></audio><video></video></div>');
    const media = [...dom.window.document.querySelectorAll('video, audio')] as HTMLMediaElement[];
    // The elements start out unpaused by default, so a paused state afterwards comes from the
    // script.
    const states = media.map((m) => fakeMedia(m, {}));
    dom.window.eval(MUTE_PORTAL_MEDIA_SCRIPT);
    expect(media.map((m) => m.muted)).toEqual([true, true, true]);
    expect(states.map((s) => s.paused)).toEqual([true, true, true]);
  });
});
