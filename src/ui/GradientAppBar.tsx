import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton, MIN_TOUCH_TARGET } from './IconButton';
import type { MaterialIconName } from './Icon';
import { brand, brandGradientFill, palette, spacing, typeScale } from './theme';

export interface GradientAppBarProps {
  readonly title: string;
  /** A smaller line under the title. */
  readonly subtitle?: string;
  readonly subtitleStyle?: StyleProp<TextStyle>;
  readonly subtitleTestID?: string;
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
  subtitleStyle,
  subtitleTestID,
  titleAccessory,
  onBack,
  backTestID,
  children,
}: GradientAppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <LinearGradient {...brandGradientFill} style={[styles.bar, { paddingTop: insets.top + 2 }]}>
      <IconButton
        testID={backTestID}
        label="Retour"
        icon="arrow-back"
        size={24}
        color={brand.white}
        onPress={onBack}
        tooltipAlign="start"
      />
      <View style={styles.titles}>
        <View style={styles.titleLine}>
          <Text style={styles.title}>{title}</Text>
          {titleAccessory}
        </View>
        {subtitle !== undefined && (
          <Text testID={subtitleTestID} style={[styles.subtitle, subtitleStyle]}>
            {subtitle}
          </Text>
        )}
      </View>
      {children !== undefined && <View style={styles.actions}>{children}</View>}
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
      style={styles.textButton}
    >
      <MaterialIcons aria-hidden name={icon} size={20} color={brand.white} />
      <Text style={styles.textButtonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The actions move under the title, to the right, when both do not fit one line (a small phone
  // at a large text size): the title is never squeezed under its accessories or the actions.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[1],
    paddingBottom: spacing[1.5],
  },
  titles: { flexGrow: 1, flexShrink: 0, paddingHorizontal: spacing[1] },
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { color: brand.white, fontSize: typeScale.titleLarge, fontWeight: '800' },
  subtitle: { color: palette.onBrandSecondary, fontSize: typeScale.small, fontWeight: '600' },
  textButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: spacing[2.5],
  },
  textButtonLabel: { color: brand.white, fontSize: typeScale.body, fontWeight: '700' },
});
