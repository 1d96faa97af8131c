// The history screen's reads at 100,000 rows: a search by ICC fragment and a status filter, each
// the app's live query (first page of 50 by keyset plus the chips' counts) against the same two
// statements run raw on the same file, samples alternated in the same run.
import { join } from 'node:path';

import { AppDatabase } from '../src/data/appDatabase';
import {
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
            const first = await firstDelivery(db.watchScanHistory(query, 1));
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

export const benchmarks: Benchmark[] = [historyAtLarge];
