import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { MaterialIconName } from './PrimaryActionButton';
import { brand } from './theme';

/** How long a tooltip stays after a long press. */
export const TOOLTIP_MS = 1500;
/** The smallest box a finger hits reliably, for every tappable control. */
export const MIN_TOUCH_TARGET = 48;

export interface IconButtonProps {
  /** The tooltip, and what a screen reader says. */
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly size: number;
  readonly color: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** The button's own box (a round tint); it never gets smaller than a finger. */
  readonly style?: StyleProp<ViewStyle>;
  /** Which edge of the button the tooltip lines up with: "end" near the right edge of a screen. */
  readonly tooltipAlign?: 'start' | 'end';
  readonly testID?: string;
  /** Drawn over the icon (a count badge). */
  readonly children?: ReactNode;
}

/**
 * An icon alone as a button. Its label is what a screen reader says and the tooltip shown on a
 * long press (a phone has no hover) or while a pointer hovers it.
 */
export function IconButton({
  label,
  icon,
  size,
  color,
  onPress,
  disabled = false,
  style,
  tooltipAlign = 'end',
  testID,
  children,
}: IconButtonProps) {
  const [tooltip, setTooltip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const showBriefly = () => {
    setTooltip(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setTooltip(false), TOOLTIP_MS);
  };
  return (
    <View style={tooltip && styles.raised}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        onLongPress={showBriefly}
        onHoverIn={() => setTooltip(true)}
        onHoverOut={() => setTooltip(false)}
        style={[styles.target, style, disabled && styles.disabled]}
      >
        <MaterialIcons name={icon} size={size} color={color} />
        {children}
      </Pressable>
      {tooltip && (
        <View
          testID={testID && `${testID}-tooltip`}
          pointerEvents="none"
          style={[styles.tooltip, tooltipAlign === 'end' ? styles.alignEnd : styles.alignStart]}
        >
          <Text numberOfLines={1} style={styles.tooltipText}>
            {label}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  raised: { zIndex: 10 },
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  tooltip: {
    position: 'absolute',
    top: '100%',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: 'rgba(17, 24, 39, 0.92)',
  },
  alignEnd: { right: 0 },
  alignStart: { left: 0 },
  tooltipText: { color: brand.white, fontSize: 13, fontWeight: '600' },
});
