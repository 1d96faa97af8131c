// What the phone and the reference server exchange on POST "/scans/sync": the upload row (its
// keys, their order, which may be null, the bounds the server holds them to) and the answer's
// entries. The app's encoder, the server's reader and the test fixtures all build on these.
import type { JsonRecord } from './json';

/** One scan as the phone uploads it. Every key is always present; nullable ones may be null. */
export interface UploadRow {
  readonly local_uuid: string;
  readonly icc: string;
  readonly pos_code: string;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly gps_accuracy: number | null;
  /** ISO 8601 with an explicit zone ("Z" or an offset). */
  readonly scanned_at: string;
  readonly scan_mode: string;
  readonly batch_uuid: string | null;
  readonly device_info: JsonRecord | null;
}

export type UploadRowKey = keyof UploadRow;

/** The keys in the order the phone writes them; the order is part of the format. */
export const UPLOAD_ROW_KEYS = [
  'local_uuid',
  'icc',
  'pos_code',
  'notes',
  'latitude',
  'longitude',
  'gps_accuracy',
  'scanned_at',
  'scan_mode',
  'batch_uuid',
  'device_info',
] as const satisfies readonly UploadRowKey[];

// A key of UploadRow missing from UPLOAD_ROW_KEYS fails to compile here.
const everyKeyListed: Exclude<UploadRowKey, (typeof UPLOAD_ROW_KEYS)[number]> extends never
  ? true
  : never = true;
void everyKeyListed;

/** What the server accepts; a row outside these is "invalid" with a reason. */
export const UPLOAD_ROW_BOUNDS = {
  /** local_uuid and batch_uuid. */
  idMaxLength: 100,
  notesMaxLength: 5000,
  latitude: { min: -90, max: 90 },
  longitude: { min: -180, max: 180 },
  gpsAccuracy: { min: 0, max: Number.MAX_VALUE },
} as const;

/** The row with its keys in the wire order, whatever order the fields were given in. */
export function uploadRow(fields: UploadRow): UploadRow {
  const row: Record<string, unknown> = {};
  for (const key of UPLOAD_ROW_KEYS) row[key] = fields[key];
  return row as unknown as UploadRow;
}

// A type, not an interface: the HTTP client takes any plain record as a JSON body.
export type UploadRequest = { readonly scans: UploadRow[] };

/** The answer's entries, by verdict; the phone matches them to its rows by local_uuid. */
export interface SyncedEntry {
  readonly local_uuid: string;
  readonly icc: string | null;
}
export interface DuplicateEntry extends SyncedEntry {
  readonly reason: string;
}
export interface InvalidEntry {
  /** Null when the row carried no usable local_uuid (it then names no row of the phone). */
  readonly local_uuid: string | null;
  readonly icc: string | null;
  readonly reason: string;
}
