/*
 * Runs webPermissions against a fake navigator whose answers come from the variables states and
 * media. Tests change these after the setup and before the call, and the fake reads them only when
 * asked. Tracks that get stopped are noted in stopped, which shows whether a request let go of the
 * device.
 */
import { webPermissions } from '../permissions';

type State = 'granted' | 'denied' | 'prompt';

const stopped: string[] = [];
let states: Record<string, State | Error>;
let media: 'allow' | 'refuse';

beforeEach(() => {
  // Emptied in place, because the stop callbacks push into this same array.
  stopped.length = 0;
  states = { camera: 'prompt', microphone: 'prompt', geolocation: 'prompt' };
  media = 'allow';
  const nav = {
    permissions: {
      query: async ({ name }: { name: string }) => {
        const state = states[name];
        // Stands for a browser that does not know the permission name and makes the query fail.
        if (state instanceof Error) throw state;
        return { state };
      },
    },
    mediaDevices: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        if (media === 'refuse') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
        const kind = constraints.video ? 'video' : 'audio';
        // Granting also changes the stored state, so a query made after the prompt agrees with it.
        if (kind === 'video') states.camera = 'granted';
        else states.microphone = 'granted';
        return { getTracks: () => [{ stop: () => stopped.push(kind) }] };
      },
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
});

describe('browser host permissions', () => {
  // A state of prompt reads as denied because the user can still be asked; only a browser refusal
  // counts as permanent.
  it.each<[State | Error, string]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [new TypeError('unknown permission name'), 'denied'],
  ])('a query state of %p reads as %s', async (state, status) => {
    states.camera = state;
    await expect(webPermissions.status('camera')).resolves.toBe(status);
  });

  it.each([
    ['camera', 'video'],
    ['microphone', 'audio'],
  ] as const)('requesting the %s uses the device once and stops its tracks', async (permission, kind) => {
    await expect(webPermissions.request(permission)).resolves.toBe('granted');
    expect(stopped).toEqual([kind]);
  });

  it('a refused prompt reads as denied', async () => {
    // The camera state stays at prompt here, since the fake throws before changing it.
    media = 'refuse';
    await expect(webPermissions.request('camera')).resolves.toBe('denied');
    expect(stopped).toEqual([]);
  });
});
