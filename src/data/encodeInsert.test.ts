import * as fc from 'fast-check';

import { encodeInsert, LOCAL_SCANS, type LocalScansCompanionFields } from './records';

// The column names of an insert come from a cache kept per set of present columns; they must be
// exactly what listing the present columns of each record gives, in any order of records.
const REQUIRED = {
  localUuid: 'u',
  icc: '8921300000000000001',
  posCode: '16000001',
  scannedAt: new Date(1_700_000_000_000),
};
const OPTIONAL: Partial<LocalScansCompanionFields> = {
  id: 7,
  notes: null,
  latitude: 36.75,
  longitude: 3.05,
  gpsAccuracy: 8.5,
  scanMode: 'range',
  batchUuid: 'b',
  deviceInfoJson: '{}',
  syncStatus: 'pending',
  errorMessage: 'x',
  createdAt: new Date(1_700_000_000_000),
};

function plainColumns(record: Partial<LocalScansCompanionFields>): string[] {
  return LOCAL_SCANS.columns
    .filter((entry) => record[entry.field] !== undefined)
    .map((entry) => `"${entry.column}"`);
}

test('insert columns match the present fields of every record, whatever came before', () => {
  const optionalFields = Object.keys(OPTIONAL) as (keyof typeof OPTIONAL)[];
  fc.assert(
    fc.property(fc.array(fc.subarray(optionalFields), { minLength: 1, maxLength: 20 }), (sets) => {
      for (const fields of sets) {
        const record = {
          ...REQUIRED,
          ...Object.fromEntries(fields.map((field) => [field, OPTIONAL[field]])),
        };
        const insert = encodeInsert(LOCAL_SCANS, record);
        const expected = plainColumns(record);
        expect(insert.columns).toEqual(expected);
        expect(insert.columnList).toBe(expected.join(', '));
        expect(insert.values).toHaveLength(expected.length);
      }
    }),
  );
});
