import { StyleSheet, Text, View } from 'react-native';

import { appTheme, brand } from '@/shell/theme';

/** Stands at a route whose screen has not landed yet: its title and, optionally, a line. */
export function PlaceholderScreen({
  testID,
  title,
  subtitle,
}: {
  testID: string;
  title: string;
  subtitle?: string;
}) {
  return (
    <View testID={testID} style={styles.page}>
      <Text style={styles.title}>{title}</Text>
      {subtitle ? <Text style={styles.text}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
    backgroundColor: appTheme.colors.background,
  },
  title: { fontSize: 22, fontWeight: '800', color: brand.textMain },
  text: { fontSize: 15, color: brand.textSecondary },
});
