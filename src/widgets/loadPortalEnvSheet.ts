import * as sheet from './PortalEnvSheet';

/** The environment sheet's module; in the app's one bundle on a phone. */
export function loadPortalEnvSheet(): Promise<typeof sheet> {
  return Promise.resolve(sheet);
}
