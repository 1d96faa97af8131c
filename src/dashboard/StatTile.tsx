/*
 * Draws one dashboard tile purely from its props, without state or press handling. The caller
 * supplies the value already formatted as text, and the accent tints both the icon and the disc
 * behind it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { MaterialIconName } from '@/ui/Icon';
import { appTheme, brand, spacing, typeScale } from '@/ui/theme';

export interface StatTileProps {
  label: string;
  value: string;
  /**
   * Must be a six-digit hex colour, because the disc appends "1A" as an alpha byte: '#059669'
   * becomes '#0596691A', about 10% opaque. A colour name or a short hex would give an invalid
   * colour.
   */
  accent: string;
  icon: MaterialIconName;
  /** Texts such as a time are set smaller than the counts. */
  compact?: boolean;
  /**
   * Also names the value text: 'total' yields 'total-value', while undefined leaves both without
   * an id.
   */
  testID?: string;
}

/** One figure of the dashboard grid: icon in the accent colour, label, value in large digits. */
export function StatTile({ label, value, accent, icon, compact = false, testID }: StatTileProps) {
  return (
    <View testID={testID} style={styles.tile}>
      <View style={[styles.iconDisc, { backgroundColor: `${accent}1A` }]}>
        <MaterialIcons aria-hidden name={icon} size={20} color={accent} />
      </View>
      <Text style={styles.label} numberOfLines={2} ellipsizeMode="tail">
        {label}
      </Text>
      <Text
        testID={testID && `${testID}-value`}
        style={[styles.value, compact && styles.compactValue]}
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    flex: 1,
    minHeight: 118,
    padding: spacing[3.5],
    gap: spacing[1.5],
    backgroundColor: appTheme.card.background,
    borderColor: appTheme.card.borderColor,
    borderWidth: appTheme.card.borderWidth,
    borderRadius: appTheme.card.radius,
  },
  iconDisc: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: brand.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
  value: { color: brand.textMain, fontSize: typeScale.display, fontWeight: '800' },
  compactValue: { fontSize: typeScale.headline },
});
