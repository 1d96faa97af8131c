import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useContainer } from '@/lib/state/RegistryProvider';
import { createExpoNavigationDriver } from './routerDriverAdapter';
import { routerProvider } from './routerProvider';

/**
 * Connects the app's router to the navigator once it is ready and tells it every path shown.
 * It runs the guard on those reports only, never on a redraw.
 */
export function RouterBridge() {
  const appRouter = useContainer(routerProvider);
  const pathname = usePathname();
  const navigator = useRouter();
  const ready = useRootNavigationState()?.key !== undefined;

  useEffect(() => {
    if (!ready) return undefined;
    return appRouter.attach(createExpoNavigationDriver(navigator));
  }, [appRouter, navigator, ready]);

  useEffect(() => {
    if (ready) appRouter.locationShown(pathname);
  }, [appRouter, ready, pathname]);

  return null;
}
