// The server's one SQLite file. Every statement is parameterised; instants are Unix milliseconds.
import { closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { DATABASE_FILE, protectDataDir } from './dataDir';

export { DATABASE_FILE };
/**
 * Also the tolerance for phone clocks that run ahead; see countingDay.
 */
const DAY_MS = 86_400_000;

/**
 * Executed at every opening, so each statement must be harmless on a file that already has its
 * tables. IF NOT EXISTS leaves an existing table as it is: a column added here would not reach
 * older files and needs an ALTER TABLE in the constructor, as last_used_at has.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS agents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  matricule TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  phone TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
-- Kept for every address asked for, agent or not, so the cooldown tells nothing about who is one.
CREATE TABLE IF NOT EXISTS otp_requests (
  email TEXT PRIMARY KEY,
  requested_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_requests_at ON otp_requests (requested_at);
CREATE TABLE IF NOT EXISTS otp_codes (
  email TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  device_info TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
-- Failed code checks per client (its network address), whatever the addresses tried: one row per
-- client, dropped once its window and any block are over (forget_at, indexed for that).
CREATE TABLE IF NOT EXISTS client_failures (
  client TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  blocked_until INTEGER,
  forget_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS client_failures_forget ON client_failures (forget_at);
-- Per-address failures of an earlier version: a stranger could lock an agent out with them.
DROP TABLE IF EXISTS otp_failures;
CREATE TABLE IF NOT EXISTS scans (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  local_uuid TEXT NOT NULL,
  icc TEXT,
  pos_code TEXT,
  notes TEXT,
  latitude REAL,
  longitude REAL,
  gps_accuracy REAL,
  scanned_at TEXT,
  scanned_at_ms INTEGER,
  scan_mode TEXT,
  batch_uuid TEXT,
  device_info TEXT,
  verdict TEXT NOT NULL CHECK (verdict IN ('synced', 'duplicate', 'invalid')),
  reason TEXT,
  received_at INTEGER NOT NULL,
  UNIQUE (agent_id, local_uuid)
);
-- One accepted row per ICC, whoever sent it: the database itself refuses a double count.
CREATE UNIQUE INDEX IF NOT EXISTS scans_accepted_icc ON scans (icc) WHERE verdict = 'synced';
CREATE INDEX IF NOT EXISTS scans_agent ON scans (agent_id, verdict);
-- Each agent's accepted scans and duplicates by the server-local day a scan counts in, kept with
-- every insert: the counters of an answer read a few rows, never every scan of the agent.
CREATE TABLE IF NOT EXISTS scan_counts (
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  day_start INTEGER NOT NULL,
  accepted INTEGER NOT NULL DEFAULT 0,
  duplicates INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (agent_id, day_start)
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  type TEXT NOT NULL,
  published_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS notification_reads (
  notification_id INTEGER NOT NULL REFERENCES notifications(id),
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notification_id, agent_id)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

export interface Agent {
  readonly id: number;
  readonly email: string;
  readonly matricule: string;
  readonly username: string;
  readonly phone: string | null;
  readonly active: boolean;
  readonly createdAt: number;
}

/**
 * What the caller supplies; createAgent adds the rest: the id comes from SQLite, the account
 * starts active and the creation time is the given instant.
 */
export interface NewAgent {
  readonly email: string;
  readonly matricule: string;
  readonly username: string;
  readonly phone: string | null;
}

/**
 * Only a hash of the code is kept, so checking one means hashing the attempt again with this salt
 * and the same address.
 */
export interface StoredOtp {
  readonly agentId: number;
  readonly salt: string;
  readonly codeHash: string;
  readonly expiresAt: number;
  readonly attempts: number;
}

export interface StoredSession {
  readonly agentId: number;
  /**
   * Null while the session is still open; findSession returns revoked sessions too, so callers
   * have to look at this.
   */
  readonly revokedAt: number | null;
  /** The last request the token made (its creation when never used since). */
  readonly lastUsedAt: number;
}

export interface FailureBudget {
  /** Failures within this span count together. */
  readonly windowMs: number;
  /**
   * The failure that reaches this number already blocks: with 3, the third one does.
   */
  readonly maxFailures: number;
  /**
   * Measured from the failure that causes the block, not from the start of the window.
   */
  readonly blockMs: number;
}

export interface BlockedClient {
  readonly client: string;
  readonly blockedUntil: number;
}

/**
 * The same three words stand in the CHECK of the scans table. A new one would need more than an
 * edit of the schema, since existing files keep the CHECK they were created with.
 */
export type Verdict = 'synced' | 'duplicate' | 'invalid';

export interface ScanRecord {
  readonly agentId: number;
  readonly localUuid: string;
  readonly icc: string | null;
  readonly posCode: string | null;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly gpsAccuracy: number | null;
  readonly scannedAt: string | null;
  /**
   * The instant used to choose the counting day; scannedAt is stored beside it as text and plays
   * no part in the counters.
   */
  readonly scannedAtMs: number | null;
  readonly scanMode: string | null;
  readonly batchUuid: string | null;
  readonly deviceInfo: string | null;
  readonly verdict: Verdict;
  readonly reason: string | null;
  readonly receivedAt: number;
}

export interface StoredVerdict {
  readonly icc: string | null;
  readonly verdict: Verdict;
  readonly reason: string | null;
}

export interface AgentStats {
  readonly today_count: number;
  readonly total_count: number;
  readonly duplicate_count: number;
}

export interface RecentScan {
  readonly id: number;
  readonly agent_email: string;
  readonly local_uuid: string;
  readonly icc: string | null;
  readonly pos_code: string | null;
  readonly scanned_at: string | null;
  readonly scan_mode: string | null;
  readonly verdict: Verdict;
  readonly reason: string | null;
  readonly received_at: string;
}

export interface AgentNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly published_at: string;
  readonly is_read: boolean;
}

export interface NewNotification {
  readonly title: string;
  readonly body: string;
  readonly type: string;
}

/**
 * A raw row, keyed by the snake_case column names; the helpers below turn its loosely typed values
 * into the types exported here.
 */
type Row = Record<string, SQLInputValue>;

/**
 * For NOT NULL columns: a value that is not text becomes "", so NULL and empty can no longer be
 * told apart. Nullable columns go through optionalText instead.
 */
function text(value: SQLInputValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: SQLInputValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts both forms in which SQLite integers may arrive; NULL, text or a missing column gives 0.
 * Where NULL has a meaning of its own, as in revoked_at, callers test for it first.
 */
function integer(value: SQLInputValue | undefined): number {
  return typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;
}

function toAgent(row: Row): Agent {
  return {
    id: integer(row.id),
    email: text(row.email),
    matricule: text(row.matricule),
    username: text(row.username),
    phone: optionalText(row.phone),
    active: integer(row.active) === 1,
    createdAt: integer(row.created_at),
  };
}

/** The start of the server's local day holding `instant`, for "today_count". */
export function startOfDay(instant: Date): number {
  // setHours changes the date in place, so it works on a copy and leaves the caller's Date alone.
  const day = new Date(instant.getTime());
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * The day a scan counts in: the day it was made, but the day it reached the server for a scan
 * dated more than a day after that (a phone with a wrong clock), so it does not count every day.
 * A scan without a date never counts as today's.
 */
function countingDay(scannedAtMs: number | null, receivedAt: number): number {
  // Day 0 is a bucket of its own for undated scans: they add to the totals, but lie far below any
  // present day's start.
  if (scannedAtMs === null) return 0;
  // A scan received on the 10th at 10:00 but dated the 13th counts on the 10th. One dated the 11th
  // at 09:00 is within the 24 hours and keeps its own date, as does any past date, however old.
  return startOfDay(new Date(scannedAtMs > receivedAt + DAY_MS ? receivedAt : scannedAtMs));
}

export class AgentExistsError extends Error {
  constructor(email: string) {
    super(`an agent with the address ${email} already exists`);
    this.name = 'AgentExistsError';
  }
}

/**
 * Holds the single connection through which the server reads and writes its data. The calls are
 * synchronous, so within one process no other request runs in the middle of a method. Methods do
 * not open transactions on their own, except setAgentActive and the first count in the
 * constructor; callers group several writes with transaction().
 */
export class ServerStore {
  private readonly db: DatabaseSync;

  constructor(file: string) {
    this.db = new DatabaseSync(file);
    // Foreign keys are a per-connection setting, so they are switched on at each opening. WAL lets
    // readers continue during a write, and the timeout makes a statement wait up to 5 s for
    // another process's lock, such as a seeding run beside a live server, before it fails.
    this.db.exec(
      'PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;',
    );
    // Must be asked before the schema runs, because the schema creates the table and the answer
    // would then be yes for every file. A new file also answers no, and the count that follows
    // simply finds no scans.
    const countsKept =
      this.one("SELECT 1 AS found FROM sqlite_master WHERE name = 'scan_counts'") !== undefined;
    this.db.exec(SCHEMA);
    // Files of an earlier version have scans but no counters: counted once from the scans.
    if (!countsKept) this.transaction(() => this.countStoredScans());
    // Files of an earlier version lack the column; their sessions count from their creation.
    const columns = this.all('PRAGMA table_info(sessions)').map((row) => text(row.name));
    // New files take this path as well, since the schema's sessions table does not list the
    // column. Older rows keep NULL in it, which findSession replaces with the creation time.
    if (!columns.includes('last_used_at')) {
      this.db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
    }
  }

  /**
   * Opens (creating when needed) the database file of a data folder; the server's files in it
   * are readable by the server's user only (0600).
   */
  static open(dataDir: string): ServerStore {
    protectDataDir(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    // Created here with its mode, so SQLite's WAL and shared-memory files (which take the
    // database file's mode) are 0600 too.
    if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
    const store = new ServerStore(file);
    // Repeated because opening the database may have created SQLite's side files after the first
    // call.
    protectDataDir(dataDir);
    return store;
  }

  close(): void {
    // DatabaseSync throws when closed twice; the test makes a second call harmless.
    if (this.db.isOpen) this.db.close();
  }

  /** Runs `work` in one transaction: all of its writes or none. */
  transaction<T>(work: () => T): T {
    // IMMEDIATE takes the write lock at the start, so what the work reads cannot be changed by
    // another process before it writes. Transactions do not nest: calling this, or setAgentActive,
    // from inside the work fails at BEGIN. The work must also be synchronous, as a promise would
    // be returned and committed before its later steps ran.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      // COMMIT is inside the try, so a failed commit is rolled back too; BEGIN is outside, as
      // there is nothing to undo when it fails.
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  private one(sql: string, ...params: SQLInputValue[]): Row | undefined {
    return this.db.prepare(sql).get(...params) as Row | undefined;
  }

  private all(sql: string, ...params: SQLInputValue[]): Row[] {
    return this.db.prepare(sql).all(...params) as Row[];
  }

  /**
   * Gives the number of rows the statement inserted, matched for update or deleted, which callers
   * use to learn whether the row existed.
   */
  private run(sql: string, ...params: SQLInputValue[]): number {
    return integer(this.db.prepare(sql).run(...params).changes);
  }

  // --- agents ---

  findAgentByEmail(email: string): Agent | undefined {
    // The comparison is exact, capitals included, so the address must be written as it was when
    // stored.
    const row = this.one('SELECT * FROM agents WHERE email = ?', email);
    return row ? toAgent(row) : undefined;
  }

  findAgentById(id: number): Agent | undefined {
    const row = this.one('SELECT * FROM agents WHERE id = ?', id);
    return row ? toAgent(row) : undefined;
  }

  listAgents(): Agent[] {
    return this.all('SELECT * FROM agents ORDER BY id').map(toAgent);
  }

  createAgent(agent: NewAgent, now: number): Agent {
    // Checked first so that a known address surfaces as AgentExistsError, which ensureAgent
    // handles, rather than as SQLite's constraint error.
    if (this.findAgentByEmail(agent.email)) throw new AgentExistsError(agent.email);
    this.run(
      'INSERT INTO agents (email, matricule, username, phone, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      agent.email,
      agent.matricule,
      agent.username,
      agent.phone,
      now,
    );
    // Read back to obtain the id that SQLite assigned.
    return this.findAgentByEmail(agent.email) as Agent;
  }

  /** Enables or disables an agent; a disabled agent's codes die with the change. */
  setAgentActive(email: string, active: boolean, now: number): Agent | undefined {
    return this.transaction(() => {
      // SQLite counts matched rows even when the value stays the same, so 0 means that no agent
      // has this address, not that it already had this state.
      if (this.run('UPDATE agents SET active = ? WHERE email = ?', active ? 1 : 0, email) === 0) {
        return undefined;
      }
      const agent = this.findAgentByEmail(email) as Agent;
      if (!active) {
        // A lost phone: its sessions end now and do not come back with a later enabling.
        this.run('DELETE FROM otp_codes WHERE email = ?', email);
        // Sessions already revoked keep their first revocation time. Enabling the agent again
        // clears nothing here, so a new sign-in is needed.
        this.run(
          'UPDATE sessions SET revoked_at = ? WHERE agent_id = ? AND revoked_at IS NULL',
          now,
          agent.id,
        );
      }
      return agent;
    });
  }

  // --- one-time codes ---

  lastOtpRequestAt(email: string): number | undefined {
    const row = this.one('SELECT requested_at FROM otp_requests WHERE email = ?', email);
    return row ? integer(row.requested_at) : undefined;
  }

  /**
   * Starts or restarts the address's cooldown, one row per address. forgetBefore must lie no later
   * than the present minus the cooldown, or the clean-up would also erase waits that are still
   * running.
   */
  recordOtpRequest(email: string, at: number, forgetBefore: number): void {
    this.run(
      'INSERT INTO otp_requests (email, requested_at) VALUES (?, ?) ON CONFLICT (email) DO UPDATE SET requested_at = excluded.requested_at',
      email,
      at,
    );
    // Addresses whose cooldown is long over are of no use; keep the table small.
    this.run('DELETE FROM otp_requests WHERE requested_at < ?', forgetBefore);
  }

  /** Stores the address's new code, replacing any earlier one. */
  saveOtp(email: string, otp: Omit<StoredOtp, 'attempts'>): void {
    // One code per address: overwriting salt and hash ends the earlier code, and attempts returns
    // to 0 so the new code gets its full number of tries.
    this.run(
      `INSERT INTO otp_codes (email, agent_id, salt, code_hash, expires_at, attempts) VALUES (?, ?, ?, ?, ?, 0)
       ON CONFLICT (email) DO UPDATE SET agent_id = excluded.agent_id, salt = excluded.salt,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      email,
      otp.agentId,
      otp.salt,
      otp.codeHash,
      otp.expiresAt,
    );
  }

  /**
   * Returns the code even when it has expired or its attempts are used up; judging expiresAt and
   * attempts is left to the caller.
   */
  findOtp(email: string): StoredOtp | undefined {
    const row = this.one('SELECT * FROM otp_codes WHERE email = ?', email);
    if (!row) return undefined;
    return {
      agentId: integer(row.agent_id),
      salt: text(row.salt),
      codeHash: text(row.code_hash),
      expiresAt: integer(row.expires_at),
      attempts: integer(row.attempts),
    };
  }

  /** Counts one wrong attempt and gives the new count. */
  addOtpAttempt(email: string): number {
    // The addition happens in SQL, so no count is lost between a read and a write. Without a
    // stored code nothing is updated and the result is 0.
    this.run('UPDATE otp_codes SET attempts = attempts + 1 WHERE email = ?', email);
    return this.findOtp(email)?.attempts ?? 0;
  }

  deleteOtp(email: string): void {
    this.run('DELETE FROM otp_codes WHERE email = ?', email);
  }

  /** Lets the address ask for a new code at once; false when it was not waiting. */
  clearOtpCooldown(email: string): boolean {
    return this.run('DELETE FROM otp_requests WHERE email = ?', email) > 0;
  }

  /** Until when the client may not check codes (undefined when it may). */
  clientBlockedUntil(client: string, now: number): number | undefined {
    const row = this.one('SELECT blocked_until FROM client_failures WHERE client = ?', client);
    // No row and a NULL block both mean not blocked: the client may have failures on record
    // without having spent its budget.
    const until = row && row.blocked_until !== null ? integer(row.blocked_until) : undefined;
    // The end is exclusive: at the very millisecond of blocked_until the client may try again.
    return until !== undefined && until > now ? until : undefined;
  }

  /** Counts one failed check for the client; its budget spent, the client is blocked. */
  recordClientFailure(client: string, now: number, budget: FailureBudget): void {
    const row = this.one(
      'SELECT window_start, failures FROM client_failures WHERE client = ?',
      client,
    );
    // The window is fixed from its first failure rather than sliding. With a window of 1000 ms
    // opened at 5000, a failure at 5999 still adds to it, while one at 6000 starts a new window
    // with a count of 1.
    const fresh = row === undefined || integer(row.window_start) <= now - budget.windowMs;
    const windowStart = fresh ? now : integer(row.window_start);
    const failures = (fresh ? 0 : integer(row.failures)) + 1;
    // With maxFailures 3, blockMs 5000 and failures at 5000, 5400 and 5900, the third blocks until
    // 10900. The row's forget_at is then the later of 6000 and 10900, so the clean-up below cannot
    // drop a block that is still running.
    const blockedUntil = failures >= budget.maxFailures ? now + budget.blockMs : null;
    this.run(
      `INSERT INTO client_failures (client, window_start, failures, blocked_until, forget_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (client) DO UPDATE SET window_start = excluded.window_start,
         failures = excluded.failures, blocked_until = excluded.blocked_until,
         forget_at = excluded.forget_at`,
      client,
      windowStart,
      failures,
      blockedUntil,
      Math.max(windowStart + budget.windowMs, blockedUntil ?? 0),
    );
    // Clients whose window and block are over: found by the index, so the cost is what is dropped.
    this.run('DELETE FROM client_failures WHERE forget_at <= ?', now);
  }

  /** The clients blocked now, the latest block first. */
  blockedClients(now: number): BlockedClient[] {
    // Clients with failures but no block have NULL here, and a comparison with NULL does not
    // select them.
    return this.all(
      'SELECT client, blocked_until FROM client_failures WHERE blocked_until > ? ORDER BY blocked_until DESC',
      now,
    ).map((row) => ({ client: text(row.client), blockedUntil: integer(row.blocked_until) }));
  }

  /** Lifts a client's block and forgets its failures; false when it had none. */
  unblockClient(client: string): boolean {
    // Removes the whole row, so the next failure opens a new window and counts from 1.
    return this.run('DELETE FROM client_failures WHERE client = ?', client) > 0;
  }

  // --- sessions ---

  createSession(tokenHash: string, agentId: number, deviceInfo: string | null, now: number): void {
    // Takes the token's hash, not the token. Creation counts as the first use, so the idle period
    // runs from sign-in; a hash already present breaks the primary key and throws.
    this.run(
      'INSERT INTO sessions (token_hash, agent_id, device_info, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      tokenHash,
      agentId,
      deviceInfo,
      now,
      now,
    );
  }

  /**
   * Tells unknown from revoked: undefined when no such token was issued, a filled revokedAt when
   * it was ended. Idle time and the agent's active state are not judged here.
   */
  findSession(tokenHash: string): StoredSession | undefined {
    const row = this.one(
      'SELECT agent_id, revoked_at, created_at, last_used_at FROM sessions WHERE token_hash = ?',
      tokenHash,
    );
    if (!row) return undefined;
    return {
      agentId: integer(row.agent_id),
      revokedAt: row.revoked_at === null ? null : integer(row.revoked_at),
      lastUsedAt: integer(row.last_used_at ?? row.created_at),
    };
  }

  touchSession(tokenHash: string, now: number): void {
    this.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', now, tokenHash);
  }

  /**
   * The first revocation time stands: revoking again, or revoking an unknown hash, changes
   * nothing.
   */
  revokeSession(tokenHash: string, now: number): void {
    this.run(
      'UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
      now,
      tokenHash,
    );
  }

  // --- configuration ---

  getSetting(key: string): string | undefined {
    // Undefined means never set, which RemoteConfigStore turns into an empty object; a stored
    // empty text would come back as "".
    const row = this.one('SELECT value FROM settings WHERE key = ?', key);
    return row ? text(row.value) : undefined;
  }

  setSetting(key: string, value: string): void {
    this.run(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      key,
      value,
    );
  }

  // --- scans ---

  findVerdict(agentId: number, localUuid: string): StoredVerdict | undefined {
    // local_uuid is unique per agent, not overall, so both values are needed to find the one row;
    // another agent may have used the same identifier.
    const row = this.one(
      'SELECT icc, verdict, reason FROM scans WHERE agent_id = ? AND local_uuid = ?',
      agentId,
      localUuid,
    );
    if (!row) return undefined;
    return {
      icc: optionalText(row.icc),
      verdict: text(row.verdict) as Verdict,
      reason: optionalText(row.reason),
    };
  }

  /**
   * Asks about all agents, not just the sender. The condition on verdict matches that of the
   * partial index scans_accepted_icc, so the lookup can use the index; earlier duplicates or
   * invalid rows of the ICC do not count.
   */
  isIccAccepted(icc: string): boolean {
    return (
      this.one("SELECT 1 AS found FROM scans WHERE icc = ? AND verdict = 'synced'", icc) !==
      undefined
    );
  }

  /** Adds one scan to its agent's counters (the caller's transaction holds both writes). */
  private countScan(agentId: number, verdict: Verdict, dayStart: number): void {
    // Invalid scans stay in the scans table but enter no counter, neither today's nor the totals.
    if (verdict === 'invalid') return;
    // What is not invalid is either accepted or a duplicate, so the pair written is 1 and 0 or 0
    // and 1, added to the day's row or starting it.
    const accepted = verdict === 'synced' ? 1 : 0;
    this.run(
      `INSERT INTO scan_counts (agent_id, day_start, accepted, duplicates) VALUES (?, ?, ?, ?)
       ON CONFLICT (agent_id, day_start) DO UPDATE SET accepted = accepted + excluded.accepted,
         duplicates = duplicates + excluded.duplicates`,
      agentId,
      dayStart,
      accepted,
      1 - accepted,
    );
  }

  /**
   * Adds to whatever the counters hold, so it must run only while they are empty: a second run
   * would double every figure. It uses the same countingDay as insertScan, which keeps old and new
   * scans in matching buckets.
   */
  private countStoredScans(): void {
    const rows = this.all(
      "SELECT agent_id, verdict, scanned_at_ms, received_at FROM scans WHERE verdict <> 'invalid'",
    );
    for (const row of rows) {
      // NULL is kept apart because integer() would make it 0, an instant in 1970, instead of a
      // scan without a date.
      const scannedAtMs = row.scanned_at_ms === null ? null : integer(row.scanned_at_ms);
      this.countScan(
        integer(row.agent_id),
        text(row.verdict) as Verdict,
        countingDay(scannedAtMs, integer(row.received_at)),
      );
    }
  }

  /**
   * Stores the scan with the verdict the caller has chosen, then counts it. Call it inside
   * transaction(), or a failure between the two writes would leave the counters behind the scans.
   * An agent's repeated local_uuid, or a second accepted row for an ICC, throws.
   */
  insertScan(scan: ScanRecord): void {
    this.run(
      `INSERT INTO scans (agent_id, local_uuid, icc, pos_code, notes, latitude, longitude, gps_accuracy,
         scanned_at, scanned_at_ms, scan_mode, batch_uuid, device_info, verdict, reason, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      scan.agentId,
      scan.localUuid,
      scan.icc,
      scan.posCode,
      scan.notes,
      scan.latitude,
      scan.longitude,
      scan.gpsAccuracy,
      scan.scannedAt,
      scan.scannedAtMs,
      scan.scanMode,
      scan.batchUuid,
      scan.deviceInfo,
      scan.verdict,
      scan.reason,
      scan.receivedAt,
    );
    // Placed after the insert, so a row refused by a constraint is not counted.
    this.countScan(scan.agentId, scan.verdict, countingDay(scan.scannedAtMs, scan.receivedAt));
  }

  /** The agent's counters: accepted scans and duplicates, "today" those of `dayStart` on. */
  agentStats(agentId: number, dayStart: number): AgentStats {
    // With buckets of 2 accepted undated, 5 yesterday and 3 today, today is 3 and total 10.
    // dayStart should come from startOfDay, as the buckets do. SUM over no rows is NULL, hence
    // COALESCE for an agent without scans.
    const row = this.one(
      `SELECT COALESCE(SUM(CASE WHEN day_start >= ? THEN accepted ELSE 0 END), 0) AS today,
         COALESCE(SUM(accepted), 0) AS total, COALESCE(SUM(duplicates), 0) AS duplicates
       FROM scan_counts WHERE agent_id = ?`,
      dayStart,
      agentId,
    );
    return {
      today_count: integer(row?.today),
      total_count: integer(row?.total),
      duplicate_count: integer(row?.duplicates),
    };
  }

  /**
   * Newest by insertion, not by the phone's date: a batch sent late appears at the top even if its
   * scans are days old. Rows of every verdict are included.
   */
  recentScans(limit: number): RecentScan[] {
    return this.all(
      `SELECT s.id, a.email, s.local_uuid, s.icc, s.pos_code, s.scanned_at, s.scan_mode, s.verdict,
         s.reason, s.received_at
       FROM scans s JOIN agents a ON a.id = s.agent_id ORDER BY s.id DESC LIMIT ?`,
      limit,
    ).map((row) => ({
      id: integer(row.id),
      agent_email: text(row.email),
      local_uuid: text(row.local_uuid),
      icc: optionalText(row.icc),
      pos_code: optionalText(row.pos_code),
      scanned_at: optionalText(row.scanned_at),
      scan_mode: optionalText(row.scan_mode),
      verdict: text(row.verdict) as Verdict,
      reason: optionalText(row.reason),
      received_at: new Date(integer(row.received_at)).toISOString(),
    }));
  }

  // --- notifications ---

  createNotification(notification: NewNotification, now: number): number {
    // Does not go through run(), which returns the number of changed rows, while the new row's id
    // is wanted here.
    const result = this.db
      .prepare('INSERT INTO notifications (title, body, type, published_at) VALUES (?, ?, ?, ?)')
      .run(notification.title, notification.body, notification.type, now);
    return integer(result.lastInsertRowid);
  }

  notificationExists(id: number): boolean {
    return this.one('SELECT 1 AS found FROM notifications WHERE id = ?', id) !== undefined;
  }

  /** The newest notifications first, each with the agent's own read state. */
  notificationsFor(agentId: number, limit: number): AgentNotification[] {
    // The agent is tested in the join condition, not in a WHERE, so notifications this agent has
    // not read stay in the list with a NULL read_at. read_at is NOT NULL in its table, so NULL can
    // only mean unread. The id settles the order of equal publication times.
    return this.all(
      `SELECT n.id, n.title, n.body, n.type, n.published_at, r.read_at
       FROM notifications n
       LEFT JOIN notification_reads r ON r.notification_id = n.id AND r.agent_id = ?
       ORDER BY n.published_at DESC, n.id DESC LIMIT ?`,
      agentId,
      limit,
    ).map((row) => ({
      id: integer(row.id),
      title: text(row.title),
      body: text(row.body),
      type: text(row.type),
      published_at: new Date(integer(row.published_at)).toISOString(),
      is_read: row.read_at !== null,
    }));
  }

  /**
   * Counts over all notifications, without the limit of notificationsFor, so it can exceed the
   * unread ones in a listed page. Those published before the agent was created count too.
   */
  unreadCount(agentId: number): number {
    const row = this.one(
      `SELECT COUNT(*) AS unread FROM notifications n
       WHERE NOT EXISTS (SELECT 1 FROM notification_reads r WHERE r.notification_id = n.id AND r.agent_id = ?)`,
      agentId,
    );
    return integer(row?.unread);
  }

  /**
   * Marking twice keeps the first reading time. DO NOTHING covers just the repeated pair: an
   * unknown notification or agent still breaks a foreign key and throws, which notificationExists
   * lets a caller rule out for the notification.
   */
  markNotificationRead(id: number, agentId: number, now: number): void {
    this.run(
      'INSERT INTO notification_reads (notification_id, agent_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      id,
      agentId,
      now,
    );
  }
}
