// Row records (values read back from the tables) and their insert/update companions, with the
// column mapping and the storage encodings: date-times as whole Unix seconds, booleans as 0/1.
import type { ScanMode, SyncStatus } from './scanKinds';
import { TABLE_CACHED_NOTIFICATIONS, TABLE_LOCAL_SCANS } from './schema';
import type { SqlParams, SqlRow, SqlValue } from './sqlDriver';

type ColumnKind = 'integer' | 'real' | 'text' | 'datetime' | 'boolean';

interface ColumnMapping<F> {
  readonly field: keyof F & string;
  readonly column: string;
  readonly kind: ColumnKind;
}

export interface ValueRecord<F> {
  /** True when `other` is a record of the same kind with equal fields. */
  equals(other: unknown): boolean;
  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<F>): this;
  toString(): string;
}

type RecordClass<F> = new (values: F) => Readonly<F> & ValueRecord<F>;

function fieldEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return Object.is(a.getTime(), b.getTime());
  return Object.is(a, b);
}

function fieldText(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  return String(value);
}

function defineRecord<F extends object>(
  name: string,
  columns: readonly ColumnMapping<F>[],
): RecordClass<F> {
  const fields = columns.map((c) => c.field);
  class Record {
    constructor(values: F) {
      const target = this as unknown as Partial<F>;
      for (const field of fields) target[field] = values[field];
      Object.freeze(this);
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Record) || other.constructor !== this.constructor) return false;
      const a = this as unknown as F;
      const b = other as unknown as F;
      return fields.every((field) => fieldEquals(a[field], b[field]));
    }

    copyWith(changes: Partial<F>): this {
      const Kind = this.constructor as new (values: F) => this;
      return new Kind({ ...(this as unknown as F), ...changes });
    }

    toString(): string {
      const values = this as unknown as F;
      return `${name}(${fields.map((f) => `${f}: ${fieldText(values[f])}`).join(', ')})`;
    }
  }
  Object.defineProperty(Record, 'name', { value: name });
  return Record as unknown as RecordClass<F>;
}

// ---- encodings -------------------------------------------------------------------------------

/** Whole Unix seconds; the milliseconds are dropped. */
export function encodeDateTime(value: Date): number {
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid date-time value.');
  return Math.floor(ms / 1000);
}

export function decodeDateTime(value: SqlValue): Date {
  return new Date(Number(value) * 1000);
}

function encode(kind: ColumnKind, field: string, value: unknown): SqlValue {
  if (value === null) return null;
  switch (kind) {
    case 'datetime':
      if (!(value instanceof Date)) throw new TypeError(`${field} must be a date-time.`);
      return encodeDateTime(value);
    case 'boolean':
      if (typeof value !== 'boolean') throw new TypeError(`${field} must be a boolean.`);
      return value ? 1 : 0;
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`${field} must be a text.`);
      return value;
    case 'integer':
    case 'real':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeError(`${field} must be a finite number.`);
      }
      if (kind === 'integer' && !Number.isInteger(value)) {
        throw new TypeError(`${field} must be an integer.`);
      }
      return value;
  }
}

/** A stored value back to its field's type; SQL NULL (or an absent column) is null. */
const DECODERS: { readonly [K in ColumnKind]: (value: SqlValue) => unknown } = {
  datetime: decodeDateTime,
  boolean: (value) => Number(value) !== 0,
  integer: Number,
  real: Number,
  text: String,
};

// ---- tables ----------------------------------------------------------------------------------

export interface LocalScanFields {
  readonly id: number;
  readonly localUuid: string;
  readonly icc: string;
  readonly posCode: string;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly gpsAccuracy: number | null;
  readonly scannedAt: Date;
  readonly scanMode: ScanMode;
  readonly batchUuid: string | null;
  readonly deviceInfoJson: string | null;
  readonly syncStatus: SyncStatus;
  readonly errorMessage: string | null;
  readonly createdAt: Date;
}

export interface RecentPosCodeFields {
  readonly posCode: string;
  readonly lastUsedAt: Date;
}

export interface CachedNotificationFields {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly type: string;
  readonly publishedAt: Date | null;
  readonly isRead: boolean;
}

function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** Every field with its kind, in table order; its column is the field's name in snake case. */
function columns<F>(kinds: { readonly [K in keyof F & string]-?: ColumnKind }): ColumnMapping<F>[] {
  return (Object.keys(kinds) as (keyof F & string)[]).map((field) => ({
    field,
    column: snakeCase(field),
    kind: kinds[field],
  }));
}

const LOCAL_SCAN_COLUMNS = columns<LocalScanFields>({
  id: 'integer',
  localUuid: 'text',
  icc: 'text',
  posCode: 'text',
  notes: 'text',
  latitude: 'real',
  longitude: 'real',
  gpsAccuracy: 'real',
  scannedAt: 'datetime',
  scanMode: 'text',
  batchUuid: 'text',
  deviceInfoJson: 'text',
  syncStatus: 'text',
  errorMessage: 'text',
  createdAt: 'datetime',
});

const RECENT_POS_CODE_COLUMNS = columns<RecentPosCodeFields>({
  posCode: 'text',
  lastUsedAt: 'datetime',
});

const CACHED_NOTIFICATION_COLUMNS = columns<CachedNotificationFields>({
  id: 'integer',
  title: 'text',
  body: 'text',
  type: 'text',
  publishedAt: 'datetime',
  isRead: 'boolean',
});

export class LocalScan extends defineRecord<LocalScanFields>('LocalScan', LOCAL_SCAN_COLUMNS) {}

export class RecentPosCode extends defineRecord<RecentPosCodeFields>(
  'RecentPosCode',
  RECENT_POS_CODE_COLUMNS,
) {}

export class CachedNotification extends defineRecord<CachedNotificationFields>(
  'CachedNotification',
  CACHED_NOTIFICATION_COLUMNS,
) {}

// ---- companions ------------------------------------------------------------------------------

/** Every column absent (undefined) or given; null is SQL NULL for a nullable column. */
export type LocalScansCompanionFields = Partial<LocalScanFields>;
export type RecentPosCodesCompanionFields = Partial<RecentPosCodeFields> & {
  readonly rowid?: number;
};
export type CachedNotificationsCompanionFields = Partial<CachedNotificationFields>;

// The table's implicit rowid is reachable through the companion only, not the row record.
const RECENT_POS_CODE_COMPANION_COLUMNS = columns<RecentPosCodesCompanionFields>({
  posCode: 'text',
  lastUsedAt: 'datetime',
  rowid: 'integer',
});

export class LocalScansCompanion extends defineRecord<LocalScansCompanionFields>(
  'LocalScansCompanion',
  LOCAL_SCAN_COLUMNS as readonly ColumnMapping<LocalScansCompanionFields>[],
) {}

export class RecentPosCodesCompanion extends defineRecord<RecentPosCodesCompanionFields>(
  'RecentPosCodesCompanion',
  RECENT_POS_CODE_COMPANION_COLUMNS,
) {}

export class CachedNotificationsCompanion extends defineRecord<CachedNotificationsCompanionFields>(
  'CachedNotificationsCompanion',
  CACHED_NOTIFICATION_COLUMNS as readonly ColumnMapping<CachedNotificationsCompanionFields>[],
) {}

// ---- mapping ---------------------------------------------------------------------------------

export class MissingColumnError extends Error {
  constructor(
    readonly table: string,
    readonly columns: readonly string[],
  ) {
    super(`Insert into ${table} lacks required column(s): ${columns.join(', ')}.`);
    this.name = 'MissingColumnError';
  }
}

interface TableMapping<F> {
  readonly table: string;
  readonly columns: readonly ColumnMapping<F>[];
  /** Fields an insert must carry (with a non-null value). */
  readonly required: readonly (keyof F & string)[];
}

export const LOCAL_SCANS: TableMapping<LocalScanFields> = {
  table: TABLE_LOCAL_SCANS,
  columns: LOCAL_SCAN_COLUMNS,
  required: ['localUuid', 'icc', 'posCode', 'scannedAt'],
};

export const CACHED_NOTIFICATIONS: TableMapping<CachedNotificationFields> = {
  table: TABLE_CACHED_NOTIFICATIONS,
  columns: CACHED_NOTIFICATION_COLUMNS,
  required: ['title', 'body', 'type'],
};

export interface EncodedInsert {
  /** Column names, quoted, in table order. */
  readonly columns: readonly string[];
  /** The column list as written in the statement; equal lists share one prepared statement. */
  readonly columnList: string;
  readonly values: SqlParams;
}

interface ColumnSet {
  readonly columns: readonly string[];
  readonly columnList: string;
}

// A range saves thousands of records with the same present columns: their names and list are
// built once per set of columns (a bit per column of the mapping: every table has fewer than 31),
// not once per record.
const columnSets = new WeakMap<object, Map<number, ColumnSet>>();

function columnSet<F>(mapping: TableMapping<F>, present: number): ColumnSet {
  let sets = columnSets.get(mapping);
  if (!sets) columnSets.set(mapping, (sets = new Map()));
  let set = sets.get(present);
  if (!set) {
    const columns = mapping.columns
      .filter((_, index) => (present & (1 << index)) !== 0)
      .map((entry) => `"${entry.column}"`);
    set = { columns, columnList: columns.join(', ') };
    sets.set(present, set);
  }
  return set;
}

/** The present columns of an insert record, checked and encoded, before any SQL runs. */
export function encodeInsert<F>(mapping: TableMapping<F>, record: Partial<F>): EncodedInsert {
  const missing = mapping.required.filter(
    (field) => record[field] === undefined || record[field] === null,
  );
  if (missing.length > 0) {
    const names = mapping.columns.filter((c) => missing.includes(c.field)).map((c) => c.column);
    throw new MissingColumnError(mapping.table, names);
  }
  const values: SqlValue[] = [];
  let present = 0;
  mapping.columns.forEach((entry, index) => {
    const value = record[entry.field];
    if (value === undefined) return;
    present |= 1 << index;
    values.push(encode(entry.kind, entry.field, value));
  });
  return { ...columnSet(mapping, present), values };
}

/**
 * The decoder of one record kind. A sync reads every pending row through it, so the record is
 * built in place, field by field in mapping order and frozen, the way its constructor builds it,
 * without an intermediate object to copy from.
 */
function rowDecoder<F extends object, R extends Readonly<F>>(
  Kind: abstract new (values: F) => R,
  columns: readonly ColumnMapping<F>[],
): (row: SqlRow) => R {
  const steps = columns.map(({ field, column, kind }) => ({
    field,
    column,
    decode: DECODERS[kind],
  }));
  const prototype = Kind.prototype as object;
  return (row) => {
    const record = Object.create(prototype) as Record<string, unknown>;
    for (const step of steps) {
      const value = row[step.column];
      record[step.field] = value === null || value === undefined ? null : step.decode(value);
    }
    return Object.freeze(record) as unknown as R;
  };
}

export const decodeLocalScan: (row: SqlRow) => LocalScan = rowDecoder(
  LocalScan,
  LOCAL_SCAN_COLUMNS,
);

export const decodeCachedNotification: (row: SqlRow) => CachedNotification = rowDecoder(
  CachedNotification,
  CACHED_NOTIFICATION_COLUMNS,
);
