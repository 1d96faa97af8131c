// Randomised runs against the reference server with its fault knobs turned: error statuses,
// answers that time out, connections dropped before and after the server applied a batch,
// answers naming part of a batch, malformed answers, and cards saved while a run is going.
// After every run: nothing lost, nothing with a verdict sent again, nothing accepted twice.
// Once the faults stop, every row ends with the server's verdict.
import { randomUUID } from 'node:crypto';

import { LocalScansCompanion } from '@/data/records';

import { FAULT_KINDS, seededRandom } from '../../server/faults';
import {
  nextIcc,
  sessionController,
  startReferenceSession,
  type ReferenceSession,
} from '@/testing/referenceSession';
import { uploadRowFixture } from '@/testing/uploadRows';

const RUNS = 200;
const SEED = Number(process.env.SYNC_FAULT_SEED ?? 20240501);
// Long enough that a loopback answer on a loaded machine arrives in time; a "timeout" fault delays
// the answer to twice that.
const RECEIVE_TIMEOUT_MS = 500;
// Every fault the server offers but the refused sessions, which end the session rather than a run;
// "timeout" is a slow answer that outlasts the client's receive time-out.
const FAULTS = [
  ...FAULT_KINDS.filter((kind) => kind !== 'unauthorized' && kind !== 'forbidden'),
  'timeout',
];

const VERDICT_OF_STATUS: Record<string, string> = {
  synced: 'synced',
  duplicate_server: 'duplicate',
  invalid: 'invalid',
};

jest.setTimeout(180_000);

let session: ReferenceSession;

beforeAll(async () => {
  session = await startReferenceSession({
    timeouts: { connect: 1000, send: 1000, receive: RECEIVE_TIMEOUT_MS },
  });
});

afterAll(async () => {
  await session?.close();
});

it(`keeps every row through ${RUNS} faulty runs and converges once the faults stop (seed ${SEED})`, async () => {
  const random = seededRandom(SEED);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const inserted: string[] = [];
  let batchSize = 10;

  // ICCs another phone has already delivered: rows carrying them end as server duplicates.
  const takenIccs: string[] = [];
  for (let i = 0; i < 15; i++) takenIccs.push(nextIcc());
  await session.api.post(
    '/scans/sync',
    {
      scans: takenIccs.map((icc) => uploadRowFixture({ icc })),
    },
    // Set-up, not a fault: no time-out of its own to run into.
    { receive: 60_000, send: 60_000 },
  );

  let clockSeconds = Date.UTC(2024, 4, 1) / 1000;
  async function saveCards(count: number): Promise<void> {
    const rows: LocalScansCompanion[] = [];
    for (let i = 0; i < count; i++) {
      const roll = random();
      const icc =
        roll < 0.08
          ? `INVALID${inserted.length}`
          : roll < 0.13 && takenIccs.length > 0
            ? takenIccs.pop()!
            : nextIcc();
      const localUuid = randomUUID();
      clockSeconds += 1;
      rows.push(
        new LocalScansCompanion({
          localUuid,
          icc,
          posCode: '16000001',
          scannedAt: new Date(clockSeconds * 1000),
          scanMode: 'single',
          deviceInfoJson: null,
          syncStatus: 'pending',
        }),
      );
      inserted.push(localUuid);
    }
    await session.database.insertScanBatch(rows, '16000001');
  }

  const problems: string[] = [];
  session.beforeSync = async (batch) => {
    // Whatever left the phone must still be waiting for its verdict at that moment.
    const statusOf = new Map(session.localRows().map((row) => [row.local_uuid, row.sync_status]));
    for (const uuid of batch.uuids) {
      const status = statusOf.get(uuid);
      if (status !== undefined && status !== 'pending')
        problems.push(`${uuid} re-sent with ${status}`);
    }
    if (random() < 0.25) await saveCards(1 + Math.floor(random() * 3));
  };

  const controller = sessionController(session, { batchSize: () => batchSize });
  await controller.start();

  async function checkInvariants(label: string): Promise<void> {
    const local = session.localRows();
    const localUuids = new Set(local.map((row) => row.local_uuid));
    const lost = inserted.filter((uuid) => !localUuids.has(uuid));
    if (lost.length > 0) problems.push(`${label}: ${lost.length} rows lost`);
    const server = session.serverScans();
    const seen = new Map<string, string>();
    const acceptedIccs = new Set<string>();
    for (const scan of server) {
      if (seen.has(scan.local_uuid)) problems.push(`${label}: ${scan.local_uuid} stored twice`);
      seen.set(scan.local_uuid, scan.verdict);
      if (scan.verdict === 'synced' && scan.icc !== null) {
        if (acceptedIccs.has(scan.icc)) problems.push(`${label}: ${scan.icc} accepted twice`);
        acceptedIccs.add(scan.icc);
      }
    }
    for (const row of local) {
      if (row.sync_status === 'pending') continue;
      if (seen.get(row.local_uuid) !== VERDICT_OF_STATUS[row.sync_status]) {
        problems.push(
          `${label}: ${row.local_uuid} is ${row.sync_status} here, ${seen.get(row.local_uuid)} there`,
        );
      }
    }
  }

  const injected = new Map<string, number>();
  const count = (kind: string, n = 1) => injected.set(kind, (injected.get(kind) ?? 0) + n);
  async function waitUntilNoneDelayed(): Promise<void> {
    for (;;) {
      const report = (await session.admin('GET', '/faults')) as { delayed: number };
      if (report.delayed === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  async function collectInjected(): Promise<void> {
    const report = (await session.admin('GET', '/faults')) as { injected: Record<string, number> };
    for (const [kind, n] of Object.entries(report.injected)) if (n > 0) count(kind, n);
  }
  for (let run = 0; run < RUNS; run++) {
    await saveCards(Math.floor(random() * 6));
    batchSize = pick([1, 3, 7, 10, 25]);
    const fault = pick([...FAULTS, 'none']);
    await collectInjected();
    await session.clearFaults();
    if (fault === 'timeout') {
      await session.setFaults({ delay_ms: RECEIVE_TIMEOUT_MS * 2, paths: ['/scans/sync'] });
    } else if (fault !== 'none') {
      await session.setFaults({
        rates: { [fault]: 0.3 + random() * 0.5 },
        seed: Math.floor(random() * 0xffffffff),
        error_status: pick([500, 502, 503, 422]),
        partial_count: Math.floor(random() * batchSize),
      });
    }
    await controller.runSync();
    expect(controller.getState().isSyncing).toBe(false);
    if (/receive time-out/.test(controller.getState().errorMessage ?? '')) count('timeout');
    if (run % 20 === 19) await checkInvariants(`run ${run}`);
  }

  await collectInjected();
  await session.clearFaults();
  // A timed-out request may still be applied by the server after the phone gave up on it.
  await waitUntilNoneDelayed();
  batchSize = 50;
  for (let attempt = 0; attempt < 20; attempt++) {
    await controller.runSync();
    if (session.localRows().every((row) => row.sync_status !== 'pending')) break;
  }
  await checkInvariants('after the faults');

  expect(problems).toEqual([]);
  const local = session.localRows();
  expect(local).toHaveLength(inserted.length);
  expect(local.filter((row) => row.sync_status === 'pending')).toEqual([]);
  const server = new Map(session.serverScans().map((scan) => [scan.local_uuid, scan.verdict]));
  for (const row of local)
    expect(server.get(row.local_uuid)).toBe(VERDICT_OF_STATUS[row.sync_status]);
  // Every kind of verdict and fault really happened.
  expect(new Set(local.map((row) => row.sync_status))).toEqual(
    new Set(['synced', 'duplicate_server', 'invalid']),
  );
  expect([...injected.keys()].sort()).toEqual([...FAULTS].sort());
  controller.dispose();
});
