import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { BarIconButton, GradientAppBar } from '@/ui/GradientAppBar';
import { brand, typeScale } from '@/ui/theme';

export interface ScannerAppBarProps {
  readonly title: string;
  readonly posCode: string;
  readonly onBack: () => void;
  readonly children?: ReactNode;
}

/** The red gradient bar of both scanners: back arrow, title, "POS " + code, then its actions. */
export function ScannerAppBar({ title, posCode, onBack, children }: ScannerAppBarProps) {
  return (
    <GradientAppBar
      title={title}
      subtitle={`POS ${posCode}`}
      // The point of sale is the costly mistake: it reads at a glance, in white bold.
      subtitleStyle={styles.posCode}
      subtitleTestID="scanner-pos-code"
      onBack={onBack}
      backTestID="scanner-back"
    >
      {children}
    </GradientAppBar>
  );
}

/** The torch toggle of both scanners: the icon shows its state and is amber while it is on. */
export function TorchButton({
  on,
  onPress,
  testID,
}: {
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <BarIconButton
      testID={testID}
      label="Torche"
      icon={on ? 'flash-on' : 'flash-off'}
      color={on ? brand.amber : brand.white}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  posCode: { color: brand.white, fontSize: typeScale.title, fontWeight: '800', letterSpacing: 0.5 },
});
