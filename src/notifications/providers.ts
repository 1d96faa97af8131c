// The notification service container. The list and the unread count are the local store's live
// queries (`notificationsProvider`, `unreadCountProvider` in the data containers).
import { apiClientProvider } from '@/api/providers';
import { databaseProvider } from '@/data/providers';
import { valueContainer } from '@/lib/state/registry';

import { lazyNotifier } from './localNotifier';
import { NotificationService } from './notificationService';

export { notificationsProvider, unreadCountProvider } from '@/data/providers';

export const notificationServiceProvider = valueContainer(
  'notificationServiceProvider',
  (ref) =>
    new NotificationService({
      database: ref.read(databaseProvider),
      api: ref.read(apiClientProvider),
      // Importing expo-notifications already sets up its push-token handling (and warns about it
      // where push is unavailable): load it with the first fetch, when the notifier is prepared.
      notifier: lazyNotifier(async () => (await import('./localNotifierAdapter')).localNotifier),
    }),
);
