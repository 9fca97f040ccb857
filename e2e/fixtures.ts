import { test as base, expect } from '@playwright/test';

import { startHost, type HostOptions, type RunningHost } from '../host/server';

export interface HostFixtures {
  /** Options for the host of this test file, e.g. `test.use({ hostOptions: { testTimeScale: 0.1 } })`. */
  hostOptions: Omit<HostOptions, 'port'>;
  /** A browser host with the bundled demo on ephemeral loopback ports, closed after the test. */
  host: RunningHost;
}

export const test = base.extend<HostFixtures>({
  hostOptions: [{}, { option: true }],
  host: async ({ hostOptions }, use) => {
    const host = await startHost({ ...hostOptions, port: 0 });
    try {
      await use(host);
    } finally {
      await host.close();
    }
  },
});

export { expect };
