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
import type { SqlReader, SqlValue } from './sqlDriver';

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
  /** The rows of the pages read, latest first. */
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
    cursor: last ? { scannedAt: Number(last.scanned_at), id: Number(last.id) } : after,
    hasMore: raw.length > limit,
  };
}

/** The first `pages` pages of the query, page after page by keyset, with the chips' counts. */
export async function readHistory(
  db: SqlReader,
  query: HistoryQuery,
  pages: number,
): Promise<HistoryPage> {
  const rows: LocalScan[] = [];
  let cursor: HistoryCursor | undefined;
  let hasMore = true;
  for (let page = 0; page < Math.max(1, pages) && hasMore; page++) {
    const read = await readHistoryPage(db, query, cursor);
    rows.push(...read.rows);
    cursor = read.cursor;
    hasMore = read.hasMore;
  }
  return { rows, hasMore, counts: await readHistoryCounts(db, query) };
}

export async function readHistoryCounts(
  db: SqlReader,
  query: HistoryQuery,
): Promise<HistoryCounts> {
  const statement = historyCountsStatement(query);
  const found = await db.query<{ status: string; count: number }>(statement.sql, statement.params);
  const byStatus = new Map(found.map((row) => [String(row.status), Number(row.count)]));
  return {
    all: [...byStatus.values()].reduce((sum, count) => sum + count, 0),
    [SYNC_STATUS_PENDING]: byStatus.get(SYNC_STATUS_PENDING) ?? 0,
    [SYNC_STATUS_SYNCED]: byStatus.get(SYNC_STATUS_SYNCED) ?? 0,
    [SYNC_STATUS_DUPLICATE_SERVER]: byStatus.get(SYNC_STATUS_DUPLICATE_SERVER) ?? 0,
    [SYNC_STATUS_INVALID]: byStatus.get(SYNC_STATUS_INVALID) ?? 0,
  };
}
