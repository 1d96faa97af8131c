/*
 * Binds the dashboard screen to its route, wrapped by guardedRoute.
 */
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

export default guardedRoute(ROUTES.dashboard, DashboardScreen);
