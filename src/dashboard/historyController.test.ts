/*
 * Drives the history controller against an AppDatabase and checks that it pages one read at a
 * time. The scans go in first and the query log is emptied after them, so that only the
 * controller's reads are counted. Attaching starts the feed, and from then on the test waits for
 * published states that satisfy a condition instead of waiting for a time.
 */
import { AppDatabase } from '@/data/appDatabase';
import { HISTORY_PAGE_SIZE } from '@/data/scanHistory';
import { padded } from '@/lib/dateTime';
import {
  removeTempDirectories,
  scan,
  idleReadSpyingOpener,
  tempDirectory,
  type QueryLog,
} from '@/testing/testDatabase';

import { HistoryController, type HistoryState } from './historyController';

afterAll(removeTempDirectories);

/** Resolves with the first state `accept` takes, now or after a later change. */
function stateWhere(
  controller: HistoryController,
  accept: (state: HistoryState) => boolean,
): Promise<HistoryState> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      const state = controller.getState();
      if (!accept(state)) return false;
      stop();
      resolve(state);
      return true;
    };
    // Comes before the first check because check calls stop, which has no value until subscribe
    // returns. The check that follows catches a state that already fits.
    const stop = controller.subscribe(() => void check());
    check();
  });
}

it('scrolling reads one page per page reached, ignores calls while one is read, and reaches every row', async () => {
  const directory = tempDirectory();
  const log: QueryLog[] = [];
  const db = new AppDatabase(idleReadSpyingOpener(directory, log));
  const total = 3 * HISTORY_PAGE_SIZE + 7;
  // Date.UTC carries seconds past 59 into the minutes, so the 157 scans (three pages of 50 and 7
  // more) get distinct times one second apart.
  await db.insertScanBatch(
    Array.from({ length: total }, (_, n) =>
      scan({
        icc: `892130000000${padded(n, 7)}`,
        scannedAt: new Date(Date.UTC(2026, 4, 1, 8, 0, n)),
      }),
    ),
    '16000001',
  );
  const pageReads = () => log.filter((entry) => entry.sql.includes('ORDER BY "scanned_at" DESC'));
  log.length = 0;
  const controller = new HistoryController(db);
  const detach = controller.attach();
  let state = await stateWhere(controller, (s) => s.rows !== undefined);
  const sizes = [state.rows?.length];
  while (state.hasMore) {
    const before = state.rows?.length ?? 0;
    // The list's end is reached again and again while the page is on its way.
    controller.loadMore();
    controller.loadMore();
    controller.loadMore();
    state = await stateWhere(controller, (s) => (s.rows?.length ?? 0) > before);
    sizes.push(state.rows?.length);
  }
  expect(sizes).toEqual([50, 100, 150, total]);
  expect(new Set(state.rows?.map((row) => row.id)).size).toBe(total);
  // One read for the first page and one for each of the three rounds, although each round calls
  // loadMore three times.
  expect(pageReads()).toHaveLength(4);
  detach();
  await db.close();
});
