// The figures the dashboard shows, merged from the live local counts and the server's counters.
// Local counts win where they exist because they follow every save and verdict at once; the
// server's figures fill in before the first local result, and wherever sign-out purged rows.
import type { LocalScanStats } from '@/data';
import type { SyncState } from '@/sync/syncState';

export interface DashboardFigures {
  readonly today: number;
  readonly total: number;
  readonly synced: number;
  readonly pending: number;
  readonly duplicates: number;
  /** synced / total in 0..1; 1 when nothing was recorded. */
  readonly ratio: number;
  /** The ratio in whole percent, a half going up. */
  readonly percent: number;
}

export type ServerCounters = Pick<
  SyncState,
  'serverTodayCount' | 'serverTotalCount' | 'serverDuplicateCount'
>;

export function dashboardFigures(
  local: LocalScanStats | undefined,
  server: ServerCounters,
): DashboardFigures {
  const today = local ? local.today : server.serverTodayCount;
  const total = Math.max(server.serverTotalCount, local?.total ?? 0);
  const synced = local ? local.synced : server.serverTotalCount;
  const pending = local ? local.pending : 0;
  const duplicates = Math.max(server.serverDuplicateCount, local?.duplicates ?? 0);
  if (total < 1) return { today, total, synced, pending, duplicates, ratio: 1, percent: 100 };
  const part = Math.min(Math.max(synced, 0), total);
  // Whole-number arithmetic, so 1 of 8 gives 13 and not the 12 a float 12.499.. would round to.
  const percent = Math.floor((part * 200 + total) / (total * 2));
  return { today, total, synced, pending, duplicates, ratio: part / total, percent };
}
