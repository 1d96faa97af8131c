// What every SqlDriver must do, whatever SQLite module it runs over: one suite, run by the Node
// driver's tests and by the phone driver's tests (over a stand-in of expo-sqlite).
import type { SqlDriver, SqlTransaction } from '@/data/sqlDriver';

/**
 * The suite reaches a driver through these two functions alone. `prepared()` must start over at
 * each `open()`, or the counts of the preparation test would include texts of earlier tests.
 */
export interface DriverUnderTest {
  /** A driver on a fresh, empty SQLite file. */
  open(): Promise<SqlDriver>;
  /** The texts the platform was asked to prepare since the last `open()`. */
  prepared(): readonly string[];
}

/**
 * Registers the tests under `name` when called, so it belongs at the top level of a test file or
 * inside a `describe`. Each test opens its own driver and closes it at the end, so no rows or
 * listeners pass from one to the next.
 */
export function describeDriverContract(name: string, subject: DriverUnderTest): void {
  async function driverWithTable(): Promise<{ driver: SqlDriver; events: string[][] }> {
    const driver = await subject.open();
    await driver.execute('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    const events: string[][] = [];
    // Subscribed after the table exists, so `events` holds only what later statements send. The
    // names are copied and sorted to make comparisons independent of their order.
    driver.onTablesChanged((tables) => events.push([...tables].sort()));
    return { driver, events };
  }

  const values = (driver: SqlDriver) =>
    driver.query<{ k: string; v: number }>('SELECT k, v FROM t ORDER BY k');

  describe(`${name}: driver contract`, () => {
    it('reads when idle only after the work queued behind it; a commit event names its own transaction only', async () => {
      const { driver } = await driverWithTable();
      // Issued before the three inserts and not awaited, yet it must count 3 rows: an idle read
      // lets the writes queued after it go first. An ordinary queued query would count 0.
      const read = driver.readWhenIdle((db) =>
        db.query<{ n: number }>('SELECT COUNT(*) AS n FROM t'),
      );
      const writes = ['a', 'b', 'c'].map((k) => driver.execute('INSERT INTO t VALUES (?, 1)', [k]));
      expect(await read).toEqual([{ n: 3 }]);
      await Promise.all(writes);

      const seen: (SqlTransaction | undefined)[] = [];
      driver.onTablesChanged((_tables, commit) => seen.push(commit));
      let changing: SqlTransaction | undefined;
      await driver.transaction(async (t) => {
        // Kept to compare by identity: the event of this commit must carry the very object the
        // work received, which lets a listener recognise its own transaction.
        changing = t;
        await t.execute('UPDATE t SET v = 2');
      });
      // Neither a commit that changed nothing nor a rolled-back one sends an event.
      await driver.transaction((t) => t.execute('UPDATE t SET v = 3 WHERE k = ?', ['none']));
      await expect(
        driver.transaction((t) => t.execute('INSERT INTO t VALUES (?, 1)', ['a'])),
      ).rejects.toThrow(/UNIQUE/);
      await driver.execute('DELETE FROM t WHERE k = ?', ['c']);
      // Two events from four writes: the update of all rows and the final delete. The delete ran
      // outside a transaction, so its event names none.
      expect(seen).toHaveLength(2);
      expect(seen[0]).toBe(changing);
      expect(seen[1]).toBeUndefined();

      // A read still waiting when the driver closes is answered as closed, not left hanging.
      const late = driver.readWhenIdle((db) => db.query('SELECT 1'));
      await driver.close();
      await expect(late).rejects.toThrow(/closed/);
      await expect(driver.readWhenIdle((db) => db.query('SELECT 1'))).rejects.toThrow(/closed/);
    });

    it('holds the connection during a transaction: statements issued meanwhile run after it', async () => {
      const { driver } = await driverWithTable();
      const order: string[] = [];
      const tx = driver.transaction(async (t) => {
        await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
        // The pause leaves the connection without a running statement in mid-transaction. A driver
        // that queued single statements but not whole transactions would let the outside read in
        // here, and it would see v = 1 instead of 2.
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push('tx');
        await t.execute('UPDATE t SET v = ? WHERE k = ?', [2, 'a']);
      });
      const outside = driver.query<{ v: number }>('SELECT v FROM t').then((rows) => {
        order.push('outside');
        return rows;
      });
      await tx;
      expect(await outside).toEqual([{ v: 2 }]);
      expect(order).toEqual(['tx', 'outside']);
      await driver.close();
    });

    it('rolls back on any failure, even one the work caught, and emits nothing', async () => {
      const { driver, events } = await driverWithTable();
      await driver.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      // Empties the array in place, since the listener keeps pushing to this same one. The event
      // of the insert above is dropped, so the later check for no events covers the failed
      // transactions alone.
      events.length = 0;
      await expect(
        driver.transaction(async (t) => {
          await t.execute('UPDATE t SET v = 5');
          // The work swallows this error and returns normally, yet the transaction must still
          // reject with it and undo the update to 5.
          await t.execute('INSERT INTO t VALUES (?, ?)', ['a', 9]).catch(() => undefined);
          return 'done';
        }),
      ).rejects.toThrow(/UNIQUE constraint failed: t\.k/);
      await expect(
        driver.transaction(async (t) => {
          await t.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
          throw new Error('caller gave up');
        }),
      ).rejects.toThrow('caller gave up');
      // Statements the work did not wait for belong to the transaction all the same.
      await expect(
        driver.transaction(async (t) => {
          // The work returns while both inserts are outstanding. A driver that committed at that
          // point would keep row b; it has to wait for them, meet the duplicate key and undo both.
          void t.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
          void t.execute('INSERT INTO t VALUES (?, ?)', ['a', 9]).catch(() => undefined);
        }),
      ).rejects.toThrow(/UNIQUE/);
      // The one row still has v = 1: neither the update to 5 nor any insert of b survived the
      // three failures.
      expect(await values(driver)).toEqual([{ k: 'a', v: 1 }]);
      expect(events).toEqual([]);
      // The connection is usable afterwards.
      await driver.transaction((t) => t.execute('INSERT INTO t VALUES (?, ?)', ['c', 3]));
      expect(events).toEqual([['t']]);
      await driver.close();
    });

    it('emits once per commit and per autocommit write that changed rows', async () => {
      const { driver, events } = await driverWithTable();
      await driver.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
      await driver.execute('UPDATE t SET v = 1 WHERE k = ?', ['nobody']);
      await driver.transaction(async (t) => {
        // Row a already exists and is skipped, b is new: one changed row in the batch is enough
        // for the commit to send its event.
        await t.executeBatch('INSERT INTO t VALUES (?, ?) ON CONFLICT (k) DO NOTHING', [
          ['a', 2],
          ['b', 2],
        ]);
        // Still only the event of the first insert: the transaction's own must wait for the
        // commit, or listeners would react to rows that may yet be rolled back.
        expect(events).toHaveLength(1);
      });
      await driver.query('SELECT * FROM t');
      expect(events).toEqual([['t'], ['t']]);
      await driver.close();
    });

    it('runs statements in the order issued, and refuses work once closed', async () => {
      const { driver } = await driverWithTable();
      await Promise.all([
        driver.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]),
        driver.execute('UPDATE t SET v = v + 10'),
        driver.transaction((t) => t.execute('UPDATE t SET v = v * 2')),
        driver.execute('UPDATE t SET v = v + 1'),
      ]);
      // The result depends on the order: 1, then 1 + 10 = 11, 11 * 2 = 22, 22 + 1 = 23. With the
      // last two swapped it would be 24.
      expect(await values(driver)).toEqual([{ k: 'a', v: 23 }]);
      await driver.close();
      await expect(driver.query('SELECT 1')).rejects.toThrow(/closed/);
    });

    it('gives back every stored type as stored, and reports changed rows', async () => {
      const driver = await subject.open();
      await driver.execute('CREATE TABLE v (i INTEGER, r REAL, s TEXT, b BLOB, n TEXT)');
      const inserted = await driver.execute('INSERT INTO v VALUES (?, ?, ?, ?, ?)', [
        1_700_000_000,
        36.75,
        'Déjà scanné',
        new Uint8Array([1, 2, 3]),
        null,
      ]);
      expect(inserted.changes).toBe(1);
      const [row] = await driver.query<Record<string, unknown>>('SELECT * FROM v');
      // The blob is spread into plain numbers so that its bytes are compared, whichever byte-array
      // class a driver returns.
      expect({ ...row, b: [...(row.b as Uint8Array)] }).toEqual({
        i: 1_700_000_000,
        r: 36.75,
        s: 'Déjà scanné',
        b: [1, 2, 3],
        n: null,
      });
      expect((await driver.execute('DELETE FROM v WHERE i = ?', [2])).changes).toBe(0);
      await driver.close();
    });

    it('prepares a text once, keeps the texts in use, and retries one that failed to prepare', async () => {
      const driver = await subject.open();
      await driver.execute('CREATE TABLE t (k INTEGER PRIMARY KEY)');
      const hot = 'SELECT COUNT(*) AS n FROM t WHERE k > ?';
      await driver.executeBatch(
        'INSERT INTO t VALUES (?)',
        Array.from({ length: 50 }, (_, i) => [i]),
      );
      // Many one-off texts, with the everyday one used in between.
      for (let i = 0; i < 100; i++) {
        // The number is written into the text on purpose: each pass makes a new text to prepare,
        // 100 in all, which puts pressure on any bounded cache of statements.
        await driver.query(`SELECT ${i} AS n`);
        await driver.query(hot, [i]);
      }
      // The keys run from 0 to 49, so 41 to 49 are above 40: 9 rows.
      expect(await driver.query(hot, [40])).toEqual([{ n: 9 }]);
      // A cache that dropped the oldest text regardless of use would have prepared this one again
      // during the loop.
      expect(subject.prepared().filter((sql) => sql === hot)).toHaveLength(1);
      expect(subject.prepared().filter((sql) => sql.startsWith('INSERT'))).toHaveLength(1);

      // The same text must work once the table exists, so a failed preparation may not be
      // remembered as the answer for that text.
      await expect(driver.query('SELECT x FROM missing')).rejects.toThrow(/no such table/);
      await driver.execute('CREATE TABLE missing (x)');
      expect(await driver.query('SELECT x FROM missing')).toEqual([]);
      await driver.close();
    });
  });
}
