/*
 * Binds the notifications screen to its own route, wrapped by guardedRoute.
 */
import { NotificationsScreen } from '@/notifications/NotificationsScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

export default guardedRoute(ROUTES.notifications, NotificationsScreen);
