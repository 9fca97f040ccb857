import type * as sheet from './PortalEnvSheet';

/** The environment sheet's module, a chunk of its own: testers open it, and a start need not parse it. */
export function loadPortalEnvSheet(): Promise<typeof sheet> {
  return import('./PortalEnvSheet');
}
