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

/**
 * The statement of one page and its parameters: rows below `after` (from the latest when absent),
 * down to `through` included when given; exported for the benchmark's raw baseline.
 */
export function historyPageStatement(
  query: HistoryQuery,
  after: HistoryCursor | undefined,
  limit: number,
  through?: HistoryCursor,
): Condition {
  const where = whereClause([
    searchCondition(query.search),
    query.status === null ? undefined : { sql: '"sync_status" = ?', params: [query.status] },
    after === undefined
      ? undefined
      : { sql: '("scanned_at", "id") < (?, ?)', params: [after.scannedAt, after.id] },
    through === undefined
      ? undefined
      : { sql: '("scanned_at", "id") >= (?, ?)', params: [through.scannedAt, through.id] },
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

/** A history row with its place in the order. */
export interface KeyedScan {
  readonly row: LocalScan;
  readonly key: HistoryCursor;
}

/**
 * Up to `limit` rows below `after` (from the latest when absent), down to `through` included when
 * given, with whether more rows lie in that span beyond them.
 */
export async function readHistorySpan(
  db: SqlReader,
  query: HistoryQuery,
  after: HistoryCursor | undefined,
  limit: number,
  through?: HistoryCursor,
): Promise<{ rows: KeyedScan[]; hasMore: boolean }> {
  // One row more than asked tells whether another exists, without a count.
  const statement = historyPageStatement(query, after, limit + 1, through);
  const raw = await db.query(statement.sql, statement.params);
  return {
    rows: raw.slice(0, limit).map((row) => ({ row: decodeLocalScan(row), key: cursorOf(row) })),
    hasMore: raw.length > limit,
  };
}

/** One keyset page after `after` (from the latest when absent) and the cursor it ends at. */
export async function readHistoryPage(
  db: SqlReader,
  query: HistoryQuery,
  after: HistoryCursor | undefined,
  limit = HISTORY_PAGE_SIZE,
): Promise<{ rows: LocalScan[]; cursor: HistoryCursor | undefined; hasMore: boolean }> {
  const span = await readHistorySpan(db, query, after, limit);
  return {
    rows: span.rows.map((keyed) => keyed.row),
    cursor: span.rows.at(-1)?.key ?? after,
    hasMore: span.hasMore,
  };
}

function cursorOf(row: SqlRow): HistoryCursor {
  return { scannedAt: Number(row.scanned_at), id: Number(row.id) };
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
 * row on `loadMore`, and after a change one read of the rows in view (with a margin), never of
 * every page loaded. Rows out of view keep what was last read and are read again once they come
 * into view. Reads happen one at a time on the store's connection and each takes the list as the
 * one before it left it, so no row is lost or read twice whatever their order with writes.
 */
export interface HistoryFeed extends Stream<HistoryPage> {
  /** Reads the next page; ignored while a page read is under way or when no row is left. */
  loadMore(): void;
  /** While not shown, changes are only noted; shown again, what is in view is read once. */
  setShown(shown: boolean): void;
  /** The rows in view, by id, from the latest one; changed rows among them are read again. */
  setInView(firstId: number, lastId: number): void;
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
    setInView: (firstId, lastId) => session?.setInView(firstId, lastId),
  };
}

/** Rows read again on each side of those in view, so a short scroll meets fresh rows. */
export const HISTORY_VIEW_MARGIN = 20;

/**
 * Rows in view this close to the last row read make the next page come without the list asking:
 * its own end event comes once per content length and only with its last rows drawn, so a view
 * that reached the end before they were drawn may never send it.
 */
export const HISTORY_READ_AHEAD = 20;

interface ShownScan extends KeyedScan {
  /** The count of changes already seen when this row (and the span above it) was read. */
  readonly readAt: number;
}

/**
 * The rows shown split the order into spans: a row stands for itself and the rows that may have
 * appeared between it and the row above it (the first, for everything above it). Reading a run
 * of rows again is one read of their spans, whose rows then replace them.
 */
class HistorySession {
  private shownRows: ShownScan[] = [];
  /** The rows as delivered, kept with the `shownRows` they were taken from. */
  private delivered: { readonly of: ShownScan[]; readonly rows: readonly LocalScan[] } = {
    of: this.shownRows,
    rows: [],
  };
  /** The last row read by paging: every row from the latest down to it has a span. */
  private cursor: HistoryCursor | undefined;
  private hasMore = false;
  private counts: HistoryCounts | undefined;
  /** Changes announced so far. */
  private changes = 0;
  /** The change count the list held fewer rows than a page at, read whole then. */
  private wholeAt = -1;
  private inView: { readonly firstId: number; readonly lastId: number } | undefined;
  private paging = false;
  private refreshQueued = false;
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
        const page = await readHistorySpan(db, this.query, this.cursor, HISTORY_PAGE_SIZE);
        const added = this.stamped(page.rows);
        // A page deep down costs its own rows, not a pass over every row above it.
        const rows = this.rowsShown().concat(added.map((shown) => shown.row));
        this.shownRows = this.shownRows.concat(added);
        this.delivered = { of: this.shownRows, rows };
        this.cursor = page.rows.at(-1)?.key ?? this.cursor;
        this.hasMore = page.hasMore;
      } finally {
        this.paging = false;
      }
    });
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.refreshIfStale();
  }

  setInView(firstId: number, lastId: number): void {
    this.inView = { firstId, lastId };
    if (!this.shown) return;
    this.refreshIfStale();
    const tail = this.shownRows.slice(-HISTORY_READ_AHEAD);
    if (tail.some((shown) => shown.row.id === lastId)) this.loadMore();
  }

  private changed(): void {
    this.changes++;
    if (this.shown) this.refresh();
  }

  private refreshIfStale(): void {
    if (this.counts === undefined || this.isWhole()) {
      if (this.wholeAt < this.changes) this.refresh();
      return;
    }
    const [from, to] = this.viewRange();
    if (this.shownRows.slice(from, to + 1).some((shown) => shown.readAt < this.changes)) {
      this.refresh();
    }
  }

  /** Fewer rows than a page: the list is read whole, as at the start. */
  private isWhole(): boolean {
    return this.shownRows.length < HISTORY_PAGE_SIZE;
  }

  /** The indices of the rows in view with their margin (the first page before the list says). */
  private viewRange(): [number, number] {
    const last = this.shownRows.length - 1;
    const indexOf = (id: number | undefined) =>
      id === undefined ? -1 : this.shownRows.findIndex((shown) => shown.row.id === id);
    const first = indexOf(this.inView?.firstId);
    const end = indexOf(this.inView?.lastId);
    // Rows in view that have left the list since: from the row that is still there, one page on.
    const from = first >= 0 ? first : end >= 0 ? end - HISTORY_PAGE_SIZE : 0;
    const to = end >= from ? end : from + HISTORY_PAGE_SIZE;
    return [
      Math.max(0, Math.min(last, from - HISTORY_VIEW_MARGIN)),
      Math.max(0, Math.min(last, to + HISTORY_VIEW_MARGIN)),
    ];
  }

  private refresh(): void {
    if (this.refreshQueued || !this.active) return;
    this.refreshQueued = true;
    this.run(async (db) => {
      // From here on the connection is held: a change announced later needs another read.
      this.refreshQueued = false;
      if (this.isWhole() || this.cursor === undefined) {
        this.wholeAt = this.changes;
        const first = await readHistorySpan(db, this.query, undefined, HISTORY_PAGE_SIZE);
        this.shownRows = this.stamped(first.rows);
        this.cursor = first.rows.at(-1)?.key;
        this.hasMore = first.hasMore;
      } else {
        await this.readInView(db, this.cursor);
      }
      this.counts = await this.source.counts(db, this.query);
    });
  }

  /** Reads the spans of the rows in view again and puts what they now hold in their place. */
  private async readInView(db: SqlReader, cursor: HistoryCursor): Promise<void> {
    const [from, to] = this.viewRange();
    const above = from === 0 ? undefined : this.shownRows[from - 1]?.key;
    // The last row's span reaches down to the paging cursor (the row read last may be gone).
    const through = to === this.shownRows.length - 1 ? cursor : this.shownRows[to]?.key;
    // Many more rows than the view held (a range saved above it): the list ends after them.
    const limit = to - from + 1 + HISTORY_PAGE_SIZE;
    const span = await readHistorySpan(db, this.query, above, limit, through);
    const fresh = this.stamped(span.rows);
    if (span.hasMore) {
      this.shownRows = this.shownRows.slice(0, from).concat(fresh);
      this.cursor = fresh.at(-1)?.key ?? above;
      this.hasMore = true;
      return;
    }
    this.shownRows = this.shownRows.slice(0, from).concat(fresh, this.shownRows.slice(to + 1));
    // A row written below the cursor (an older scan) makes another page readable.
    this.hasMore = (await readHistorySpan(db, this.query, cursor, 0)).hasMore;
  }

  private stamped(rows: readonly KeyedScan[]): ShownScan[] {
    return rows.map((keyed) => ({ ...keyed, readAt: this.changes }));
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

  private rowsShown(): readonly LocalScan[] {
    if (this.delivered.of !== this.shownRows) {
      this.delivered = { of: this.shownRows, rows: this.shownRows.map((shown) => shown.row) };
    }
    return this.delivered.rows;
  }

  private page(): HistoryPage | undefined {
    if (this.counts === undefined) return undefined;
    return {
      rows: this.rowsShown(),
      hasMore: this.hasMore,
      counts: this.counts,
    };
  }
}
