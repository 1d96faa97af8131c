/*
 * Draws a one-line label in an absolutely positioned bubble that lets touches through to what lies
 * beneath.
 */
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { brand, palette, spacing, typeScale } from './theme';

/** The dark bubble of an icon button's name. */
export function TooltipBubble({
  label,
  testID,
  style,
}: {
  label: string;
  testID?: string;
  /**
   * Applied after the bubble's own style: the caller places it with `top` and `left` or `right`,
   * and can override the defaults.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View testID={testID} pointerEvents="none" style={[styles.bubble, style]}>
      <Text numberOfLines={1} style={styles.text}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1.5],
    borderRadius: 6,
    backgroundColor: palette.tooltip,
  },
  text: { color: brand.white, fontSize: typeScale.small, fontWeight: '600' },
});
