// The driver over node:sqlite, for tests, benchmarks and the reference server. Must stay free of
// any Expo or React Native import.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DATABASE_FILE_NAME } from './schema';
import {
  QueuedSqlDriver,
  type DriverOpener,
  type SqlDriver,
  type SqlParams,
  type SqlPlatform,
} from './sqlDriver';

/** node:sqlite on the file at `path`, created when missing. */
export function nodeSqlitePlatform(path: string): SqlPlatform {
  const database = new DatabaseSync(path);
  return {
    writeAheadLog: true,
    async prepare(sql) {
      const statement = database.prepare(sql);
      return {
        run: async (params) => Number(statement.run(...params).changes),
        all: async <T extends object>(params: SqlParams) => statement.all(...params) as T[],
        finalize: async () => undefined,
      };
    },
    close: async () => database.close(),
  };
}

/** Opens (creating when missing) the SQLite file at `path`. */
export async function openNodeSqliteDriver(path: string): Promise<SqlDriver> {
  return new QueuedSqlDriver(nodeSqlitePlatform(path));
}

/** An opener for the application's file inside `directory`. */
export function nodeDatabaseOpener(directory: string): DriverOpener {
  return () => openNodeSqliteDriver(join(directory, DATABASE_FILE_NAME));
}
