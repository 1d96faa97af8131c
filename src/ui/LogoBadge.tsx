/*
 * Draws the logo image centred in a square view whose side and corner radius the caller chooses;
 * the image scales with the square.
 */
import { Image, StyleSheet, View } from 'react-native';

import { brand, palette } from './theme';

const logo = require('../../assets/brand/orvane_logo_3d.png') as number;

export interface LogoBadgeProps {
  size: number;
  radius: number;
  testID?: string;
}

/** The brand logo on a white rounded square with a soft shadow. */
export function LogoBadge({ size, radius, testID = 'logo-badge' }: LogoBadgeProps) {
  // Margin on each side, rounded to a whole number: a size of 48 gives 6.72, so 7, and leaves the
  // image 48 - 14 = 34 wide and high.
  const inset = Math.round(size * 0.14);
  return (
    <View
      testID={testID}
      style={[styles.badge, { width: size, height: size, borderRadius: radius }]}
    >
      <Image
        source={logo}
        accessibilityIgnoresInvertColors
        resizeMode="contain"
        style={{ width: size - 2 * inset, height: size - 2 * inset }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    backgroundColor: brand.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
