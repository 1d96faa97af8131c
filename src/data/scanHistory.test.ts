/*
 * Runs the store's scan history against test databases: what a search finds, how pages follow one
 * another, and what is read again after writes. Tests subscribe to a feed through collect, which
 * gathers delivered pages in live.values, and wait for a delivery count before looking, since
 * reads finish later than the call that starts them. The paging tests also share a query log with
 * the opener, so they check the cost of a step as well as its result. The last suite plays random
 * steps, some overlapping, and compares the list with scanHistoryRows, the plain read.
 */
import * as fc from 'fast-check';

import { AppDatabase } from '@/data/appDatabase';
import {
  ALL_HISTORY,
  HISTORY_PAGE_SIZE,
  HISTORY_READ_AHEAD,
  type HistoryPage,
  type HistoryQuery,
  escapeLike,
  normalizeHistorySearch,
} from '@/data/scanHistory';

import type { LocalScan } from '@/data/records';
import { padded } from '@/lib/dateTime';
import {
  collect,
  openTestDatabase,
  removeTempDirectories,
  scan,
  idleReadSpyingOpener,
  tempDirectory,
  type QueryLog,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

/**
 * Whole seconds are the unit the history cursor uses, so rows at different offsets differ in
 * order, while rows at the same offset tie and are ordered by id.
 */
const at = (second: number) => new Date(Date.UTC(2026, 4, 1, 8, 0, 0) + second * 1000);

/**
 * Leaves five rows one second apart in mixed states: 001 synced, 003 duplicate on the server, 005
 * invalid with a reason, 5501 and 004 still pending. The expected rows and counts below rest on
 * this split.
 */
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
  // Verdicts are addressed by localUuid, so the rows are read back and looked up by ICC.
  const uuids = await db.scanHistoryRows(ALL_HISTORY);
  const uuidOf = (icc: string) => uuids.find((row) => row.icc === icc)?.localUuid as string;
  await db.applySyncResult(
    [uuidOf('8921300000000000001')],
    [uuidOf('8921300000000000003')],
    new Map([[uuidOf('8921399990000000005'), 'POS inconnu']]),
  );
  return db;
}

/**
 * Goes through the live feed, so the first delivery carries rows and counts together: a session
 * delivers nothing until its counts are known. The cast lets the test tables pass the status as a
 * plain string.
 */
async function firstPage(db: AppDatabase, search: string, status: string | null = null) {
  const live = collect(db.watchScanHistory({ search, status } as never));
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

  // The backslash has to be escaped as well, or one typed by the user would change the meaning of
  // the character after it. One pass over the text does it, so the backslashes it adds are not
  // escaped again.
  it('escapes the LIKE wildcards and the escape character', () => {
    expect(escapeLike('5%_\\x')).toBe('5\\%\\_\\\\x');
  });

  // Rows are named by the end of their ICC. The fragment 55 0-1 becomes 5501 before matching; 5500
  // does occur inside POS code 16550001, but a POS code matches from its start, so nothing is
  // found. Unescaped, 3_ would match a 3 followed by any character and return the other rows too.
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
    // The lazy prefix stops at the earliest ending that fits, so 5501 is kept whole and not cut to
    // 501.
    expect(page.rows.map((row) => row.icc.replace(/^.*?(5501|\d{3})$/, '$1'))).toEqual(expected);
    await db.close();
  });

  // The counts statement takes the search but not the status, so filtering on synced still reports
  // all five rows. Searching 16 keeps the three rows whose POS code starts with it: one pending,
  // one synced, one invalid.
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
    // Latest first, so 005 leads. The seeding passes a reason for the invalid row alone; the
    // duplicate's text comes from the application code.
    const reasons = (await firstPage(db, '')).rows.map((row) => row.errorMessage);
    expect(reasons).toEqual(['POS inconnu', null, 'Déjà scanné sur le serveur', null, null]);
    await db.close();
  });
});

describe('history pages', () => {
  // The log is returned as the very array the opener was given. Tests empty it in place with
  // length = 0, because a new array would receive no entries.
  async function many(count: number) {
    const directory = tempDirectory();
    const log: QueryLog[] = [];
    const db = new AppDatabase(idleReadSpyingOpener(directory, log));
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

  // Recognised by the ORDER BY text that historyPageStatement writes. Refreshes and the one-row
  // look past the cursor use the same statement, so they count here too; rewording that SQL means
  // changing this filter.
  const pageReads = (log: readonly QueryLog[]) =>
    log.filter((entry) => entry.sql.includes('ORDER BY "scanned_at" DESC'));
  const countReads = (log: readonly QueryLog[]) =>
    log.filter((entry) => entry.sql.includes('COUNT(*)'));

  it('reads one keyset page after the last row per call, ignoring calls while one is read', async () => {
    // 107 rows make pages of 50, 50 and 7. Both page borders split a pair sharing a second: the
    // first page ends between n = 57 and n = 56, both at second 28. A cursor on scanned_at alone
    // would skip or repeat a row there.
    const { db, log } = await many(2 * HISTORY_PAGE_SIZE + 7);
    log.length = 0;
    const feed = db.watchScanHistory(ALL_HISTORY);
    const live = collect(feed);
    await live.waitFor(1);
    expect(live.values[0].rows).toHaveLength(HISTORY_PAGE_SIZE);
    for (const expected of [2 * HISTORY_PAGE_SIZE, 2 * HISTORY_PAGE_SIZE + 7]) {
      // The list asks again and again while it waits; one page comes.
      feed.loadMore();
      // The first call sets the paging flag at once, before its read has run, so this call and the
      // next return without queuing anything.
      feed.loadMore();
      feed.loadMore();
      await live.waitFor(live.values.length + 1);
      expect(live.values.at(-1)?.rows).toHaveLength(expected);
    }
    const { rows, hasMore } = live.values.at(-1) as HistoryPage;
    expect(hasMore).toBe(false);
    feed.loadMore();
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    const order = rows.map((row) => [row.scannedAt.getTime(), row.id]);
    expect(order).toEqual([...order].sort((a, b) => (b[0] !== a[0] ? b[0] - a[0] : b[1] - a[1])));
    const reads = pageReads(log);
    expect(reads).toHaveLength(3);
    // The limit is the last parameter. It is 51 for a page of 50: the extra row is not shown, it
    // just tells whether more remain.
    expect(reads.every((entry) => entry.params.at(-1) === HISTORY_PAGE_SIZE + 1)).toBe(true);
    // The first read starts from the latest row and has no cursor, hence the slice.
    expect(reads.slice(1).every((entry) => entry.sql.includes('("scanned_at", "id") <'))).toBe(
      true,
    );
    // Without a search the chips' figures are the store's kept counts: one count, ever.
    expect(countReads(log)).toHaveLength(1);
    live.unsubscribe();
    await db.close();
  });

  it('after a change reads the rows shown once, down to the last one, and pages on from there', async () => {
    const { db, log } = await many(3 * HISTORY_PAGE_SIZE);
    const feed = db.watchScanHistory(ALL_HISTORY);
    const live = collect(feed);
    await live.waitFor(1);
    feed.loadMore();
    await live.waitFor(2);
    const shown = live.values[1].rows;
    log.length = 0;
    // The 150 seeded rows end at second 74, so this one lands on top and moves shown[10] to index
    // 11, where the loop below looks for its new status.
    await db.insertScan(scan({ icc: '8921399999999999999', scannedAt: at(10_000) }));
    await db.applySyncResult([shown[10].localUuid], [], new Map());
    // The two writes may be covered by one refresh or by two, so the wait is for the state and not
    // for a number of deliveries.
    while (live.values.at(-1)?.rows[11]?.syncStatus !== 'synced') {
      await live.waitFor(live.values.length + 1);
    }
    const again = live.values.at(-1) as HistoryPage;
    expect(again.rows[0].icc).toBe('8921399999999999999');
    expect(again.rows.slice(1).map((row) => row.id)).toEqual(shown.map((row) => row.id));
    expect(again.counts).toMatchObject({ all: 3 * HISTORY_PAGE_SIZE + 1, synced: 1 });
    // Each change: one read of what is shown (bounded by its last row) and a look for one row
    // beyond it; never the pages from the top again, and no count of the table.
    const bounds = pageReads(log).map((entry) => /"id"\) (<|>=)/.exec(entry.sql)?.[1]);
    expect(bounds.length).toBeGreaterThan(0);
    // The view was not set, so a refresh starts at the top and has a lower bound alone (>=); the
    // look past the cursor has an upper bound alone (<). One refresh gives ">= <", two give ">= <
    // >= <".
    expect(bounds.join(' ')).toMatch(/^(>= <)( >= <)*$/);
    expect(countReads(log)).toHaveLength(0);
    const seen = live.values.length;
    feed.loadMore();
    await live.waitFor(seen + 1);
    const all = await db.scanHistoryRows(ALL_HISTORY);
    // The cursor stayed at the last paged row despite the new row on top, so the 101 rows listed
    // plus the last 50 make the full 151.
    expect(live.values.at(-1)?.rows.map((row) => row.id)).toEqual(all.map((row) => row.id));
    live.unsubscribe();
    await db.close();
  });

  it('rows in view near the last row read bring the next page without the list asking', async () => {
    const { db, log } = await many(2 * HISTORY_PAGE_SIZE + 7);
    const feed = db.watchScanHistory(ALL_HISTORY);
    const live = collect(feed);
    await live.waitFor(1);
    const first = live.values[0].rows;
    const plain = (await db.scanHistoryRows(ALL_HISTORY)).map((row) => row.id);
    // Cleared after the plain read above, so that its query is not counted as a page.
    log.length = 0;
    // Well above the end: nothing is read.
    feed.setInView(first[0].id, first[HISTORY_PAGE_SIZE - HISTORY_READ_AHEAD - 1].id);
    // Near the end, told twice as the view settles: one page comes.
    feed.setInView(first[5].id, first[HISTORY_PAGE_SIZE - HISTORY_READ_AHEAD].id);
    // The read-ahead zone is the last 20 of 50 rows, indices 30 to 49. A view ending at 29 asked
    // for nothing, the one ending at 30 started a page, and this one at 49 comes while that page
    // is being read, so it is ignored.
    feed.setInView(first[6].id, first[HISTORY_PAGE_SIZE - 1].id);
    await live.waitFor(2);
    const second = live.values[1].rows;
    expect(second.map((row) => row.id)).toEqual(plain.slice(0, 2 * HISTORY_PAGE_SIZE));
    expect(pageReads(log)).toHaveLength(1);
    // The last page: the view at the very end asks for nothing more.
    feed.setInView(second[90].id, second.at(-1)?.id as number);
    await live.waitFor(3);
    expect(live.values[2]).toMatchObject({ hasMore: false });
    feed.setInView(second[90].id, live.values[2].rows.at(-1)?.id as number);
    expect(pageReads(log)).toHaveLength(2);
    live.unsubscribe();
    await db.close();
  });

  it('while not shown writes cause no read; shown again, one read catches up', async () => {
    const { db, log } = await many(3);
    const feed = db.watchScanHistory({ search: '', status: 'pending' });
    const live = collect(feed);
    await live.waitFor(1);
    feed.setShown(false);
    log.length = 0;
    await db.insertScan(scan({ icc: '8921399999999999999', scannedAt: at(100) }));
    await db.applySyncResult([live.values[0].rows[0].localUuid], [], new Map());
    // Reads take their turn on the connection, so once this one answers, a history read wrongly
    // started by the writes would already be in the log.
    await db.iccExists('a read behind any history read');
    expect(pageReads(log)).toHaveLength(0);
    expect(live.values).toHaveLength(1);
    feed.setShown(true);
    await live.waitFor(2);
    // The synced row no longer fits the pending filter and leaves the list, while the new row
    // enters at the top.
    expect(live.values[1].rows.map((row) => row.icc)).toEqual([
      '8921399999999999999',
      ...live.values[0].rows.slice(1).map((row) => row.icc),
    ]);
    expect(live.values[1].counts.synced).toBe(1);
    // Two changes, one read: they were just counted while hidden. A list shorter than a page is
    // read whole from the top, without a second look past the cursor.
    expect(pageReads(log)).toHaveLength(1);
    live.unsubscribe();
    await db.close();
  });

  it('exports every matching row, latest first', async () => {
    const { db } = await many(2 * HISTORY_PAGE_SIZE + 7);
    // The search leaves the last two digits open, so it matches n = 0 to 99 and leaves out 100 to
    // 106. The 100 matches exceed one page, which shows that the export is not cut at the page
    // size.
    const rows = await db.scanHistoryRows({ search: '89213000000000000', status: null });
    expect(rows.map((row) => row.icc)).toEqual(
      Array.from({ length: 100 }, (_, n) => `892130000000${padded(99 - n, 7)}`),
    );
    await db.close();
  });
});

describe('history pages against a plain read', () => {
  // A pick is an unbounded number, reduced modulo the rows present when the step runs, so a
  // generated or shrunk sequence stays valid whatever the list then holds.
  type Op =
    | { readonly kind: 'loadMore'; readonly times: number }
    | { readonly kind: 'insert'; readonly second: number }
    | { readonly kind: 'verdict'; readonly pick: number; readonly to: 'synced' | 'duplicate' }
    | { readonly kind: 'purge' }
    | { readonly kind: 'shown'; readonly shown: boolean }
    | { readonly kind: 'view'; readonly pick: number; readonly rows: number };

  // At most 160 initial rows fill seconds 0 to 79, so an insert at up to second 200 can fall on
  // either side of them.
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.nat({ max: 3 }).map((n) => ({ kind: 'loadMore' as const, times: n + 1 })),
    // Anywhere in time: above every row shown, among them, or below them.
    fc.nat({ max: 200 }).map((second) => ({ kind: 'insert' as const, second })),
    fc
      .record({ pick: fc.nat(), to: fc.constantFrom('synced' as const, 'duplicate' as const) })
      .map((v) => ({ kind: 'verdict' as const, ...v })),
    fc.constant({ kind: 'purge' as const }),
    fc.boolean().map((shown) => ({ kind: 'shown' as const, shown })),
    // The list scrolled: some rows anywhere in what it holds come into view.
    fc
      .record({ pick: fc.nat(), rows: fc.integer({ min: 1, max: 12 }) })
      .map((v) => ({ kind: 'view' as const, ...v })),
  );
  // Under the pending filter a verdict makes a row leave the list. The last search matches all the
  // ICCs generated here once its blank is dropped, so it exercises the LIKE path without hiding
  // rows.
  const queries: readonly HistoryQuery[] = [
    ALL_HISTORY,
    { search: '', status: 'pending' },
    { search: '89213 0000', status: null },
  ];
  const statusOf = (rows: readonly LocalScan[]) => rows.map((row) => [row.id, row.syncStatus]);

  it('shows the rows in view as a plain read does after every step, and every row once walked', async () => {
    let serial = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: 160 }),
        fc.constantFrom(...queries),
        fc.array(fc.record({ op, wait: fc.boolean() }), { maxLength: 24 }),
        async (initial, query, ops) => {
          const db = openTestDatabase();
          // The serial runs on across runs and is kept to seven digits, so the rows of one run
          // have distinct ICCs of equal length.
          const icc = () => `892130000000${padded(++serial % 10_000_000, 7)}`;
          await db.insertScanBatch(
            Array.from({ length: initial }, (_, n) =>
              scan({ icc: icc(), scannedAt: at(Math.floor(n / 2)) }),
            ),
            '16000001',
          );
          const feed = db.watchScanHistory(query);
          const live = collect(feed);
          await live.waitFor(1);
          const latest = () => live.values.at(-1) as HistoryPage;
          // An idle read queued after every history read: once it answers, they have delivered.
          const settled = () => db.scanHistoryRows(query);
          let shown = true;
          let view: { firstId: number; lastId: number } | undefined;
          let before = new Set<number>();
          // Writes are collected, not awaited on the spot, so that later steps can overlap them
          // and the reads they cause.
          const writes: Promise<unknown>[] = [];
          for (const { op: one, wait } of ops) {
            let done: Promise<unknown> = Promise.resolve();
            if (one.kind === 'loadMore') {
              for (let i = 0; i < one.times; i++) feed.loadMore();
            } else if (one.kind === 'insert') {
              done = db.insertScan(scan({ icc: icc(), scannedAt: at(one.second) }));
            } else if (one.kind === 'verdict') {
              const rows = await db.scanHistoryRows(ALL_HISTORY);
              // With no rows the divisor is 1 and the pick is undefined, so the step does nothing.
              const row = rows[one.pick % Math.max(1, rows.length)];
              if (row) {
                done =
                  one.to === 'synced'
                    ? db.applySyncResult([row.localUuid], [], new Map())
                    : db.applySyncResult([], [row.localUuid], new Map());
              }
            } else if (one.kind === 'purge') {
              done = db.deleteSyncedScans();
            } else if (one.kind === 'shown') {
              shown = one.shown;
              feed.setShown(shown);
            } else {
              const rows = latest().rows;
              const first = one.pick % Math.max(1, rows.length);
              // Clipped to the list: with 50 rows, first = 48 and 12 rows wanted, last is 49 and
              // not 59.
              const last = Math.min(rows.length - 1, first + one.rows - 1);
              if (rows.length > 0) {
                view = { firstId: rows[first].id, lastId: rows[last].id };
                feed.setInView(view.firstId, view.lastId);
              }
            }
            writes.push(done);
            if (!wait) continue;
            // Every write so far has committed and announced itself before the look.
            await Promise.all(writes);
            const plain = await settled();
            const page = latest();
            // A listed row still stored leaves the list only below its last row (paged anew).
            const plainIndex = new Map(plain.map((row, index) => [row.id, index]));
            const listed = new Set(page.rows.map((row) => row.id));
            // The place, in the plain read, of the lowest listed row that still matches; -1 when
            // there is none, which makes the check below pass.
            const oldest = Math.max(-1, ...page.rows.map((row) => plainIndex.get(row.id) ?? -1));
            // With oldest at 40, a row listed before, now at plain index 12 and missing from the
            // page, is lost. One at 60 may go, since a refresh that finds too many new rows ends
            // the list early. A row the plain read no longer has counts as Infinity and is not
            // lost.
            const lost = [...before].filter(
              (id) => (plainIndex.get(id) ?? Infinity) < oldest && !listed.has(id),
            );
            expect(lost).toEqual([]);
            before = listed;
            // A hidden feed only notes changes, so its rows may rightly be behind.
            if (!shown || view === undefined) continue;
            // The rows in view, when still listed, are those a plain read finds between them.
            const ids = page.rows.map((row) => row.id);
            const [from, to] = [ids.indexOf(view.firstId), ids.indexOf(view.lastId)];
            const plainIds = plain.map((row) => row.id);
            const [plainFrom, plainTo] = [
              plainIds.indexOf(view.firstId),
              plainIds.indexOf(view.lastId),
            ];
            // An end of the view may have been purged, filtered out or cut from the list, which
            // leaves no common range to compare.
            if (from < 0 || to < 0 || plainFrom < 0 || plainTo < 0) continue;
            expect(statusOf(page.rows.slice(from, to + 1))).toEqual(
              statusOf(plain.slice(plainFrom, plainTo + 1)),
            );
          }
          await Promise.all(writes);
          feed.setShown(true);
          await settled();
          // Walked whole: every row in view once, paging on at the end.
          for (;;) {
            const { rows, hasMore } = latest();
            // Puts the whole list in view, so rows last read before a change are read again. Its
            // last row is also in the read-ahead zone, so this can start the next page.
            if (rows.length > 0) feed.setInView(rows[0].id, rows[rows.length - 1].id);
            await settled();
            // The view at the end may have brought the next page itself.
            if (!latest().hasMore) {
              // hasMore was taken before the view was set. If it was true and is false now, the
              // final page has just arrived, and one more round brings its rows into view before
              // the walk ends.
              if (!hasMore) break;
              continue;
            }
            const seen = live.values.length + live.errors.length;
            feed.loadMore();
            await live.waitFor(seen + 1);
          }
          const plain = await settled();
          expect(live.errors).toEqual([]);
          const last = latest();
          expect(statusOf(last.rows)).toEqual(statusOf(plain));
          // The figures ignore the status filter, so they are compared with the same search over
          // all statuses.
          const counted = await db.scanHistoryRows({ search: query.search, status: null });
          expect(last.counts.all).toBe(counted.length);
          expect(last.counts.synced).toBe(counted.filter((r) => r.syncStatus === 'synced').length);
          live.unsubscribe();
          await db.close();
        },
      ),
      { numRuns: 60 },
    );
  });
});
