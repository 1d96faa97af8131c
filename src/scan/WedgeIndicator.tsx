import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { brand, spacing, statusText, typeScale } from '@/ui/theme';

/** Shown once a hardware scanner's burst has arrived: its reads are being taken. */
export function WedgeIndicator() {
  return (
    <View testID="wedge-indicator" style={styles.chip} pointerEvents="none">
      <MaterialIcons aria-hidden name="qr-code-scanner" size={14} color={brand.white} />
      <Text style={styles.text}>Lecteur</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2],
    paddingVertical: spacing[1],
    borderRadius: 12,
    // Opaque: over a bright picture a see-through green fell to 3.9:1 under the white label.
    backgroundColor: statusText.success,
  },
  text: { color: brand.white, fontSize: typeScale.caption, fontWeight: '700' },
});
