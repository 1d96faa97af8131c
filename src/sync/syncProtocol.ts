// The wire side of synchronisation: the body of POST "/scans/sync", the reading of its answer and
// of the server counters. Pure functions; the controller does the I/O.
import { isJsonObject, type JsonRecord } from '@/lib/json';
import { type UploadRequest, type UploadRow, uploadRow } from '@/lib/wire';
import type { PendingUpload } from '@/data/appDatabase';
import { decodeDateTime, type LocalScan } from '@/data/records';
import type { SqlValue } from '@/data/sqlDriver';

import type { ServerFigures } from './syncState';

export const SYNC_PATH = '/scans/sync';
export const STATS_PATH = '/dashboard/stats';

export const DEFAULT_INVALID_REASON = 'Format ICC invalide';

/** The answer, or the local data, is not what the protocol allows. */
export class SyncFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncFormatError';
  }
}

/** The stored description; anything but a JSON object (damaged, an array, null) is sent as null. */
function deviceInfo(json: string | null): JsonRecord | null {
  if (json === null || json === '') return null;
  try {
    const parsed: unknown = JSON.parse(json);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function finiteOrNull(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * One record as the server expects it (see `UploadRow`). A record without a usable scan instant
 * cannot be sent at all: SyncFormatError.
 */
export function scanPayload(scan: LocalScan): UploadRow {
  // An instant outside what a Date holds (a damaged column) has no ISO form.
  if (!Number.isFinite(scan.scannedAt.getTime())) {
    throw new SyncFormatError('A stored scan has no usable instant.');
  }
  return uploadRow({
    local_uuid: scan.localUuid,
    icc: scan.icc,
    pos_code: scan.posCode,
    notes: scan.notes,
    latitude: finiteOrNull(scan.latitude),
    longitude: finiteOrNull(scan.longitude),
    gps_accuracy: finiteOrNull(scan.gpsAccuracy),
    // The store keeps whole seconds, so the milliseconds always read .000.
    scanned_at: scan.scannedAt.toISOString(),
    scan_mode: scan.scanMode,
    batch_uuid: scan.batchUuid,
    device_info: deviceInfo(scan.deviceInfoJson),
  });
}

export interface EncodedBatch {
  /** The request body, built from the rows that could be encoded, in batch order. */
  readonly body: UploadRequest;
  /** Ids of the rows that can never be sent (kept on the phone, marked invalid). */
  readonly unreadableIds: number[];
}

// A stored value read the way the record decoder reads its column.
const text = (value: SqlValue): string | null => (value === null ? null : String(value));
const real = (value: SqlValue): number | null =>
  value === null ? null : finiteOrNull(Number(value));

const SECONDS_PER_DAY = 86_400;
/** 9999-12-31T23:59:59Z: up to here an ISO instant has a four-digit year. */
const LAST_FOUR_DIGIT_YEAR_SECOND = 253_402_300_799;
const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/**
 * The ISO form `scanPayload` gives the stored instant; undefined when it has none (a damaged
 * column). Most instants are whole seconds of a few days: the text of each day is built once,
 * through `days`, and only the time of day per row.
 */
function isoInstant(stored: SqlValue, days: Map<number, string>): string | undefined {
  const seconds = Number(stored);
  if (Number.isInteger(seconds) && seconds >= 0 && seconds <= LAST_FOUR_DIGIT_YEAR_SECOND) {
    const day = Math.floor(seconds / SECONDS_PER_DAY);
    let date = days.get(day);
    if (date === undefined) {
      // "YYYY-MM-DDT", as the Date writes it.
      date = new Date(day * SECONDS_PER_DAY * 1000).toISOString().slice(0, 11);
      days.set(day, date);
    }
    const time = seconds - day * SECONDS_PER_DAY;
    const hours = Math.floor(time / 3600);
    const minutes = Math.floor((time % 3600) / 60);
    return `${date}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(time % 60)}.000Z`;
  }
  // An instant outside what a Date holds has no ISO form.
  const instant = decodeDateTime(stored);
  return Number.isFinite(instant.getTime()) ? instant.toISOString() : undefined;
}

/**
 * The body `scanPayload` gives for the records of these rows, built straight from the stored
 * values: one object per row, in the wire order of its keys, and no record or copy in between.
 */
export function encodeBatch(rows: readonly PendingUpload[]): EncodedBatch {
  const scans: UploadRow[] = [];
  const unreadableIds: number[] = [];
  // The rows of one phone carry the same few descriptions: each text is parsed once a batch.
  const parsed = new Map<string, JsonRecord | null>();
  const days = new Map<number, string>();
  for (const row of rows) {
    const scannedAt = row.scanned_at === null ? undefined : isoInstant(row.scanned_at, days);
    if (scannedAt === undefined) {
      unreadableIds.push(row.id);
      continue;
    }
    const json = text(row.device_info_json);
    let device: JsonRecord | null = null;
    if (json !== null) {
      const known = parsed.get(json);
      if (known === undefined) parsed.set(json, (device = deviceInfo(json)));
      else device = known;
    }
    scans.push({
      local_uuid: text(row.local_uuid) as string,
      icc: text(row.icc) as string,
      pos_code: text(row.pos_code) as string,
      notes: text(row.notes),
      latitude: real(row.latitude),
      longitude: real(row.longitude),
      gps_accuracy: real(row.gps_accuracy),
      scanned_at: scannedAt,
      scan_mode: text(row.scan_mode) as string,
      batch_uuid: text(row.batch_uuid),
      device_info: device,
    });
  }
  return { body: { scans }, unreadableIds };
}

export interface SyncAnswer {
  readonly syncedUuids: string[];
  readonly duplicateUuids: string[];
  /** In array order; a uuid named twice keeps the last reason. */
  readonly invalidReasons: Map<string, string>;
  readonly figures: ServerFigures;
}

function entries(data: JsonRecord, key: string): JsonRecord[] {
  const value = data[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SyncFormatError(`"${key}" is not an array.`);
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new SyncFormatError(`An entry of "${key}" is not an object.`);
    return entry;
  });
}

/** The entry's local_uuid as text; an entry without one names no row. */
function uuidOf(entry: JsonRecord): string | undefined {
  const value = entry.local_uuid;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function uuids(data: JsonRecord, key: string): string[] {
  const out: string[] = [];
  for (const entry of entries(data, key)) {
    const uuid = uuidOf(entry);
    if (uuid !== undefined) out.push(uuid);
  }
  return out;
}

/** Integers or reals (truncated toward zero); any other value is left out. */
function figure(source: JsonRecord, key: string): number | undefined {
  const value = source[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function figuresOf(source: JsonRecord): ServerFigures {
  const figures: { -readonly [K in keyof ServerFigures]: number } = {};
  const today = figure(source, 'today_count');
  const total = figure(source, 'total_count');
  const duplicates = figure(source, 'duplicate_count');
  if (today !== undefined) figures.serverTodayCount = today;
  if (total !== undefined) figures.serverTotalCount = total;
  if (duplicates !== undefined) figures.serverDuplicateCount = duplicates;
  return figures;
}

/** Reads an answer of POST "/scans/sync"; members other than "data" are ignored. */
export function readSyncAnswer(body: unknown): SyncAnswer {
  if (!isJsonObject(body)) throw new SyncFormatError('The answer is not a JSON object.');
  const data = body.data;
  if (!isJsonObject(data)) throw new SyncFormatError('The answer has no "data" object.');
  const invalidReasons = new Map<string, string>();
  for (const entry of entries(data, 'invalid')) {
    const uuid = uuidOf(entry);
    if (uuid === undefined) continue;
    const reason = typeof entry.reason === 'string' ? entry.reason : DEFAULT_INVALID_REASON;
    // Deleting first puts a repeated uuid at its last place, as if read in array order.
    invalidReasons.delete(uuid);
    invalidReasons.set(uuid, reason);
  }
  const stats = data.stats;
  return {
    syncedUuids: uuids(data, 'synced'),
    duplicateUuids: uuids(data, 'duplicates'),
    invalidReasons,
    // Counters are a bonus to the verdicts: a malformed "stats" is simply not used.
    figures: isJsonObject(stats) ? figuresOf(stats) : {},
  };
}

/**
 * Reads an answer of GET "/dashboard/stats": the figures present in "data", nothing when "data" is
 * null or missing. A "data" that is not an object, or a figure that is not a number, is a failure.
 */
export function readStatsAnswer(body: unknown): ServerFigures | undefined {
  if (!isJsonObject(body)) throw new SyncFormatError('The answer is not a JSON object.');
  const data = body.data;
  if (data === undefined || data === null) return undefined;
  if (!isJsonObject(data)) throw new SyncFormatError('"data" is not an object.');
  for (const key of ['today_count', 'total_count', 'duplicate_count']) {
    const value = data[key];
    if (value !== undefined && value !== null && typeof value !== 'number') {
      throw new SyncFormatError(`"${key}" is not a number.`);
    }
  }
  return figuresOf(data);
}
