// The driver over expo-sqlite's asynchronous API, which works on Android and, through its worker,
// on the web. Queueing, transactions and change events come from QueuedSqlDriver, not from the
// platform: its own transaction helpers and change hooks differ between native and web.
import { openDatabaseAsync, type SQLiteDatabase, type SQLiteStatement } from 'expo-sqlite';

import { documentsDirectory } from './documentsDirectory';
import { DATABASE_FILE_NAME } from './schema';
import {
  QueuedSqlDriver,
  type DriverOpener,
  type SqlConnection,
  type SqlDriver,
  type SqlParams,
} from './sqlDriver';

const STATEMENT_CACHE_LIMIT = 64;

class ExpoSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly database: SQLiteDatabase) {}

  async run(sql: string, params: SqlParams): Promise<number> {
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync([...params]);
    return result.changes;
  }

  async runBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    const statement = await this.prepare(sql);
    const changes: number[] = [];
    for (const params of paramsList)
      changes.push((await statement.executeAsync([...params])).changes);
    return changes;
  }

  async all<T extends object>(sql: string, params: SqlParams): Promise<T[]> {
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync<T>([...params]);
    return result.getAllAsync();
  }

  async close(): Promise<void> {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) {
      await statement.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
    await this.database.closeAsync();
  }

  private prepare(sql: string): Promise<SQLiteStatement> {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.database.prepareAsync(sql);
    // A statement that failed to prepare is not kept: the same text may be retried later.
    statement.catch(() => this.statements.delete(sql));
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
      if (oldestSql !== undefined) this.statements.delete(oldestSql);
      void oldest?.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** Opens the file "tallyvo_sim.sqlite" directly in the documents directory. */
export const expoDatabaseOpener: DriverOpener = async (): Promise<SqlDriver> => {
  const directory = await documentsDirectory();
  const database = await openDatabaseAsync(DATABASE_FILE_NAME, undefined, directory);
  return new QueuedSqlDriver(new ExpoSqliteConnection(database));
};
