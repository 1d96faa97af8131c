import { HistoryScreen } from '@/dashboard/HistoryScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

export default guardedRoute(ROUTES.history, HistoryScreen);
