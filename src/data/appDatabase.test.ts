/*
 * Tests the app's database against SQLite files in temporary directories. Several tests work
 * through AppDatabase, close it and then open the same file with a raw connection to see what was
 * stored; others prepare a file by hand and let AppDatabase open it. Opening waits for the first
 * call, so a test that just needs the tables makes a small read first. The last group covers the
 * record values and the checks made before SQLite is reached.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { AppDatabase, UnsupportedSchemaVersionError } from '@/data/appDatabase';
import {
  CachedNotification,
  CachedNotificationsCompanion,
  LocalScan,
  LocalScansCompanion,
  MissingColumnError,
} from '@/data/records';
import { CREATE_TABLE_STATEMENTS } from '@/data/schema';
import { DatabaseClosedError } from '@/data/sqlDriver';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';

import {
  FakeClock,
  openTestDatabase,
  rawDriver,
  removeTempDirectories,
  scan,
  tempDirectory,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

describe('schema', () => {
  it('creates the file in the given directory with the three tables, their columns and constraints', async () => {
    const directory = tempDirectory();
    const db = openTestDatabase(undefined, directory);
    expect(existsSync(join(directory, 'tallyvo_sim.sqlite'))).toBe(false);
    // Any call would do: the first one opens the file and creates the tables.
    await db.recentPosCodes();
    await db.close();
    expect(existsSync(join(directory, 'tallyvo_sim.sqlite'))).toBe(true);

    const raw = await rawDriver(directory);
    const [{ user_version }] = await raw.query<{ user_version: number }>('PRAGMA user_version');
    expect(user_version).toBe(1);
    // Row order in the catalogue follows creation, so the added table comes last. The name filter
    // drops SQLite's own tables, such as the one that AUTOINCREMENT needs.
    const objects = await raw.query<{ type: string; name: string }>(
      "SELECT type, name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(objects).toEqual([
      { type: 'table', name: 'local_scans' },
      { type: 'table', name: 'recent_pos_codes' },
      { type: 'table', name: 'cached_notifications' },
      // Added beside the three, who recorded which cards.
      { type: 'table', name: 'local_scan_agents' },
    ]);

    // Gives name, declared type, NOT NULL flag, default and position in the primary key. The
    // default is SQL text, so a string default keeps its quotes: 'single', not single.
    const columns = async (table: string) =>
      (await raw.query(`PRAGMA table_info("${table}")`)).map((c) => [
        c.name,
        c.type,
        c.notnull,
        c.dflt_value,
        c.pk,
      ]);
    expect(await columns('local_scans')).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ['local_uuid', 'TEXT', 1, null, 0],
      ['icc', 'TEXT', 1, null, 0],
      ['pos_code', 'TEXT', 1, null, 0],
      ['notes', 'TEXT', 0, null, 0],
      ['latitude', 'REAL', 0, null, 0],
      ['longitude', 'REAL', 0, null, 0],
      ['gps_accuracy', 'REAL', 0, null, 0],
      ['scanned_at', 'INTEGER', 1, null, 0],
      ['scan_mode', 'TEXT', 1, "'single'", 0],
      ['batch_uuid', 'TEXT', 0, null, 0],
      ['device_info_json', 'TEXT', 0, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['error_message', 'TEXT', 0, null, 0],
      ['created_at', 'INTEGER', 1, "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)", 0],
    ]);
    expect(await columns('recent_pos_codes')).toEqual([
      ['pos_code', 'TEXT', 1, null, 1],
      ['last_used_at', 'INTEGER', 1, null, 0],
    ]);
    expect(await columns('cached_notifications')).toEqual([
      ['id', 'INTEGER', 1, null, 1],
      ['title', 'TEXT', 1, null, 0],
      ['body', 'TEXT', 1, null, 0],
      ['type', 'TEXT', 1, null, 0],
      ['published_at', 'INTEGER', 0, null, 0],
      ['is_read', 'INTEGER', 1, '0', 0],
    ]);

    const sqlOf = async (table: string) =>
      (await raw.query<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [table]))[0]
        .sql;
    // Without AUTOINCREMENT, SQLite could give the id of a deleted last row to a new one.
    expect(await sqlOf('local_scans')).toMatch(/"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT/);
    expect(await sqlOf('cached_notifications')).toMatch(/CHECK \("is_read" IN \(0, 1\)\)/);
    // Besides the automatic indexes (two UNIQUE columns, the text primary key), the two access
    // paths of local_scans: pending order and history order.
    const indexes = await raw.query<{ name: string; tbl_name: string; sql: string | null }>(
      "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
    );
    expect(
      indexes.filter((i) => i.name.startsWith('sqlite_autoindex_')).map((i) => i.tbl_name),
    ).toEqual(['local_scans', 'local_scans', 'recent_pos_codes']);
    // Times are stored in whole seconds, so several scans can share one; the id as last column
    // gives them a fixed order within the index.
    expect(
      indexes.filter((i) => !i.name.startsWith('sqlite_autoindex_')).map((i) => i.sql),
    ).toEqual([
      'CREATE INDEX "local_scans_history_order" ON "local_scans" ("scanned_at", "id")',
      'CREATE INDEX "local_scans_pending_order" ON "local_scans" ("sync_status", "scanned_at", "id")',
    ]);
    await raw.close();
  });

  it('fills defaults: scan mode "single", status "pending", created_at the insertion second', async () => {
    const directory = tempDirectory();
    const db = openTestDatabase(undefined, directory);
    // Rounded down because created_at holds whole seconds: a start at 10.9 would otherwise lie
    // after a row stored as 10.
    const before = Math.floor(Date.now() / 1000);
    await db.insertScan(
      new LocalScansCompanion({
        localUuid: 'u-defaults',
        icc: '89210000000000000001',
        posCode: '16000001',
        scannedAt: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 987)),
      }),
    );
    const after = Math.floor(Date.now() / 1000);
    const [row] = await db.pendingScans(10);
    expect(row.scanMode).toBe('single');
    expect(row.syncStatus).toBe('pending');
    expect(row.errorMessage).toBeNull();
    // Milliseconds are dropped on write.
    expect(row.scannedAt).toEqual(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
    const created = row.createdAt.getTime() / 1000;
    expect(created).toBeGreaterThanOrEqual(before);
    expect(created).toBeLessThanOrEqual(after);
    await db.close();

    const raw = await rawDriver(directory);
    const [stored] = await raw.query(
      'SELECT scanned_at, typeof(scanned_at) AS kind FROM local_scans',
    );
    // 1767323045 is 2 January 2026, 03:04:05 UTC, in seconds. The integer type shows that the 987
    // milliseconds were not kept as a fraction.
    expect(stored).toEqual({ scanned_at: 1767323045, kind: 'integer' });
    await raw.close();
  });

  it('refuses an is_read outside 0 and 1', async () => {
    const directory = tempDirectory();
    const db = openTestDatabase(undefined, directory);
    // Makes the tables exist, so that the raw insert below meets the CHECK constraint itself with
    // none of the app's own mapping in between.
    await db.recentPosCodes();
    await db.close();
    const raw = await rawDriver(directory);
    await expect(
      raw.execute(
        "INSERT INTO cached_notifications (id, title, body, type, is_read) VALUES (1, 't', 'b', 'info', 2)",
      ),
    ).rejects.toThrow(/CHECK constraint failed/);
    await raw.close();
  });

  it('keeps every row when the file is opened again', async () => {
    const directory = tempDirectory();
    const first = openTestDatabase(undefined, directory);
    await first.insertScan(scan({ icc: '89210000000000000077' }));
    await first.close();
    // A new instance on the same directory, so the row can only come from the file.
    const second = openTestDatabase(undefined, directory);
    expect(await second.iccExists('89210000000000000077')).toBe(true);
    await second.close();
  });

  it('gives a file written before the indexes existed its indexes, rows intact, in WAL mode', async () => {
    const directory = tempDirectory();
    const older = new DatabaseSync(join(directory, 'tallyvo_sim.sqlite'));
    // Creates the tables without the indexes, while the version set below is the current 1.
    // Opening therefore has to add the indexes without a version change to prompt it.
    for (const statement of CREATE_TABLE_STATEMENTS) older.exec(statement);
    older.exec(
      "INSERT INTO local_scans (local_uuid, icc, pos_code, scanned_at) VALUES ('u-old', '89210000000000000088', '16000001', 1767323045); PRAGMA user_version = 1;",
    );
    older.close();

    const db = openTestDatabase(undefined, directory);
    expect((await db.pendingScans(5)).map((row) => row.localUuid)).toEqual(['u-old']);
    await db.close();

    // A build that knows nothing of the indexes reads the same file as before.
    const raw = new DatabaseSync(join(directory, 'tallyvo_sim.sqlite'));
    // Automatic indexes have no SQL text, so the condition leaves those made by a CREATE INDEX
    // statement.
    const names = raw
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .all()
      .map((row) => row.name);
    expect(names).toEqual(['local_scans_history_order', 'local_scans_pending_order']);
    // WAL mode is recorded in the file, so this new connection reports it without having set it.
    expect(raw.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    expect(raw.prepare('SELECT local_uuid FROM local_scans').all()).toEqual([
      { local_uuid: 'u-old' },
    ]);
    raw.close();
  });

  it('refuses a file of another schema version without modifying it, failing every call alike', async () => {
    const directory = tempDirectory();
    const path = join(directory, 'tallyvo_sim.sqlite');
    const foreign = new DatabaseSync(path);
    foreign.exec('CREATE TABLE other (x INTEGER); PRAGMA user_version = 7;');
    foreign.close();
    // Read after the foreign connection is closed, so a byte that differs later was changed by
    // AppDatabase.
    const bytes = readFileSync(path);

    const db = openTestDatabase(undefined, directory);
    // Started together without awaiting, so the calls depend on the same opening, and allSettled
    // collects each rejection instead of stopping at the first.
    const calls = [db.iccExists('1'), db.recentPosCodes(), db.pendingScans(5)];
    const outcomes = await Promise.allSettled(calls);
    const errors = outcomes.map((o) => (o.status === 'rejected' ? o.reason : undefined));
    expect(errors[0]).toBeInstanceOf(UnsupportedSchemaVersionError);
    expect(errors[0].message).toMatch(/version 7/);
    // The very same error, for calls made before and after the failure.
    expect(errors[1]).toBe(errors[0]);
    expect(errors[2]).toBe(errors[0]);
    // The failure is kept: a call made long after the opening gets the same error object.
    await expect(db.insertScan(scan())).rejects.toBe(errors[0]);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    await db.close();
  });

  it('touches nothing when constructed and fails calls when the opener fails', async () => {
    const opener = jest.fn(async () => {
      throw new Error('documents directory unavailable');
    });
    const db = new AppDatabase(opener);
    expect(opener).not.toHaveBeenCalled();
    await expect(db.iccExists('1')).rejects.toThrow('documents directory unavailable');
    await expect(db.recentPosCodes()).rejects.toThrow('documents directory unavailable');
    // Two failed calls but one opening, so a failure is remembered and not retried.
    expect(opener).toHaveBeenCalledTimes(1);
  });

  it('fails every call after close()', async () => {
    const db = new AppDatabase(nodeDatabaseOpener(tempDirectory()));
    // Opens the database first, so that close has a live connection to end.
    await db.recentPosCodes();
    await db.close();
    // A late call must fail with its own error instead of opening the file again.
    await expect(db.iccExists('1')).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('records', () => {
  it('are values with a text form', () => {
    const fields = {
      id: 3,
      title: 'Alerte',
      body: 'Texte',
      type: 'alert',
      publishedAt: new Date(Date.UTC(2026, 4, 1, 12, 0, 0)),
      isRead: false,
    };
    const a = new CachedNotification(fields);
    // The copied Date is another object for the same instant, so equality has to compare times and
    // not references.
    expect(
      a.equals(new CachedNotification({ ...fields, publishedAt: new Date(fields.publishedAt) })),
    ).toBe(true);
    expect(a.equals(a.copyWith({ isRead: true }))).toBe(false);
    // The same fields in another class are not equal: a companion describes a write and may leave
    // columns out, while a record is a whole row.
    expect(a.equals(new CachedNotificationsCompanion(fields))).toBe(false);
    expect(String(a)).toBe(
      'CachedNotification(id: 3, title: Alerte, body: Texte, type: alert, publishedAt: 2026-05-01T12:00:00.000Z, isRead: false)',
    );
    // An omitted field and an explicit null print differently because they mean different things:
    // an absent column is left to its default, as the insert with defaults above shows.
    expect(String(new CachedNotificationsCompanion({ id: 3, publishedAt: null }))).toBe(
      'CachedNotificationsCompanion(id: 3, title: absent, body: absent, type: absent, publishedAt: null, isRead: absent)',
    );
    // A frozen record cannot be changed in place; copyWith gives a new one of the same class.
    expect(Object.isFrozen(a)).toBe(true);
    expect(a.copyWith({ isRead: true })).toBeInstanceOf(CachedNotification);
  });

  // Each case spoils one required field of an otherwise complete scan. The message has to name the
  // column, local_uuid, and not the property, localUuid.
  it.each([
    ['icc', { icc: undefined }, /icc/],
    ['local_uuid', { localUuid: undefined }, /local_uuid/],
    ['pos_code given as null', { posCode: null as unknown as string }, /pos_code/],
    ['scanned_at', { scannedAt: undefined }, /scanned_at/],
  ])('refuses an insert lacking %s before SQLite is reached', async (_label, fields, message) => {
    const opener = jest.fn(nodeDatabaseOpener(tempDirectory()));
    const db = new AppDatabase(opener);
    // Turns the rejection into a value so that its class and its message can both be checked. An
    // insert that went through would fail the class check.
    const error = await db.insertScan(scan(fields)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingColumnError);
    expect((error as Error).message).toMatch(message);
    // The opener was not even called, so the fields are checked before the database is opened.
    expect(opener).not.toHaveBeenCalled();
  });

  it('refuses an invalid date-time before SQLite is reached', async () => {
    const db = openTestDatabase();
    await expect(db.insertScan(scan({ scannedAt: new Date(Number.NaN) }))).rejects.toThrow(
      /Invalid date-time/,
    );
    // The refused insert left no row behind, and the database still answers.
    expect(await db.pendingScans(10)).toEqual([]);
    await db.close();
  });

  it('reads rows back as LocalScan values', async () => {
    const db = openTestDatabase(new FakeClock(new Date()));
    const given = scan({ notes: 'vitrine', latitude: 36.75, longitude: 3.06, gpsAccuracy: 12.5 });
    await db.insertScan(given);
    const [row] = await db.pendingScans(1);
    expect(row).toBeInstanceOf(LocalScan);
    // Compared with equals, since copyWith builds another object even when nothing changes.
    expect(row.copyWith({}).equals(row)).toBe(true);
    expect([row.notes, row.latitude, row.longitude, row.gpsAccuracy]).toEqual([
      'vitrine',
      36.75,
      3.06,
      12.5,
    ]);
    // toBeNull does not accept undefined, so a column without a value has to come back as null.
    expect(row.batchUuid).toBeNull();
    await db.close();
  });
});
