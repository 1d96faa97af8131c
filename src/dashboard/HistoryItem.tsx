import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import {
  SCAN_MODE_RANGE,
  SCAN_MODE_SINGLE,
  type ScanMode,
  type SyncStatus,
} from '@/data/scanKinds';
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

/** One recorded card of the history; not tappable. Its error text shows only when passed. */
export function HistoryItem({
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
  return (
    <View testID={testID} style={styles.item}>
      <View style={[styles.iconSquare, { backgroundColor: `${status.color}1A` }]}>
        <MaterialIcons
          testID={testID && `${testID}-icon-${range ? SCAN_MODE_RANGE : SCAN_MODE_SINGLE}`}
          name={range ? 'view-week' : 'qr-code-scanner'}
          size={22}
          color={status.color}
        />
      </View>
      <View style={styles.texts}>
        <Text style={styles.icc} numberOfLines={1}>
          {icc}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {historySubtitle(posCode, scannedAt)}
        </Text>
        {reason ? (
          <Text
            testID={testID && `${testID}-reason`}
            style={[styles.reason, { color: status.color }]}
          >
            {reason}
          </Text>
        ) : null}
      </View>
      <View
        testID={testID && `${testID}-status`}
        style={[styles.chip, { backgroundColor: `${status.color}1A`, borderColor: status.color }]}
      >
        <Text style={[styles.chipText, { color: status.color }]}>{status.label}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  item: {
    flexDirection: 'row',
    alignItems: 'center',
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
  texts: { flex: 1, gap: spacing[0.5] },
  icc: { color: brand.textMain, fontWeight: '700', fontSize: typeScale.bodyLarge },
  subtitle: { color: brand.textSecondary, fontSize: typeScale.caption },
  reason: { fontSize: typeScale.caption, fontWeight: '600' },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
  },
  chipText: { fontSize: typeScale.caption, fontWeight: '700' },
});
