// The navigator behind the app's router: expo-router's imperative API.
import { type Href, router } from 'expo-router';

import type { NavigationDriver } from './router';

export const expoNavigationDriver: NavigationDriver = {
  push: (path) => router.push(path as Href),
  replaceAll: (path) => {
    if (router.canDismiss()) router.dismissAll();
    router.replace(path as Href);
  },
  back: () => router.back(),
};
