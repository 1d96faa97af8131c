/*
 * Draws a gradient band with a faint picture behind whatever children the caller passes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Image, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { brandGradientFill } from './theme';

const banner = require('../../assets/brand/banner_orvane.png') as number;

export interface BrandBandProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/** A header band in the brand gradient over the banner picture, shown faintly. */
export function BrandBand({ style, testID, children }: BrandBandProps) {
  // The picture comes first so that the children are painted over it. The caller's style follows
  // the band's own and wins where both set a property.
  return (
    <LinearGradient testID={testID} {...brandGradientFill} style={[styles.band, style]}>
      <Image source={banner} resizeMode="cover" style={styles.banner} />
      {children}
    </LinearGradient>
  );
}

/**
 * Clips the picture to the band, including any rounded corners the caller's style adds.
 */
const styles = StyleSheet.create({
  band: { overflow: 'hidden' },
  banner: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.12 },
});
