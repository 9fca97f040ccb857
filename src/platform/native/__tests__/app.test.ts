/**
 * The back press and the app lifecycle on React Native's own Android modules: BackHandler's
 * Android implementation over the device event the system sends, and AppState's change events.
 */
import { AppState, DeviceEventEmitter, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '../../ports';
import { nativeBackPress, nativeLifecycle } from '../app';

/**
 * Jest lifts the `jest.mock` calls above this line, and its factories may only refer to outer
 * variables whose names start with `mock`. The arrow function in the first factory reads the
 * variable at call time, when it has been assigned.
 */
const mockExitApp = jest.fn();

jest.mock('react-native/Libraries/NativeModules/specs/NativeDeviceEventManager', () => ({
  __esModule: true,
  // What BackHandler calls when no handler consumed the press: the activity finishes.
  default: { invokeDefaultBackPressHandler: () => mockExitApp() },
}));
// The Android implementation, whatever platform Jest resolves for.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

/** The system's back key, as ReactActivity reports it to JS. */
function pressBack(): void {
  // The emitter calls its listeners synchronously, so a test can assert right after the press
  // without waiting.
  DeviceEventEmitter.emit('hardwareBackPress');
}

beforeEach(() => mockExitApp.mockClear());

describe('hardware back press', () => {
  it('goes to the handler and never closes the app', () => {
    // This handler returns undefined, which BackHandler alone would take as not consumed and pass
    // on to the default action. The test therefore holds only if the subscription itself reports
    // the press as consumed.
    const handler = jest.fn();
    const unsubscribe = nativeBackPress.subscribe(handler);

    pressBack();
    pressBack();

    expect(handler).toHaveBeenCalledTimes(2);
    expect(mockExitApp).not.toHaveBeenCalled();
    // BackHandler keeps its subscriptions at module level, so a handler left behind here would
    // consume the press in the last test of this group.
    unsubscribe();
  });

  it('a handler that fails neither throws into the event dispatch nor lets the app close', () => {
    const unsubscribe = nativeBackPress.subscribe(() => {
      throw new Error('handler fault');
    });
    expect(() => pressBack()).not.toThrow();
    expect(mockExitApp).not.toHaveBeenCalled();
    unsubscribe();
  });

  it('after unsubscribing, back is the system default again', () => {
    const handler = jest.fn();
    // Subscribes and at once calls the returned unsubscribe function, so no handler is left when
    // the press comes.
    nativeBackPress.subscribe(handler)();

    pressBack();

    expect(handler).not.toHaveBeenCalled();
    expect(mockExitApp).toHaveBeenCalledTimes(1);
  });
});

describe('app lifecycle', () => {
  const addEventListener = AppState.addEventListener as jest.Mock;

  function subscribe(): { states: LifecycleState[]; change(status: AppStateStatus): void; remove: jest.Mock; unsubscribe(): void } {
    const remove = jest.fn();
    // Has to be queued before subscribing, because the subscription takes its `remove` from this
    // one return value.
    addEventListener.mockReturnValueOnce({ remove });
    const states: LifecycleState[] = [];
    const unsubscribe = nativeLifecycle.subscribe((state) => states.push(state));
    // Calls from earlier tests may still be recorded, so the last one is the subscription just
    // made. Its listener becomes `change`, which lets a test play the system:
    // `change('background')` adds 'paused' to `states`.
    const [event, listener] = addEventListener.mock.calls[addEventListener.mock.calls.length - 1] as [
      string,
      (status: AppStateStatus) => void,
    ];
    expect(event).toBe('change');
    return { states, change: listener, remove, unsubscribe };
  }

  it.each<[AppStateStatus, LifecycleState]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
    ['extension', 'inactive'],
  ])('AppState %s is reported as %s', (status, state) => {
    const app = subscribe();
    app.change(status);
    expect(app.states).toEqual([state]);
    app.unsubscribe();
  });

  it('going to the background and coming back reports paused, then resumed', () => {
    const app = subscribe();
    app.change('background');
    app.change('active');
    expect(app.states).toEqual(['paused', 'resumed']);
    app.unsubscribe();
  });

  it('a status React Native adds later counts as inactive, never as a return', () => {
    const app = subscribe();
    // The cast gets a status outside the type past the compiler, to reach the fallback for values
    // not known by name.
    app.change('suspended' as AppStateStatus);
    expect(app.states).toEqual(['inactive']);
    app.unsubscribe();
  });

  it('unsubscribing removes the AppState listener', () => {
    const app = subscribe();
    expect(app.remove).not.toHaveBeenCalled();
    app.unsubscribe();
    expect(app.remove).toHaveBeenCalledTimes(1);
  });
});
