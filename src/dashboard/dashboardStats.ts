// The figures the dashboard shows, merged from the live local counts and the server's counters.
// Local counts win where they exist because they follow every save and verdict at once; the
// server's figures fill in before the first local result, and wherever sign-out purged rows.
import type { LocalScanStats } from '@/data/appDatabase';
import type { SyncState } from '@/sync/syncState';

export interface DashboardFigures {
  readonly today: number;
  readonly total: number;
  readonly synced: number;
  readonly pending: number;
  readonly duplicates: number;
  /** Local cards the server refused (status "invalid"). */
  readonly refused: number;
  /** Pending cards of another agent: kept back, in none of this agent's figures above. */
  readonly heldBack: number;
  /** synced / total in 0..1; 1 when nothing was recorded. */
  readonly ratio: number;
  /** The ratio in whole percent, a half going up. */
  readonly percent: number;
  /** True while only the server's figures are known: the local counts have not arrived yet. */
  readonly provisional: boolean;
}

export type ServerCounters = Pick<
  SyncState,
  'serverTodayCount' | 'serverTotalCount' | 'serverDuplicateCount'
>;

export function dashboardFigures(
  local: LocalScanStats | undefined,
  server: ServerCounters,
  heldBackCount = 0,
): DashboardFigures {
  const today = local ? local.today : server.serverTodayCount;
  const total = Math.max(server.serverTotalCount, local?.total ?? 0);
  const synced = local ? local.synced : server.serverTotalCount;
  // Two live queries: for a moment one may have seen a write the other has not yet.
  const heldBack = local ? Math.min(heldBackCount, local.pending) : 0;
  const pending = local ? local.pending - heldBack : 0;
  const duplicates = Math.max(server.serverDuplicateCount, local?.duplicates ?? 0);
  // Every row is in exactly one status; those in none of the three counts are the refused ones.
  const refused = local
    ? Math.max(0, local.total - local.synced - local.pending - local.duplicates)
    : 0;
  const counts = { today, total, synced, pending, duplicates, refused, heldBack };
  const provisional = local === undefined;
  if (total < 1) return { ...counts, ratio: 1, percent: 100, provisional };
  const part = Math.min(Math.max(synced, 0), total);
  // Whole-number arithmetic, so 1 of 8 gives 13 and not the 12 a float 12.499.. would round to.
  const percent = Math.floor((part * 200 + total) / (total * 2));
  return { ...counts, ratio: part / total, percent, provisional };
}
