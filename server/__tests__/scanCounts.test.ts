// The kept counters against a count over every stored scan, after every step of random sequences
// of batches (accepted, duplicate and invalid rows, rows re-sent, scans of past days and dates
// ahead), for several agents, as days pass; and once more after an earlier file is counted anew.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { seededRandom } from '../faults';
import { RemoteConfigStore } from '../remoteConfigStore';
import { DATABASE_FILE, ServerStore, startOfDay, type AgentStats } from '../store';
import { judgeBatch } from '../sync';

const DAY_MS = 86_400_000;
/**
 * The seed appears in the test's title, so a failing sequence can be run again by setting the
 * variable. The local_uuid values come from randomUUID and still differ between runs.
 */
const SEED = Number(process.env.SCAN_COUNTS_SEED ?? 20261220);

/** The plain computation: every scan of the agent read. */
function countedFromScans(db: DatabaseSync, agentId: number, dayStart: number): AgentStats {
  // A scan dated more than a day after its receipt counts at the time of receipt: received on 10
  // March at 21:30 and dated 13 March, it counts on 10 March, while one dated 12 hours ahead keeps
  // its own date. There is no upper bound, so scans dated ahead count as today's. COALESCE turns
  // the NULL that SUM gives for an agent without scans into 0.
  const row = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN verdict = 'synced' AND
           (CASE WHEN scanned_at_ms > received_at + ${DAY_MS} THEN received_at ELSE scanned_at_ms END) >= ?
           THEN 1 ELSE 0 END), 0) AS today_count,
         COALESCE(SUM(CASE WHEN verdict = 'synced' THEN 1 ELSE 0 END), 0) AS total_count,
         COALESCE(SUM(CASE WHEN verdict = 'duplicate' THEN 1 ELSE 0 END), 0) AS duplicate_count
       FROM scans WHERE agent_id = ?`,
    )
    .get(dayStart, agentId) as Record<string, number>;
  return {
    today_count: row.today_count,
    total_count: row.total_count,
    duplicate_count: row.duplicate_count,
  };
}

it(`keeps every agent's counters equal to a count of its scans (seed ${SEED})`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-counts-'));
  try {
    const random = seededRandom(SEED);
    // The generator's value must stay below 1 for the index to stay in range, and the list must
    // not be empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    let store = ServerStore.open(dir);
    const rules = new RemoteConfigStore(store).record().scanner;
    let now = new Date('2026-03-10T21:30:00.000Z').getTime();
    const agents = ['a', 'b', 'c'].map(
      (name) =>
        store.createAgent(
          { email: `${name}@orvane.dz`, matricule: '', username: '', phone: null },
          now,
        ).id,
    );
    const iccs: string[] = [];
    const sent: Record<string, unknown>[] = [];
    // A separate read-only connection to the same file, so the expected figures come from what is
    // stored and not from the store's own methods.
    const reader = () => new DatabaseSync(join(dir, DATABASE_FILE), { readOnly: true });
    const compare = (step: number) => {
      const db = reader();
      try {
        for (const agentId of agents) {
          // Asks for the figures from today's start and from the day before, since a counter may
          // be right for one day boundary and wrong for another.
          for (const dayStart of [startOfDay(new Date(now)), startOfDay(new Date(now - DAY_MS))]) {
            const expected = countedFromScans(db, agentId, dayStart);
            // Step and agent are part of the comparison so that a failure shows where in the
            // sequence it happened.
            expect([step, agentId, store.agentStats(agentId, dayStart)]).toEqual([
              step,
              agentId,
              expected,
            ]);
          }
        }
      } finally {
        db.close();
      }
    };

    for (let step = 0; step < 150; step += 1) {
      const rows = Array.from({ length: 1 + Math.floor(random() * 12) }, () => {
        const kind = random();
        if (kind < 0.15 && sent.length > 0) return pick(sent);
        let icc: string;
        if (kind < 0.3 && iccs.length > 0) icc = pick(iccs);
        else {
          // Seven fixed digits and a 12-digit serial make 19; the serial is the list's length, so
          // no value repeats.
          icc = `8921300${String(iccs.length).padStart(12, '0')}`;
          iccs.push(icc);
        }
        // Of these offsets only the three days ahead pass the one-day limit, so only those scans
        // count at their time of receipt.
        const offset = pick([-3 * DAY_MS, -DAY_MS, -3600_000, 0, 3600_000, DAY_MS / 2, 3 * DAY_MS]);
        const row: Record<string, unknown> = {
          local_uuid: randomUUID(),
          icc: kind < 0.4 ? 'pas un ICC' : icc,
          pos_code: '16000001',
          notes: null,
          latitude: null,
          longitude: null,
          gps_accuracy: null,
          scanned_at: new Date(now + offset).toISOString(),
          scan_mode: 'single',
          batch_uuid: null,
          device_info: null,
        };
        // Remembered while the batch is still being built, so a later row of the same batch may
        // repeat this one.
        sent.push(row);
        return row;
      });
      judgeBatch(store, pick(agents), rows, rules, now);
      // A move of 0 gives two batches the same time of receipt; the longer ones carry the clock
      // over midnights.
      now += pick([0, 60_000, 3 * 3600_000, DAY_MS]);
      compare(step);
    }

    // A file of an earlier version, without counters: they are counted from its scans.
    store.close();
    // The store is closed before the table is dropped, and opening it again has to rebuild the
    // counters from the scans.
    const db = new DatabaseSync(join(dir, DATABASE_FILE));
    db.exec('DROP TABLE scan_counts');
    db.close();
    store = ServerStore.open(dir);
    // Step -1 marks a failure that appears only after the rebuild.
    compare(-1);
    store.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
