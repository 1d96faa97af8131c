// Shared set-up for the local store's tests: a real SQLite file in a fresh temporary directory.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '@/data/appDatabase';
import { LocalScansCompanion, type LocalScansCompanionFields } from '@/data/records';
import { nodeDatabaseOpener, openNodeSqliteDriver } from '@/data/nodeSqliteDriver';
import type { DriverOpener, SqlDriver, SqlParams } from '@/data/sqlDriver';
import type { Clock } from '@/lib/clock';

export class FakeClock implements Clock {
  constructor(public current: Date) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
}

const directories: string[] = [];

export function tempDirectory(): string {
  const directory = mkdtempSync(join(tmpdir(), 'tallyvo-db-'));
  directories.push(directory);
  return directory;
}

export function removeTempDirectories(): void {
  for (const directory of directories.splice(0))
    rmSync(directory, { recursive: true, force: true });
}

export interface QueryLog {
  readonly sql: string;
  readonly params: SqlParams;
}

/** An opener whose driver records every query it is asked. */
export function spyingOpener(directory: string, log: QueryLog[]): DriverOpener {
  const open = nodeDatabaseOpener(directory);
  return async (): Promise<SqlDriver> => {
    const driver = await open();
    const query = driver.query.bind(driver);
    driver.query = (sql, params = []) => {
      log.push({ sql, params });
      return query(sql, params);
    };
    return driver;
  };
}

/** An opener whose driver records every query, those of reads run when idle (live reads) too. */
export function idleReadSpyingOpener(directory: string, log: QueryLog[]): DriverOpener {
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

export function openTestDatabase(clock?: Clock, directory = tempDirectory()): AppDatabase {
  return new AppDatabase(nodeDatabaseOpener(directory), { clock });
}

/** A raw connection to the same file, to read what the store wrote. */
export function rawDriver(directory: string): Promise<SqlDriver> {
  return openNodeSqliteDriver(join(directory, 'tallyvo_sim.sqlite'));
}

let counter = 0;

export function scan(fields: LocalScansCompanionFields = {}): LocalScansCompanion {
  counter++;
  return new LocalScansCompanion({
    localUuid: `uuid-${counter}`,
    icc: `8921000000000${String(counter).padStart(6, '0')}`,
    posCode: '16000001',
    scannedAt: new Date(Date.UTC(2026, 4, 1, 12, 0, counter % 60)),
    scanMode: 'single',
    syncStatus: 'pending',
    ...fields,
  });
}

/** Collects what a stream delivers; `next()` resolves with the next delivery. */
export function collect<T>(stream: {
  subscribe(onData: (value: T) => void, onError: (error: unknown) => void): () => void;
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  const wake = (): void => {
    const pending = waiters;
    waiters = [];
    pending.forEach((resolve) => resolve());
  };
  const unsubscribe = stream.subscribe(
    (value) => {
      values.push(value);
      wake();
    },
    (error) => {
      errors.push(error);
      wake();
    },
  );
  const deliveries = (): number => values.length + errors.length;
  return {
    values,
    errors,
    unsubscribe,
    /** Waits until `count` deliveries (values and errors) have arrived in all. */
    async waitFor(count: number): Promise<void> {
      while (deliveries() < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}
