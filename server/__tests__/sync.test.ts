/*
 * Checks over HTTP how the server judges uploaded scans and what figures it then gives the agent.
 * Each test sends batches with the tokens of two agents on a new server and compares the three
 * result lists, matching rows by local_uuid. The agents share the set of accepted ICCs but have
 * separate figures, so several tests let one agent upload before the other. Rows come from a valid
 * template, and a test changes just the fields it is about.
 */
import { randomUUID } from 'node:crypto';

import { nextIcc, scanRow as scan, eachTestWithAgents, type TestServer } from './testServer';

let t: TestServer;
let amina: string;
let karim: string;

eachTestWithAgents(['amina@orvane.dz', 'karim@orvane.dz'], (server, tokens) => {
  t = server;
  [amina, karim] = tokens;
});

/**
 * A row is answered in one of three lists. In the invalid list local_uuid can be null, for a row
 * whose own value could not be used.
 */
interface SyncData {
  synced: { local_uuid: string }[];
  duplicates: { local_uuid: string }[];
  invalid: { local_uuid: string | null; reason: string }[];
  stats: { today_count: number; total_count: number; duplicate_count: number };
}

/**
 * Expects 200 even when rows are refused, since refusals are reported per row; tests of a refused
 * body call the API directly instead.
 */
async function sync(token: string, scans: unknown[]): Promise<SyncData> {
  const answer = await t.api('POST', '/scans/sync', { token, body: { scans } });
  expect(answer.status).toBe(200);
  return answer.body.data as SyncData;
}

const uuids = (entries: { local_uuid: string | null }[]) => entries.map((e) => e.local_uuid);

describe('POST /scans/sync', () => {
  it('accepts new scans and answers the agent figures', async () => {
    const rows = [scan(), scan({ scan_mode: 'range', batch_uuid: randomUUID() })];
    const data = await sync(amina, rows);
    expect(uuids(data.synced)).toEqual(rows.map((r) => r.local_uuid));
    expect(data.duplicates).toEqual([]);
    expect(data.invalid).toEqual([]);
    expect(data.stats).toEqual({ today_count: 2, total_count: 2, duplicate_count: 0 });
  });

  it('accepts "N/A" as POS code and null notes, position and device description', async () => {
    const row = scan({
      pos_code: 'N/A',
      notes: null,
      latitude: null,
      longitude: null,
      gps_accuracy: null,
      device_info: null,
    });
    expect(uuids((await sync(amina, [row])).synced)).toEqual([row.local_uuid]);
  });

  it('gives a re-sent row its first verdict and never counts it twice', async () => {
    const accepted = scan();
    // Two characters are too short for an ICC, so this row is invalid from the start.
    const refused = scan({ icc: '12' });
    const first = await sync(amina, [accepted, refused]);
    const again = await sync(amina, [accepted, refused]);
    expect(again.synced).toEqual(first.synced);
    expect(again.invalid).toEqual(first.invalid);
    expect(again.duplicates).toEqual([]);
    // Four rows were sent in all, but one is invalid and the other is a repeat, so the total stays
    // 1.
    expect(again.stats.total_count).toBe(1);

    // Even when the rules changed meanwhile, the row keeps the verdict it got.
    await t.admin('PUT', '/config/scanner', { icc_allowed_prefixes: ['8933'] });
    expect(uuids((await sync(amina, [accepted])).synced)).toEqual([accepted.local_uuid]);
  });

  it('reports as duplicate an ICC already accepted, from the same or another agent', async () => {
    const icc = nextIcc();
    await sync(amina, [scan({ icc })]);
    // The spaces around the ICC show that it is trimmed before it is compared with the accepted
    // ones.
    const fromKarim = scan({ icc: ` ${icc} ` });
    const karimData = await sync(karim, [fromKarim]);
    expect(uuids(karimData.duplicates)).toEqual([fromKarim.local_uuid]);
    // A duplicate raises only duplicate_count; total_count holds accepted scans alone.
    expect(karimData.stats).toEqual({ today_count: 0, total_count: 0, duplicate_count: 1 });

    // Two rows of one batch with the same ICC: the first is accepted, the second is a duplicate.
    const pair = [scan(), scan()];
    // Both rows keep their own local_uuid, so the second is a new scan of a known ICC and not a
    // re-sent row.
    pair[1].icc = pair[0].icc;
    const data = await sync(amina, pair);
    expect(uuids(data.synced)).toEqual([pair[0].local_uuid]);
    expect(uuids(data.duplicates)).toEqual([pair[1].local_uuid]);
  });

  it("applies the server's own ICC rules from the configuration's scanner section", async () => {
    await t.admin('PUT', '/config/scanner', {
      icc_min_length: 19,
      icc_max_length: 19,
      icc_allowed_prefixes: ['8921'],
    });
    // Each refused row breaks one rule: the second has 17 digits, the third has the right length
    // but starts with 8933, and the fourth has 19 characters ending in a letter.
    const rows = [
      scan({ icc: '8921300000123456789' }),
      scan({ icc: '89213000001234567' }),
      scan({ icc: '8933300000123456789' }),
      scan({ icc: '892130000012345678A' }),
    ];
    const data = await sync(amina, rows);
    expect(uuids(data.synced)).toEqual([rows[0].local_uuid]);
    // The reasons carry figures from the configuration set above and from the row itself: 17 is
    // the length received, 19 the length expected, 8921 the allowed prefix.
    expect(data.invalid).toEqual([
      {
        local_uuid: rows[1].local_uuid,
        icc: rows[1].icc,
        reason: 'Longueur ICC invalide (17). Attendu : 19 caractères.',
      },
      {
        local_uuid: rows[2].local_uuid,
        icc: rows[2].icc,
        reason: 'Préfixe ICC non autorisé (8921).',
      },
      {
        local_uuid: rows[3].local_uuid,
        icc: rows[3].icc,
        reason: "L'ICC doit contenir uniquement des chiffres.",
      },
    ]);
  });

  it.each([
    ['a missing icc', { icc: undefined }],
    ['a numeric icc', { icc: 8921300000123456789 }],
    ['a missing pos_code', { pos_code: undefined }],
    ['a POS code outside the wilayas', { pos_code: '70001234' }],
    ['numeric notes', { notes: 12 }],
    ['a text latitude', { latitude: '36.7' }],
    ['a latitude out of range', { latitude: 123 }],
    ['a missing longitude', { longitude: undefined }],
    ['a negative accuracy', { gps_accuracy: -1 }],
    ['a date that is no date', { scanned_at: 'hier' }],
    ['a date without zone', { scanned_at: '2026-03-10T08:30:00' }],
    ['an unknown scan mode', { scan_mode: 'bulk' }],
    ['a numeric batch_uuid', { batch_uuid: 5 }],
    ['a text device_info', { device_info: 'Orvane X1' }],
    ['a missing device_info', { device_info: undefined }],
  ])('answers a row with %s as invalid with a reason', async (_case, change) => {
    const row = scan(change);
    // An undefined override stands for a missing field, but scanRow leaves its key in place.
    // Removing it makes the row match what is sent, as JSON.stringify drops undefined values too.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete row[key];
    // A valid row in the same batch shows that a bad one does not hold back the others.
    const good = scan();
    const data = await sync(amina, [row, good]);
    expect(data.invalid).toEqual([
      expect.objectContaining({ local_uuid: row.local_uuid, reason: expect.any(String) }),
    ]);
    expect(data.invalid[0].reason).not.toBe('');
    expect(uuids(data.synced)).toEqual([good.local_uuid]);
  });

  it('answers rows without a usable local_uuid as invalid, matching no local row', async () => {
    // A number as local_uuid and a row that is no object both come back with null, while an empty
    // string is returned as it was sent.
    const data = await sync(amina, [scan({ local_uuid: 7 }), 'texte', scan({ local_uuid: '' })]);
    expect(uuids(data.invalid)).toEqual([null, null, '']);
    expect(data.stats.total_count).toBe(0);
  });

  it.each([
    ['a body that is not JSON', '{"scans": ['],
    ['an empty body', ''],
    ['a JSON list', '[]'],
    ['"scans" that is an object', '{"scans": {}}'],
    ['no "scans"', '{}'],
  ])('refuses %s with 422', async (_case, raw) => {
    // The text is sent as it stands, since a body passed through JSON.stringify could not be
    // malformed.
    const answer = await t.api('POST', '/scans/sync', { token: amina, raw });
    expect(answer.status).toBe(422);
    expect(answer.body.data).toBeNull();
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('GET /dashboard/stats', () => {
  it('counts accepted scans of the agent, today since local midnight, and its duplicates', async () => {
    // Midnight is taken in the local time zone of the process, which the test server shares
    // because it runs in the same process.
    const dayStart = new Date(t.now());
    dayStart.setHours(0, 0, 0, 0);
    // One second before midnight counts in the total only, while a scan at exactly midnight
    // already belongs to today.
    const earlier = new Date(dayStart.getTime() - 1000).toISOString();
    const today = new Date(dayStart.getTime()).toISOString();
    const shared = nextIcc();
    // Karim has to upload the shared ICC first, so that Amina's scan of it is the duplicate.
    await sync(karim, [scan({ icc: shared })]);
    await sync(amina, [scan({ scanned_at: earlier }), scan({ scanned_at: today })]);
    await sync(amina, [scan({ icc: shared }), scan({ icc: 'x' })]);

    const answer = await t.api('GET', '/dashboard/stats', { token: amina });
    expect(answer.status).toBe(200);
    // Amina sent four rows: two accepted, one of them today, one duplicate, and the invalid 'x',
    // which appears in no figure.
    expect(answer.body).toEqual({
      data: { today_count: 1, total_count: 2, duplicate_count: 1 },
      message: null,
      errors: null,
    });
  });
});
