// The history's address: "/history", or with "?status=..." to open it filtered on one status.
import type { HistoryStatusFilter } from '@/data/scanHistory';
import { SYNC_STATUSES, type SyncStatus } from '@/data/scanKinds';
import { ROUTES } from '@/shell/routeGuard';

export function historyPath(status: HistoryStatusFilter): string {
  return status === null ? ROUTES.history : `${ROUTES.history}?status=${status}`;
}

/** The filter a route parameter asks for; anything unknown shows every row. */
export function historyStatusParam(param: string | string[] | undefined): HistoryStatusFilter {
  const value = Array.isArray(param) ? param[0] : param;
  return SYNC_STATUSES.find((status: SyncStatus) => status === value) ?? null;
}
