import { useCallback, useEffect, useId, useSyncExternalStore } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useController, useOptionalRegistry } from '@/lib/state/RegistryProvider';
import {
  snackBarLayersProvider,
  snackBarProvider,
  snackBarRoomProvider,
  type SnackBarTone,
  tooltipProvider,
} from './snackBar';
import { brand, palette, spacing, typeScale } from './theme';
import { TooltipBubble } from './TooltipBubble';

const toneColors: Record<SnackBarTone, string> = {
  success: brand.successGreen,
  error: brand.darkRed,
  warning: brand.warningOrange,
  info: brand.textMain,
  alert: brand.brightRed,
  amber: brand.amber,
};

/** Room kept above the bottom edge for a snack bar before it was measured (two lines). */
export const SNACK_BAR_CLEARANCE = 100;

/**
 * The room the snack bar on show takes at the bottom edge: measured, or the allowance until it
 * is (and outside the app's registry, as in a lone view's test).
 */
export function useSnackBarRoom(): number {
  const registry = useOptionalRegistry();
  const subscribe = useCallback(
    (onChange: () => void) =>
      registry === null ? () => {} : registry.subscribe(snackBarRoomProvider, onChange),
    [registry],
  );
  const measured = useSyncExternalStore(subscribe, () =>
    registry === null ? 0 : registry.read(snackBarRoomProvider),
  );
  return measured > 0 ? measured : SNACK_BAR_CLEARANCE;
}

/** Draws the current snack bar over every screen, while no sheet or dialog is open above them. */
export function SnackBarHost() {
  const layers = useContainer(snackBarLayersProvider);
  return layers.length === 0 ? <OverlayViews /> : null;
}

/**
 * The host inside a sheet's or dialog's own window: while that window is the topmost one, the
 * snack bar is drawn there, above it, instead of beneath it on the screen.
 */
export function SnackBarLayerHost() {
  // Sheets and dialogs also render alone, without the app's registry: then there is no snack bar.
  return useOptionalRegistry() === null ? null : <RegisteredLayerHost />;
}

function RegisteredLayerHost() {
  const layersController = useController(snackBarLayersProvider);
  const layers = useContainer(snackBarLayersProvider);
  const id = useId();
  useEffect(() => {
    layersController.open(id);
    return () => layersController.close(id);
  }, [layersController, id]);
  return layers[layers.length - 1] === id ? <OverlayViews /> : null;
}

function OverlayViews() {
  return (
    <>
      <SnackBarView />
      <TooltipView />
    </>
  );
}

/** The tooltip on show, just under its button, lined up with the button's start or end. */
function TooltipView() {
  const tooltip = useContainer(tooltipProvider);
  const frame = useWindowDimensions();
  if (!tooltip) return null;
  const { anchor } = tooltip;
  const top = anchor.y + anchor.height + 4;
  const side =
    tooltip.align === 'end'
      ? { right: Math.max(4, frame.width - (anchor.x + anchor.width)) }
      : { left: Math.max(4, anchor.x) };
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <TooltipBubble
        testID={tooltip.testID && `${tooltip.testID}-tooltip`}
        label={tooltip.label}
        style={[{ top }, side]}
      />
    </View>
  );
}

function SnackBarView() {
  const snack = useContainer(snackBarProvider);
  const controller = useController(snackBarProvider);
  const room = useController(snackBarRoomProvider);
  const insets = useSafeAreaInsets();
  const shown = snack !== null;
  useEffect(() => {
    if (shown) return () => room.measured(0);
  }, [room, shown]);
  if (!snack) return null;
  return (
    <View
      pointerEvents="box-none"
      onLayout={(event: LayoutChangeEvent) => room.measured(event.nativeEvent.layout.height)}
      style={[styles.layer, { paddingBottom: insets.bottom + 16 }]}
    >
      <Pressable
        testID="snack-bar"
        accessibilityRole="alert"
        onPress={() => controller.hide(snack.id)}
        style={[styles.bar, { backgroundColor: toneColors[snack.tone] }]}
      >
        <Text style={[styles.text, snack.tone === 'amber' && styles.onAmber]}>{snack.message}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: spacing[4] },
  bar: {
    borderRadius: 10,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3.5],
    elevation: 4,
  },
  // Large and bold: white on the green and orange bars reaches 3:1, the floor for large text.
  text: { color: brand.white, fontSize: typeScale.title, fontWeight: '700', lineHeight: 24 },
  onAmber: { color: palette.onAmber, fontWeight: '700' },
});
