/*
 * Draws a fixed title and the caller's message without reading any context, because `AppRoot`
 * returns it before mounting the registry and safe area providers.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { brand, spacing, typeScale } from '@/ui/theme';

/** Shown instead of the app when the build itself is misconfigured (for example its server address). */
export function StartupErrorScreen({ message }: { message: string }) {
  return (
    <ScrollView testID="startup-error" contentContainerStyle={styles.page}>
      <Text style={styles.title}>Tallyvo SIM ne peut pas démarrer</Text>
      <Text style={styles.message}>{message}</Text>
    </ScrollView>
  );
}

/**
 * `flexGrow` centres a short message yet lets a long one grow past the screen and scroll.
 */
const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: spacing[6],
    backgroundColor: brand.pageBackground,
  },
  title: {
    fontSize: typeScale.headline,
    fontWeight: '700',
    color: brand.darkRed,
    marginBottom: spacing[3],
  },
  message: { fontSize: typeScale.bodyLarge, color: brand.textMain },
});
