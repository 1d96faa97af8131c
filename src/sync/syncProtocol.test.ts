import * as fc from 'fast-check';

import { LocalScan } from '@/data/records';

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
    expect(answer.syncedUuids).toEqual(['a', '7']);
    expect(answer.duplicateUuids).toEqual(['b']);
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
    expect(() => readSyncAnswer(body)).toThrow(SyncFormatError);
  });
});

describe('reading the server counters', () => {
  it('takes only the figures present', () => {
    expect(readStatsAnswer({ data: { total_count: 12 } })).toEqual({ serverTotalCount: 12 });
    expect(
      readStatsAnswer({ data: { today_count: 1.7, total_count: null, duplicate_count: 4 } }),
    ).toEqual({
      serverTodayCount: 1,
      serverDuplicateCount: 4,
    });
  });

  it('changes nothing for an answer whose "data" is null or missing', () => {
    expect(readStatsAnswer({ data: null })).toBeUndefined();
    expect(readStatsAnswer({ message: 'OK' })).toBeUndefined();
  });

  it.each([['text'], [{ data: [1] }], [{ data: { total_count: '12' } }]])('refuses %j', (body) => {
    expect(() => readStatsAnswer(body)).toThrow(SyncFormatError);
  });
});

describe('encoding a batch', () => {
  // Each description text is parsed once a batch; the body must be what encoding every row on its
  // own gives, whatever the mix of texts (shared, damaged, not an object, absent).
  const DEVICE_TEXTS = [
    '{"brand":"Orvane","model":"A15","os_version":"14","app_version":"1.0.0"}',
    '{"brand":"Autre","model":"X","os_version":"13","app_version":"1.0.0"}',
    '{not json',
    '[1,2]',
    'null',
    '',
    null,
  ];
  const scanWith = (id: number, deviceInfoJson: string | null, instant = 1_700_000_000_000) =>
    new LocalScan({
      id,
      localUuid: `u-${id}`,
      icc: `89213000000000${String(id).padStart(5, '0')}`,
      posCode: '16000001',
      notes: null,
      latitude: 36.75,
      longitude: null,
      gpsAccuracy: null,
      scannedAt: new Date(instant),
      scanMode: 'single',
      batchUuid: null,
      deviceInfoJson,
      syncStatus: 'pending',
      errorMessage: null,
      createdAt: new Date(instant),
    });

  it('gives the body and the unreadable rows that encoding each row alone gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ text: fc.constantFrom(...DEVICE_TEXTS), damaged: fc.boolean() }), {
          maxLength: 40,
        }),
        (specs) => {
          const scans = specs.map(({ text, damaged }, index) =>
            scanWith(index, text, damaged ? Number.NaN : 1_700_000_000_000 + index * 1000),
          );
          const { body, unreadable } = encodeBatch(scans);
          const readable = scans.filter((scan) => Number.isFinite(scan.scannedAt.getTime()));
          expect(JSON.stringify(body)).toBe(
            JSON.stringify({ scans: readable.map((scan) => scanPayload(scan)) }),
          );
          expect(unreadable.map((scan) => scan.id)).toEqual(
            scans.filter((scan) => !readable.includes(scan)).map((scan) => scan.id),
          );
        },
      ),
    );
  });
});
