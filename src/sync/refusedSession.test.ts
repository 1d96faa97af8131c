// A disabled agent's phone against the reference server: the refusal reaches the phone whatever
// the size of its batch, so the session ends and the token is dropped.
import { randomUUID } from 'node:crypto';

import { LocalScansCompanion } from '@/data/records';
import {
  AGENT_EMAIL,
  nextIcc,
  sessionController,
  startReferenceSession,
  type ReferenceSession,
} from '@/testing/referenceSession';

let session: ReferenceSession;
/**
 * Counts the calls of `onUnauthorized`; set back to zero before each test.
 */
let refusals = 0;

beforeEach(async () => {
  refusals = 0;
  session = await startReferenceSession({ onUnauthorized: () => (refusals += 1) });
});

afterEach(async () => {
  await session.close();
});

/** One saved range of `count` consecutive cards, all pending. */
async function addRange(count: number): Promise<void> {
  // One uuid shared by all the rows is what makes them a single range.
  const batchUuid = randomUUID();
  // The index becomes the seconds of the instant, so 50 cards run from 12:00:00 to 12:00:49 UTC
  // and no two share a time. Notes, position and device text are filled in to make each row heavy.
  const rows = Array.from(
    { length: count },
    (_, i) =>
      new LocalScansCompanion({
        localUuid: randomUUID(),
        icc: nextIcc(),
        posCode: '16000001',
        notes: 'Présentoir du comptoir, carton entamé',
        latitude: 36.753768,
        longitude: 3.058756,
        gpsAccuracy: 12.5,
        scannedAt: new Date(Date.UTC(2024, 4, 1, 12, 0, i)),
        scanMode: 'range',
        batchUuid,
        deviceInfoJson:
          '{"brand":"Orvane","model":"T1 Pro","os_version":"Android 14","app_version":"1.4.2"}',
        syncStatus: 'pending',
      }),
  );
  await session.database.insertScanBatch(rows, '16000001');
}

it('ends the session of a disabled agent whose batch is larger than 16 KB', async () => {
  // Saved before the agent is disabled, and all sent in one batch: 50 rows need about 328 bytes
  // each to pass 16,384 bytes, which the size check below confirms.
  await addRange(50);
  await session.admin('POST', '/agents/disable', { email: AGENT_EMAIL });
  const controller = sessionController(session);
  await controller.start();
  await controller.runSync();
  controller.dispose();

  const [batch] = session.sent;
  expect(session.sent).toHaveLength(1);
  expect(Buffer.byteLength(JSON.stringify(batch.body))).toBeGreaterThan(16 * 1024);
  // One refusal reported once, although the controller also has a periodic timer and a
  // connectivity listener.
  expect(refusals).toBe(1);
  expect(session.token()).toBeNull();
  expect(controller.getState().errorMessage).toMatch(/401/);
  // A refused batch brings no verdict, so the cards stay on the phone for a later session.
  expect(session.localRows().every((row) => row.sync_status === 'pending')).toBe(true);
});
