// The driver over expo-sqlite's asynchronous API, which works on Android and, through its worker,
// on the web. Queueing, transactions and change events come from QueuedSqlDriver, not from the
// platform: its own transaction helpers and change hooks differ between native and web.
// expo-sqlite is imported on the first opening, not with the app: on the web that import starts
// the worker that fetches the SQLite engine (about 640 KB), and the web export puts a module that
// is only imported this way in a chunk of its own, so the sign-in screens load without it.
import { Platform } from 'react-native';

import { openAsOwner } from './databaseOwnerAdapter';
import { documentsDirectory } from './documentsDirectoryAdapter';
import { exclusiveOpener } from './exclusiveOpener';
import { DATABASE_FILE_NAME, OWNED_FILE_PRAGMAS } from './schema';
import { QueuedSqlDriver, type DriverOpener, type SqlDriver, type SqlParams } from './sqlDriver';

/**
 * Opens the file "tallyvo_sim.sqlite" directly in the documents directory, once this page owns it
 * (in a browser, one page at a time); a second opening while the first connection is open is
 * refused.
 */
export const expoDatabaseOpener: DriverOpener = exclusiveOpener(
  DATABASE_FILE_NAME,
  async (): Promise<SqlDriver> => {
    const [directory, { openDatabaseAsync }] = await Promise.all([
      documentsDirectory(),
      import('expo-sqlite'),
    ]);
    const database = await openAsOwner(DATABASE_FILE_NAME, () =>
      openDatabaseAsync(DATABASE_FILE_NAME, undefined, directory),
    );
    if (Platform.OS === 'web') {
      for (const pragma of OWNED_FILE_PRAGMAS) await database.execAsync(pragma);
    }
    return new QueuedSqlDriver({
      // The web worker keeps the file in an access-handle pool without shared memory, which a
      // write-ahead log needs; there the file keeps SQLite's rollback journal.
      writeAheadLog: Platform.OS !== 'web',
      async prepare(sql) {
        const statement = await database.prepareAsync(sql);
        return {
          run: async (params) => (await statement.executeAsync([...params])).changes,
          all: async <T extends object>(params: SqlParams) =>
            (await statement.executeAsync<T>([...params])).getAllAsync(),
          finalize: () => statement.finalizeAsync(),
        };
      },
      close: () => database.closeAsync(),
    });
  },
);
