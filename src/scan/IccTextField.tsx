// The ICC text field of the manual entry sheet and of the range screen's two ends: a label, the
// number in bold monospace, icon actions at its end and what the caller shows under it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { MaterialIconName } from '@/shell/PrimaryActionButton';
import { brand } from '@/shell/theme';
import { TextField, type TextFieldProps } from '@/shell/TextField';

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

export function FieldIconButton({ testID, label, icon, color, onPress }: FieldIconButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      // react-native-web passes it on as the browser's tooltip
      {...({ title: label } as object)}
    >
      <MaterialIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { color: brand.textSecondary, fontSize: 13, fontWeight: '600' },
  input: {
    minHeight: 50,
    fontFamily: 'monospace',
    fontWeight: '700',
    fontSize: 17,
    letterSpacing: 0.5,
  },
});
