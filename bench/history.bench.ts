// The history screen's reads at 100,000 rows: a search by ICC fragment and a status filter, each
// the app's live query (first page of 50 by keyset plus the chips' counts) against the same two
// statements run raw on the same file, samples alternated in the same run; and scrolling far down,
// the time of a page deep in the list against the first pages of the same scroll.
import { join } from 'node:path';

import { AppDatabase } from '../src/data/appDatabase';
import {
  ALL_HISTORY,
  HISTORY_PAGE_SIZE,
  type HistoryQuery,
  historyCountsStatement,
  historyPageStatement,
} from '../src/data/scanHistory';
import { DATABASE_FILE_NAME } from '../src/data/schema';
import { nodeDatabaseOpener } from '../src/data/nodeSqliteDriver';
import type { Stream } from '../src/lib/state/registry';

import { fill, rawDatabase, withDirectory } from './fixtures';
import { result, spread, spreadDetails, timeOnce, type Benchmark } from './harness';

const ROWS = 100_000;
const ROUNDS = 40;
const WARMUP = 3;

const CASES: readonly { readonly label: string; readonly query: HistoryQuery }[] = [
  // A fragment from the middle of the serial part of the fill's ICCs: about 100 rows match.
  { label: 'ICC fragment "0004 2"', query: { search: '0004 2', status: null } },
  { label: 'status "duplicate_server"', query: { search: '', status: 'duplicate_server' } },
];

function firstDelivery<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe(
      (value) => {
        queueMicrotask(() => stop());
        resolve(value);
      },
      (error) => reject(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

const historyAtLarge: Benchmark = {
  name: `history search and filter at ${ROWS} rows against the same SQL raw`,
  run: () =>
    withDirectory(async (directory) => {
      const path = join(directory, DATABASE_FILE_NAME);
      const filler = rawDatabase(path);
      fill(filler, ROWS);
      filler.close();
      const db = new AppDatabase(nodeDatabaseOpener(directory));
      await db.recentPosCodes();
      const raw = rawDatabase(path);
      const results = [];
      for (const { label, query } of CASES) {
        const page = historyPageStatement(query, undefined, HISTORY_PAGE_SIZE + 1);
        const counts = historyCountsStatement(query);
        const pageRaw = raw.prepare(page.sql);
        const countsRaw = raw.prepare(counts.sql);
        const app: number[] = [];
        const baseline: number[] = [];
        let matched = 0;
        for (let round = 0; round < WARMUP + ROUNDS; round++) {
          const appMs = await timeOnce(async () => {
            const first = await firstDelivery(db.watchScanHistory(query));
            matched = query.status === null ? first.counts.all : first.counts[query.status];
          });
          const rawMs = await timeOnce(() => {
            pageRaw.all(...page.params);
            countsRaw.all(...counts.params);
          });
          if (round < WARMUP) continue;
          app.push(appMs);
          baseline.push(rawMs);
        }
        results.push(
          result(
            `history ${label} at ${ROWS} rows, first page + counts: app / raw`,
            spread(app).median / spread(baseline).median,
            {
              matched,
              first_page_ms: spread(app).median,
              ...spreadDetails('app_ms', app),
              ...spreadDetails('raw_ms', baseline),
            },
            { max: 1.5 },
          ),
        );
      }
      raw.close();
      await db.close();
      return results;
    }),
};

/** Pages read one after the other, as a steady scroll asks for them. */
const DEPTH_PAGES = 600;
/** Pages timed at each end of the scroll. */
const END_PAGES = 40;

const historyDepth: Benchmark = {
  name: `history scrolled ${DEPTH_PAGES} pages down at ${ROWS} rows`,
  run: () =>
    withDirectory(async (directory) => {
      const path = join(directory, DATABASE_FILE_NAME);
      const filler = rawDatabase(path);
      fill(filler, ROWS);
      filler.close();
      const db = new AppDatabase(nodeDatabaseOpener(directory));
      const feed = db.watchScanHistory(ALL_HISTORY);
      let delivered: (() => void) | undefined;
      let rows = 0;
      const stop = feed.subscribe(
        (page) => {
          rows = page.rows.length;
          delivered?.();
        },
        (error) => {
          throw error instanceof Error ? error : new Error(String(error));
        },
      );
      const next = (): Promise<void> => new Promise((resolve) => (delivered = resolve));
      await next();
      const perPage: number[] = [];
      for (let page = 0; page < DEPTH_PAGES; page++) {
        perPage.push(
          await timeOnce(async () => {
            const arrived = next();
            feed.loadMore();
            await arrived;
          }),
        );
      }
      stop();
      await db.close();
      // The first few pages pay for statements being prepared: the early sample starts after them.
      const early = perPage.slice(5, 5 + END_PAGES);
      const deep = perPage.slice(-END_PAGES);
      return result(
        `history page ${DEPTH_PAGES} of a scroll at ${ROWS} rows: page time deep / first pages`,
        spread(deep).median / spread(early).median,
        {
          rows_shown: rows,
          ...spreadDetails('first_pages_ms', early),
          ...spreadDetails('deep_pages_ms', deep),
        },
        { max: 1.5 },
      );
    }),
};

export const benchmarks: Benchmark[] = [historyAtLarge, historyDepth];
