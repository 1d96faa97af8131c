import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, type ReactNode, useEffect, useRef, useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { MaterialIconName } from './Icon';
import { useOptionalRegistry } from '@/lib/state/RegistryProvider';
import { tooltipProvider } from './snackBar';
import { spacing } from './theme';
import { TooltipBubble } from './TooltipBubble';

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
  const registry = useOptionalRegistry();
  const button = useRef<ComponentRef<typeof Pressable>>(null);
  // Without the app's registry (a component alone) the tooltip is drawn next to the button.
  const [localTooltip, setLocalTooltip] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      registry?.controller(tooltipProvider).hide(label);
    },
    [registry, label],
  );
  const show = (durationMs?: number) => {
    if (registry === null) {
      setLocalTooltip(true);
      if (timer.current) clearTimeout(timer.current);
      if (durationMs !== undefined) {
        timer.current = setTimeout(() => setLocalTooltip(false), durationMs);
      }
      return;
    }
    const tooltips = registry.controller(tooltipProvider);
    button.current?.measureInWindow((x, y, width, height) =>
      tooltips.show(
        { label, anchor: { x, y, width, height }, align: tooltipAlign, testID },
        durationMs,
      ),
    );
  };
  const hide = () => {
    if (registry === null) setLocalTooltip(false);
    else registry.controller(tooltipProvider).hide(label);
  };
  return (
    <View>
      <Pressable
        ref={button}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPress}
        onLongPress={() => show(TOOLTIP_MS)}
        onHoverIn={() => show()}
        onHoverOut={hide}
        style={[styles.target, style, disabled && styles.disabled]}
      >
        <MaterialIcons aria-hidden name={icon} size={size} color={color} />
        {children}
      </Pressable>
      {localTooltip && (
        <TooltipBubble
          testID={testID && `${testID}-tooltip`}
          label={label}
          style={[styles.below, tooltipAlign === 'end' ? styles.alignEnd : styles.alignStart]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  below: { top: '100%', marginTop: spacing[1] },
  alignEnd: { right: 0 },
  alignStart: { left: 0 },
});
