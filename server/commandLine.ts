// What `npm run server` and `npm start` share: the settings or the usage, a plain line when the
// server cannot start, and a clean stop on Ctrl-C.
import type { RunningServer } from './server';
import { readSettings, SettingsError, USAGE, type ServerSettings } from './settings';

/** The settings of the command line; prints the usage and ends the process when asked or needed. */
export function commandLineSettings(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ServerSettings {
  try {
    const { settings, help } = readSettings(args, env);
    if (help) {
      console.log(USAGE);
      process.exit(0);
    }
    return settings;
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

/** Ends the process with one readable line; a taken port says how to pick another. */
export function exitOnStartFailure(error: unknown, port: number): never {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Port ${port} is already in use (another server still running?): stop it, or choose ` +
        'another port with --port <n> (0 picks a free one).',
    );
  } else {
    console.error(error instanceof Error ? error.message : error);
  }
  process.exit(1);
}

/** Closes the server (open connections included) on Ctrl-C or SIGTERM, then ends the process. */
export function stopOnSignals(server: RunningServer, onStop?: () => void): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    onStop?.();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
