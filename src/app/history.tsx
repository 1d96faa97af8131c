/*
 * Takes the status from the address, passes it through historyStatusParam and gives the result to
 * the history screen as its starting filter, all wrapped by guardedRoute.
 */
import { useLocalSearchParams } from 'expo-router';

import { historyStatusParam } from '@/dashboard/historyRoute';
import { HistoryScreen } from '@/dashboard/HistoryScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

/** "/history?status=invalid" opens the history filtered on that status. */
function HistoryRoute() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  return <HistoryScreen initialStatus={historyStatusParam(status)} />;
}

export default guardedRoute(ROUTES.history, HistoryRoute);
