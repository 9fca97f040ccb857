/**
 * What both stand-ins for react-native-webview's native view hand the library:
 * its events in the form React Native delivers them.
 */
export interface SyntheticEvent<E = Record<string, unknown>> {
  nativeEvent: E;
  persist(): void;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
}

export function syntheticEvent<E>(nativeEvent: E): SyntheticEvent<E> {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/** The URL without its fragment: what decides whether two URLs are one document. */
export function stripHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** Which reaches JavaScript first: the Fabric events of the next frame, or the direct calls (messages, answers). */
export type DeliveryOrder = 'frame first' | 'messages first';

/** Hands over what waits for JavaScript, both queues in the given order; false when both were empty. */
export function deliverQueues(fabric: (() => void)[], direct: (() => void)[], order: DeliveryOrder): boolean {
  const first = order === 'frame first' ? fabric : direct;
  const second = order === 'frame first' ? direct : fabric;
  if (first.length === 0 && second.length === 0) return false;
  for (const run of first.splice(0)) run();
  for (const run of second.splice(0)) run();
  return true;
}
