// A server answer's verdicts are written in one statement. Over random files and random answers
// (rows named twice, in two groups, already judged, unknown; rows set aside as unreadable), the
// file must end as the plain writes leave it: one update per named row, in group order.
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import * as fc from 'fast-check';

import { DUPLICATE_SERVER_MESSAGE, UNREADABLE_SCAN_MESSAGE } from '@/data/appDatabase';
import { DATABASE_FILE_NAME } from '@/data/schema';
import { openTestDatabase, removeTempDirectories, tempDirectory } from '@/testing/testDatabase';

// Each run of the property calls tempDirectory() twice, so the 80 runs of a passing test leave 160
// directories to remove here.
afterAll(removeTempDirectories);

const STATUSES = ['pending', 'synced', 'duplicate_server', 'invalid'] as const;
const ROWS = 12;

/** Indexes into the stored rows; ROWS and above name a row the phone does not hold. */
const named = fc.array(fc.nat(ROWS + 2), { maxLength: 10 });
/**
 * The groups are drawn independently, so one row can be synced, duplicate and invalid in the same
 * answer. fc.nat(14) includes 14: indexes 0 to 11 name stored rows, 12 to 14 name none.
 */
const answer = fc.record({
  synced: named,
  duplicates: named,
  invalid: fc.array(fc.tuple(fc.nat(ROWS + 2), fc.constantFrom('Préfixe "8921" refusé', '')), {
    maxLength: 6,
  }),
  unreadable: fc.array(fc.nat(ROWS + 2), { maxLength: 3 }),
});

const uuidOf = (index: number) => `u-${index}`;

/**
 * The directory is returned with the raw connection so that the application database can be opened
 * on the same file. The file has no tables until that happens.
 */
function emptyFile(): { directory: string; raw: DatabaseSync } {
  const directory = tempDirectory();
  const raw = new DatabaseSync(join(directory, DATABASE_FILE_NAME));
  return { directory, raw };
}

/**
 * Rows go in by index into an empty table, and the test relies on index 0 getting id 1, index 1 id
 * 2 and so on. Each row starts with the message 'avant', so a verdict that forgets to replace or
 * clear it shows up in the comparison.
 */
function fillRows(raw: DatabaseSync, statuses: readonly string[]): void {
  const insert = raw.prepare(
    'INSERT INTO local_scans ("local_uuid", "icc", "pos_code", "scanned_at", "sync_status", "error_message") ' +
      'VALUES (?, ?, ?, ?, ?, ?)',
  );
  statuses.forEach((status, index) =>
    insert.run(uuidOf(index), `8921${index}`, '16000001', 1_700_000_000 + index, status, 'avant'),
  );
}

const contents = (raw: DatabaseSync) =>
  raw
    .prepare('SELECT "id", "sync_status", "error_message" FROM local_scans ORDER BY "id"')
    .all()
    .map((row) => ({ ...row }));

it('leaves the file as one plain update per named row, in group order, does', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.constantFrom(...STATUSES), { minLength: ROWS, maxLength: ROWS }),
      fc.array(answer, { minLength: 1, maxLength: 4 }),
      async (statuses, answers) => {
        const app = emptyFile();
        const plain = emptyFile();
        const database = openTestDatabase(undefined, app.directory);
        const twin = openTestDatabase(undefined, plain.directory);
        // The first operation opens the database and creates the tables; without it the inserts
        // and the prepared updates below would find no local_scans.
        await database.recentPosCodes();
        await twin.recentPosCodes();
        await twin.close();
        fillRows(app.raw, statuses);
        fillRows(plain.raw, statuses);
        const set = plain.raw.prepare(
          'UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "local_uuid" = ?',
        );
        // Unlike the verdict updates, this one only touches a row that is still pending.
        const setAside = plain.raw.prepare(
          'UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "sync_status" = ? AND "id" = ?',
        );
        try {
          for (const { synced, duplicates, invalid, unreadable } of answers) {
            // A row named twice in the invalid group keeps its last reason, and both files are
            // given this same map.
            const reasons = new Map(invalid.map(([index, reason]) => [uuidOf(index), reason]));
            await database.applySyncResult(
              synced.map(uuidOf),
              duplicates.map(uuidOf),
              reasons,
              unreadable.map((index) => index + 1),
            );
            // Group order decides conflicts: a row that is both synced and invalid ends up
            // invalid.
            for (const index of synced) set.run('synced', null, uuidOf(index));
            for (const index of duplicates) {
              set.run('duplicate_server', DUPLICATE_SERVER_MESSAGE, uuidOf(index));
            }
            for (const [uuid, reason] of reasons) set.run('invalid', reason, uuid);
            // Set-aside rows come last: index 3 means id 4, and if this answer has just marked
            // that row synced, it stays synced.
            for (const index of unreadable) {
              setAside.run('invalid', UNREADABLE_SCAN_MESSAGE, 'pending', index + 1);
            }
            // Compared after each answer, not only the last, because the next answer starts from
            // the rows this one has already judged.
            expect(contents(app.raw)).toEqual(contents(plain.raw));
          }
        } finally {
          await database.close();
          app.raw.close();
          plain.raw.close();
        }
      },
    ),
    { numRuns: 80 },
  );
});
