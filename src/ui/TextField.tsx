import { type ComponentRef, type ReactNode, type Ref, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { Icon, type MaterialIconName } from './Icon';
import { appTheme, brand, spacing, typeScale } from './theme';

export interface TextFieldProps extends TextInputProps {
  ref?: Ref<ComponentRef<typeof TextInput>>;
  /** Shown above the field and read by screen readers as the field's name. */
  label?: string;
  labelStyle?: StyleProp<TextStyle>;
  leadingIcon?: MaterialIconName;
  /** Drawn after the input, inside the frame (a clear or paste button). */
  trailing?: ReactNode;
  /** Drawn under the frame (assistive text, an error, a counter). */
  footer?: ReactNode;
  /** Shows the error border. */
  invalid?: boolean;
  frameStyle?: StyleProp<ViewStyle>;
}

/** The app's text field: filled light grey, thin grey border, brand red border when focused. */
export function TextField({
  ref,
  label,
  labelStyle,
  leadingIcon,
  trailing,
  footer,
  invalid = false,
  frameStyle,
  style,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const labelId = label !== undefined && input.testID ? `${input.testID}-label` : undefined;
  const field = (
    <View
      testID={input.testID && `${input.testID}-frame`}
      style={[styles.frame, (focused || invalid) && styles.highlighted, frameStyle]}
    >
      {leadingIcon && <Icon name={leadingIcon} size={20} color={brand.textSecondary} />}
      <TextInput
        ref={ref}
        placeholderTextColor={brand.textSecondary}
        accessibilityLabel={label}
        accessibilityLabelledBy={labelId}
        {...input}
        onFocus={(event) => {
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
  if (label === undefined && footer === undefined) return field;
  return (
    <View style={styles.block}>
      {label !== undefined && (
        <Text nativeID={labelId} style={[styles.label, labelStyle]}>
          {label}
        </Text>
      )}
      {field}
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing[1.5] },
  label: { color: brand.textMain, fontSize: typeScale.body, fontWeight: '600' },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: spacing[3],
    backgroundColor: appTheme.textField.fill,
    borderColor: appTheme.textField.borderColor,
    borderWidth: 1,
    borderRadius: appTheme.textField.radius,
  },
  highlighted: { borderColor: appTheme.textField.focusedBorderColor },
  input: {
    flex: 1,
    // A browser's input keeps its default width otherwise, pushing end buttons out of the frame.
    minWidth: 0,
    minHeight: 48,
    fontSize: typeScale.subtitle,
    color: brand.textMain,
    // The frame shows the focus; a browser would draw its own ring inside it ("auto" rings
    // ignore a zero width, a solid one does not).
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
