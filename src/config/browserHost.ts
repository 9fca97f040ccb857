/**
 * What the browser host tells the shell, read only where it can exist: on a
 * phone the platform test is a constant of the build, so the host's config
 * code is not in the Android bundle at all.
 */
import { Platform } from 'react-native';

import type { HostConfig } from '../platform/web/hostConfig';

type HostConfigModule = typeof import('../platform/web/hostConfig');

function hostModule(): HostConfigModule | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Platform.OS === 'web' ? (require('../platform/web/hostConfig') as HostConfigModule) : null;
}

/** The browser host's config; null on a phone and outside the host. */
export function browserHostConfig(): HostConfig | null {
  return hostModule()?.readHostConfig() ?? null;
}

/** A development portal URL as the shell opens it: through the browser host's proxy there, unchanged elsewhere. */
export function portalUrlThroughHost(url: string): Promise<string> {
  const host = hostModule();
  return host ? host.servedThroughHost(url) : Promise.resolve(url);
}

/** In the browser host, the upstream one of its proxy addresses serves; null elsewhere. */
export function servedFrom(url: string): string | null {
  return hostModule()?.upstreamBehind(url) ?? null;
}
