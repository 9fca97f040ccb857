import { ensureExport } from '../host/ensureExport';

/** The shell's web export, built once (offline) before any browser test. */
export default async function globalSetup(): Promise<void> {
  await ensureExport();
}
