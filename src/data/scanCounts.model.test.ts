// The live statistics keep their counts in memory and move them with the writes that know what
// they changed. Random sequences of every kind of store write, on a real SQLite file, must leave
// those counts equal to a plain recount of the file after every step. The same sequences hold the
// recent scans, which deliver nothing when a write left them as they were: what was last
// delivered must still be a plain read of the file.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import * as fc from 'fast-check';

import { AppDatabase, type LocalScanStats } from '@/data/appDatabase';
import { decodeLocalScan, type LocalScan } from '@/data/records';
import { DATABASE_FILE_NAME } from '@/data/schema';
import { openNodeSqliteDriver } from '@/data/nodeSqliteDriver';
import type { SqlDriver, SqlRow } from '@/data/sqlDriver';
import {
  FakeClock,
  collect,
  removeTempDirectories,
  scan,
  tempDirectory,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

const STATUSES = ['pending', 'synced', 'duplicate_server', 'invalid'] as const;
type Status = (typeof STATUSES)[number];
/** When a row was scanned, relative to the clock's day. */
const WHENS = ['old', 'lastSecondOfYesterday', 'midnight', 'now'] as const;
type When = (typeof WHENS)[number];

interface NewRow {
  readonly status: Status;
  readonly when: When;
  /** Takes the ICC of a stored row (a duplicate) instead of a fresh one. */
  readonly reuse: boolean;
}

/** A choice among the stored rows: none, all, or a seeded part of them; plus unknown names. */
interface Pick {
  readonly part: 'none' | 'some' | 'all';
  readonly seed: number;
  readonly unknown: boolean;
}

type Step =
  | { readonly kind: 'insert'; readonly row: NewRow }
  | { readonly kind: 'batch'; readonly rows: readonly NewRow[]; readonly repeat: boolean }
  | {
      readonly kind: 'verdicts';
      readonly synced: Pick;
      readonly duplicates: Pick;
      readonly invalid: Pick;
      readonly unreadable: Pick;
    }
  | { readonly kind: 'purge' }
  | { readonly kind: 'newDay'; readonly atMidnight: boolean }
  | { readonly kind: 'unknownWrite'; readonly how: 'update' | 'delete' | 'insert' | 'transaction' };

// Mostly pending rows, as the app records them; the store takes any status.
const status = fc.oneof(
  { weight: 3, arbitrary: fc.constant<Status>('pending') },
  { weight: 1, arbitrary: fc.constantFrom(...STATUSES) },
);
const newRow: fc.Arbitrary<NewRow> = fc.record({
  status,
  when: fc.constantFrom(...WHENS),
  reuse: fc.nat(4).map((n) => n === 0),
});
const pick: fc.Arbitrary<Pick> = fc.record({
  part: fc.constantFrom('none', 'some', 'all'),
  seed: fc.nat(5),
  unknown: fc.boolean(),
});
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: newRow.map((row) => ({ kind: 'insert' as const, row })) },
  {
    weight: 2,
    arbitrary: fc
      .record({ rows: fc.array(newRow, { maxLength: 5 }), repeat: fc.boolean() })
      .map(({ rows, repeat }) => ({ kind: 'batch' as const, rows, repeat })),
  },
  {
    weight: 3,
    arbitrary: fc
      .record({ synced: pick, duplicates: pick, invalid: pick, unreadable: pick })
      .map((picks) => ({ kind: 'verdicts' as const, ...picks })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'purge' as const }) },
  {
    weight: 1,
    arbitrary: fc.boolean().map((atMidnight) => ({ kind: 'newDay' as const, atMidnight })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('update', 'delete', 'insert', 'transaction')
      .map((how) => ({ kind: 'unknownWrite' as const, how })),
  },
);

const NONE: Pick = { part: 'none', seed: 0, unknown: true };
const ALL: Pick = { part: 'all', seed: 0, unknown: false };

const startOfDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate());
const seconds = (at: Date) => Math.floor(at.getTime() / 1000);

function scannedAt(when: When, now: Date): Date {
  const midnight = startOfDay(now);
  switch (when) {
    case 'old':
      return new Date(midnight.getTime() - 10 * 86_400_000);
    case 'lastSecondOfYesterday':
      return new Date(midnight.getTime() - 1000);
    case 'midnight':
      return midnight;
    case 'now':
      return now;
  }
}

function chosen<T>(items: readonly T[], { part, seed }: Pick): T[] {
  if (part === 'none') return [];
  if (part === 'all') return [...items];
  return items.filter((_, index) => (index + seed) % 3 === 0);
}

interface StoredRow {
  readonly id: number;
  readonly local_uuid: string;
  readonly icc: string;
}

class Run {
  private readonly directory = tempDirectory();
  private readonly file: DatabaseSync;
  private driver: SqlDriver | undefined;
  readonly clock = new FakeClock(new Date(2026, 4, 10, 12, 0, 0));
  readonly db: AppDatabase;
  private serial = 0;

  constructor() {
    this.db = new AppDatabase(
      async () =>
        (this.driver = await openNodeSqliteDriver(join(this.directory, DATABASE_FILE_NAME))),
      { clock: this.clock },
    );
    this.file = new DatabaseSync(join(this.directory, DATABASE_FILE_NAME));
  }

  /** The connection the store writes through, for writes the counts cannot know of. */
  private get raw(): SqlDriver {
    if (!this.driver) throw new Error('the store is not open yet');
    return this.driver;
  }

  stored(): StoredRow[] {
    return this.file
      .prepare('SELECT id, local_uuid, icc FROM local_scans ORDER BY id')
      .all() as unknown as StoredRow[];
  }

  recount(dayStart: number): LocalScanStats {
    const row = this.file
      .prepare(
        'SELECT COUNT(*) AS total, TOTAL(scanned_at >= ?) AS today, ' +
          "TOTAL(sync_status = 'synced') AS synced, TOTAL(sync_status = 'pending') AS pending, " +
          "TOTAL(sync_status = 'duplicate_server') AS duplicates FROM local_scans",
      )
      .get(dayStart) as Record<keyof LocalScanStats, number>;
    return {
      today: Number(row.today),
      total: Number(row.total),
      synced: Number(row.synced),
      pending: Number(row.pending),
      duplicates: Number(row.duplicates),
    };
  }

  /** The 25 latest rows, read from the file. */
  latest(): LocalScan[] {
    return this.file
      .prepare('SELECT * FROM local_scans ORDER BY scanned_at DESC, id DESC LIMIT 25')
      .all()
      .map((row) => decodeLocalScan(row as SqlRow));
  }

  private companion(row: NewRow, stored: readonly StoredRow[]) {
    this.serial++;
    const reused = row.reuse ? stored.at(this.serial % Math.max(1, stored.length)) : undefined;
    return scan({
      localUuid: `model-${this.serial}`,
      icc: reused?.icc ?? `8921${String(this.serial).padStart(15, '0')}`,
      scannedAt: scannedAt(row.when, this.clock.now()),
      syncStatus: row.status,
    });
  }

  async apply(step: Step): Promise<void> {
    const stored = this.stored();
    switch (step.kind) {
      case 'insert':
        // A reused ICC fails on its UNIQUE constraint and changes nothing.
        await this.db.insertScan(this.companion(step.row, stored)).catch(() => undefined);
        return;
      case 'batch': {
        const scans = step.rows.map((row) => this.companion(row, stored));
        const listed = step.repeat && scans.length > 0 ? [...scans, scans[0]] : scans;
        await this.db.insertScanBatch(listed, '16000001');
        return;
      }
      case 'verdicts': {
        const uuids = stored.map((row) => row.local_uuid);
        const named = (choice: Pick) => [
          ...chosen(uuids, choice),
          ...(choice.unknown ? [`unknown-${this.serial}`] : []),
        ];
        await this.db.applySyncResult(
          named(step.synced),
          named(step.duplicates),
          new Map(named(step.invalid).map((uuid) => [uuid, 'refusé'])),
          chosen(
            stored.map((row) => Number(row.id)),
            step.unreadable,
          ),
        );
        return;
      }
      case 'purge':
        await this.db.deleteSyncedScans();
        return;
      case 'newDay': {
        const next = new Date(startOfDay(this.clock.now()).getTime() + 86_400_000);
        this.clock.current = step.atMidnight ? next : new Date(next.getTime() + 9 * 3_600_000);
        return;
      }
      case 'unknownWrite': {
        const first = stored[0];
        if (step.how === 'insert') {
          await this.raw.execute(
            'INSERT INTO local_scans (local_uuid, icc, pos_code, scanned_at) VALUES (?, ?, ?, ?)',
            [`raw-${++this.serial}`, `8922${String(this.serial).padStart(15, '0')}`, '1', 0],
          );
        } else if (first === undefined) {
          return;
        } else if (step.how === 'update') {
          await this.raw.execute(
            "UPDATE local_scans SET sync_status = 'synced', scanned_at = ? WHERE id = ?",
            [seconds(this.clock.now()), first.id],
          );
        } else if (step.how === 'delete') {
          await this.raw.execute('DELETE FROM local_scans WHERE id = ?', [first.id]);
        } else {
          await this.raw.transaction((tx) =>
            tx.execute("UPDATE local_scans SET sync_status = 'pending' WHERE id = ?", [first.id]),
          );
        }
        return;
      }
    }
  }

  async close(): Promise<void> {
    this.file.close();
    await this.db.close();
  }
}

/** The first value a new subscription delivers. */
async function freshStats(db: AppDatabase): Promise<LocalScanStats> {
  const fresh = collect(db.watchLocalStats());
  await fresh.waitFor(1);
  fresh.unsubscribe();
  if (fresh.errors.length > 0) throw fresh.errors[0];
  return fresh.values[0];
}

it('keeps the live counts equal to a recount of the file after every write, in any order', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
      const run = new Run();
      // The subscription the dashboard holds, with the day each of its results was read for.
      const dashboard: { stats: LocalScanStats; dayStart: number }[] = [];
      const stop = run.db.watchLocalStats().subscribe(
        (stats) => dashboard.push({ stats, dayStart: seconds(startOfDay(run.clock.now())) }),
        () => undefined,
      );
      try {
        await freshStats(run.db);
        for (const [index, one] of steps.entries()) {
          await run.apply(one);
          // A new subscription reads after the dashboard's own re-read of this step's change.
          const now = await freshStats(run.db);
          const expected = run.recount(seconds(startOfDay(run.clock.now())));
          expect({ after: index, stats: now }).toEqual({ after: index, stats: expected });
          // Until the table changes again, "today" stays as it was read (even past midnight).
          const last = dashboard[dashboard.length - 1];
          expect({ after: index, stats: last.stats }).toEqual({
            after: index,
            stats: run.recount(last.dayStart),
          });
        }
      } finally {
        stop();
        await run.close();
      }
    }),
    {
      numRuns: 80,
      // Sign-out after a server answer that named none of the rows sent.
      examples: [
        [
          [
            { kind: 'insert', row: { status: 'pending', when: 'now', reuse: false } },
            { kind: 'verdicts', synced: ALL, duplicates: NONE, invalid: NONE, unreadable: NONE },
            { kind: 'verdicts', synced: NONE, duplicates: NONE, invalid: NONE, unreadable: NONE },
            { kind: 'purge' },
          ],
        ],
      ],
    },
  );
});

it('delivers the recent scans whenever a write changed them, and only then, in any order', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
      const run = new Run();
      const dashboard = collect(run.db.watchRecentScans());
      try {
        await dashboard.waitFor(1);
        for (const [index, one] of steps.entries()) {
          await run.apply(one);
          // A new subscription reads after the dashboard's own re-read of this step's change.
          await freshStats(run.db);
          expect(dashboard.errors).toEqual([]);
          const shown = dashboard.values;
          expect({ after: index, shown: shown.at(-1) }).toEqual({
            after: index,
            shown: run.latest(),
          });
          if (shown.length > 1) {
            expect({ after: index, repeated: shown.at(-1) }).not.toEqual({
              after: index,
              repeated: shown.at(-2),
            });
          }
        }
      } finally {
        dashboard.unsubscribe();
        await run.close();
      }
    }),
    { numRuns: 80 },
  );
});
