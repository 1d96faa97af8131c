import { AppDatabase } from '@/data/appDatabase';
import {
  ALL_HISTORY,
  HISTORY_PAGE_SIZE,
  escapeLike,
  normalizeHistorySearch,
} from '@/data/scanHistory';
import { type DriverOpener } from '@/data/sqlDriver';

import { padded } from '@/lib/dateTime';
import {
  collect,
  openTestDatabase,
  removeTempDirectories,
  scan,
  spyingOpener,
  tempDirectory,
  type QueryLog,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

const at = (second: number) => new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + second * 1000);

async function seeded() {
  const db = openTestDatabase();
  await db.insertScanBatch(
    [
      scan({ icc: '8921300000000000001', posCode: '16000001', scannedAt: at(1) }),
      scan({ icc: '8921300000000005501', posCode: '16000001', scannedAt: at(2) }),
      scan({ icc: '8921300000000000003', posCode: '31000002', scannedAt: at(3) }),
      // Wildcards in a stored value must match only themselves.
      scan({ icc: '89213_0000%0000004', posCode: '31000002', scannedAt: at(4) }),
      scan({ icc: '8921399990000000005', posCode: '16550001', scannedAt: at(5) }),
    ],
    '16000001',
  );
  const uuids = await db.scanHistoryRows(ALL_HISTORY);
  const uuidOf = (icc: string) => uuids.find((row) => row.icc === icc)?.localUuid as string;
  await db.applySyncResult(
    [uuidOf('8921300000000000001')],
    [uuidOf('8921300000000000003')],
    new Map([[uuidOf('8921399990000000005'), 'POS inconnu']]),
  );
  return db;
}

async function firstPage(db: AppDatabase, search: string, status: string | null = null) {
  const live = collect(db.watchScanHistory({ search, status } as never, 1));
  await live.waitFor(1);
  live.unsubscribe();
  return live.values[0];
}

describe('history search', () => {
  it.each([
    ['drops blanks and dashes', ' 89-21 3\t', '89213'],
    ['keeps other characters', '12a%', '12a%'],
  ])('the search %s', (_name, input, expected) => {
    expect(normalizeHistorySearch(input)).toBe(expected);
  });

  it('escapes the LIKE wildcards and the escape character', () => {
    expect(escapeLike('5%_\\x')).toBe('5\\%\\_\\\\x');
  });

  it.each<[string, string, string | null, string[]]>([
    ['everything, latest first', '', null, ['005', '004', '003', '5501', '001']],
    ['a fragment anywhere in the ICC', '55 0-1', null, ['5501']],
    ['the start of a POS code', '3100', null, ['004', '003']],
    ['not the middle of a POS code', '5500', null, []],
    ['a percent sign literally', '%', null, ['004']],
    ['an underscore literally', '3_', null, ['004']],
    ['a status', '', 'invalid', ['005']],
    ['a search and a status together', '16', 'pending', ['5501']],
  ])('finds %s', async (_name, search, status, expected) => {
    const db = await seeded();
    const page = await firstPage(db, search, status);
    expect(page.rows.map((row) => row.icc.replace(/^.*?(5501|\d{3})$/, '$1'))).toEqual(expected);
    await db.close();
  });

  it('counts the search by status for the chips, whatever the filter', async () => {
    const db = await seeded();
    expect((await firstPage(db, '', 'synced')).counts).toEqual({
      all: 5,
      pending: 2,
      synced: 1,
      duplicate_server: 1,
      invalid: 1,
    });
    expect((await firstPage(db, '16')).counts).toEqual({
      all: 3,
      pending: 1,
      synced: 1,
      duplicate_server: 0,
      invalid: 1,
    });
    const reasons = (await firstPage(db, '')).rows.map((row) => row.errorMessage);
    expect(reasons).toEqual(['POS inconnu', null, 'Déjà scanné sur le serveur', null, null]);
    await db.close();
  });
});

/** An opener whose driver also records what the live reads ask. */
function liveSpyingOpener(directory: string, log: QueryLog[]): DriverOpener {
  const open = spyingOpener(directory, log);
  return async () => {
    const driver = await open();
    const readWhenIdle = driver.readWhenIdle.bind(driver);
    driver.readWhenIdle = (work) =>
      readWhenIdle((reader) =>
        work({
          query: (sql, params = []) => {
            log.push({ sql, params });
            return reader.query(sql, params);
          },
        }),
      );
    return driver;
  };
}

describe('history pages', () => {
  async function many(count: number) {
    const directory = tempDirectory();
    const log: QueryLog[] = [];
    const db = new AppDatabase(liveSpyingOpener(directory, log));
    // Two rows per second, so the id breaks ties between rows of the same scanned_at.
    await db.insertScanBatch(
      Array.from({ length: count }, (_, n) =>
        scan({
          icc: `892130000000${padded(n, 7)}`,
          scannedAt: at(Math.floor(n / 2)),
        }),
      ),
      '16000001',
    );
    return { db, log };
  }

  it('reads page after page by keyset, never the whole table, and every row once', async () => {
    const { db, log } = await many(2 * HISTORY_PAGE_SIZE + 7);
    log.length = 0;
    const live = collect(db.watchScanHistory(ALL_HISTORY, 3));
    await live.waitFor(1);
    const { rows, hasMore } = live.values[0];
    expect(hasMore).toBe(false);
    expect(rows).toHaveLength(2 * HISTORY_PAGE_SIZE + 7);
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    const order = rows.map((row) => [row.scannedAt.getTime(), row.id]);
    expect(order).toEqual([...order].sort((a, b) => (b[0] !== a[0] ? b[0] - a[0] : b[1] - a[1])));
    const pageReads = log.filter((entry) => entry.sql.includes('ORDER BY "scanned_at" DESC'));
    expect(pageReads).toHaveLength(3);
    expect(pageReads.every((entry) => entry.params.at(-1) === HISTORY_PAGE_SIZE + 1)).toBe(true);
    expect(pageReads.slice(1).every((entry) => entry.sql.includes('("scanned_at", "id") <'))).toBe(
      true,
    );
    live.unsubscribe();
    await db.close();
  });

  it('updates live as rows are added and change status', async () => {
    const { db } = await many(3);
    const live = collect(db.watchScanHistory({ search: '', status: 'pending' }, 1));
    await live.waitFor(1);
    expect(live.values[0].hasMore).toBe(false);
    expect(live.values[0].rows).toHaveLength(3);
    await db.insertScan(scan({ icc: '8921399999999999999', scannedAt: at(100) }));
    await live.waitFor(2);
    expect(live.values.at(-1)?.rows[0].icc).toBe('8921399999999999999');
    await db.applySyncResult([live.values.at(-1)?.rows[0].localUuid as string], [], new Map());
    await live.waitFor(3);
    expect(live.values.at(-1)?.rows).toHaveLength(3);
    expect(live.values.at(-1)?.counts.synced).toBe(1);
    live.unsubscribe();
    await db.close();
  });

  it('exports every matching row, latest first', async () => {
    const { db } = await many(2 * HISTORY_PAGE_SIZE + 7);
    const rows = await db.scanHistoryRows({ search: '89213000000000000', status: null });
    expect(rows.map((row) => row.icc)).toEqual(
      Array.from({ length: 100 }, (_, n) => `892130000000${padded(99 - n, 7)}`),
    );
    await db.close();
  });
});
