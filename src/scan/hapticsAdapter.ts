// Haptic impacts through expo-haptics; on the web it maps them to the Vibration API, which most
// desktop browsers ignore.
import * as Haptics from 'expo-haptics';

import type { HapticsPort, HapticStrength } from './feedback';

const STYLES: Record<HapticStrength, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

export const platformHaptics: HapticsPort = {
  impact: (strength) => Haptics.impactAsync(STYLES[strength]),
};
