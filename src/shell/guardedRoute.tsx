import { type ComponentType, useCallback, useSyncExternalStore } from 'react';

import { authProvider } from '@/auth/providers';

import { useRegistry } from './RegistryProvider';
import { routeGuard, type RoutePath } from './routeGuard';
import { SplashScreen } from './SplashScreen';

/** Whether the guard lets `path` be shown in the current session state; redraws when that flips. */
export function useGuardAccepts(path: RoutePath): boolean {
  const registry = useRegistry();
  const subscribe = useCallback(
    (onChange: () => void) => registry.subscribe(authProvider, onChange),
    [registry],
  );
  const accepts = useCallback(
    () => routeGuard(path, registry.read(authProvider)) === null,
    [registry, path],
  );
  return useSyncExternalStore(subscribe, accepts, accepts);
}

/**
 * A route whose screen is built only once the guard accepts its path. The navigator draws a path
 * (a deep link, a reload, the address bar) before the router has had a chance to redirect it;
 * until the guard says yes, and whenever it stops saying yes, the path shows the splash screen,
 * so no screen starts its work (first-display sequence, fetches, countdown) before the session
 * restore has ended or after the session has closed. The router then moves the path on.
 */
export function guardedRoute(path: RoutePath, Screen: ComponentType): ComponentType {
  function GuardedRoute() {
    return useGuardAccepts(path) ? <Screen /> : <SplashScreen />;
  }
  GuardedRoute.displayName = `GuardedRoute(${path})`;
  return GuardedRoute;
}
