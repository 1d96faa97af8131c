// The admin command line: each command is one call to the server's "/admin" endpoints.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ADMIN_TOKEN_FILE, SERVER_URL_FILE } from './server';
import { DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT, DEV_DATA_DIR } from './settings';

// `npm run server` uses the first folder, `npm start` the second: take the one started last.
const DEFAULT_DATA_DIRS = [DEFAULT_DATA_DIR, DEV_DATA_DIR];

export const ADMIN_USAGE = `Usage: npm run server:admin -- <command> [options]

Commands:
  agents                                  list the agents
  agent create <email> [--matricule M] [--username U] [--phone P]
  agent disable <email>                   end the agent's sessions and refuse new ones and codes
  agent enable <email>
  agent unlock <email>                    let the address ask for a new code at once (no cooldown)
  clients                                 the clients (network addresses) blocked after too many wrong codes
  client unblock <address>                lift the block of a client
  config get                              the configuration in force
  config set '<json object>'              replace the whole configuration
  config set <scanner|app|popup> '<json object>|null'   replace one section
  notify --title T [--body B] [--type info|warning|urgent]
  scans [--limit N]                       the most recent uploaded scans
  faults                                  the fault knobs and what they injected
  faults set '<json object>'              e.g. '{"next":{"drop_after":1}}' or '{"rates":{"error":0.2},"seed":7}'
  faults reset

Server and token: --url <origin> (env TALLYVO_SERVER_URL, else <data folder>/${SERVER_URL_FILE},
else http://${DEFAULT_HOST}:${DEFAULT_PORT}); --data-dir <folder> (env TALLYVO_DATA_DIR, default:
whichever of ${DEFAULT_DATA_DIRS.join(' and ')} had a server started last); token from env
TALLYVO_ADMIN_TOKEN, else <data folder>/${ADMIN_TOKEN_FILE}.`;

/**
 * Handed in by the caller so that the command never touches the console itself: results go to out,
 * failures and usage mistakes to err.
 */
export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
}

interface ParsedArgs {
  readonly positional: string[];
  readonly flags: Map<string, string>;
}

/**
 * Marks mistakes in the typed command. runAdminCli catches this class alone to print the usage
 * text; anything else thrown while parsing rejects its promise.
 */
class UsageError extends Error {}

/**
 * Separates words from flags without knowing which flags exist. `notify --title Hi` gives
 * positional ["notify"] and flags title = "Hi". A repeated flag keeps its last value, and an
 * unknown one is stored but never read.
 */
function parseArgs(args: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith('--')) {
      // Each flag takes the next argument as its value, so there are no bare switches; --help has
      // to be recognised before parsing for that reason.
      const value = args[i + 1];
      if (value === undefined) throw new UsageError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      // Steps over the value just taken, which would otherwise be read again as a positional word.
      i += 1;
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

/**
 * A missing file and a blank one both give undefined, which lets callers chain to their next
 * source. Trimming drops the final newline that would otherwise end up in the URL or the token.
 */
function readFileTrimmed(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  const text = readFileSync(path, 'utf8').trim();
  return text === '' ? undefined : text;
}

/**
 * The text "null" is valid and returns null, which is how a section is set to null; only an
 * argument that was not given counts as missing.
 */
function parseJsonArg(text: string | undefined, what: string): unknown {
  if (text === undefined) throw new UsageError(`${what} is missing`);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new UsageError(`${what} is not JSON: ${text}`);
  }
}

/**
 * Compares the modification times of the URL files in the default folders. Starting from -1 lets
 * the first file found win, the strict comparison keeps the earlier folder on a tie, and with no
 * file at all the first default is returned.
 */
function lastStartedDataDir(): string {
  let chosen = DEFAULT_DATA_DIR;
  let newest = -1;
  for (const dir of DEFAULT_DATA_DIRS) {
    const marker = join(dir, SERVER_URL_FILE);
    if (!existsSync(marker)) continue;
    const written = statSync(marker).mtimeMs;
    if (written > newest) {
      newest = written;
      chosen = dir;
    }
  }
  return chosen;
}

/**
 * The path is what follows "/admin", with typed parts already encoded. An undefined body sends
 * none, whereas null is sent as JSON.
 */
interface Call {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly body?: unknown;
}

/**
 * Only translates words into a request: it reads no file and sends nothing. It checks that the
 * needed arguments are there and leaves their validity, such as e-mail form or text length, to the
 * server.
 */
function commandCall({ positional, flags }: ParsedArgs): Call {
  const [command, sub, ...rest] = positional;
  switch (command) {
    case 'agents':
      return { method: 'GET', path: '/agents' };
    case 'agent': {
      // Resolved before the subcommand is looked at, so `agent` on its own reports the missing
      // e-mail rather than an unknown command.
      const email = rest[0] ?? flags.get('email');
      if (!email) throw new UsageError('the agent e-mail is missing');
      if (sub === 'create') {
        // Flags not given are undefined here, and JSON.stringify drops such properties, so the
        // server sees the fields as absent and applies its own defaults.
        return {
          method: 'POST',
          path: '/agents',
          body: {
            email,
            matricule: flags.get('matricule'),
            username: flags.get('username'),
            phone: flags.get('phone'),
          },
        };
      }
      if (sub === 'disable' || sub === 'enable' || sub === 'unlock') {
        return { method: 'POST', path: `/agents/${sub}`, body: { email } };
      }
      throw new UsageError(`unknown agent command ${sub ?? ''}`);
    }
    case 'config':
      if (sub === 'get' || sub === undefined) return { method: 'GET', path: '/config' };
      // The number of remaining words selects the form: one is the whole configuration, two are a
      // section and its value. Unquoted JSON that the shell splits into three or more words ends
      // in the usage error below.
      if (sub === 'set' && rest.length === 1) {
        return { method: 'PUT', path: '/config', body: parseJsonArg(rest[0], 'the configuration') };
      }
      if (sub === 'set' && rest.length === 2) {
        // The section name is encoded so that a slash in it cannot change which endpoint is
        // called; whether the section exists is decided by the server.
        return {
          method: 'PUT',
          path: `/config/${encodeURIComponent(rest[0])}`,
          body: parseJsonArg(rest[1], `the ${rest[0]} section`),
        };
      }
      throw new UsageError('config needs "get", "set <json>" or "set <section> <json>"');
    case 'notify': {
      const title = flags.get('title');
      if (!title) throw new UsageError('--title is missing');
      return {
        method: 'POST',
        path: '/notifications',
        body: { title, body: flags.get('body') ?? '', type: flags.get('type') ?? 'info' },
      };
    }
    case 'clients':
      return { method: 'GET', path: '/clients' };
    case 'client': {
      const client = rest[0];
      if (sub !== 'unblock' || !client) throw new UsageError('client needs "unblock <address>"');
      return { method: 'POST', path: '/clients/unblock', body: { client } };
    }
    case 'scans':
      // The limit is passed on as typed, so `--limit abc` is refused by the server's 422 and not
      // here.
      return {
        method: 'GET',
        path: `/scans?limit=${encodeURIComponent(flags.get('limit') ?? '50')}`,
      };
    case 'faults':
      if (sub === undefined || sub === 'get') return { method: 'GET', path: '/faults' };
      if (sub === 'set')
        return {
          method: 'PUT',
          path: '/faults',
          body: parseJsonArg(rest[0], 'the fault settings'),
        };
      if (sub === 'reset') return { method: 'DELETE', path: '/faults' };
      throw new UsageError(`unknown faults command ${sub}`);
    default:
      throw new UsageError(command ? `unknown command ${command}` : 'no command given');
  }
}

/** Runs one admin command; resolves to the process exit code. */
export async function runAdminCli(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  output: CliOutput,
): Promise<number> {
  // Tested on the raw arguments, so --help works anywhere, even after an incomplete command.
  // Running with no arguments prints the same text but exits with 2, as for a usage mistake.
  if (args.length === 0 || args.includes('--help') || args[0] === 'help') {
    output.out(ADMIN_USAGE);
    return args.length === 0 ? 2 : 0;
  }
  let parsed: ParsedArgs;
  let call: Call;
  // The command is fully understood before any token is read or request sent, so a mistyped one
  // has no effect on the server.
  try {
    parsed = parseArgs(args);
    call = commandCall(parsed);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(`${error.message}\n\n${ADMIN_USAGE}`);
    return 2;
  }
  const dataDir = resolve(
    parsed.flags.get('data-dir') ?? env.TALLYVO_DATA_DIR ?? lastStartedDataDir(),
  );
  // Flag first, then environment, then the file in the data folder, then the default address.
  // Trailing slashes are cut because the path appended below starts with one.
  const origin = (
    parsed.flags.get('url') ??
    env.TALLYVO_SERVER_URL ??
    readFileTrimmed(join(dataDir, SERVER_URL_FILE)) ??
    `http://${DEFAULT_HOST}:${DEFAULT_PORT}`
  ).replace(/\/+$/, '');
  // Uses || where the origin uses ??, so a variable that is set but blank still falls back to the
  // file. The token has no flag of its own.
  const token = env.TALLYVO_ADMIN_TOKEN?.trim() || readFileTrimmed(join(dataDir, ADMIN_TOKEN_FILE));
  if (!token) {
    output.err(
      `No admin token: set TALLYVO_ADMIN_TOKEN or start the server in dev mode on ${dataDir}.`,
    );
    return 2;
  }

  // fetch rejects when no answer arrives, not for an error status, so this catch means
  // unreachable; statuses such as 401 or 422 are handled further down.
  let response: Response;
  try {
    response = await fetch(`${origin}/admin${call.path}`, {
      method: call.method,
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
  } catch (error) {
    output.err(`Server unreachable at ${origin}: ${(error as Error).message}`);
    return 1;
  }
  // Read as text first so that an answer from something other than this server, an HTML page for
  // instance, gives a short message with its status instead of a parse error.
  const text = await response.text();
  let body: { data?: unknown; message?: unknown; errors?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    output.err(`HTTP ${response.status}: the answer is not JSON`);
    return 1;
  }
  // The server's own message explains the refusal, followed by the errors by field when there are
  // some. Exit code 1 covers failed calls, 2 a command that could not be sent.
  if (!response.ok) {
    output.err(`HTTP ${response.status}: ${typeof body.message === 'string' ? body.message : ''}`);
    if (body.errors) output.err(JSON.stringify(body.errors, null, 2));
    return 1;
  }
  // The message, if present, is printed before the data on the same output, so a script reading
  // the JSON must allow for that first line.
  if (typeof body.message === 'string' && body.message) output.out(body.message);
  output.out(JSON.stringify(body.data, null, 2));
  return 0;
}
