// The local_scans row of a recorded card, the same for both scanners except mode and batch.
import { SCAN_MODE_RANGE, SCAN_MODE_SINGLE, SYNC_STATUS_PENDING } from '@/data/scanKinds';
import { LocalScansCompanion } from '@/data/records';
import type { DeviceInfo } from '@/device/deviceInfo';

import type { ScanSession } from './scanSession';

interface ScanRowCommon {
  readonly session: ScanSession;
  readonly icc: string;
  readonly localUuid: string;
  readonly scannedAt: Date;
  readonly deviceInfo: DeviceInfo;
}

/** A card read alone, or one of a range: the rows of a range share one batch id. */
export type ScanRowFields = ScanRowCommon &
  (
    | { readonly scanMode: typeof SCAN_MODE_SINGLE }
    | { readonly scanMode: typeof SCAN_MODE_RANGE; readonly batchUuid: string }
  );

/** The device description as the JSON object text stored with each scan, keys in fixed order. */
export function deviceInfoJson(info: DeviceInfo): string {
  return JSON.stringify({
    brand: info.brand,
    model: info.model,
    os_version: info.os_version,
    app_version: info.app_version,
  });
}

export function scanRow(fields: ScanRowFields, encodedDeviceInfo?: string): LocalScansCompanion {
  const { session } = fields;
  return new LocalScansCompanion({
    localUuid: fields.localUuid,
    icc: fields.icc,
    posCode: session.posCode,
    notes: session.notes ?? null,
    latitude: session.latitude ?? null,
    longitude: session.longitude ?? null,
    gpsAccuracy: session.accuracy ?? null,
    scannedAt: fields.scannedAt,
    scanMode: fields.scanMode,
    batchUuid: fields.scanMode === SCAN_MODE_RANGE ? fields.batchUuid : null,
    deviceInfoJson: encodedDeviceInfo ?? deviceInfoJson(fields.deviceInfo),
    syncStatus: SYNC_STATUS_PENDING,
  });
}
