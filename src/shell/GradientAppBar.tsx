import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from './IconButton';
import type { MaterialIconName } from './PrimaryActionButton';
import { brand, brandGradient, brandGradientEnd, brandGradientStart } from './theme';

export interface GradientAppBarProps {
  readonly title: string;
  /** A smaller line under the title. */
  readonly subtitle?: string;
  /** Drawn right after the title on its line (a count pill). */
  readonly titleAccessory?: ReactNode;
  readonly onBack: () => void;
  readonly backTestID: string;
  /** The bar's actions, at its right end in this order. */
  readonly children?: ReactNode;
}

/** The top bar of a pushed screen: brand gradient, white back arrow, title, then its actions. */
export function GradientAppBar({
  title,
  subtitle,
  titleAccessory,
  onBack,
  backTestID,
  children,
}: GradientAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient
      colors={brandGradient}
      start={brandGradientStart}
      end={brandGradientEnd}
      style={[styles.bar, { paddingTop: insets.top + 8 }]}
    >
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel="Retour"
        onPress={onBack}
        hitSlop={8}
      >
        <MaterialIcons name="arrow-back" size={24} color={brand.white} />
      </Pressable>
      <View style={styles.titles}>
        <View style={styles.titleLine}>
          <Text style={styles.title}>{title}</Text>
          {titleAccessory}
        </View>
        {subtitle !== undefined && <Text style={styles.subtitle}>{subtitle}</Text>}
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

/** An icon action of the bar, white unless told otherwise. */
export function BarIconButton({ label, icon, onPress, color, testID }: BarIconButtonProps) {
  return (
    <IconButton
      testID={testID}
      label={label}
      icon={icon}
      size={24}
      color={color ?? brand.white}
      onPress={onPress}
      style={styles.iconButton}
    />
  );
}

export interface BarTextButtonProps {
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly onPress: () => void;
  readonly testID?: string;
}

/** A labelled action of the bar, in white with its icon before the label. */
export function BarTextButton({ label, icon, onPress, testID }: BarTextButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={6}
      style={styles.textButton}
    >
      <MaterialIcons name={icon} size={20} color={brand.white} />
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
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
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: brand.white, fontSize: 19, fontWeight: '800' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, fontWeight: '600' },
  iconButton: { padding: 6 },
  textButton: { flexDirection: 'row', alignItems: 'center', gap: 4, padding: 6 },
  textButtonLabel: { color: brand.white, fontSize: 14, fontWeight: '700' },
});
