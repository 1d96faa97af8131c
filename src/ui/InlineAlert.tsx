// The one box for an error, a notice or a hint inside a screen or a sheet: an icon and a text on a
// tinted band. Each tone is a look already in use; screens pick one and never style their own.
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { Icon, type MaterialIconName } from './Icon';
import { appTheme, brand, palette, spacing, typeScale, statusText } from './theme';

export type InlineAlertTone =
  /** A request that failed (sign-in): dark red on light red, outlined. */
  | 'error'
  /** A check that failed in a form: bold bright red on a red wash. */
  | 'failure'
  /** A standing state (maintenance): bright red on light red, card-sized. */
  | 'notice'
  /** The format a field expects: dark red on a red wash. */
  | 'hint'
  /** Rules in force: main text on neutral grey. */
  | 'info';

interface ToneLook {
  readonly icon: MaterialIconName;
  readonly iconSize: number;
  readonly iconColor: string;
}

const LOOKS: Record<InlineAlertTone, ToneLook> = {
  error: { icon: 'error-outline', iconSize: 20, iconColor: brand.darkRed },
  failure: { icon: 'error-outline', iconSize: 20, iconColor: brand.brightRed },
  notice: { icon: 'info-outline', iconSize: 24, iconColor: brand.brightRed },
  hint: { icon: 'info-outline', iconSize: 18, iconColor: brand.brightRed },
  info: { icon: 'info-outline', iconSize: 18, iconColor: brand.textSecondary },
};

export interface InlineAlertProps {
  readonly tone: InlineAlertTone;
  readonly message: string;
  /** In place of the tone's own icon. */
  readonly icon?: MaterialIconName;
  /** Read out by screen readers as soon as it shows. */
  readonly announce?: boolean;
  readonly testID?: string;
  readonly textTestID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function InlineAlert(props: InlineAlertProps) {
  const look = LOOKS[props.tone];
  return (
    <View
      testID={props.testID}
      accessibilityRole={props.announce ? 'alert' : undefined}
      style={[styles.box, boxStyles[props.tone], props.style]}
    >
      <Icon name={props.icon ?? look.icon} size={look.iconSize} color={look.iconColor} />
      <Text testID={props.textTestID} style={[styles.text, textStyles[props.tone]]}>
        {props.message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[3],
    borderRadius: 10,
  },
  text: { flex: 1 },
});

const boxStyles = StyleSheet.create({
  error: { backgroundColor: palette.dangerTint, borderColor: palette.dangerBorder, borderWidth: 1 },
  failure: { backgroundColor: palette.dangerWashStrong },
  notice: {
    gap: spacing[3],
    padding: spacing[3.5],
    borderRadius: appTheme.card.radius,
    backgroundColor: palette.dangerTint,
    borderWidth: 1,
    borderColor: palette.dangerBorderSoft,
  },
  hint: { backgroundColor: palette.dangerWash },
  info: { backgroundColor: palette.neutralTint },
});

const textStyles = StyleSheet.create({
  error: { color: brand.darkRed, fontSize: typeScale.body },
  // The bright red is 3.97:1 on its wash: its darker shade for the text, the icon keeps it.
  failure: { color: statusText.danger, fontWeight: '700', fontSize: typeScale.body },
  notice: { color: statusText.danger, fontSize: typeScale.body, fontWeight: '600' },
  hint: { color: brand.darkRed, fontSize: typeScale.small, fontWeight: '600' },
  info: { color: brand.textMain, fontSize: typeScale.small },
});
