/**
 * `npm start`: builds the web export when it is missing or stale, starts the
 * host and prints the one line that says where the shell is.
 */
import { ensureExport } from './ensureExport';
import { startHost, type HostOptions } from './server';

const USAGE = 'usage: tsx host/cli.ts [--port N] [--portal-url URL] [--map-url URL] [--dev-portal-url URL] [--no-export] [--test-time-scale F]';

export function parseArgs(argv: string[]): HostOptions & { export: boolean } {
  const options: HostOptions & { export: boolean } = { export: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${name} needs a value\n${USAGE}`);
      return v;
    };
    switch (name) {
      case '--port': {
        const port = Number(value());
        if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port must be 0..65535\n${USAGE}`);
        options.port = port;
        break;
      }
      case '--portal-url':
        options.portalUrl = value();
        break;
      case '--map-url':
        options.mapUrl = value();
        break;
      case '--dev-portal-url':
        options.devPortalUrl = value();
        break;
      case '--test-time-scale': {
        const scale = Number(value());
        if (!Number.isFinite(scale) || scale <= 0 || scale > 1) throw new Error(`--test-time-scale must be in (0, 1]\n${USAGE}`);
        options.testTimeScale = scale;
        break;
      }
      case '--no-export':
        options.export = false;
        break;
      default:
        throw new Error(`unknown option ${arg}\n${USAGE}`);
    }
  }
  return options;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  if (options.export) await ensureExport();
  const host = await startHost(options);
  process.stdout.write(`Orvo Services shell: ${host.url}\n`);
  const stop = () => {
    void host.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
