// A stand-in for expo-sqlite's asynchronous API (openDatabaseAsync, prepareAsync, executeAsync,
// getAllAsync, finalizeAsync, closeAsync) on node:sqlite, so the phone's driver code runs in tests
// on a real SQLite file. Like the native module it answers on a later turn of the event loop,
// refuses a finalized statement or a closed database, and wraps SQLite's message in its own.
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

type BindValue = string | number | null | boolean | Uint8Array;

/** Every file opened and every text prepared, for assertions. */
export const standInLog = { opened: [] as string[], prepared: [] as string[] };

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function native<T>(name: string, work: () => T): Promise<T> {
  await nextTurn();
  try {
    return work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Call to function '${name}' has been rejected.\n→ Caused by: ${message}`);
  }
}

function bound(params: readonly BindValue[]): SQLInputValue[] {
  return params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

class StandInStatement {
  private finalized = false;

  constructor(
    private readonly database: StandInDatabase,
    private readonly statement: ReturnType<DatabaseSync['prepare']>,
  ) {}

  executeAsync<T>(params: readonly BindValue[] = []) {
    return native('NativeStatement.runAsync', () => {
      this.database.assertOpen();
      if (this.finalized) throw new Error('Statement has been finalized');
      const values = bound(params);
      // A statement that returns columns is read; any other is run for its changes.
      const reads = this.statement.columns().length > 0;
      const rows = reads ? (this.statement.all(...values) as T[]) : [];
      const run = reads ? { changes: 0, lastInsertRowid: 0 } : this.statement.run(...values);
      return {
        changes: Number(run.changes),
        lastInsertRowId: Number(run.lastInsertRowid),
        getAllAsync: () => native('NativeStatement.getAllAsync', () => rows),
        getFirstAsync: () => native('NativeStatement.getFirstAsync', () => rows[0] ?? null),
      };
    });
  }

  finalizeAsync(): Promise<void> {
    return native('NativeStatement.finalizeAsync', () => {
      this.finalized = true;
    });
  }
}

class StandInDatabase {
  private closed = false;

  constructor(private readonly database: DatabaseSync) {}

  assertOpen(): void {
    if (this.closed) throw new Error('Access to closed resource');
  }

  prepareAsync(source: string): Promise<StandInStatement> {
    return native('NativeDatabase.prepareAsync', () => {
      this.assertOpen();
      standInLog.prepared.push(source);
      return new StandInStatement(this, this.database.prepare(source));
    });
  }

  closeAsync(): Promise<void> {
    return native('NativeDatabase.closeAsync', () => {
      this.assertOpen();
      this.closed = true;
      this.database.close();
    });
  }
}

export function openDatabaseAsync(
  databaseName: string,
  _options?: unknown,
  directory?: string,
): Promise<StandInDatabase> {
  return native('NativeDatabase.initAsync', () => {
    if (directory === undefined) throw new Error('the stand-in needs an explicit directory');
    const path = join(directory, databaseName);
    standInLog.opened.push(path);
    return new StandInDatabase(new DatabaseSync(path));
  });
}
