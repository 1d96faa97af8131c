/*
 * Checks that a database file has one connection at a time, using real SQLite files in temporary
 * directories. Each test gives the opener a `held` set of its own, so no file name carries over to
 * another test through the module's shared set. A name enters that set before the opening starts
 * and leaves it when the opening fails or the connection closes; the tests cover these paths.
 */
import { AppDatabase } from '@/data/appDatabase';
import { DatabaseAlreadyOpenError, exclusiveOpener } from '@/data/exclusiveOpener';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';

import { FakeClock, removeTempDirectories, tempDirectory } from '@/testing/testDatabase';

afterAll(removeTempDirectories);

const clock = new FakeClock(new Date('2024-05-01T12:00:00Z'));

describe('one connection per database file', () => {
  test('a second database on the same file is refused until the first one closes', async () => {
    const held = new Set<string>();
    const opener = exclusiveOpener('tallyvo_sim.sqlite', nodeDatabaseOpener(tempDirectory()), held);
    const first = new AppDatabase(opener, { clock });
    const second = new AppDatabase(opener, { clock });

    expect(await first.pendingScans(10)).toEqual([]);
    await expect(second.pendingScans(10)).rejects.toBeInstanceOf(DatabaseAlreadyOpenError);
    // Asking again must be refused too, as the first connection still holds the name.
    await expect(second.pendingScans(10)).rejects.toThrow(/already open/);
    // The refusal leaves the first connection working.
    expect(await first.pendingScans(10)).toEqual([]);

    // Closing takes the name out of `held`, which lets `third` open the same file.
    await first.close();
    const third = new AppDatabase(opener, { clock });
    expect(await third.pendingScans(10)).toEqual([]);
    await third.close();
  });

  test('two openings started together: one wins, the other is refused', async () => {
    const held = new Set<string>();
    const opener = exclusiveOpener('tallyvo_sim.sqlite', nodeDatabaseOpener(tempDirectory()), held);
    const results = await Promise.allSettled([opener(), opener()]);
    // Sorted, so the check does not depend on which opening wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // The winner must close first, or its name would still be in `held` below.
    for (const result of results) if (result.status === 'fulfilled') await result.value.close();
    expect(held.size).toBe(0);
  });

  test('a failed opening does not keep the file taken', async () => {
    const held = new Set<string>();
    let fail = true;
    const directory = tempDirectory();
    // 'f.sqlite' is only the key in `held`; the file on disk gets its name from
    // `nodeDatabaseOpener`.
    const opener = exclusiveOpener(
      'f.sqlite',
      async () => {
        if (fail) throw new Error('disk');
        return nodeDatabaseOpener(directory)();
      },
      held,
    );
    await expect(opener()).rejects.toThrow('disk');
    fail = false;
    const driver = await opener();
    await driver.close();
  });
});
