import { type ComponentType, useCallback, useSyncExternalStore } from 'react';

import { useContainer } from '@/lib/state/RegistryProvider';
import { routeGuard, type RoutePath } from './routeGuard';
import { routerProvider, routeSessionProvider } from './routerProvider';
import { SplashRoute } from './SplashRoute';

/**
 * Whether `path` may be built now: the app's start has passed the splash screen and the guard
 * lets the path be shown in the current session state. Redraws when that flips.
 */
export function useGuardAccepts(path: RoutePath): boolean {
  const session = useContainer(routeSessionProvider);
  const router = useContainer(routerProvider);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offSession = session.subscribe(onChange);
      const offStart = router.onStarted(onChange);
      return () => {
        offSession();
        offStart();
      };
    },
    [session, router],
  );
  const accepts = useCallback(
    () => router.hasStarted && routeGuard(path, session.getState()) === null,
    [session, router, path],
  );
  return useSyncExternalStore(subscribe, accepts, accepts);
}

/**
 * A route whose screen is built only once the guard accepts its path. The navigator draws a path
 * (a deep link, a reload, the address bar) before the router has had a chance to redirect it;
 * until the start has passed the splash and the guard says yes, and whenever it stops saying
 * yes, the path shows the splash screen,
 * so no screen starts its work (first-display sequence, fetches, countdown) before the session
 * restore has ended or after the session has closed. The router then moves the path on.
 */
export function guardedRoute(path: RoutePath, Screen: ComponentType): ComponentType {
  function GuardedRoute() {
    return useGuardAccepts(path) ? <Screen /> : <SplashRoute />;
  }
  GuardedRoute.displayName = `GuardedRoute(${path})`;
  return GuardedRoute;
}
