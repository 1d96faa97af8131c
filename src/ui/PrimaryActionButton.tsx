/*
 * Draws a pressable row of icon and label whose look and behaviour both follow from one flag,
 * worked out from `onPress` and `busy`. The same content goes on the brand gradient or on a flat
 * grey surface, and a press reaches the caller's action in the first case only. The component
 * keeps no state: the caller sets `busy` and clears it again.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon, type MaterialIconName } from './Icon';
import {
  brand,
  brandGradientFill,
  disabledActionColor,
  disabledActionForeground,
  spacing,
  typeScale,
} from './theme';

export interface PrimaryActionButtonProps {
  label: string;
  icon: MaterialIconName;
  /** Absent: the button is shown disabled. */
  onPress?: () => void;
  busy?: boolean;
  /**
   * Also the base of the inner ids: `go` gives `go-gradient` or `go-flat`, and `go-spinner` while
   * busy.
   */
  testID?: string;
  /** Placement and shape where the button is not a full-width row (a floating button). */
  style?: StyleProp<ViewStyle>;
}

/** The full-width main action of a screen. */
export function PrimaryActionButton({
  label,
  icon,
  onPress,
  busy = false,
  testID,
  style,
}: PrimaryActionButtonProps) {
  // Busy wins over a present action, so another tap cannot start the work again while the caller
  // keeps `busy` true.
  const enabled = onPress !== undefined && !busy;
  // Shared by both surfaces. The spinner takes the icon's place while the label stays.
  const content = (
    <View style={styles.content}>
      {busy ? (
        <ActivityIndicator
          testID={testID && `${testID}-spinner`}
          size="small"
          color={enabled ? brand.white : disabledActionForeground}
        />
      ) : (
        <Icon name={icon} size={22} color={enabled ? brand.amber : disabledActionForeground} />
      )}
      <Text style={[styles.label, !enabled && styles.disabledLabel]}>{label}</Text>
    </View>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={enabled ? onPress : undefined}
      style={[styles.container, style]}
    >
      {enabled ? (
        <LinearGradient
          testID={testID && `${testID}-gradient`}
          {...brandGradientFill}
          style={styles.surface}
        >
          {content}
        </LinearGradient>
      ) : (
        <View testID={testID && `${testID}-flat`} style={[styles.surface, styles.disabled]}>
          {content}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The container clips the surface to its own corners, so a `style` with a larger radius rounds the
 * fill too, although the surface keeps its 14.
 */
const styles = StyleSheet.create({
  container: { alignSelf: 'stretch', borderRadius: 14, overflow: 'hidden' },
  surface: {
    minHeight: 54,
    paddingHorizontal: spacing[5],
    justifyContent: 'center',
    borderRadius: 14,
  },
  disabled: { backgroundColor: disabledActionColor },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2.5],
  },
  label: { color: brand.white, fontWeight: '700', fontSize: typeScale.subtitle },
  disabledLabel: { color: disabledActionForeground },
});
