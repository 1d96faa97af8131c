/*
 * Runs the store's containers against a real SQLite file and follows the unread count from loading
 * to disposal. Writes go through the database object, and the count is read back through the
 * registry, so the test covers the whole path from table change to derived value.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CachedNotificationsCompanion } from '@/data/records';
import { databaseProvider, notificationsProvider, unreadCountProvider } from '@/data/providers';
import { Registry } from '@/lib/state/registry';

const mockDirectory = mkdtempSync(join(tmpdir(), 'tallyvo-providers-'));
afterAll(() => rmSync(mockDirectory, { recursive: true, force: true }));

// expo-sqlite cannot run in Node: the platform opener is swapped for the node:sqlite one.
jest.mock('@/data/expoSqliteAdapter', () => {
  const { nodeDatabaseOpener } = jest.requireActual('@/data/nodeSqliteDriver');
  // `mockDirectory` is read when the opener is called: this factory runs during the imports,
  // before that constant has its value.
  return { expoDatabaseOpener: (...args: unknown[]) => nodeDatabaseOpener(mockDirectory)(...args) };
});

function changed(registry: Registry, container: typeof unreadCountProvider, count: number) {
  return new Promise<void>((resolve) => {
    // The count may already be right, and then no further change might come to settle the promise.
    if (registry.read(container) === count) return resolve();
    const stop = registry.listen(container, (_previous, next) => {
      if (next === count) {
        stop();
        resolve();
      }
    });
  });
}

describe('local store containers', () => {
  it('count unread notifications live, 0 while loading, and close the database on dispose', async () => {
    const registry = new Registry();
    const database = registry.read(databaseProvider);
    expect(registry.read(unreadCountProvider)).toBe(0);
    expect(registry.read(notificationsProvider)).toEqual({ status: 'loading' });

    // Three notifications with only id 1 read leave two unread.
    await database.cacheNotifications(
      [1, 2, 3].map(
        (id) =>
          new CachedNotificationsCompanion({
            id,
            title: 't',
            body: 'b',
            type: 'info',
            isRead: id === 1,
          }),
      ),
    );
    await changed(registry, unreadCountProvider, 2);
    await database.markAllNotificationsRead();
    await changed(registry, unreadCountProvider, 0);

    registry.dispose();
    // Disposal starts the close without waiting for it, so the test gives it a turn of the event
    // loop.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(database.iccExists('1')).rejects.toThrow(/closed/);
  });
});
