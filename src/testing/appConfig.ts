import type { ExpoConfig } from 'expo/config';

/** app.config.ts as a build with these environment variables evaluates it (a fresh module each time). */
export function loadAppConfig(vars: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, vars);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // A fresh module, evaluated under these variables.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../../app.config').default;
    });
    return config!;
  } finally {
    process.env = saved;
  }
}
