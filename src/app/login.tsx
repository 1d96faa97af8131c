/*
 * Binds the sign-in screen to its route, wrapped by guardedRoute.
 */
import { LoginScreen } from '@/auth/LoginScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

export default guardedRoute(ROUTES.login, LoginScreen);
