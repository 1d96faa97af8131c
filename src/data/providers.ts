// The local store's containers. The database opens on its first query and closes with the registry.
import { systemClock } from '@/lib/clock';
import { derivedContainer, streamContainer, valueContainer } from '@/lib/state/registry';

import { AppDatabase } from './appDatabase';
import { expoDatabaseOpener } from './expoSqliteAdapter';

/**
 * The signed-in agent's id, whose cards the store records and sends. The store knows no session:
 * the app's registry overrides this with its own (`sessionWiring`); alone, nobody is signed in.
 */
export const currentAgentProvider = valueContainer<() => number | undefined>(
  'currentAgentProvider',
  () => () => undefined,
);

export const databaseProvider = valueContainer('databaseProvider', (ref) => {
  const currentAgent = ref.read(currentAgentProvider);
  const database = new AppDatabase(expoDatabaseOpener, { clock: systemClock, currentAgent });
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

/**
 * Pending cards of another agent than the signed-in one. A source, not a live container: each
 * screen subscribes while it shows, and a subscription made after a sign-in counts for that agent.
 */
export const heldBackScansProvider = valueContainer('heldBackScansProvider', (ref) =>
  ref.read(databaseProvider).watchHeldBackScans(),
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
