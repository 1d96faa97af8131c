// The history of every local row, searched and filtered, read latest first in keyset pages on
// (scanned_at, id), the order of the history index: a page costs the same at row 50 or 50,000.
import { decodeLocalScan, type LocalScan } from './records';
import {
  SYNC_STATUS_DUPLICATE_SERVER,
  SYNC_STATUS_INVALID,
  SYNC_STATUS_PENDING,
  SYNC_STATUS_SYNCED,
  type SyncStatus,
} from './scanKinds';
import type { Stream } from '@/lib/state/registry';

import type { SqlReader, SqlRow, SqlValue } from './sqlDriver';

export const HISTORY_PAGE_SIZE = 50;

/** The status filter: one sync status, or every row. */
export type HistoryStatusFilter = SyncStatus | null;

export interface HistoryQuery {
  /** As the agent typed it: blanks and dashes are dropped before matching. */
  readonly search: string;
  readonly status: HistoryStatusFilter;
}

export const ALL_HISTORY: HistoryQuery = Object.freeze({ search: '', status: null });

/** Where a page ended: the last row's scanned_at (stored seconds) and id. */
export interface HistoryCursor {
  readonly scannedAt: number;
  readonly id: number;
}

export type HistoryCounts = { readonly all: number } & { readonly [S in SyncStatus]: number };

export interface HistoryPage {
  /** The rows read so far, latest first. */
  readonly rows: readonly LocalScan[];
  /** Whether rows remain after the last one (another page can be read). */
  readonly hasMore: boolean;
  /** Rows matching the search, by status: the filter chips' figures. */
  readonly counts: HistoryCounts;
}

/** The search as matched: blanks (any white space) and dashes dropped. */
export function normalizeHistorySearch(search: string): string {
  return search.replace(/[\s\-‐-―−]/g, '');
}

/** `text` as a LIKE pattern that matches it literally, with "\" as the escape character. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

interface Condition {
  readonly sql: string;
  readonly params: SqlValue[];
}

/** The search's condition: anywhere in the ICC, or at the start of the POS code. */
function searchCondition(search: string): Condition | undefined {
  const term = normalizeHistorySearch(search);
  if (term === '') return undefined;
  const literal = escapeLike(term);
  return {
    sql: `("icc" LIKE ? ESCAPE '\\' OR "pos_code" LIKE ? ESCAPE '\\')`,
    params: [`%${literal}%`, `${literal}%`],
  };
}

function whereClause(conditions: readonly (Condition | undefined)[]): Condition {
  const present = conditions.filter((c): c is Condition => c !== undefined);
  if (present.length === 0) return { sql: '', params: [] };
  return {
    sql: ` WHERE ${present.map((c) => c.sql).join(' AND ')}`,
    params: present.flatMap((c) => c.params),
  };
}

/** The statement of one page and its parameters; exported for the benchmark's raw baseline. */
export function historyPageStatement(
  query: HistoryQuery,
  after: HistoryCursor | undefined,
  limit: number,
): Condition {
  const where = whereClause([
    searchCondition(query.search),
    query.status === null ? undefined : { sql: '"sync_status" = ?', params: [query.status] },
    after === undefined
      ? undefined
      : { sql: '("scanned_at", "id") < (?, ?)', params: [after.scannedAt, after.id] },
  ]);
  return {
    sql: `SELECT * FROM local_scans${where.sql} ORDER BY "scanned_at" DESC, "id" DESC LIMIT ?`,
    params: [...where.params, limit],
  };
}

export function historyCountsStatement(query: HistoryQuery): Condition {
  const where = whereClause([searchCondition(query.search)]);
  return {
    sql: `SELECT "sync_status" AS "status", COUNT(*) AS "count" FROM local_scans${where.sql} GROUP BY "sync_status"`,
    params: where.params,
  };
}

/** One keyset page after `after` (from the latest when absent) and the cursor it ends at. */
export async function readHistoryPage(
  db: SqlReader,
  query: HistoryQuery,
  after: HistoryCursor | undefined,
  limit = HISTORY_PAGE_SIZE,
): Promise<{ rows: LocalScan[]; cursor: HistoryCursor | undefined; hasMore: boolean }> {
  // One row more than asked tells whether another page exists, without a count.
  const statement = historyPageStatement(query, after, limit + 1);
  const raw = await db.query(statement.sql, statement.params);
  const page = raw.slice(0, limit);
  const last = page.at(-1);
  return {
    rows: page.map(decodeLocalScan),
    cursor: last ? cursorOf(last) : after,
    hasMore: raw.length > limit,
  };
}

function cursorOf(row: SqlRow): HistoryCursor {
  return { scannedAt: Number(row.scanned_at), id: Number(row.id) };
}

/** Every row from the latest down to `through` included: the rows a list shows, read again. */
export async function readHistoryThrough(
  db: SqlReader,
  query: HistoryQuery,
  through: HistoryCursor,
): Promise<LocalScan[]> {
  const where = whereClause([
    searchCondition(query.search),
    query.status === null ? undefined : { sql: '"sync_status" = ?', params: [query.status] },
    { sql: '("scanned_at", "id") >= (?, ?)', params: [through.scannedAt, through.id] },
  ]);
  const raw = await db.query(
    `SELECT * FROM local_scans${where.sql} ORDER BY "scanned_at" DESC, "id" DESC`,
    where.params,
  );
  return raw.map(decodeLocalScan);
}

export async function readHistoryCounts(
  db: SqlReader,
  query: HistoryQuery,
): Promise<HistoryCounts> {
  const statement = historyCountsStatement(query);
  const found = await db.query<{ status: string; count: number }>(statement.sql, statement.params);
  return historyCounts(new Map(found.map((row) => [String(row.status), Number(row.count)])));
}

/** The chips' figures from row counts by status. */
export function historyCounts(byStatus: ReadonlyMap<string, number>): HistoryCounts {
  return {
    all: [...byStatus.values()].reduce((sum, count) => sum + count, 0),
    [SYNC_STATUS_PENDING]: byStatus.get(SYNC_STATUS_PENDING) ?? 0,
    [SYNC_STATUS_SYNCED]: byStatus.get(SYNC_STATUS_SYNCED) ?? 0,
    [SYNC_STATUS_DUPLICATE_SERVER]: byStatus.get(SYNC_STATUS_DUPLICATE_SERVER) ?? 0,
    [SYNC_STATUS_INVALID]: byStatus.get(SYNC_STATUS_INVALID) ?? 0,
  };
}

/** What a live history needs from the store. */
export interface HistorySource {
  /** Runs `work` holding the connection, once the writes queued before it have run. */
  read<T>(work: (db: SqlReader) => Promise<T>): Promise<T>;
  /** Calls `listener` after each committed change of local_scans; returns the stop action. */
  watch(listener: () => void): () => void;
  /** The chips' figures for `query`. */
  counts(db: SqlReader, query: HistoryQuery): Promise<HistoryCounts>;
}

/**
 * The history as a list shows it: the first page at once, one more keyset page after the last
 * row on `loadMore`, and after a change one read of the rows already shown (from the latest down
 * to the last one), never of the pages from the top one by one. Reads happen one at a time on the
 * store's connection and each takes the list as the one before it left it, so no page is lost or
 * read twice whatever their order with writes.
 */
export interface HistoryFeed extends Stream<HistoryPage> {
  /** Reads the next page; ignored while a page read is under way or when no row is left. */
  loadMore(): void;
  /** While not shown, changes are only noted; shown again, what is shown is read once. */
  setShown(shown: boolean): void;
}

export function liveHistory(source: HistorySource, query: HistoryQuery): HistoryFeed {
  let session: HistorySession | undefined;
  return {
    subscribe(onData, onError) {
      const current = new HistorySession(source, query, onData, onError);
      session = current;
      return () => {
        current.stop();
        if (session === current) session = undefined;
      };
    },
    loadMore: () => session?.loadMore(),
    setShown: (shown) => session?.setShown(shown),
  };
}

class HistorySession {
  private rows: LocalScan[] = [];
  /** The last row shown; undefined until a row was read. */
  private cursor: HistoryCursor | undefined;
  private hasMore = false;
  private counts: HistoryCounts | undefined;
  private paging = false;
  private refreshQueued = false;
  private stale = false;
  private shown = true;
  private active = true;
  private readonly unwatch: () => void;

  constructor(
    private readonly source: HistorySource,
    private readonly query: HistoryQuery,
    private readonly onData: (page: HistoryPage) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unwatch = source.watch(() => this.changed());
    this.refresh();
  }

  stop(): void {
    this.active = false;
    this.unwatch();
  }

  loadMore(): void {
    if (this.paging || !this.hasMore || !this.active) return;
    this.paging = true;
    this.run(async (db) => {
      try {
        const page = await readHistoryPage(db, this.query, this.cursor);
        this.rows = this.rows.concat(page.rows);
        this.cursor = page.cursor;
        this.hasMore = page.hasMore;
      } finally {
        this.paging = false;
      }
    });
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown && this.stale) this.refresh();
  }

  private changed(): void {
    if (this.shown) this.refresh();
    else this.stale = true;
  }

  private refresh(): void {
    if (this.refreshQueued || !this.active) return;
    this.refreshQueued = true;
    this.stale = false;
    this.run(async (db) => {
      // From here on the connection is held: a change announced later needs another read.
      this.refreshQueued = false;
      const through = this.cursor;
      const again =
        through === undefined || this.rows.length < HISTORY_PAGE_SIZE
          ? undefined
          : await readHistoryThrough(db, this.query, through);
      if (again === undefined || again.length < HISTORY_PAGE_SIZE) {
        // Fewer rows than a page (or none yet): the first page, as at the start.
        const first = await readHistoryPage(db, this.query, undefined);
        this.rows = first.rows;
        this.cursor = first.cursor;
        this.hasMore = first.hasMore;
      } else {
        this.rows = again;
        this.hasMore = (await readHistoryPage(db, this.query, through, 0)).hasMore;
      }
      this.counts = await this.source.counts(db, this.query);
    });
  }

  /** One read on the connection; the list as it then stands is delivered. */
  private run(work: (db: SqlReader) => Promise<void>): void {
    this.source
      .read(async (db) => {
        await work(db);
        return this.page();
      })
      .then(
        (page) => {
          if (this.active && page) this.onData(page);
        },
        (error: unknown) => {
          // A read that never ran (the store closed or failed to open) must not block later ones.
          this.refreshQueued = false;
          this.paging = false;
          if (this.active) this.onError(error);
        },
      );
  }

  private page(): HistoryPage | undefined {
    if (this.counts === undefined) return undefined;
    return { rows: this.rows, hasMore: this.hasMore, counts: this.counts };
  }
}
