// The phone's local store: every read and write the application performs on its SQLite file.
// Constructing it touches nothing; the first operation opens the file and prepares the schema.
import { systemClock, type Clock } from '@/lib/clock';
import type { Stream } from '@/lib/state/registry';

import {
  CACHED_NOTIFICATIONS,
  LOCAL_SCANS,
  decodeCachedNotification,
  decodeLocalScan,
  encodeDateTime,
  encodeInsert,
  type CachedNotification,
  type CachedNotificationsCompanion,
  type EncodedInsert,
  type LocalScan,
  type LocalScansCompanion,
} from './records';
import {
  CREATE_TABLE_STATEMENTS,
  INDEXES,
  SCHEMA_VERSION,
  connectionPragmas,
  TABLE_CACHED_NOTIFICATIONS,
  TABLE_LOCAL_SCANS,
} from './schema';
import {
  countHeldBack,
  CREATE_SCAN_AGENTS_TABLE,
  OTHERS_RECORDED,
  OWN_OR_ANYONES,
  ownOrAnyonesParams,
  startAgentSpan,
  TABLE_SCAN_AGENTS,
} from './scanAgents';
import { ScanCounts, type CountedRow } from './scanCounts';
import {
  type HistoryCursor,
  type HistoryFeed,
  type HistoryQuery,
  historyCounts,
  liveHistory,
  normalizeHistorySearch,
  readHistoryCounts,
  readHistoryPage,
} from './scanHistory';
import {
  SYNC_STATUS_DUPLICATE_SERVER,
  SYNC_STATUS_INVALID,
  SYNC_STATUS_PENDING,
  SYNC_STATUS_SYNCED,
} from './scanKinds';
import {
  DatabaseClosedError,
  type DriverOpener,
  type SqlDriver,
  type SqlExecutor,
  type SqlReader,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from './sqlDriver';

export const DUPLICATE_SERVER_MESSAGE = 'Déjà scanné sur le serveur';
export const UNREADABLE_SCAN_MESSAGE = 'Enregistrement local illisible : non envoyé.';

/** Where a reading of the pending rows stopped: the stored scanned_at text and id of its last row. */
export type PendingCursor = { readonly scannedAt: string; readonly id: number };

/** A page of pending rows, with the cursor after its last row (the given one when empty). */
export type PendingScans = LocalScan[] & { readonly cursor: PendingCursor | undefined };

/**
 * A pending row as the synchronisation reads it: the stored values of the columns it sends, as
 * SQLite holds them (a damaged column may hold a value of another type).
 */
export interface PendingUpload {
  readonly id: number;
  readonly local_uuid: SqlValue;
  readonly icc: SqlValue;
  readonly pos_code: SqlValue;
  readonly notes: SqlValue;
  readonly latitude: SqlValue;
  readonly longitude: SqlValue;
  readonly gps_accuracy: SqlValue;
  readonly scanned_at: SqlValue;
  readonly scan_mode: SqlValue;
  readonly batch_uuid: SqlValue;
  readonly device_info_json: SqlValue;
}

/** A page of `PendingUpload` rows, with its cursor as in `PendingScans`. */
export type PendingUploads = PendingUpload[] & { readonly cursor: PendingCursor | undefined };

/** No membership query carries more ICCs than this. */
export const ICC_CHUNK_SIZE = 400;
export const RECENT_POS_CODES_LIMIT = 6;
/** The lowest bound-parameter limit of the SQLite builds in use; no statement carries more. */
const MAX_BOUND_PARAMETERS = 999;
export const RECENT_SCANS_LIMIT = 25;
/** An export reads in pages this long, so recording a card never waits behind all of it. */
const HISTORY_EXPORT_PAGE_SIZE = 1000;

export interface LocalScanStats {
  readonly today: number;
  readonly total: number;
  readonly synced: number;
  readonly pending: number;
  readonly duplicates: number;
}

/** The file carries a schema this build does not know; it is left untouched. */
export class UnsupportedSchemaVersionError extends Error {
  constructor(
    readonly foundVersion: number,
    readonly expectedVersion: number,
  ) {
    super(
      `Local database schema version ${foundVersion} is not supported (expected ${expectedVersion}); the file was not opened.`,
    );
    this.name = 'UnsupportedSchemaVersionError';
  }
}

// Errors raised by the engine may come from another realm (test sandboxes), so no instanceof.
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** An SQLite failure of one operation; the operation's transaction was rolled back. */
export class DatabaseError extends Error {
  constructor(
    readonly operation: string,
    readonly cause: unknown,
  ) {
    super(`${operation} failed: ${messageOf(cause)}`);
    this.name = 'DatabaseError';
  }
}

export interface AppDatabaseOptions {
  readonly clock?: Clock;
  /**
   * The signed-in agent's id, read at each use: new cards are recorded as theirs, and only their
   * cards (and those recorded before owners were kept) are pending for the synchronisation.
   */
  readonly currentAgent?: () => number | undefined;
}

const UPSERT_RECENT_POS_CODE =
  'INSERT INTO recent_pos_codes ("pos_code", "last_used_at") VALUES (?, ?) ' +
  'ON CONFLICT ("pos_code") DO UPDATE SET "last_used_at" = excluded."last_used_at"';

function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size)
    out.push(items.slice(start, start + size));
  return out;
}

/** The list cut where the column list changes, in order. */
function runsOfSameColumns(inserts: readonly EncodedInsert[]): EncodedInsert[][] {
  const runs: EncodedInsert[][] = [];
  for (const insert of inserts) {
    const last = runs.at(-1);
    if (last && last[0].columnList === insert.columnList) last.push(insert);
    else runs.push([insert]);
  }
  return runs;
}

function rowValues(group: readonly EncodedInsert[]): SqlValue[] {
  return group.flatMap((insert) => insert.values);
}

function startOfLocalDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

async function prepareSchema(driver: SqlDriver): Promise<void> {
  const [row] = await driver.query<{ user_version: number }>('PRAGMA user_version');
  const version = Number(row?.user_version ?? 0);
  if (version !== 0 && version !== SCHEMA_VERSION) {
    throw new UnsupportedSchemaVersionError(version, SCHEMA_VERSION);
  }
  // Only a file this build accepts has its journal changed; pragmas do not run in a transaction.
  for (const pragma of connectionPragmas(driver.writeAheadLog)) await driver.query(pragma);
  // Only what is missing is created: an opening that finds the file complete writes nothing, so
  // it cannot be refused while another connection (a page being reloaded) still holds the lock.
  const present = new Set(
    (
      await driver.query<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?",
        [TABLE_LOCAL_SCANS],
      )
    ).map((row) => String(row.name)),
  );
  const missing = INDEXES.filter((index) => !present.has(index.name));
  const agentsMissing = !(await hasTable(driver, TABLE_SCAN_AGENTS));
  if (version === SCHEMA_VERSION && missing.length === 0 && !agentsMissing) return;
  await driver.transaction(async (tx) => {
    if (version === 0) {
      for (const statement of CREATE_TABLE_STATEMENTS) await tx.execute(statement);
    }
    // Added beside the file's tables like the indexes: files of this version gain it at opening.
    if (agentsMissing) await tx.execute(CREATE_SCAN_AGENTS_TABLE);
    for (const index of missing) await tx.execute(index.create);
    // PRAGMA takes no bound parameter; the value is this build's own constant.
    if (version === 0) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });
}

async function hasTable(driver: SqlReader, name: string): Promise<boolean> {
  const rows = await driver.query(
    'SELECT 1 AS "found" FROM sqlite_master WHERE type = \'table\' AND name = ?',
    [name],
  );
  return rows.length > 0;
}

export class AppDatabase {
  private readonly clock: Clock;
  private readonly currentAgent: () => number | undefined;
  private opening: Promise<SqlDriver> | undefined;
  private closed = false;
  private readonly tableListeners = new Set<(tables: ReadonlySet<string>) => void>();
  private readonly counts = new ScanCounts();
  /** How each transaction that knows its changes moves the counts, applied with its own event. */
  private readonly countMoves = new WeakMap<SqlTransaction, () => void>();

  constructor(
    private readonly opener: DriverOpener,
    options: AppDatabaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.currentAgent = options.currentAgent ?? (() => undefined);
  }

  // ---- writes of scans -----------------------------------------------------------------------

  /** Stores one new card and remembers its POS code, both or neither. */
  async insertScan(scan: LocalScansCompanion): Promise<void> {
    const insert = encodeInsert(LOCAL_SCANS, scan);
    await this.inTransaction('insertScan', async (tx) => {
      await startAgentSpan(tx, this.currentAgent());
      await tx.execute(
        `INSERT INTO local_scans (${insert.columnList}) VALUES (${placeholders(insert.values.length)})`,
        insert.values,
      );
      await this.touchPosCode(tx, scan.posCode as string);
      const row = countedRow(scan);
      this.moveCountsWith(tx, () => this.counts.inserted([row], 1));
    });
  }

  /** Stores the scans whose ICC is not yet known, in list order; returns how many were new. */
  async insertScanBatch(scans: readonly LocalScansCompanion[], posCode: string): Promise<number> {
    const inserts = scans.map((scan) => encodeInsert(LOCAL_SCANS, scan));
    return this.inTransaction('insertScanBatch', async (tx) => {
      await startAgentSpan(tx, this.currentAgent());
      let inserted = 0;
      // The existence test is the insert itself: a row whose ICC is already present (stored
      // earlier, or earlier in this list, since SQLite takes the rows in order) is skipped, and
      // only that conflict is; any other constraint still fails the batch. Consecutive rows with
      // the same columns go in multi-row statements, which a range of thousands needs to be quick.
      for (const run of runsOfSameColumns(inserts)) {
        const { columnList, values } = run[0];
        const rowsPerStatement = Math.max(1, Math.floor(MAX_BOUND_PARAMETERS / values.length));
        const statement = (rows: number): string =>
          `INSERT INTO local_scans (${columnList}) VALUES ` +
          new Array<string>(rows).fill(`(${placeholders(values.length)})`).join(', ') +
          ' ON CONFLICT ("icc") DO NOTHING';
        const groups = chunks(run, rowsPerStatement);
        // Only the last group can be short, so the full ones go first and the order holds.
        const full = groups.filter((group) => group.length === rowsPerStatement);
        const rest = groups.filter((group) => group.length < rowsPerStatement);
        if (full.length > 0) {
          const changes = await tx.executeBatch(statement(rowsPerStatement), full.map(rowValues));
          inserted += changes.reduce((sum, one) => sum + one, 0);
        }
        for (const group of rest) {
          inserted += (await tx.execute(statement(group.length), rowValues(group))).changes;
        }
      }
      await this.touchPosCode(tx, posCode);
      const rows = scans.map(countedRow);
      this.moveCountsWith(tx, () => this.counts.inserted(rows, inserted));
      return inserted;
    });
  }

  /** Purges the rows the server has accepted. */
  async deleteSyncedScans(): Promise<void> {
    await this.run('deleteSyncedScans', (db) =>
      db.execute('DELETE FROM local_scans WHERE "sync_status" = ?', [SYNC_STATUS_SYNCED]),
    );
  }

  // ---- reads of scans ------------------------------------------------------------------------

  async iccExists(icc: string): Promise<boolean> {
    const rows = await this.run('iccExists', (db) =>
      db.query('SELECT 1 AS "found" FROM local_scans WHERE "icc" = ? LIMIT 1', [icc]),
    );
    return rows.length > 0;
  }

  /** The members of `iccs` already stored, asked in chunks of at most 400. */
  async existingIccs(iccs: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (iccs.length === 0) return found;
    await this.run('existingIccs', async (db) => {
      for (const chunk of chunks(iccs, ICC_CHUNK_SIZE)) {
        const rows = await db.query<{ icc: string }>(
          `SELECT "icc" FROM local_scans WHERE "icc" IN (${placeholders(chunk.length)})`,
          chunk,
        );
        for (const row of rows) found.add(String(row.icc));
      }
    });
    return found;
  }

  /** The six POS codes used last, latest first. */
  async recentPosCodes(): Promise<string[]> {
    const rows = await this.run('recentPosCodes', (db) =>
      db.query<{ pos_code: string }>(
        'SELECT "pos_code" FROM recent_pos_codes ORDER BY "last_used_at" DESC LIMIT ?',
        [RECENT_POS_CODES_LIMIT],
      ),
    );
    return rows.map((row) => String(row.pos_code));
  }

  /**
   * Up to `limit` pending rows of the current agent (or of nobody), oldest scan first (by
   * scanned_at, then id), only those after `after` when given. The page carries the cursor of its
   * last row, for reading on.
   */
  async pendingScans(limit: number, after?: PendingCursor): Promise<PendingScans> {
    const rows = await this.readPending<SqlRow>('pendingScans', '"s".*', limit, after);
    return Object.assign(rows.map(decodeLocalScan), { cursor: rows.cursor });
  }

  /**
   * The page `pendingScans` gives, as the synchronisation sends it: only the sent columns, with
   * their stored values, and no record built per row.
   */
  async pendingUploads(limit: number, after?: PendingCursor): Promise<PendingUploads> {
    return this.readPending('pendingUploads', PENDING_UPLOAD_COLUMNS, limit, after);
  }

  private async readPending<T extends object>(
    operation: string,
    columns: string,
    limit: number,
    after: PendingCursor | undefined,
  ): Promise<T[] & { readonly cursor: PendingCursor | undefined }> {
    // SQLite reads a negative LIMIT as "no limit"; no row is what a non-positive limit asks for.
    const count = Math.floor(limit);
    if (!(count >= 1)) return Object.assign([], { cursor: after });
    // The cursor keeps the stored text of scanned_at, so that a damaged value (text, a real) pages
    // exactly: compared with the INTEGER column, a numeric text reads as its number again.
    // Another agent's cards wait for their agent: they are passed over, never sent by this one.
    // Nearly always the phone holds none, and the span table, read once per statement, says so
    // before any row's owner is looked up: one statement a page.
    const own = ownOrAnyonesParams(this.currentAgent());
    const where = `"sync_status" = ? AND (NOT ${OTHERS_RECORDED} OR ${OWN_OR_ANYONES})`;
    // The span table's test takes the agent once, the owner's test twice.
    const params = [SYNC_STATUS_PENDING, own[0], ...own];
    const rows = await this.run(operation, (db) =>
      after === undefined
        ? db.query<T & PendingCursorColumns>(
            `SELECT ${columns}, ${CURSOR_COLUMNS} FROM local_scans AS "s" WHERE ${where} ` +
              'ORDER BY "scanned_at", "id" LIMIT ?',
            [...params, count],
          )
        : db.query<T & PendingCursorColumns>(
            `SELECT ${columns}, ${CURSOR_COLUMNS} FROM local_scans AS "s" WHERE ${where} ` +
              'AND ("scanned_at", "id") > (?, ?) ORDER BY "scanned_at", "id" LIMIT ?',
            [...params, after.scannedAt, after.id, count],
          ),
    );
    const last = rows.at(-1);
    const cursor: PendingCursor | undefined = last
      ? { scannedAt: String(last.scanned_at_cursor), id: Number(last.id) }
      : after;
    return Object.assign(rows, { cursor });
  }

  /**
   * Writes a server answer's verdicts, all or none; a row named twice keeps the last group's.
   * `unreadableIds` are rows that could not be encoded for sending: in the same transaction they
   * become "invalid" with their reason, so they stay on the phone and no longer count as pending.
   */
  async applySyncResult(
    syncedUuids: readonly string[],
    duplicateUuids: readonly string[],
    invalidReasons: ReadonlyMap<string, string>,
    unreadableIds: readonly number[] = [],
  ): Promise<void> {
    const verdicts = new Map<string, Verdict>();
    for (const uuid of syncedUuids) verdicts.set(uuid, [SYNC_STATUS_SYNCED, null]);
    for (const uuid of duplicateUuids) {
      verdicts.set(uuid, [SYNC_STATUS_DUPLICATE_SERVER, DUPLICATE_SERVER_MESSAGE]);
    }
    for (const [uuid, reason] of invalidReasons) verdicts.set(uuid, [SYNC_STATUS_INVALID, reason]);
    await this.inTransaction('applySyncResult', async (tx) => {
      // With counts kept, the write says what it moved; without, the next read counts afresh.
      const moves: [string, string][] | undefined = this.counts.statusCounts() ? [] : undefined;
      let unaccounted = false;
      if (verdicts.size > 0) {
        // One statement for the whole answer, its verdicts as one JSON parameter. Nearly always
        // every row named is pending, and the change count of the pending ones says so.
        const json = JSON.stringify(
          [...verdicts].map(([uuid, [status, message]]) => [uuid, status, message]),
        );
        const { changes } = await tx.execute(`${APPLY_VERDICTS} AND +"s"."sync_status" = ?`, [
          json,
          SYNC_STATUS_PENDING,
        ]);
        if (changes === verdicts.size) {
          for (const [status] of verdicts.values()) moves?.push([SYNC_STATUS_PENDING, status]);
        } else {
          // Some named row was already judged (or is gone): every named row takes its verdict,
          // and the counts, which no longer know what moved, are read afresh.
          await tx.execute(APPLY_VERDICTS, [json]);
          unaccounted = true;
        }
      }
      for (const chunk of chunks(unreadableIds, ICC_CHUNK_SIZE)) {
        // Only rows still pending are set aside, so every row it changes moved from pending.
        const { changes } = await tx.execute(
          `UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "sync_status" = ? AND "id" IN (${placeholders(chunk.length)})`,
          [SYNC_STATUS_INVALID, UNREADABLE_SCAN_MESSAGE, SYNC_STATUS_PENDING, ...chunk],
        );
        for (let i = 0; i < changes; i++) moves?.push([SYNC_STATUS_PENDING, SYNC_STATUS_INVALID]);
      }
      // Without kept status counts there is nothing to move, and "today" stays what it was.
      this.moveCountsWith(tx, () =>
        unaccounted ? this.counts.forget() : this.counts.restated(moves ?? []),
      );
    });
  }

  // ---- live queries --------------------------------------------------------------------------

  /**
   * The 25 latest scans, latest first. A write that leaves them as they were (a synchronisation
   * batch of older cards, nearly every batch of a long run) delivers nothing, so the screen
   * showing them is not drawn again for it.
   */
  watchRecentScans(): Stream<LocalScan[]> {
    return this.live(
      'watchRecentScans',
      TABLE_LOCAL_SCANS,
      async (db) => {
        const rows = await db.query(
          'SELECT * FROM local_scans ORDER BY "scanned_at" DESC, "id" DESC LIMIT ?',
          [RECENT_SCANS_LIMIT],
        );
        return rows.map(decodeLocalScan);
      },
      sameRecords,
    );
  }

  /**
   * The history matching `query`, live, page by page as the list asks, with the chips' counts:
   * without a search those are the kept counts, so no write makes the history count the table.
   */
  watchScanHistory(query: HistoryQuery): HistoryFeed {
    return liveHistory(
      {
        read: (work) => this.readWhenIdle('watchScanHistory', work),
        watch: (listener) => {
          const onTables = (tables: ReadonlySet<string>): void => {
            if (tables.has(TABLE_LOCAL_SCANS)) listener();
          };
          this.tableListeners.add(onTables);
          return () => this.tableListeners.delete(onTables);
        },
        counts: async (db, { search }) =>
          normalizeHistorySearch(search) === ''
            ? historyCounts(await this.statusCounts(db))
            : readHistoryCounts(db, { search, status: null }),
      },
      query,
    );
  }

  /** Every row matching `query`, latest first, read page by page (for an export). */
  async scanHistoryRows(query: HistoryQuery): Promise<LocalScan[]> {
    const rows: LocalScan[] = [];
    let cursor: HistoryCursor | undefined;
    for (;;) {
      const page = await this.readWhenIdle('scanHistoryRows', (db) =>
        readHistoryPage(db, query, cursor, HISTORY_EXPORT_PAGE_SIZE),
      );
      rows.push(...page.rows);
      if (!page.hasMore) return rows;
      cursor = page.cursor;
    }
  }

  /** Live counts of local_scans; "today" starts at local midnight of the clock's day. */
  watchLocalStats(): Stream<LocalScanStats> {
    return this.live('watchLocalStats', TABLE_LOCAL_SCANS, async (db) => {
      const todayStart = encodeDateTime(startOfLocalDay(this.clock.now()));
      const byStatus = await this.statusCounts(db);
      let today = this.counts.todayCount(todayStart);
      if (today === undefined) {
        const [row] = await db.query<{ count: number }>(TODAY_COUNT, [todayStart]);
        today = Number(row?.count ?? 0);
        this.counts.setTodayCount(todayStart, today);
      }
      let total = 0;
      for (const count of byStatus.values()) total += count;
      return {
        today,
        total,
        synced: byStatus.get(SYNC_STATUS_SYNCED) ?? 0,
        pending: byStatus.get(SYNC_STATUS_PENDING) ?? 0,
        duplicates: byStatus.get(SYNC_STATUS_DUPLICATE_SERVER) ?? 0,
      };
    });
  }

  /**
   * Pending cards recorded by another agent than the current one, live. The agent is read at each
   * delivery: a new subscription after a sign-in counts for the new agent.
   */
  watchHeldBackScans(): Stream<number> {
    return this.live('watchHeldBackScans', TABLE_LOCAL_SCANS, (db) =>
      countHeldBack(db, this.currentAgent()),
    );
  }

  /** Rows by status: the kept counts, read from the file when not known. */
  private async statusCounts(db: SqlReader): Promise<ReadonlyMap<string, number>> {
    const kept = this.counts.statusCounts();
    if (kept) return kept;
    const rows = await db.query<{ status: string; count: number }>(STATUS_COUNTS);
    const counted = new Map(rows.map((row) => [String(row.status), Number(row.count)]));
    this.counts.setStatusCounts(counted);
    return counted;
  }

  /** All cached notifications, latest publication first, undated ones last. */
  watchCachedNotifications(): Stream<CachedNotification[]> {
    return this.live('watchCachedNotifications', TABLE_CACHED_NOTIFICATIONS, async (db) => {
      const rows = await db.query(
        'SELECT * FROM cached_notifications ' +
          'ORDER BY "published_at" IS NULL ASC, "published_at" DESC, "id" DESC',
      );
      return rows.map(decodeCachedNotification);
    });
  }

  // ---- notification cache --------------------------------------------------------------------

  /** Inserts each row, or overwrites the carried columns of the row with the same id. */
  async cacheNotifications(rows: readonly CachedNotificationsCompanion[]): Promise<void> {
    const inserts = rows.map((row) => encodeInsert(CACHED_NOTIFICATIONS, row));
    if (inserts.length === 0) return;
    await this.inTransaction('cacheNotifications', async (tx) => {
      for (const insert of inserts) {
        const updates = insert.columns
          .filter((column) => column !== '"id"')
          .map((column) => `${column} = excluded.${column}`);
        await tx.execute(
          `INSERT INTO cached_notifications (${insert.columnList}) VALUES (${placeholders(insert.values.length)}) ` +
            `ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')}`,
          insert.values,
        );
      }
    });
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.run('markNotificationRead', (db) =>
      db.execute('UPDATE cached_notifications SET "is_read" = 1 WHERE "id" = ? AND "is_read" = 0', [
        id,
      ]),
    );
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.run('markAllNotificationsRead', (db) =>
      db.execute('UPDATE cached_notifications SET "is_read" = 1 WHERE "is_read" = 0'),
    );
  }

  // ---- lifecycle -----------------------------------------------------------------------------

  /** Closes the connection; the object is not used again afterwards. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.tableListeners.clear();
    const driver = await this.opening?.catch(() => undefined);
    await driver?.close();
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private open(): Promise<SqlDriver> {
    if (this.closed) return Promise.reject(new DatabaseClosedError());
    // One attempt per object: a failed opening fails every pending and later call alike.
    this.opening ??= this.openAndPrepare();
    return this.opening;
  }

  private async openAndPrepare(): Promise<SqlDriver> {
    const driver = await this.opener();
    try {
      await prepareSchema(driver);
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    driver.onTablesChanged((tables, commit) => {
      if (tables.has(TABLE_LOCAL_SCANS)) {
        const move = commit === undefined ? undefined : this.countMoves.get(commit);
        if (move) move();
        else this.counts.forget();
      }
      for (const listener of [...this.tableListeners]) listener(tables);
    });
    return driver;
  }

  private async run<T>(operation: string, work: (db: SqlDriver) => Promise<T>): Promise<T> {
    const driver = await this.open();
    try {
      return await work(driver);
    } catch (error) {
      throw error instanceof DatabaseClosedError ? error : new DatabaseError(operation, error);
    }
  }

  private inTransaction<T>(
    operation: string,
    work: (tx: SqlTransaction) => Promise<T>,
  ): Promise<T> {
    return this.run(operation, (db) => db.transaction(work));
  }

  /**
   * `move` is how `tx` changes the kept counts; it runs with that transaction's own change event,
   * so a commit that changed nothing moves nothing and lends its accounting to no later write.
   */
  private moveCountsWith(tx: SqlTransaction, move: () => void): void {
    this.countMoves.set(tx, move);
  }

  private async touchPosCode(tx: SqlExecutor, posCode: string): Promise<void> {
    await tx.execute(UPSERT_RECENT_POS_CODE, [posCode, encodeDateTime(this.clock.now())]);
  }

  /**
   * Delivers at once, then after committed writes that changed a row of `table`: one read once
   * the queue has drained covers a whole burst of them, and it runs after the last, so what it
   * delivers is never older than a change already announced. With `unchanged`, a read equal to
   * the value last delivered (no error since) is not delivered again.
   */
  private live<T>(
    operation: string,
    table: string,
    read: (db: SqlReader) => Promise<T>,
    unchanged?: (before: T, after: T) => boolean,
  ): Stream<T> {
    return {
      subscribe: (onData, onError) => {
        let active = true;
        let scheduled = false;
        let issued = 0;
        let delivered = 0;
        let last: { readonly value: T } | undefined;
        const refresh = (): void => {
          if (scheduled || !active) return;
          scheduled = true;
          const sequence = ++issued;
          const reading = this.readWhenIdle(operation, (db) => {
            // From here on the connection is held: a change announced later needs a new read.
            scheduled = false;
            return read(db);
          });
          const deliver = (outcome: () => void): void => {
            if (!active || sequence < delivered) return;
            delivered = sequence;
            outcome();
          };
          reading.then(
            (value) =>
              deliver(() => {
                if (last && unchanged?.(last.value, value)) return;
                last = { value };
                onData(value);
              }),
            (error: unknown) => {
              scheduled = false;
              deliver(() => {
                last = undefined;
                onError(error);
              });
            },
          );
        };
        const listener = (tables: ReadonlySet<string>): void => {
          if (tables.has(table)) refresh();
        };
        this.tableListeners.add(listener);
        refresh();
        return () => {
          active = false;
          this.tableListeners.delete(listener);
        };
      },
    };
  }

  private async readWhenIdle<T>(
    operation: string,
    read: (db: SqlReader) => Promise<T>,
  ): Promise<T> {
    const driver = await this.open();
    try {
      return await driver.readWhenIdle(read);
    } catch (error) {
      throw error instanceof DatabaseClosedError ? error : new DatabaseError(operation, error);
    }
  }
}

function sameRecords<R extends { equals(other: unknown): boolean }>(
  before: readonly R[],
  after: readonly R[],
): boolean {
  return before.length === after.length && before.every((record, i) => record.equals(after[i]));
}

/** A verdict of the server: the status a row takes and its message. */
type Verdict = readonly [string, string | null];

/**
 * Sets each named row's status and message from the JSON parameter, an array of [local_uuid,
 * status, message]. Each row is found through the unique index on local_uuid.
 */
const APPLY_VERDICTS =
  'UPDATE local_scans AS "s" SET "sync_status" = "v"."status", "error_message" = "v"."message" ' +
  'FROM (SELECT json_extract("value", \'$[0]\') AS "uuid", json_extract("value", \'$[1]\') AS "status", ' +
  'json_extract("value", \'$[2]\') AS "message" FROM json_each(?)) AS "v" ' +
  'WHERE "s"."local_uuid" = "v"."uuid"';

/** What a page of pending rows carries for its cursor. */
interface PendingCursorColumns {
  readonly id: number;
  readonly scanned_at_cursor: SqlValue;
}
const CURSOR_COLUMNS = 'CAST("s"."scanned_at" AS TEXT) AS "scanned_at_cursor"';

/** The columns the synchronisation sends of a pending row (see `PendingUpload`). */
const PENDING_UPLOAD_COLUMNS =
  '"s"."id", "s"."local_uuid", "s"."icc", "s"."pos_code", "s"."notes", "s"."latitude", ' +
  '"s"."longitude", "s"."gps_accuracy", "s"."scanned_at", "s"."scan_mode", "s"."batch_uuid", ' +
  '"s"."device_info_json"';

const STATUS_COUNTS =
  'SELECT "sync_status" AS "status", COUNT(*) AS "count" FROM local_scans GROUP BY "sync_status"';
const TODAY_COUNT = 'SELECT COUNT(*) AS "count" FROM local_scans WHERE "scanned_at" >= ?';

function countedRow(scan: LocalScansCompanion): CountedRow {
  return {
    status: scan.syncStatus ?? SYNC_STATUS_PENDING,
    scannedAt: encodeDateTime(scan.scannedAt as Date),
  };
}
