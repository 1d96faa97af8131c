/*
 * Renders the sign-out dialog in one of two forms chosen by the step prop: a question stating how
 * many cards are unsent, or a spinner while the sign-out runs. The component holds no state, so
 * the caller moves it from 'confirm' to 'busy' by passing new props. The agent's choice goes back
 * through onCancel and onConfirm, and the French wording is exported apart from the markup.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '@/ui/DialogFrame';
import { brand, spacing, typeScale } from '@/ui/theme';

export const SIGN_OUT_CONFIRM_TITLE = 'Se déconnecter ?';
export const SIGN_OUT_CONFIRM_LABEL = 'Se déconnecter';
export const SIGN_OUT_CANCEL_LABEL = 'Annuler';
export const SIGNING_OUT_TEXT = 'Déconnexion en cours...';

/**
 * Noun, pronoun and verb each test for exactly 1, so the three must agree. With 1 the text reads
 * "1 carte n'est pas encore envoyée. Elle restera ... partira"; with 3, "3 cartes ne sont pas
 * encore envoyées. Elles resteront ... partiront". A count of 0 takes the plural form.
 */
export function unsentCardsText(pending: number): string {
  const cards =
    pending === 1
      ? "1 carte n'est pas encore envoyée"
      : `${pending} cartes ne sont pas encore envoyées`;
  const them = pending === 1 ? 'Elle restera' : 'Elles resteront';
  return `${cards}. ${them} sur ce téléphone et ${pending === 1 ? 'partira' : 'partiront'} à votre prochaine connexion.`;
}

export type SignOutDialogProps =
  | {
      readonly step: 'confirm';
      /** This agent's cards not yet sent. */
      readonly pending: number;
      readonly onCancel: () => void;
      readonly onConfirm: () => void;
    }
  | { readonly step: 'busy' };

/**
 * Before a sign-out that leaves cards unsent, the agent confirms it knowing how many; while the
 * sign-out runs, the dashboard under it can no longer be used.
 */
export function SignOutDialog(props: SignOutDialogProps) {
  // Returning here narrows props to the 'confirm' variant, which is what lets the code below read
  // pending and both callbacks.
  if (props.step === 'busy') {
    return (
      <DialogFrame testID="sign-out-busy" style={styles.card}>
        <View accessible accessibilityRole="progressbar" accessibilityLabel={SIGNING_OUT_TEXT}>
          <ActivityIndicator size="large" color={brand.red} />
        </View>
        <Text style={styles.text}>{SIGNING_OUT_TEXT}</Text>
      </DialogFrame>
    );
  }
  // Dismissing the frame and pressing the cancel button share onCancel; onConfirm is reached from
  // the confirm button alone.
  return (
    <DialogFrame testID="sign-out-dialog" onDismiss={props.onCancel} style={styles.card}>
      <MaterialIcons name="logout" size={40} color={brand.brightRed} />
      <Text style={styles.title}>{SIGN_OUT_CONFIRM_TITLE}</Text>
      <Text testID="sign-out-dialog-text" style={styles.text}>
        {unsentCardsText(props.pending)}
      </Text>
      <View style={styles.actions}>
        <Pressable
          testID="sign-out-cancel"
          accessibilityRole="button"
          onPress={props.onCancel}
          style={styles.button}
        >
          <Text style={styles.cancel}>{SIGN_OUT_CANCEL_LABEL}</Text>
        </Pressable>
        <Pressable
          testID="sign-out-confirm"
          accessibilityRole="button"
          onPress={props.onConfirm}
          style={styles.button}
        >
          <Text style={styles.confirm}>{SIGN_OUT_CONFIRM_LABEL}</Text>
        </Pressable>
      </View>
    </DialogFrame>
  );
}

/**
 * Each action keeps a minimum 48 by 48 press area, and flexWrap moves a button to the next row
 * when both do not fit.
 */
const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing[3], padding: spacing[6] },
  title: { color: brand.textMain, fontSize: typeScale.headline, fontWeight: '800' },
  text: { color: brand.textMain, fontSize: typeScale.body, lineHeight: 20, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing[2] },
  button: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: spacing[3] },
  cancel: { color: brand.textMain, fontSize: typeScale.body, fontWeight: '700' },
  confirm: { color: brand.darkRed, fontSize: typeScale.body, fontWeight: '800' },
});
