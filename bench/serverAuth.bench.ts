// The reference server's wrong-code check with 400,000 clients' failures kept (a flood from many
// addresses) against the same check with none kept, in the same run, rounds alternated: what is
// searched is indexed, so the check costs the same however many rows are kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';

import { AuthService, DEFAULT_AUTH_SETTINGS } from '../server/auth';
import { HttpError } from '../server/http';
import { undeliveredOtpSender } from '../server/outbox';
import { keyedHasher } from '../server/secrets';
import { DATABASE_FILE, ServerStore } from '../server/store';

import { result, spread, spreadDetails, type Benchmark } from './harness';

const KEPT = 400_000;
const CHECKS = 500;
const ROUNDS = 5;
/**
 * A fixed time, used for both the inserted rows and the service's clock. The rows' forget_at lies
 * an hour ahead and so is not reached during the run.
 */
const NOW = Date.UTC(2026, 2, 10, 9);

interface Rig {
  readonly auth: AuthService;
  readonly close: () => void;
}

function rig(kept: number): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'tallyvo-auth-bench-'));
  // Opening the store once creates the database that the raw insert below writes to; it is closed
  // before the second handle opens.
  ServerStore.open(dir).close();
  const db = new DatabaseSync(join(dir, DATABASE_FILE));
  const insert = db.prepare(
    'INSERT INTO client_failures (client, window_start, failures, blocked_until, forget_at) VALUES (?, ?, 1, NULL, ?)',
  );
  db.exec('BEGIN');
  for (let i = 0; i < kept; i++) {
    // The counter is spread over three bytes so that each row has its own client: 70,000 becomes
    // 10.1.17.112. This stays unique up to 2^24 rows.
    insert.run(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`, NOW, NOW + 3_600_000);
  }
  db.exec('COMMIT');
  db.close();
  const store = ServerStore.open(dir);
  const auth = new AuthService(
    store,
    { now: () => new Date(NOW) },
    undeliveredOtpSender(() => undefined),
    DEFAULT_AUTH_SETTINGS,
    keyedHasher(Buffer.from('bench-secret')),
  );
  return {
    auth,
    close: () => {
      // The store lets go of its file before the directory is removed.
      store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by both rigs and not reset, so no check reuses a client of an earlier one. The 172 prefix
 * also keeps them apart from the filled rows, which begin with 10.
 */
let serial = 0;
/** Microseconds per wrong check, each from a new client (the flood goes on). */
function wrongChecks(auth: AuthService): number {
  const start = performance.now();
  for (let i = 0; i < CHECKS; i++) {
    serial += 1;
    const client = `172.${(serial >> 16) & 255}.${(serial >> 8) & 255}.${serial & 255}`;
    try {
      auth.verifyOtp({ email: `agent${i}@orvane.dz`, otp: '000000', device_info: null }, client);
    } catch (error) {
      // A 422 is the expected refusal and part of the measured work. Another status or error ends
      // the benchmark, since its time would not be that of a wrong code.
      if (!(error instanceof HttpError) || error.status !== 422) throw error;
    }
  }
  // Milliseconds for the whole loop, turned into microseconds per check: 50 ms over 500 checks
  // gives 100.
  return ((performance.now() - start) * 1000) / CHECKS;
}

export const benchmarks: Benchmark[] = [
  {
    name: `reference server: wrong-code check with ${KEPT} clients' failures kept`,
    async run() {
      const full = rig(KEPT);
      const empty = rig(0);
      try {
        // One untimed pass on each rig, so first-call costs stay out of the samples.
        wrongChecks(full.auth);
        wrongChecks(empty.auth);
        const fullUs: number[] = [];
        const emptyUs: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          emptyUs.push(wrongChecks(empty.auth));
          fullUs.push(wrongChecks(full.auth));
        }
        return result(
          `reference server: wrong-code check, ${KEPT / 1000}k clients kept / none`,
          spread(fullUs).median / spread(emptyUs).median,
          { ...spreadDetails('kept_us', fullUs), ...spreadDetails('none_us', emptyUs) },
          { max: 1.3 },
        );
      } finally {
        // Runs after a failure too, so the temporary directories do not pile up.
        full.close();
        empty.close();
      }
    },
  },
];
