// The driver over node:sqlite, for tests, benchmarks and the reference server. Must stay free of
// any Expo or React Native import.
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import { DATABASE_FILE_NAME } from './schema';
import {
  QueuedSqlDriver,
  type DriverOpener,
  type SqlConnection,
  type SqlDriver,
  type SqlParams,
} from './sqlDriver';

const STATEMENT_CACHE_LIMIT = 64;

class NodeSqliteConnection implements SqlConnection {
  private readonly statements = new Map<string, StatementSync>();

  constructor(private readonly database: DatabaseSync) {}

  async run(sql: string, params: SqlParams): Promise<number> {
    return Number(this.prepare(sql).run(...params).changes);
  }

  async runBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    const statement = this.prepare(sql);
    return paramsList.map((params) => Number(statement.run(...params).changes));
  }

  async all<T extends object>(sql: string, params: SqlParams): Promise<T[]> {
    return this.prepare(sql).all(...params) as T[];
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.database.close();
  }

  private prepare(sql: string): StatementSync {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const statement = this.database.prepare(sql);
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const oldest = this.statements.keys().next().value;
      if (oldest !== undefined) this.statements.delete(oldest);
    }
    this.statements.set(sql, statement);
    return statement;
  }
}

/** Opens (creating when missing) the SQLite file at `path`. */
export async function openNodeSqliteDriver(path: string): Promise<SqlDriver> {
  return new QueuedSqlDriver(new NodeSqliteConnection(new DatabaseSync(path)));
}

/** An opener for the application's file inside `directory`. */
export function nodeDatabaseOpener(directory: string): DriverOpener {
  return () => openNodeSqliteDriver(join(directory, DATABASE_FILE_NAME));
}
