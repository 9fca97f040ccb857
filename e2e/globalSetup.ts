import { ensureExport } from '../host/ensureExport';

/**
 * The shell's web export, built once (offline) before any browser test.
 * ORVO_SKIP_EXPORT=1 skips it for tests of the host's own layer.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.ORVO_SKIP_EXPORT === '1') return;
  await ensureExport();
}
