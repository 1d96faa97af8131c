// The ICC text field of the manual entry sheet and of the range screen's two ends: a label, the
// number in bold monospace, icon actions at its end and what the caller shows under it.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from '@/ui/IconButton';
import type { MaterialIconName } from '@/ui/Icon';
import { brand, spacing, typeScale } from '@/ui/theme';
import { TextField, type TextFieldProps } from '@/ui/TextField';

export interface IccTextFieldProps extends Omit<TextFieldProps, 'style' | 'trailing' | 'label'> {
  readonly label: string;
  /** Icon buttons at the end of the field. */
  readonly actions?: ReactNode;
}

export function IccTextField({ actions, ...field }: IccTextFieldProps) {
  return (
    <TextField
      autoCorrect={false}
      autoCapitalize="none"
      {...field}
      labelStyle={styles.label}
      trailing={actions}
      frameStyle={styles.frame}
      style={styles.input}
    />
  );
}

export interface FieldIconButtonProps {
  readonly testID: string;
  /** The tooltip, and what a screen reader says. */
  readonly label: string;
  readonly icon: MaterialIconName;
  readonly color: string;
  readonly onPress: () => void;
}

export function FieldIconButton(props: FieldIconButtonProps) {
  return <IconButton {...props} size={22} />;
}

const styles = StyleSheet.create({
  label: { color: brand.textSecondary, fontSize: typeScale.small, fontWeight: '600' },
  // The end buttons carry their own finger-sized box: no extra room after them, so 20 digits
  // and two buttons fit a 360-wide phone.
  // At 130 % text 20 digits still fit beside two buttons on a 360-wide sheet.
  frame: { gap: 0, paddingLeft: spacing[2.5], paddingRight: 0 },
  input: {
    minHeight: 50,
    fontFamily: 'monospace',
    fontWeight: '700',
    fontSize: typeScale.body,
  },
});
