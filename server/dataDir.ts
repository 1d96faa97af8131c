// The server's data folder. Only the files the server itself writes there get its modes: a folder
// given to it that already holds other things is used as it is, those things left alone.
import { chmodSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { OUTBOX_FILE } from './outbox';
import { SECRET_FILE } from './secrets';

export const DATABASE_FILE = 'tallyvo_server.sqlite';
export const ADMIN_TOKEN_FILE = 'admin-token';
export const SERVER_URL_FILE = 'server-url';

/** Every file the server may write into its data folder (SQLite's companions included). */
const SERVER_FILES: ReadonlySet<string> = new Set([
  DATABASE_FILE,
  `${DATABASE_FILE}-wal`,
  `${DATABASE_FILE}-shm`,
  `${DATABASE_FILE}-journal`,
  SECRET_FILE,
  ADMIN_TOKEN_FILE,
  SERVER_URL_FILE,
  OUTBOX_FILE,
]);

/**
 * Creates the folder (0700) when missing and makes each of the server's own files in it 0600,
 * whatever an earlier version left. An existing folder is made 0700 only when it holds nothing
 * but those files; anything else in it keeps its mode, and so does the folder then.
 */
export function protectDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  let foreign = false;
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile() && SERVER_FILES.has(entry.name)) {
      chmodSync(join(dataDir, entry.name), 0o600);
    } else {
      foreign = true;
    }
  }
  if (!foreign) chmodSync(dataDir, 0o700);
}
