// Upload rows for tests that post to the reference server without the app's encoder.
import { randomUUID } from 'node:crypto';

import { type UploadRow, uploadRow } from '@/lib/wire';

/**
 * A row as the phone sends it, keys in wire order: a fresh local_uuid, no POS code ("N/A"), no
 * notes, position, batch or device description; the caller names the ICC and anything else.
 */
export function uploadRowFixture(fields: Pick<UploadRow, 'icc'> & Partial<UploadRow>): UploadRow {
  return uploadRow({
    local_uuid: randomUUID(),
    pos_code: 'N/A',
    notes: null,
    latitude: null,
    longitude: null,
    gps_accuracy: null,
    scanned_at: '2024-01-01T00:00:00.000Z',
    scan_mode: 'single',
    batch_uuid: null,
    device_info: null,
    ...fields,
  });
}
