// Verdicts for an uploaded batch of scans. Each row is judged on its own: a malformed row is
// "invalid" with a reason, never a refusal of the whole batch (which would leave every row of it
// pending on the phone). A row already judged gets its first verdict again, so a re-sent batch
// never counts twice; an ICC accepted once, from any agent, is a duplicate afterwards.
import { isScanMode } from '@/data/scanKinds';
import { isJsonObject } from '@/lib/json';
import {
  type DuplicateEntry,
  type InvalidEntry,
  type SyncedEntry,
  UPLOAD_ROW_BOUNDS,
  type UploadRowKey,
} from '@/lib/wire';
import { trimInput, validateIcc, type IccRuleSettings } from '@/scan/iccRules';
import { validatePosCode } from '@/scan/posCode';

import { deviceInfoText } from './auth';
import type { AgentStats, ScanRecord, ServerStore, Verdict } from './store';

const NO_POS_CODE = 'N/A';

const SYNC_REASONS = {
  notAnObject: 'Ligne de synchronisation invalide (objet attendu).',
  localUuid: 'Identifiant local (local_uuid) manquant ou invalide.',
  icc: 'ICC manquant ou invalide.',
  posCode: 'Code POS (pos_code) manquant ou invalide.',
  notes: 'Notes invalides (texte ou null attendu).',
  latitude: 'Latitude invalide.',
  longitude: 'Longitude invalide.',
  gpsAccuracy: 'Précision GPS invalide.',
  scannedAt: 'Date de scan (scanned_at) manquante ou invalide.',
  scanMode: 'Mode de scan invalide ("single" ou "range" attendu).',
  batchUuid: 'Identifiant de lot (batch_uuid) invalide.',
  deviceInfo: "Description de l'appareil invalide.",
  duplicate: 'Déjà scanné sur le serveur',
} as const;

const { idMaxLength, notesMaxLength, latitude: LATITUDE, longitude: LONGITUDE } = UPLOAD_ROW_BOUNDS;
const GPS_ACCURACY = UPLOAD_ROW_BOUNDS.gpsAccuracy;
// Date and time with an explicit zone ("Z" or an offset), as the app sends it.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** One row's outcome, in batch order. */
export interface RowVerdict {
  /** The row's local_uuid; null when the row carries none usable (it then matches no local row). */
  readonly localUuid: string | null;
  readonly icc: string | null;
  readonly verdict: Verdict;
  readonly reason: string | null;
}

export interface SyncAnswer {
  readonly synced: SyncedEntry[];
  readonly duplicates: DuplicateEntry[];
  readonly invalid: InvalidEntry[];
  readonly stats: AgentStats;
}

type Fields = Omit<ScanRecord, 'agentId' | 'localUuid' | 'verdict' | 'reason' | 'receivedAt'>;

/** A key that must be present: null stays null, a value `read` refuses gives false. */
function nullable<T>(
  row: Record<string, unknown>,
  key: UploadRowKey,
  read: (value: unknown) => T | false,
): T | null | false {
  if (!(key in row)) return false;
  const value = row[key];
  return value === null ? null : read(value);
}

const boundedText = (max: number) => (value: unknown) =>
  typeof value === 'string' && value.length <= max ? value.trim() : false;

const boundedNumber = (min: number, max: number) => (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : false;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** What a row's well-typed fields say, kept with an invalid verdict for the admin's view. */
function bestEffortFields(row: Record<string, unknown>): Fields {
  const scannedAt = textOrNull(row.scanned_at);
  const scannedAtMs = scannedAt === null ? NaN : Date.parse(scannedAt);
  return {
    icc: textOrNull(row.icc),
    posCode: textOrNull(row.pos_code),
    notes: textOrNull(row.notes),
    latitude: numberOrNull(row.latitude),
    longitude: numberOrNull(row.longitude),
    gpsAccuracy: numberOrNull(row.gps_accuracy),
    scannedAt,
    scannedAtMs: Number.isNaN(scannedAtMs) ? null : scannedAtMs,
    scanMode: textOrNull(row.scan_mode),
    batchUuid: textOrNull(row.batch_uuid),
    deviceInfo: deviceInfoText(row.device_info) ?? null,
  };
}

/** Checks the types of every field; the first fault found gives the reason. */
function readFields(row: Record<string, unknown>, rules: IccRuleSettings): Fields | string {
  // Trimmed as the checks below trim, so that the text stored and compared is the one validated.
  if (typeof row.icc !== 'string') return SYNC_REASONS.icc;
  const icc = trimInput(row.icc);
  if (typeof row.pos_code !== 'string') return SYNC_REASONS.posCode;
  const posCode = trimInput(row.pos_code);
  const notes = nullable(row, 'notes', boundedText(notesMaxLength));
  if (notes === false) return SYNC_REASONS.notes;
  const latitude = nullable(row, 'latitude', boundedNumber(LATITUDE.min, LATITUDE.max));
  if (latitude === false) return SYNC_REASONS.latitude;
  const longitude = nullable(row, 'longitude', boundedNumber(LONGITUDE.min, LONGITUDE.max));
  if (longitude === false) return SYNC_REASONS.longitude;
  const gpsAccuracy = nullable(
    row,
    'gps_accuracy',
    boundedNumber(GPS_ACCURACY.min, GPS_ACCURACY.max),
  );
  if (gpsAccuracy === false) return SYNC_REASONS.gpsAccuracy;
  const scannedAt = typeof row.scanned_at === 'string' ? row.scanned_at.trim() : '';
  const scannedAtMs = ISO_INSTANT.test(scannedAt) ? Date.parse(scannedAt) : NaN;
  if (Number.isNaN(scannedAtMs)) return SYNC_REASONS.scannedAt;
  if (!isScanMode(row.scan_mode)) return SYNC_REASONS.scanMode;
  const batchUuid = nullable(row, 'batch_uuid', boundedText(idMaxLength));
  if (batchUuid === false) return SYNC_REASONS.batchUuid;
  const deviceInfo = nullable(row, 'device_info', (value) => deviceInfoText(value) ?? false);
  if (deviceInfo === false) return SYNC_REASONS.deviceInfo;

  const iccCheck = validateIcc(icc, rules);
  if (!iccCheck.valid) return iccCheck.message;
  if (posCode !== NO_POS_CODE) {
    const posCheck = validatePosCode(posCode);
    if (!posCheck.valid) return posCheck.message;
  }
  return {
    icc,
    posCode,
    notes: notes === '' ? null : notes,
    latitude,
    longitude,
    gpsAccuracy,
    scannedAt,
    scannedAtMs,
    scanMode: row.scan_mode,
    batchUuid,
    deviceInfo,
  };
}

/** Judges and records every row of a batch in one transaction; verdicts in batch order. */
export function judgeBatch(
  store: ServerStore,
  agentId: number,
  rows: readonly unknown[],
  rules: IccRuleSettings,
  now: number,
): RowVerdict[] {
  return store.transaction(() =>
    rows.map((row): RowVerdict => {
      if (!isJsonObject(row)) {
        return { localUuid: null, icc: null, verdict: 'invalid', reason: SYNC_REASONS.notAnObject };
      }
      const rawUuid = row.local_uuid;
      // Kept exactly as sent: the phone matches verdicts to its rows by this text.
      const localUuid = typeof rawUuid === 'string' ? rawUuid : '';
      if (localUuid.trim() === '' || localUuid.length > idMaxLength) {
        return {
          localUuid: typeof rawUuid === 'string' ? rawUuid : null,
          icc: textOrNull(row.icc),
          verdict: 'invalid',
          reason: SYNC_REASONS.localUuid,
        };
      }
      const earlier = store.findVerdict(agentId, localUuid);
      if (earlier) return { localUuid, ...earlier };

      const fields = readFields(row, rules);
      let verdict: RowVerdict;
      let record: Fields;
      if (typeof fields === 'string') {
        record = bestEffortFields(row);
        verdict = { localUuid, icc: record.icc, verdict: 'invalid', reason: fields };
      } else {
        record = fields;
        const duplicate = fields.icc !== null && store.isIccAccepted(fields.icc);
        verdict = duplicate
          ? { localUuid, icc: fields.icc, verdict: 'duplicate', reason: SYNC_REASONS.duplicate }
          : { localUuid, icc: fields.icc, verdict: 'synced', reason: null };
      }
      store.insertScan({
        ...record,
        agentId,
        localUuid,
        verdict: verdict.verdict,
        reason: verdict.reason,
        receivedAt: now,
      });
      return verdict;
    }),
  );
}

/** The answer's "data" for the given verdicts (all of a batch, or part of it). */
export function syncAnswer(verdicts: readonly RowVerdict[], stats: AgentStats): SyncAnswer {
  const answer: SyncAnswer = { synced: [], duplicates: [], invalid: [], stats };
  for (const { localUuid, icc, verdict, reason } of verdicts) {
    if (verdict === 'invalid') {
      answer.invalid.push({ local_uuid: localUuid, icc, reason: reason ?? SYNC_REASONS.icc });
    } else if (localUuid !== null && verdict === 'duplicate') {
      answer.duplicates.push({
        local_uuid: localUuid,
        icc,
        reason: reason ?? SYNC_REASONS.duplicate,
      });
    } else if (localUuid !== null) {
      answer.synced.push({ local_uuid: localUuid, icc });
    }
  }
  return answer;
}
