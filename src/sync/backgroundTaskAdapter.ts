// Outside the phone (Node tools and tests, and the browser build, which has no background work):
// nothing is registered and no task is defined. The bundler picks the .native sibling for Android.
import type { BackgroundSyncOutcome, BackgroundSyncScheduler } from './backgroundSync';

export const backgroundTaskScheduler: BackgroundSyncScheduler = {
  register: async () => undefined,
  unregister: async () => undefined,
};

export function defineBackgroundSyncTask(_run: () => Promise<BackgroundSyncOutcome>): void {}
