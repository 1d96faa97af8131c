// The local store's containers. The database opens on its first query and closes with the registry.
import { systemClock } from '@/lib/clock';
import { derivedContainer, streamContainer, valueContainer } from '@/shell/registry';

import { AppDatabase } from './appDatabase';
import { expoDatabaseOpener } from './expoSqliteAdapter';

export const databaseProvider = valueContainer('databaseProvider', (ref) => {
  const database = new AppDatabase(expoDatabaseOpener, { clock: systemClock });
  ref.onDispose(() => {
    void database.close().catch(() => undefined);
  });
  return database;
});

export const localStatsProvider = streamContainer('localStatsProvider', (ref) =>
  ref.read(databaseProvider).watchLocalStats(),
);

export const recentScansProvider = streamContainer('recentScansProvider', (ref) =>
  ref.read(databaseProvider).watchRecentScans(),
);

export const notificationsProvider = streamContainer('notificationsProvider', (ref) =>
  ref.read(databaseProvider).watchCachedNotifications(),
);

/** Unread cached notifications; 0 until the first result and whenever the query fails. */
export const unreadCountProvider = derivedContainer('unreadCountProvider', (ref) => {
  const notifications = ref.watch(notificationsProvider);
  return notifications.status === 'data'
    ? notifications.value.filter((notification) => !notification.isRead).length
    : 0;
});
