// A history row is drawn again only when its props differ: every prop must count, and a row read
// again (new dates of the same time) must not be drawn again.
import { sameHistoryItemProps, type HistoryItemProps } from './HistoryItem';

const SCANNED = Date.UTC(2026, 4, 10, 9, 0, 0);

const row: HistoryItemProps = {
  icc: '8921300000000000001',
  posCode: '16001234',
  scannedAt: new Date(SCANNED),
  scanMode: 'single',
  syncStatus: 'pending',
  reason: 'ICC inconnu',
  testID: 'history-row',
};

it.each<[string, Partial<HistoryItemProps>]>([
  ['icc', { icc: '8921300000000000002' }],
  ['posCode', { posCode: '31000001' }],
  ['scannedAt', { scannedAt: new Date(SCANNED + 1000) }],
  ['scanMode', { scanMode: 'range' }],
  ['syncStatus', { syncStatus: 'synced' }],
  ['reason', { reason: 'Format refusé' }],
  ['reason (none)', { reason: null }],
  ['testID', { testID: 'history-item' }],
])('draws a row again when its %s changed', (_field, change) => {
  expect(sameHistoryItemProps(row, { ...row, ...change })).toBe(false);
});

it('draws a row again when a prop is given or left out', () => {
  const { reason: _reason, ...withoutReason } = row;
  expect(sameHistoryItemProps(row, withoutReason)).toBe(false);
  expect(sameHistoryItemProps(withoutReason, row)).toBe(false);
});

it('leaves a row read again, with a new date of the same time, as it is', () => {
  expect(sameHistoryItemProps(row, { ...row, scannedAt: new Date(SCANNED) })).toBe(true);
});
