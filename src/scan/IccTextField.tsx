// The ICC text field of the manual entry sheet and of the range screen's two ends: a label, the
// number in bold monospace, icon actions at its end and what the caller shows under it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import type { MaterialIconName } from '@/shell/PrimaryActionButton';
import { appTheme, brand } from '@/shell/theme';

export interface IccTextFieldProps extends Omit<TextInputProps, 'style'> {
  readonly label: string;
  /** Draws the field's outline in red. */
  readonly invalid?: boolean;
  /** Icon buttons at the end of the field. */
  readonly actions?: ReactNode;
  /** What stands under the field: an error, a counter. */
  readonly footer?: ReactNode;
}

export function IccTextField({ label, invalid, actions, footer, ...input }: IccTextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.block}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.field, focused && styles.fieldFocused, invalid && styles.fieldInvalid]}>
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={brand.textSecondary}
          autoCorrect={false}
          autoCapitalize="none"
          {...input}
          onFocus={(event) => {
            setFocused(true);
            input.onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            input.onBlur?.(event);
          }}
          style={styles.input}
        />
        {actions}
      </View>
      {footer}
    </View>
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
  block: { gap: 6 },
  label: { color: brand.textSecondary, fontSize: 13, fontWeight: '600' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: appTheme.textField.radius,
    borderColor: appTheme.textField.borderColor,
    backgroundColor: appTheme.textField.fill,
  },
  fieldFocused: { borderColor: appTheme.textField.focusedBorderColor },
  fieldInvalid: { borderColor: brand.brightRed },
  input: {
    flex: 1,
    // The frame shows the focus; a browser would draw its own ring inside it ("auto" rings
    // ignore a zero width, a solid one does not).
    outlineStyle: 'solid',
    outlineWidth: 0,
    minHeight: 50,
    color: brand.textMain,
    fontFamily: 'monospace',
    fontWeight: '700',
    fontSize: 17,
    letterSpacing: 0.5,
  },
});
