import type { ReactNode } from 'react';

import { BarIconButton, GradientAppBar } from '@/shell/GradientAppBar';
import { brand } from '@/shell/theme';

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
