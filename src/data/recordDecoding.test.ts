// The row decoders build records in place for speed; over random rows, including damaged values
// and absent columns, each must give exactly the record the plain decoding builds through `new`.
import {
  CachedNotification,
  decodeCachedNotification,
  decodeDateTime,
  decodeLocalScan,
  LocalScan,
} from '@/data/records';
import { type SqlRow, type SqlValue } from '@/data/sqlDriver';

type Kind = 'integer' | 'real' | 'text' | 'datetime' | 'boolean';

const SCAN_COLUMNS: Record<string, Kind> = {
  id: 'integer',
  local_uuid: 'text',
  icc: 'text',
  pos_code: 'text',
  notes: 'text',
  latitude: 'real',
  longitude: 'real',
  gps_accuracy: 'real',
  scanned_at: 'datetime',
  scan_mode: 'text',
  batch_uuid: 'text',
  device_info_json: 'text',
  sync_status: 'text',
  error_message: 'text',
  created_at: 'datetime',
};

const NOTIFICATION_COLUMNS: Record<string, Kind> = {
  id: 'integer',
  title: 'text',
  body: 'text',
  type: 'text',
  published_at: 'datetime',
  is_read: 'boolean',
};

const camelCase = (column: string) =>
  column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The plain computation: every column read by its kind, the record made by its constructor. */
function plainFields(columns: Record<string, Kind>, row: SqlRow): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [column, kind] of Object.entries(columns)) {
    const value = row[column];
    let decoded: unknown;
    if (value === null || value === undefined) decoded = null;
    else if (kind === 'datetime') decoded = decodeDateTime(value);
    else if (kind === 'boolean') decoded = Number(value) !== 0;
    else if (kind === 'text') decoded = String(value);
    else decoded = Number(value);
    fields[camelCase(column)] = decoded;
  }
  return fields;
}

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const random = seeded(22);
const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)];

/** A value as a damaged or a sound file may hold it; undefined leaves the column out. */
function anyValue(): SqlValue | undefined {
  return pick<() => SqlValue | undefined>([
    () => undefined,
    () => null,
    () => Math.floor(random() * 2e9) - 1e9,
    () => random() * 360 - 180,
    () => 0,
    () => String(Math.floor(random() * 1e6)),
    () => '',
    () => 'pas un nombre',
    () => '01000001',
    () => new Uint8Array([Math.floor(random() * 256)]),
  ])();
}

function randomRow(columns: Record<string, Kind>): SqlRow {
  const row: SqlRow = {};
  for (const column of Object.keys(columns)) {
    const value = anyValue();
    if (value !== undefined) row[column] = value;
  }
  // A column the mapping does not know, as a query's extra field.
  row.scanned_at_cursor = '1780000000';
  return row;
}

test.each([
  ['LocalScan', SCAN_COLUMNS, decodeLocalScan, LocalScan],
  ['CachedNotification', NOTIFICATION_COLUMNS, decodeCachedNotification, CachedNotification],
] as const)('%s rows decode as the plain computation does', (_, columns, decodeRow, Kind) => {
  for (let n = 0; n < 2000; n++) {
    const row = randomRow(columns);
    const fields = plainFields(columns, row);
    const expected = new (Kind as unknown as new (values: object) => object)(fields);
    const decoded = decodeRow(row);
    expect(decoded).toBeInstanceOf(Kind);
    expect(decoded.constructor).toBe(Kind);
    expect(Object.isFrozen(decoded)).toBe(true);
    expect(Object.keys(decoded)).toEqual(Object.keys(expected));
    expect(decoded.equals(expected)).toBe(true);
    expect(String(decoded)).toBe(String(expected));
  }
});
