// What the login and code screens share: the page that moves above the keyboard, the card the
// form sits in, the field label, and the main action with the text action under it.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { MaterialIconName } from '@/ui/Icon';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { appTheme, brand, spacing, typeScale } from '@/ui/theme';

export interface SignInPageProps {
  testID: string;
  contentContainerStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Scrolls when the keyboard covers the form; a tap on an action is not lost to the keyboard. */
export function SignInPage({ testID, contentContainerStyle, children }: SignInPageProps) {
  return (
    <KeyboardAvoidingView
      style={signInStyles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID={testID}
        style={signInStyles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export interface SignInActionsProps {
  primary: {
    testID: string;
    label: string;
    icon: MaterialIconName;
    onPress: () => void;
    /** Waiting on the other action's request: drawn disabled, without a spinner of its own. */
    disabled?: boolean;
  };
  /** The main action's request is in flight: it shows its spinner and waits. */
  busy: boolean;
  secondary: {
    testID: string;
    label: string;
    enabled: boolean;
    /** Shown in grey rather than brand red. */
    muted: boolean;
    /** Its own request is in flight: a small spinner beside its label. */
    busy?: boolean;
    onPress: () => void;
  };
}

export function SignInActions({ primary, busy, secondary }: SignInActionsProps) {
  return (
    <>
      <View style={styles.action}>
        <PrimaryActionButton
          testID={primary.testID}
          label={primary.label}
          icon={primary.icon}
          busy={busy}
          onPress={primary.disabled ? undefined : primary.onPress}
        />
      </View>
      <Pressable
        testID={secondary.testID}
        accessibilityRole="button"
        accessibilityState={{ disabled: !secondary.enabled, busy: secondary.busy === true }}
        disabled={!secondary.enabled}
        onPress={secondary.onPress}
        style={[styles.textButton, styles.textButtonRow]}
      >
        {secondary.busy && (
          <ActivityIndicator
            testID={`${secondary.testID}-spinner`}
            size="small"
            color={brand.textSecondary}
          />
        )}
        <Text style={[styles.textButtonLabel, secondary.muted && styles.muted]}>
          {secondary.label}
        </Text>
      </Pressable>
    </>
  );
}

export const signInStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appTheme.colors.background },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    backgroundColor: appTheme.card.background,
    borderColor: appTheme.card.borderColor,
    borderWidth: appTheme.card.borderWidth,
    borderRadius: appTheme.card.radius + 4,
  },
  label: {
    alignSelf: 'stretch',
    fontSize: typeScale.small,
    fontWeight: '600',
    color: brand.textMain,
    marginTop: spacing[5],
    marginBottom: spacing[1.5],
  },
});

const styles = StyleSheet.create({
  action: { alignSelf: 'stretch', marginTop: spacing[5] },
  textButton: {
    alignSelf: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: spacing[3],
    marginTop: spacing[1.5],
  },
  textButtonRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  textButtonLabel: { color: brand.red, fontSize: typeScale.bodyLarge, fontWeight: '600' },
  muted: { color: brand.textSecondary },
});
