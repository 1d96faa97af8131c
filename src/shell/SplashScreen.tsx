import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LogoBadge } from '@/ui/LogoBadge';
import { brand, brandGradientFill } from '@/ui/theme';

/** Shown until the route guard moves on; no text, no control, no work of its own. */
export function SplashScreen() {
  return (
    <LinearGradient testID="splash-screen" {...brandGradientFill} style={styles.fill}>
      <View style={styles.centre}>
        <LogoBadge size={112} radius={28} />
        <ActivityIndicator
          testID="splash-progress"
          size="large"
          color={brand.amber}
          style={styles.ring}
        />
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: { marginTop: 36 },
});
