import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  SCAN_MODE_RANGE,
  SCAN_MODE_SINGLE,
  type ScanMode,
  type SyncStatus,
} from '@/data/scanKinds';
import { iccReadingParts } from '@/lib/iccGroups';
import { appTheme, brand, spacing, typeScale } from '@/ui/theme';

import { historySubtitle, syncStatusPresentation } from './dashboardPresentation';

export interface HistoryItemProps {
  icc: string;
  posCode: string;
  scannedAt: Date;
  scanMode: ScanMode;
  syncStatus: SyncStatus;
  /** The row's error_message, shown under it; the dashboard passes none. */
  reason?: string | null;
  testID?: string;
}

/**
 * Whether two sets of props draw the same row: every prop the same value, dates by their time.
 * A list read again after a write hands its rows new (equal) dates.
 */
export function sameHistoryItemProps(a: HistoryItemProps, b: HistoryItemProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof HistoryItemProps)[]);
  return [...keys].every((key) => {
    const before = a[key];
    const after = b[key];
    return before instanceof Date && after instanceof Date
      ? before.getTime() === after.getTime()
      : Object.is(before, after);
  });
}

/**
 * One recorded card of the history; not tappable. Its error text shows only when passed. A list
 * drawn again (a synchronisation batch, new figures) leaves its unchanged rows as they are.
 */
export const HistoryItem = memo(function HistoryItem({
  icc,
  posCode,
  scannedAt,
  scanMode,
  syncStatus,
  reason,
  testID,
}: HistoryItemProps) {
  const status = syncStatusPresentation(syncStatus);
  const range = scanMode === SCAN_MODE_RANGE;
  const iccParts = iccReadingParts(icc);
  return (
    <View testID={testID} style={styles.item}>
      <View style={[styles.iconSquare, { backgroundColor: `${status.color}1A` }]}>
        <MaterialIcons
          aria-hidden
          testID={testID && `${testID}-icon-${range ? SCAN_MODE_RANGE : SCAN_MODE_SINGLE}`}
          name={range ? 'view-week' : 'qr-code-scanner'}
          size={22}
          color={status.color}
        />
      </View>
      <View style={styles.texts}>
        {/* The whole ICC, never cut: its last digits tell two cards apart. */}
        <Text testID={testID && `${testID}-icc`} style={styles.icc}>
          {iccParts.head}
          <Text style={styles.iccTail}>{iccParts.tail}</Text>
        </Text>
        <View style={styles.subtitleRow}>
          <View
            testID={testID && `${testID}-status`}
            style={[
              styles.chip,
              { backgroundColor: `${status.color}1A`, borderColor: status.color },
            ]}
          >
            <Text style={[styles.chipText, { color: status.textColor }]}>{status.label}</Text>
          </View>
          <Text style={styles.subtitle}>{historySubtitle(posCode, scannedAt)}</Text>
        </View>
        {reason ? (
          <Text
            testID={testID && `${testID}-reason`}
            style={[styles.reason, { color: status.textColor }]}
          >
            {reason}
          </Text>
        ) : null}
      </View>
    </View>
  );
}, sameHistoryItemProps);

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing[3],
    padding: spacing[3],
    backgroundColor: appTheme.card.background,
    borderColor: appTheme.card.borderColor,
    borderWidth: appTheme.card.borderWidth,
    borderRadius: appTheme.card.radius,
  },
  iconSquare: {
    width: 42,
    height: 42,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: spacing[1] },
  // Tabular digits in the text face: the groups line up from row to row, and 20 digits with
  // their gaps fit one line of a 360-wide phone at 130 % (monospace gaps are a digit wide).
  icc: {
    color: brand.textMain,
    fontWeight: '500',
    fontSize: typeScale.bodyLarge,
    fontVariant: ['tabular-nums'],
  },
  iccTail: { fontWeight: '800' },
  // The chip first, then the place and time, wrapping under it when the line is short.
  subtitleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing[2],
    rowGap: spacing[1],
  },
  subtitle: { flexShrink: 1, color: brand.textSecondary, fontSize: typeScale.caption },
  reason: { fontSize: typeScale.caption, fontWeight: '600' },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[0.5],
  },
  chipText: { fontSize: typeScale.caption, fontWeight: '700' },
});
