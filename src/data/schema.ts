// The file, the schema version and the three tables. The column lists bind the file format: a
// change here is a new schema version, and this build refuses any version but its own.

export const DATABASE_FILE_NAME = 'tallyvo_sim.sqlite';

/** Stored in SQLite's user_version. There are no upgrade steps yet. */
export const SCHEMA_VERSION = 1;

export const TABLE_LOCAL_SCANS = 'local_scans';
export const TABLE_RECENT_POS_CODES = 'recent_pos_codes';
export const TABLE_CACHED_NOTIFICATIONS = 'cached_notifications';

/** In creation order. */
export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS "local_scans" (
  "id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT,
  "local_uuid" TEXT NOT NULL UNIQUE,
  "icc" TEXT NOT NULL UNIQUE,
  "pos_code" TEXT NOT NULL,
  "notes" TEXT NULL,
  "latitude" REAL NULL,
  "longitude" REAL NULL,
  "gps_accuracy" REAL NULL,
  "scanned_at" INTEGER NOT NULL,
  "scan_mode" TEXT NOT NULL DEFAULT 'single',
  "batch_uuid" TEXT NULL,
  "device_info_json" TEXT NULL,
  "sync_status" TEXT NOT NULL DEFAULT 'pending',
  "error_message" TEXT NULL,
  "created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))
)`,
  `CREATE TABLE IF NOT EXISTS "recent_pos_codes" (
  "pos_code" TEXT NOT NULL,
  "last_used_at" INTEGER NOT NULL,
  PRIMARY KEY ("pos_code")
)`,
  `CREATE TABLE IF NOT EXISTS "cached_notifications" (
  "id" INTEGER NOT NULL,
  "title" TEXT NOT NULL,
  "body" TEXT NOT NULL,
  "type" TEXT NOT NULL,
  "published_at" INTEGER NULL,
  "is_read" INTEGER NOT NULL DEFAULT 0 CHECK ("is_read" IN (0, 1)),
  PRIMARY KEY ("id")
)`,
];

/**
 * The application's access paths, created at every opening so files already at this version gain
 * them. Indexes are not part of the file format: a build without them reads the file unchanged.
 * Pending order serves the sync's keyset paging and the counts by status; history order serves the
 * recent list and the count of today's rows.
 */
export const INDEXES: readonly { readonly name: string; readonly create: string }[] = [
  {
    name: 'local_scans_pending_order',
    create:
      'CREATE INDEX IF NOT EXISTS "local_scans_pending_order" ON "local_scans" ("sync_status", "scanned_at", "id")',
  },
  {
    name: 'local_scans_history_order',
    create:
      'CREATE INDEX IF NOT EXISTS "local_scans_history_order" ON "local_scans" ("scanned_at", "id")',
  },
];

export const CREATE_INDEX_STATEMENTS: readonly string[] = INDEXES.map((index) => index.create);

/**
 * Set on every connection. Write-ahead logging makes a commit one append instead of a journal
 * round trip; FULL syncs the log at each commit, so no committed card is lost on power loss.
 */
export function connectionPragmas(writeAheadLog: boolean): readonly string[] {
  return [...(writeAheadLog ? ['PRAGMA journal_mode = WAL'] : []), 'PRAGMA synchronous = FULL'];
}

/**
 * Set first on the browser's connection, whose file lives in an access-handle pool (no shared
 * memory: the file keeps a rollback journal). One page owns the file at a time (a Web Lock), so the connection
 * keeps its lock: no hot-journal probe and no cache check before each transaction, and the page
 * cache outlives them. The journal is kept between commits instead of being deleted, so a commit
 * writes inside space the file already has rather than growing it again; the commit point is then
 * the zeroed journal header, written and synced (FULL) like the deletion it replaces, so a
 * committed card survives a power loss as before. Temporary files (statement journals, sorts)
 * stay in memory: in the pool each would take one of its few files, and a full pool refuses to
 * create the journal ("cannot create file").
 */
export const OWNED_FILE_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = PERSIST',
  'PRAGMA cache_size = -16384',
  'PRAGMA temp_store = MEMORY',
];
