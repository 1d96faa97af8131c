// Settings of `npm run server`: command-line flags first, then environment, then defaults.
import { resolve } from 'node:path';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = 'server/data';
export const DEFAULT_COOLDOWN_SECONDS = 60;

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly devMode: boolean;
  readonly otpCooldownSeconds: number;
  readonly webRoot: string | undefined;
  readonly adminToken: string | undefined;
  readonly seedDemo: boolean;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const USAGE = `Usage: npm run server -- [options]

  --port <n>            port to listen on (env TALLYVO_PORT, default ${DEFAULT_PORT}; 0 = any free port)
  --host <address>      address to listen on (env TALLYVO_HOST, default ${DEFAULT_HOST})
  --data-dir <folder>   data folder: database, outbox, admin token (env TALLYVO_DATA_DIR, default ${DEFAULT_DATA_DIR})
  --dev                 dev mode: one-time codes go to the console and the outbox (env TALLYVO_DEV=1)
  --cooldown <seconds>  wait between two code requests for one address (env TALLYVO_OTP_COOLDOWN, default ${DEFAULT_COOLDOWN_SECONDS})
  --web-root <folder>   also serve this web build, e.g. dist (env TALLYVO_WEB_ROOT)
  --seed-demo           provision the demo agent demo@orvane.dz
  --help                this text

The admin token comes from the environment only (TALLYVO_ADMIN_TOKEN), so it never shows in the
process list; in dev mode without one, a token is generated into <data folder>/admin-token.`;

function flagValue(args: readonly string[], index: number, name: string): string {
  const value = args[index + 1];
  if (value === undefined || value.startsWith('--'))
    throw new SettingsError(`${name} needs a value`);
  return value;
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function truthy(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

/** Reads the settings; `help` is true when the usage was asked for. */
export function readSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { settings: ServerSettings; help: boolean } {
  let port = env.TALLYVO_PORT;
  let host = env.TALLYVO_HOST;
  let dataDir = env.TALLYVO_DATA_DIR;
  let devMode = truthy(env.TALLYVO_DEV);
  let cooldown = env.TALLYVO_OTP_COOLDOWN;
  let webRoot = env.TALLYVO_WEB_ROOT;
  let seedDemo = false;
  let help = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    switch (arg) {
      case '--port':
        port = flagValue(args, i++, arg);
        break;
      case '--host':
        host = flagValue(args, i++, arg);
        break;
      case '--data-dir':
        dataDir = flagValue(args, i++, arg);
        break;
      case '--cooldown':
        cooldown = flagValue(args, i++, arg);
        break;
      case '--web-root':
        webRoot = flagValue(args, i++, arg);
        break;
      case '--dev':
        devMode = true;
        break;
      case '--seed-demo':
        seedDemo = true;
        break;
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new SettingsError(`unknown option ${arg}`);
    }
  }
  const token = env.TALLYVO_ADMIN_TOKEN?.trim();
  return {
    help,
    settings: {
      port: port === undefined ? DEFAULT_PORT : wholeNumber(port, 'port', 0, 65535),
      host: host?.trim() || DEFAULT_HOST,
      dataDir: resolve(dataDir?.trim() || DEFAULT_DATA_DIR),
      devMode,
      otpCooldownSeconds:
        cooldown === undefined
          ? DEFAULT_COOLDOWN_SECONDS
          : wholeNumber(cooldown, 'cooldown', 0, 86_400),
      webRoot: webRoot?.trim() ? resolve(webRoot.trim()) : undefined,
      adminToken: token ? token : undefined,
      seedDemo,
    },
  };
}
