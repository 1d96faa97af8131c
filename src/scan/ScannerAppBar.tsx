import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MaterialIconName } from '@/shell/PrimaryActionButton';
import { brand, brandGradient, brandGradientEnd, brandGradientStart } from '@/shell/theme';

export interface ScannerAppBarProps {
  readonly title: string;
  readonly posCode: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

/** The red gradient bar of both scanners: back arrow, title, "POS " + code, then its actions. */
export function ScannerAppBar({ title, posCode, onBack, children }: ScannerAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={brandGradient}
      start={brandGradientStart}
      end={brandGradientEnd}
      style={[styles.bar, { paddingTop: insets.top + 8 }]}
    >
      <Pressable
        testID="scanner-back"
        accessibilityRole="button"
        accessibilityLabel="Retour"
        onPress={onBack}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={24} color={brand.white} />
      </Pressable>
      <View style={styles.titles}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{`POS ${posCode}`}</Text>
      </View>
      {children}
    </LinearGradient>
  );
}

export interface BarIconButtonProps {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly onPress: () => void;
  readonly color?: string;
  readonly testID?: string;
}

/** An icon action of the bar; its label is the tooltip and what a screen reader says. */
export function BarIconButton({ label, icon, onPress, color, testID }: BarIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={styles.iconButton}
      // react-native-web passes it on as the browser's tooltip
      {...({ title: label } as object)}
    >
      <MaterialIcons name={icon} size={24} color={color ?? brand.white} />
    </Pressable>
  );
}

/** The torch toggle of both scanners: the icon shows its state and is amber while it is on. */
export function TorchButton({
  on,
  onPress,
  testID,
}: {
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <BarIconButton
      testID={testID}
      label="Torche"
      icon={on ? 'flash-on' : 'flash-off'}
      color={on ? brand.amber : brand.white}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingBottom: 12,
  },
  titles: { flex: 1 },
  title: { color: brand.white, fontSize: 19, fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, fontWeight: '600' },
  iconButton: { padding: 6 },
});
