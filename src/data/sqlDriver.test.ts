/*
 * Runs the shared driver contract on a QueuedSqlDriver over a node:sqlite file, then checks which
 * table writtenTable reads from a statement's text.
 */
import { join } from 'node:path';

import { nodeSqlitePlatform } from '@/data/nodeSqliteDriver';
import { QueuedSqlDriver, writtenTable } from '@/data/sqlDriver';

import { describeDriverContract } from '@/testing/driverContract';
import { removeTempDirectories, tempDirectory } from '@/testing/testDatabase';

afterAll(removeTempDirectories);

let prepared: string[] = [];

describeDriverContract('node:sqlite', {
  async open() {
    prepared = [];
    const platform = nodeSqlitePlatform(join(tempDirectory(), 'driver.sqlite'));
    return new QueuedSqlDriver({
      ...platform,
      // Records each SQL text before passing it on, so the contract can see what was really
      // prepared.
      prepare: (sql) => {
        prepared.push(sql);
        return platform.prepare(sql);
      },
    });
  },
  // A function, because open replaces the array each time.
  prepared: () => prepared,
});

describe('SQL driver', () => {
  // Covers lower case, quoted names, leading spaces, and statements that give undefined because
  // they write no rows.
  it.each([
    ['INSERT INTO local_scans (icc) VALUES (?)', 'local_scans'],
    ['insert or replace into "recent_pos_codes" (pos_code) values (?)', 'recent_pos_codes'],
    ['  UPDATE cached_notifications SET is_read = 1', 'cached_notifications'],
    ['DELETE FROM local_scans WHERE 1', 'local_scans'],
    ['SELECT * FROM local_scans', undefined],
    ['CREATE TABLE x (a)', undefined],
  ])('finds the table written by %s', (sql, table) => {
    expect(writtenTable(sql)).toBe(table);
  });
});
