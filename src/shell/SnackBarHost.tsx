/*
 * Renders the snack bar held by `snackBarProvider`, or nothing when there is none. The value read
 * from the container drives the redraw, and a tap goes back through the controller to hide it. No
 * timer runs here, so any timed closing has to come from elsewhere.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useController } from './RegistryProvider';
import { snackBarProvider, type SnackBarTone } from './snackBar';
import { brand } from './theme';

/**
 * Typed as a full `Record`, so a new tone does not compile until it has a colour here.
 */
const toneColors: Record<SnackBarTone, string> = {
  success: brand.successGreen,
  error: brand.darkRed,
  warning: brand.warningOrange,
  info: brand.textMain,
  alert: brand.brightRed,
  amber: brand.amber,
};

/** Room a floating button keeps above the bottom edge while a snack bar is on show. */
export const SNACK_BAR_CLEARANCE = 76;

/** Draws the current snack bar over every screen. */
export function SnackBarHost() {
  const snack = useContainer(snackBarProvider);
  const controller = useController(snackBarProvider);
  const insets = useSafeAreaInsets();
  if (!snack) return null;
  // `box-none` lets touches beside the bar reach the screen beneath; only the bar itself takes
  // them.
  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: insets.bottom + 16 }]}>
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
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 16 },
  bar: { borderRadius: 10, paddingHorizontal: 16, paddingVertical: 14, elevation: 4 },
  text: { color: brand.white, fontSize: 15 },
  onAmber: { color: 'rgba(0, 0, 0, 0.87)', fontWeight: '700' },
});
