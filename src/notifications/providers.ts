// The notification service container. The list and the unread count are the local store's live
// queries (`notificationsProvider`, `unreadCountProvider` in the data containers).
import { apiClientProvider } from '@/auth/providers';
import { databaseProvider } from '@/data/providers';
import { valueContainer } from '@/shell/registry';

import { localNotifier } from './localNotifierAdapter';
import { NotificationService } from './notificationService';

export { notificationsProvider, unreadCountProvider } from '@/data/providers';

export const notificationServiceProvider = valueContainer(
  'notificationServiceProvider',
  (ref) =>
    new NotificationService({
      database: ref.read(databaseProvider),
      api: ref.read(apiClientProvider),
      notifier: localNotifier,
    }),
);
