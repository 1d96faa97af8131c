// Settings of `npm run server`: command-line flags first, then environment, then defaults.
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = 'server/data';
/** Data folder of `npm start`, apart from the one of `npm run server`. */
export const DEV_DATA_DIR = `${DEFAULT_DATA_DIR}/dev`;
export const DEFAULT_COOLDOWN_SECONDS = 60;
export const DEFAULT_SESSION_DAYS = 30;

export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly devMode: boolean;
  readonly otpCooldownSeconds: number;
  readonly sessionIdleDays: number;
  readonly secret: string | undefined;
  readonly webRoot: string | undefined;
  readonly adminToken: string | undefined;
  readonly seedDemo: boolean;
  /** Proxies whose "X-Forwarded-For" names the client. */
  readonly trustedProxies: readonly string[];
  /** Open connections beyond this are refused (undefined: the server's default). */
  readonly maxConnections: number | undefined;
}

/**
 * Raised for bad user input; the distinct class and name let a caller tell it from a programming
 * error and print just the message.
 */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * Defaults are filled in from the constants above, except the 200 of --max-connections, which is
 * typed by hand and has to follow CONNECTION_LIMITS.maxConnections in server.ts.
 */
export const USAGE = `Usage: npm run server -- [options]

  --port <n>            port to listen on (env TALLYVO_PORT, default ${DEFAULT_PORT}; 0 = any free port)
  --host <address>      address to listen on (env TALLYVO_HOST, default ${DEFAULT_HOST})
  --data-dir <folder>   data folder: database, outbox, admin token (env TALLYVO_DATA_DIR, default ${DEFAULT_DATA_DIR})
  --dev                 dev mode: one-time codes go to the console and the outbox (env TALLYVO_DEV=1)
  --cooldown <seconds>  wait between two code requests for one address (env TALLYVO_OTP_COOLDOWN, default ${DEFAULT_COOLDOWN_SECONDS})
  --session-days <n>    days without use after which a token is void (env TALLYVO_SESSION_DAYS, default ${DEFAULT_SESSION_DAYS})
  --web-root <folder>   also serve this web build, e.g. dist (env TALLYVO_WEB_ROOT)
  --max-connections <n> open connections beyond which new ones are refused (env
                        TALLYVO_MAX_CONNECTIONS, default 200; keep it below the descriptor limit)
  --trust-proxy <ips>   comma-separated proxy addresses whose X-Forwarded-For names the client
                        (env TALLYVO_TRUST_PROXY; default none: the connection's address counts)
  --seed-demo           provision the demo agent demo@orvane.dz
  --help                this text

\`npm start -- [options]\` takes the same options and always runs in dev mode with the demo agent
and the web build of dist/ (its data folder defaults to ${DEV_DATA_DIR}).

The admin token comes from the environment only (TALLYVO_ADMIN_TOKEN), so it never shows in the
process list; in dev mode without one, a token is generated into <data folder>/admin-token.
Codes and tokens are stored as hashes keyed with TALLYVO_SERVER_SECRET, or without it with the
key drawn on first start into <data folder>/server-secret (0600).`;

type ValueFlag =
  | 'port'
  | 'host'
  | 'dataDir'
  | 'cooldown'
  | 'sessionDays'
  | 'webRoot'
  | 'trustProxy'
  | 'maxConnections';

/**
 * A Map rather than a plain object, because arguments are looked up as typed: "constructor" would
 * find an inherited member on an object, but gives undefined here and ends as an unknown option.
 */
const VALUE_FLAGS: ReadonlyMap<string, ValueFlag> = new Map([
  ['--port', 'port'],
  ['--host', 'host'],
  ['--data-dir', 'dataDir'],
  ['--cooldown', 'cooldown'],
  ['--session-days', 'sessionDays'],
  ['--web-root', 'webRoot'],
  ['--trust-proxy', 'trustProxy'],
  ['--max-connections', 'maxConnections'],
]);

/**
 * Number alone would accept "", "1e3", "0x10" and "1.5", so the text must also be digits once
 * trimmed. "70000" passes the digit test and is then refused as a port, being above 65535; "-1"
 * already fails on its sign. Both bounds are inclusive.
 */
function wholeNumber(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/**
 * Anything outside the four words, such as "0", "no" or an empty text, counts as off; case and
 * surrounding spaces do not matter.
 */
function truthy(text: string | undefined): boolean {
  return text !== undefined && ['1', 'true', 'yes', 'on'].includes(text.trim().toLowerCase());
}

/** Reads the settings; `help` is true when the usage was asked for. */
export function readSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { settings: ServerSettings; help: boolean } {
  // The environment fills the slots first and flags overwrite them in the loop below. Values are
  // checked only after that, so a malformed variable does no harm when a flag replaces it, and
  // both sources obey the same ranges.
  const values: Record<ValueFlag, string | undefined> = {
    port: env.TALLYVO_PORT,
    host: env.TALLYVO_HOST,
    dataDir: env.TALLYVO_DATA_DIR,
    cooldown: env.TALLYVO_OTP_COOLDOWN,
    sessionDays: env.TALLYVO_SESSION_DAYS,
    webRoot: env.TALLYVO_WEB_ROOT,
    trustProxy: env.TALLYVO_TRUST_PROXY,
    maxConnections: env.TALLYVO_MAX_CONNECTIONS,
  };
  // The --dev flag can turn this on but no flag turns it off, so TALLYVO_DEV=1 holds whatever the
  // arguments are.
  let devMode = truthy(env.TALLYVO_DEV);
  let seedDemo = false;
  let help = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    const valueFlag = VALUE_FLAGS.get(arg);
    if (valueFlag !== undefined) {
      const value = args[i + 1];
      // Refusing a value that begins with "--" makes "--port --dev" report the missing port
      // instead of swallowing the next flag. A single dash gets through, so "--cooldown -1" is
      // left for wholeNumber to refuse.
      if (value === undefined || value.startsWith('--')) {
        throw new SettingsError(`${arg} needs a value`);
      }
      // A repeated flag overwrites its slot, so the last one given counts.
      values[valueFlag] = value;
      // Steps over the value just taken, which would otherwise be read as an option of its own and
      // refused.
      i += 1;
    } else if (arg === '--dev') devMode = true;
    else if (arg === '--seed-demo') seedDemo = true;
    else if (arg === '--help' || arg === '-h') help = true;
    else throw new SettingsError(`unknown option ${arg}`);
  }
  const { port, host, dataDir, cooldown, sessionDays, webRoot, trustProxy, maxConnections } =
    values;
  const trustedProxies = (trustProxy ?? '')
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of trustedProxies) {
    if (isIP(address) === 0)
      throw new SettingsError(`trust-proxy: ${address} is not an IP address`);
  }
  const secret = env.TALLYVO_SERVER_SECRET?.trim();
  const token = env.TALLYVO_ADMIN_TOKEN?.trim();
  // Numeric defaults apply only to undefined, so an empty TALLYVO_PORT is an error, whereas a
  // blank host, folder, secret or token counts as not given. Relative folders are resolved against
  // the working directory.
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
      sessionIdleDays:
        sessionDays === undefined
          ? DEFAULT_SESSION_DAYS
          : wholeNumber(sessionDays, 'session-days', 1, 3650),
      secret: secret ? secret : undefined,
      webRoot: webRoot?.trim() ? resolve(webRoot.trim()) : undefined,
      adminToken: token ? token : undefined,
      seedDemo,
      trustedProxies,
      maxConnections:
        maxConnections === undefined
          ? undefined
          : wholeNumber(maxConnections, 'max-connections', 1, 100_000),
    },
  };
}
