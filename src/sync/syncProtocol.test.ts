/*
 * Checks both directions of the wire format: answers from the server read into verdicts and
 * counters, and stored rows encoded into a request body. The reading tests use small literal
 * answers, including malformed ones that must throw. The encoding test is a property: random rows
 * go into a real SQLite file, are read page by page both as raw uploads and as decoded records,
 * and encodeBatch must agree with scanPayload on each page. Both reads of a page start from the
 * same cursor, which is what makes them comparable.
 */
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import * as fc from 'fast-check';

import type { PendingCursor } from '@/data/appDatabase';
import { DATABASE_FILE_NAME } from '@/data/schema';
import { openTestDatabase, removeTempDirectories, tempDirectory } from '@/testing/testDatabase';

import {
  DEFAULT_INVALID_REASON,
  encodeBatch,
  readStatsAnswer,
  readSyncAnswer,
  scanPayload,
  SyncFormatError,
} from './syncProtocol';

describe('reading a synchronisation answer', () => {
  it('reads the three groups and ignores members outside "data"', () => {
    const answer = readSyncAnswer({
      success: true,
      message: 'OK',
      data: {
        synced: [{ local_uuid: 'a' }, { local_uuid: 7 }, { icc: 'no uuid' }],
        duplicates: [{ local_uuid: 'b', reason: 'ignored' }],
        invalid: [
          { local_uuid: 'c', reason: 'Préfixe refusé' },
          { local_uuid: 'd' },
          { local_uuid: 'e', reason: null },
          { local_uuid: 'c', reason: 'Longueur' },
        ],
        stats: { today_count: 3.9, total_count: -2.5 },
      },
    });
    // A numeric local_uuid is taken as text, while an entry without one is dropped and does not
    // fail the answer.
    expect(answer.syncedUuids).toEqual(['a', '7']);
    expect(answer.duplicateUuids).toEqual(['b']);
    // Spread into pairs because the order matters here: 'c' was named first and last, so it moves
    // behind 'd' and 'e' and keeps 'Longueur'.
    expect([...answer.invalidReasons]).toEqual([
      ['d', DEFAULT_INVALID_REASON],
      ['e', DEFAULT_INVALID_REASON],
      ['c', 'Longueur'],
    ]);
    // Reals are truncated toward zero; a missing figure is left out so it keeps its value.
    expect(answer.figures).toEqual({ serverTodayCount: 3, serverTotalCount: -2 });
  });

  it('reads missing or null groups and a missing or odd "stats" as nothing', () => {
    for (const data of [
      {},
      { synced: null, duplicates: null, invalid: null, stats: null },
      { stats: 'x' },
    ]) {
      // A "stats" of 'x' yields no figures instead of an error, since the verdicts must stay
      // usable without the counters.
      expect(readSyncAnswer({ data })).toEqual({
        syncedUuids: [],
        duplicateUuids: [],
        invalidReasons: new Map(),
        figures: {},
      });
    }
  });

  it.each([
    ['an answer that is not an object', '<html>'],
    ['an empty answer', undefined],
    ['an answer without "data"', { message: 'OK' }],
    ['a "data" that is a list', { data: [] }],
    ['an entry that is not an object', { data: { synced: ['a'] } }],
    ['a group that is not a list', { data: { invalid: { local_uuid: 'a' } } }],
  ])('refuses %s', (_name, body) => {
    // One bad entry refuses the whole answer. The controller reads the answer before it writes any
    // verdict, so nothing of a refused one is stored.
    expect(() => readSyncAnswer(body)).toThrow(SyncFormatError);
  });
});

describe('reading the server counters', () => {
  it('takes only the figures present', () => {
    expect(readStatsAnswer({ data: { total_count: 12 } })).toEqual({ serverTotalCount: 12 });
    // 1.7 is cut to 1, and the null total is absent from the result, so publishing it leaves the
    // known total alone.
    expect(
      readStatsAnswer({ data: { today_count: 1.7, total_count: null, duplicate_count: 4 } }),
    ).toEqual({
      serverTodayCount: 1,
      serverDuplicateCount: 4,
    });
  });

  it('changes nothing for an answer whose "data" is null or missing', () => {
    // Undefined, unlike an empty object, tells the controller that there is nothing to publish.
    expect(readStatsAnswer({ data: null })).toBeUndefined();
    expect(readStatsAnswer({ message: 'OK' })).toBeUndefined();
  });

  // The counters are the whole point of this answer, so the text '12' is refused here, whereas a
  // "stats" member of a sync answer with the same value would just lose that figure.
  it.each([['text'], [{ data: [1] }], [{ data: { total_count: '12' } }]])('refuses %j', (body) => {
    expect(() => readStatsAnswer(body)).toThrow(SyncFormatError);
  });
});

describe('encoding a batch', () => {
  // The body is built straight from the stored values; it must be, byte for byte, what decoding
  // each row to its record and encoding that record gives, whatever SQLite holds (a column of
  // another type, a damaged instant, shared, damaged or absent descriptions, texts to escape).
  const DEVICE_TEXTS = [
    '{"brand":"Orvane","model":"A15","os_version":"14","app_version":"1.0.0"}',
    '{"brand":"Autre","model":"X","os_version":"13","app_version":"1.0.0"}',
    '{not json',
    '[1,2]',
    'null',
    '',
    null,
  ];
  const storedText = fc.oneof(
    fc.string(),
    fc.constantFrom('é"\\\n\u2028\ud800', '12.50', ''),
    fc.integer(),
    fc.constant(new Uint8Array([1, 2])),
  );
  // Text is drawn as well as numbers: '12.5' must go out as 12.5, and 'abc', which is no number,
  // as null.
  const storedReal = fc.oneof(
    fc.constant(null),
    fc.double(),
    fc.constantFrom(-0, 1e308, '12.5', 'abc'),
  );
  // Whole seconds of any year a Date holds (those of 1970 to 9999 take a shorter path), around
  // the bounds of both, and values that are no instant.
  const storedInstant = fc.oneof(
    { weight: 4, arbitrary: fc.integer({ min: 0, max: 4_000_000_000 }) },
    { weight: 2, arbitrary: fc.integer({ min: -8_640_000_000_000, max: 8_640_000_000_000 }) },
    { weight: 1, arbitrary: fc.integer({ min: -2, max: 2 }).map((d) => 253_402_300_799 + d) },
    { weight: 1, arbitrary: fc.integer({ min: -2, max: 2 }).map((d) => 8_640_000_000_000 + d) },
    // Whole numbers beyond 2^53 are out: node:sqlite cannot read them back at all.
    { weight: 1, arbitrary: fc.double({ min: -1e15, max: 1e15 }) },
    { weight: 1, arbitrary: fc.constantFrom(1.5, -0, 1e20, '1700000000', ' 42 ', 'hier', '') },
  );
  // The device text comes from a short fixed list, so rows of one page often share it and the
  // per-batch cache of parsed descriptions is used.
  const storedRow = fc.record({
    icc: storedText,
    notes: fc.option(storedText),
    latitude: storedReal,
    longitude: storedReal,
    gpsAccuracy: storedReal,
    scannedAt: storedInstant,
    scanMode: storedText,
    batchUuid: fc.option(storedText),
    device: fc.constantFrom(...DEVICE_TEXTS),
  });

  afterAll(removeTempDirectories);

  it('gives the body and the unreadable rows that encoding each decoded record gives', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(storedRow, { maxLength: 30 }),
        fc.integer({ min: 1, max: 8 }),
        async (specs, pageSize) => {
          // Each run gets its own directory, so rows of an earlier run cannot appear in its pages.
          const directory = tempDirectory();
          const database = openTestDatabase(undefined, directory);
          // The result is not used; the call runs before the second connection because the INSERT
          // prepared there needs the local_scans table to exist.
          await database.recentPosCodes();
          // A direct connection writes the odd values as they are, without passing through the
          // database class under test.
          const raw = new DatabaseSync(join(directory, DATABASE_FILE_NAME));
          const insert = raw.prepare(
            'INSERT INTO local_scans ("local_uuid", "icc", "pos_code", "notes", "latitude", ' +
              '"longitude", "gps_accuracy", "scanned_at", "scan_mode", "batch_uuid", ' +
              '"device_info_json") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
          );
          // The index is added to each ICC, as a suffix or as a last byte, so rows that drew the
          // same value still differ: two draws of 5 become '5-0' and '5-1'.
          specs.forEach((row, index) =>
            insert.run(
              `u-${index}`,
              row.icc instanceof Uint8Array
                ? new Uint8Array([...row.icc, index])
                : `${row.icc}-${index}`,
              '16000001',
              row.notes,
              row.latitude,
              row.longitude,
              row.gpsAccuracy,
              row.scannedAt,
              row.scanMode,
              row.batchUuid,
              row.device,
            ),
          );
          raw.close();
          try {
            // Undefined asks for the first page; later rounds pass the cursor of the page just
            // read.
            let after: PendingCursor | undefined;
            for (;;) {
              const uploads = await database.pendingUploads(pageSize, after);
              const records = await database.pendingScans(pageSize, after);
              expect(uploads.cursor).toEqual(records.cursor);
              expect(uploads.map((row) => row.id)).toEqual(records.map((scan) => scan.id));
              const { body, unreadableIds } = encodeBatch(uploads);
              // A damaged instant decodes to a Date whose time is NaN. Those records are taken out
              // first because scanPayload throws on them.
              const readable = records.filter((scan) => Number.isFinite(scan.scannedAt.getTime()));
              // Comparing the JSON text also checks key order and escaping, which an object
              // comparison would let pass.
              expect(JSON.stringify(body)).toBe(
                JSON.stringify({ scans: readable.map((scan) => scanPayload(scan)) }),
              );
              expect(unreadableIds).toEqual(
                records.filter((scan) => !readable.includes(scan)).map((scan) => scan.id),
              );
              // A short page is the last one. Eight rows with a page size of 4 take three rounds,
              // the third one comparing two empty pages.
              if (uploads.length < pageSize) break;
              after = uploads.cursor;
            }
          } finally {
            // Closed even when an expectation fails, since fast-check then runs the property again
            // with smaller inputs.
            await database.close();
          }
        },
      ),
      { numRuns: 100 },
    );
  });
});
