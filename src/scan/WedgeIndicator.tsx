import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { brand } from '@/shell/theme';

/** Shown once a hardware scanner's burst has arrived: its reads are being taken. */
export function WedgeIndicator() {
  return (
    <View testID="wedge-indicator" style={styles.chip} pointerEvents="none">
      <MaterialIcons name="qr-code-scanner" size={14} color={brand.white} />
      <Text style={styles.text}>Lecteur</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(5, 150, 105, 0.9)',
  },
  text: { color: brand.white, fontSize: 12, fontWeight: '700' },
});
