// The navigator behind the app's router: expo-router's router of the root layout.
import type { Href, ImperativeRouter } from 'expo-router';

import type { NavigationDriver } from './router';

function canDismiss(router: ImperativeRouter): boolean {
  try {
    return router.canDismiss();
  } catch {
    // Not yet known during the very first frame, when the stack holds one screen anyway.
    return false;
  }
}

export function createExpoNavigationDriver(router: ImperativeRouter): NavigationDriver {
  return {
    push: (path) => router.push(path as Href),
    replaceAll: (path) => {
      if (canDismiss(router)) router.dismissAll();
      router.replace(path as Href);
    },
    back: () => router.back(),
  };
}
