// One asynchronous SQL driver for every runtime. The platforms disagree on transactions and change
// hooks (expo-sqlite native, expo-sqlite web, node:sqlite), so this layer does both itself: work is
// queued and runs one statement at a time in the order issued, a transaction holds the connection
// until it ends, and table-change events are computed here from each statement's changed-row count.

export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  readonly changes: number;
}

/** What runs statements: the driver itself, or a transaction while it holds the connection. */
export interface SqlExecutor {
  execute(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  /** Runs one statement once per parameter list, preparing it once; the changes of each run. */
  executeBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

/**
 * The executor of a transaction. Its commit's change event names it, so that what a write knows
 * about its own changes travels with that event and with no other.
 */
export type SqlTransaction = SqlExecutor;

/**
 * Told after COMMIT, or after a write outside any transaction, which tables had rows changed;
 * `commit` is the transaction that changed them (undefined for a statement of its own). A commit
 * that changed no row sends no event.
 */
export type TablesChangedListener = (
  tables: ReadonlySet<string>,
  commit: SqlTransaction | undefined,
) => void;

/** Reads run while holding the connection, so no write lands between them. */
export interface SqlReader {
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
}

export interface SqlDriver extends SqlExecutor {
  /** Whether the connection keeps a write-ahead log (set once it is open). */
  readonly writeAheadLog: boolean;
  /**
   * Runs `work` atomically: COMMIT when it resolves, ROLLBACK when it rejects or when any of its
   * statements failed (even if `work` caught that failure). Statements issued on the driver while
   * it runs wait until it ends; `work` must use the executor it is given.
   */
  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Runs `work` once nothing else waits in the queue: work issued after it goes first. A burst of
   * writes is thus followed by one read of its outcome rather than one read per write.
   */
  readWhenIdle<T>(work: (db: SqlReader) => Promise<T>): Promise<T>;
  onTablesChanged(listener: TablesChangedListener): () => void;
  close(): Promise<void>;
}

/** Opens a driver; called once, on the first operation of the database. */
export type DriverOpener = () => Promise<SqlDriver>;

/** One statement a platform has prepared, run with positional parameters. */
export interface PreparedStatement {
  /** Runs it once; the number of rows it changed. */
  run(params: SqlParams): Promise<number>;
  all<T extends object>(params: SqlParams): Promise<T[]>;
  finalize(): Promise<void>;
}

/** What a platform's SQLite module offers on one open file. */
export interface SqlPlatform {
  /** Whether the platform's file system lets SQLite keep a write-ahead log. */
  readonly writeAheadLog?: boolean;
  prepare(sql: string): Promise<PreparedStatement>;
  close(): Promise<void>;
}

const STATEMENT_CACHE_LIMIT = 64;

/** The platform's file with its prepared statements kept for reuse; one caller at a time. */
class SqlConnection {
  // Least recently used first, so a burst of one-off texts cannot push out the everyday ones.
  private readonly statements = new Map<string, Promise<PreparedStatement>>();

  constructor(private readonly platform: SqlPlatform) {}

  async run(sql: string, params: SqlParams): Promise<number> {
    return (await this.prepare(sql)).run(params);
  }

  async runBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    const statement = await this.prepare(sql);
    const changes: number[] = [];
    for (const params of paramsList) changes.push(await statement.run(params));
    return changes;
  }

  async all<T extends object>(sql: string, params: SqlParams): Promise<T[]> {
    return (await this.prepare(sql)).all<T>(params);
  }

  async close(): Promise<void> {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) await finalize(statement);
    await this.platform.close();
  }

  private prepare(sql: string): Promise<PreparedStatement> {
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    if (this.statements.size >= STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [
        string,
        Promise<PreparedStatement>,
      ];
      this.statements.delete(oldestSql);
      void finalize(oldest);
    }
    const statement = this.platform.prepare(sql);
    this.statements.set(sql, statement);
    // A text that failed to prepare is not kept: it may be tried again later.
    statement.catch(() => {
      if (this.statements.get(sql) === statement) this.statements.delete(sql);
    });
    return statement;
  }
}

function finalize(statement: Promise<PreparedStatement>): Promise<void> {
  return statement.then((s) => s.finalize()).catch(() => undefined);
}

const WRITE_TARGET =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i;

/** The table a data-changing statement writes to, or undefined for reads and schema statements. */
export function writtenTable(sql: string): string | undefined {
  return WRITE_TARGET.exec(sql)?.[1]?.toLowerCase();
}

export class DatabaseClosedError extends Error {
  constructor() {
    super('The database connection is closed.');
    this.name = 'DatabaseClosedError';
  }
}

class TransactionExecutor implements SqlTransaction {
  readonly changed = new Set<string>();
  failure: { readonly error: unknown } | undefined;
  finished = false;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: SqlConnection) {}

  async execute(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    const changes = await this.guard(() => this.connection.run(sql, params));
    this.note(sql, changes);
    return { changes };
  }

  async executeBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    if (paramsList.length === 0) return [];
    const changes = await this.guard(() => this.connection.runBatch(sql, paramsList));
    this.note(
      sql,
      changes.reduce((sum, one) => sum + one, 0),
    );
    return changes;
  }

  query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.guard(() => this.connection.all<T>(sql, params));
  }

  /** Resolves once every statement issued so far has run, awaited by the work or not. */
  settled(): Promise<unknown> {
    return this.tail;
  }

  private guard<T>(step: () => Promise<T>): Promise<T> {
    // Statements issued together (Promise.all) still reach the connection one at a time.
    const result = this.tail.then(async () => {
      if (this.finished) throw new Error('Statement issued after its transaction ended.');
      try {
        return await step();
      } catch (error) {
        this.failure ??= { error };
        throw error;
      }
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private note(sql: string, changes: number): void {
    const table = writtenTable(sql);
    if (table !== undefined && changes > 0) this.changed.add(table);
  }
}

/** Serialises all work on one connection and emits table-change events. */
export class QueuedSqlDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<TablesChangedListener>();
  private closed = false;
  private connectionClosed = false;
  /** Work queued and not yet started, idle reads excepted. */
  private waiting = 0;

  private readonly connection: SqlConnection;
  readonly writeAheadLog: boolean;

  constructor(platform: SqlPlatform) {
    this.connection = new SqlConnection(platform);
    this.writeAheadLog = platform.writeAheadLog ?? false;
  }

  execute(sql: string, params: SqlParams = []): Promise<SqlRunResult> {
    return this.enqueue(async () => {
      const changes = await this.connection.run(sql, params);
      const table = writtenTable(sql);
      if (table !== undefined && changes > 0) this.emit(new Set([table]), undefined);
      return { changes };
    });
  }

  executeBatch(sql: string, paramsList: readonly SqlParams[]): Promise<number[]> {
    // Several writes in a row belong in one transaction, so a batch is one.
    return this.transaction((tx) => tx.executeBatch(sql, paramsList));
  }

  query<T extends object = SqlRow>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.enqueue(() => this.connection.all<T>(sql, params));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      await this.connection.run('BEGIN IMMEDIATE', []);
      const tx = new TransactionExecutor(this.connection);
      let outcome: T;
      try {
        outcome = await work(tx);
        // A statement the work did not wait for still belongs to this transaction.
        await tx.settled();
        if (tx.failure) throw tx.failure.error;
        tx.finished = true;
        await this.connection.run('COMMIT', []);
      } catch (error) {
        await tx.settled();
        tx.finished = true;
        try {
          await this.connection.run('ROLLBACK', []);
        } catch {
          // SQLite may already have rolled back on its own (for example after a full disk).
        }
        throw error;
      }
      if (tx.changed.size > 0) this.emit(tx.changed, tx);
      return outcome;
    });
  }

  readWhenIdle<T>(work: (db: SqlReader) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    const reader: SqlReader = {
      query: <R extends object = SqlRow>(sql: string, params: SqlParams = []) =>
        this.connection.all<R>(sql, params),
    };
    return new Promise<T>((resolve, reject) => {
      const attempt = (): void => {
        this.tail = this.tail.then(async () => {
          // Work that arrived meanwhile goes first; this read then takes its place behind it.
          if (this.waiting > 0) return attempt();
          if (this.connectionClosed) return reject(new DatabaseClosedError());
          try {
            resolve(await work(reader));
          } catch (error) {
            reject(error);
          }
        });
      };
      attempt();
    });
  }

  onTablesChanged(listener: TablesChangedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const done = this.enqueue(() => {
      this.connectionClosed = true;
      return this.connection.close();
    });
    this.closed = true;
    this.listeners.clear();
    return done;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    this.waiting++;
    const result = this.tail.then(() => {
      this.waiting--;
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private emit(tables: ReadonlySet<string>, commit: SqlTransaction | undefined): void {
    const snapshot: ReadonlySet<string> = new Set(tables);
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot, commit);
      } catch {
        // A listener's fault must not turn a committed write into a reported failure.
      }
    }
  }
}
