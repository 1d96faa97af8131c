/*
 * Wraps React Native's `TextInput` in a row that can hold an icon before it and any node after it,
 * and draws the border on that row instead of on the input. Focus is local state, set by the
 * input's own focus and blur events; focus and `invalid` both lead to the same highlighted border.
 * The remaining props are passed on to the input, so it is used like a plain `TextInput`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type ComponentRef, type ReactNode, type Ref, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

import type { MaterialIconName } from './PrimaryActionButton';
import { appTheme, brand } from './theme';

export interface TextFieldProps extends TextInputProps {
  ref?: Ref<ComponentRef<typeof TextInput>>;
  leadingIcon?: MaterialIconName;
  /** Drawn after the input, inside the frame (a clear or paste button). */
  trailing?: ReactNode;
  /** Shows the error border. */
  invalid?: boolean;
  /**
   * Applied last on the frame, so it can override even the highlighted border; the inherited
   * `style` goes to the input instead.
   */
  frameStyle?: StyleProp<ViewStyle>;
}

/** The app's text field: filled light grey, thin grey border, brand red border when focused. */
export function TextField({
  ref,
  leadingIcon,
  trailing,
  invalid = false,
  frameStyle,
  style,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View
      testID={input.testID && `${input.testID}-frame`}
      style={[styles.frame, (focused || invalid) && styles.highlighted, frameStyle]}
    >
      {leadingIcon && <MaterialIcons name={leadingIcon} size={20} color={brand.textSecondary} />}
      <TextInput
        ref={ref}
        placeholderTextColor={brand.textSecondary}
        {...input}
        onFocus={(event) => {
          // The caller's handler is taken out of the spread props and called from here, so it adds
          // to the highlight and cannot replace it.
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, style]}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: appTheme.textField.fill,
    borderColor: appTheme.textField.borderColor,
    borderWidth: 1,
    borderRadius: appTheme.textField.radius,
  },
  highlighted: { borderColor: appTheme.textField.focusedBorderColor },
  input: { flex: 1, minHeight: 48, fontSize: 16, color: brand.textMain },
});
