// The words a stored scan carries: how it was recorded and where its upload stands. The reference
// server reads the same modes.

export const SYNC_STATUS_PENDING = 'pending';
export const SYNC_STATUS_SYNCED = 'synced';
export const SYNC_STATUS_DUPLICATE_SERVER = 'duplicate_server';
export const SYNC_STATUS_INVALID = 'invalid';
export type SyncStatus =
  | typeof SYNC_STATUS_PENDING
  | typeof SYNC_STATUS_SYNCED
  | typeof SYNC_STATUS_DUPLICATE_SERVER
  | typeof SYNC_STATUS_INVALID;

/** Every status, in the order the history's filters list them. */
export const SYNC_STATUSES: readonly SyncStatus[] = [
  SYNC_STATUS_PENDING,
  SYNC_STATUS_SYNCED,
  SYNC_STATUS_DUPLICATE_SERVER,
  SYNC_STATUS_INVALID,
];

export const SCAN_MODE_SINGLE = 'single';
export const SCAN_MODE_RANGE = 'range';
export type ScanMode = typeof SCAN_MODE_SINGLE | typeof SCAN_MODE_RANGE;

export const SCAN_MODES: readonly ScanMode[] = [SCAN_MODE_SINGLE, SCAN_MODE_RANGE];

export function isScanMode(value: unknown): value is ScanMode {
  return (SCAN_MODES as readonly unknown[]).includes(value);
}
