import {
  DEFAULT_INVALID_REASON,
  readStatsAnswer,
  readSyncAnswer,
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
