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
