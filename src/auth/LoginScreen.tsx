/*
 * Shows the sign-in form and takes the user to the code screen, either by asking the server for a
 * code or by going straight there with one already received. Both ways refuse to run while a
 * request is in flight, validate the typed address, hand it to the session controller and push the
 * code route. The address reaches that next screen through the controller's state, not through the
 * route. Problems found locally live in `fieldError` under the field, whereas server refusals and
 * an ended session come from the session state and fill the error box.
 */
import { type ComponentRef, useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';

import { buildSettingsProvider } from '@/config/buildSettingsProvider';
import { BrandBand } from '@/ui/BrandBand';
import { InlineAlert } from '@/ui/InlineAlert';
import { LogoBadge } from '@/ui/LogoBadge';
import { useContainer, useController } from '@/lib/state/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { TextField } from '@/ui/TextField';
import { snackBarProvider } from '@/ui/snackBar';
import { brand, spacing, typeScale } from '@/ui/theme';

import { emailPattern } from './emailPattern';
import { authProvider } from './providers';
import { SignInActions, SignInPage, signInStyles } from './SignInLayout';
import { useStillShown } from '@/lib/useStillShown';

export const OTP_SENT_MESSAGE = 'Code OTP envoyé sur votre adresse email.';

export interface LoginScreenProps {
  /** The example professional address shown in the empty field (a build setting). */
  emailHint?: string;
}

export function LoginScreen({ emailHint }: LoginScreenProps) {
  const settings = useContainer(buildSettingsProvider);
  // `??` falls back for a missing hint only, so an empty string passed in is kept and leaves the
  // field without an example.
  const hint = emailHint ?? settings.loginEmailHint;
  // `auth` is the state this render draws from. The handlers read `controller.state` instead,
  // which is current at the moment of the tap and not as of the last render.
  const auth = useContainer(authProvider);
  const controller = useController(authProvider);
  const snackBar = useController(snackBarProvider);
  const router = useAppRouter();
  const stillShown = useStillShown();
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const [email, setEmail] = useState('');
  // Null means no complaint. Typing does not touch it, so a message stays under the field until
  // the next validation replaces or clears it.
  const [fieldError, setFieldError] = useState<string | null>(null);

  // `emailPattern` gives the message to show, or null for an acceptable address. The result is
  // returned directly because `fieldError` does not change until the next render, too late for the
  // caller: 'amina@orvane' sets the invalid-address message and returns false in the same call.
  function validate(): boolean {
    const message = emailPattern(email);
    setFieldError(message);
    return message === null;
  }

  async function requestCode(): Promise<void> {
    // The keyboard's send key also leads here and is not covered by the disabled buttons, so the
    // loading check stops a second request. It comes first, which leaves the field error alone
    // while a request runs.
    if (controller.state.isLoading || !validate()) return;
    // Drops focus so the keyboard closes while the request is under way.
    field.current?.blur();
    const sent = await controller.requestOtp(email);
    // A refusal needs nothing more here, as its message arrives through `auth.errorMessage`. A
    // user who left during the wait must not be pulled to the code screen by a late answer.
    if (!sent || !stillShown()) return;
    // The snack bar lives above the navigator, so it stays on show over the OTP screen.
    snackBar.show(OTP_SENT_MESSAGE, { tone: 'success', durationMs: 2000 });
    router.push(ROUTES.otp);
  }

  // `useExistingCode` is a controller method and not a React hook, despite its prefix, so calling
  // it from a handler after an early return is fine. It has to run before the push, because the
  // code screen reads the pending address for its text and for asking for another code.
  function enterExistingCode(): void {
    if (controller.state.isLoading || !validate()) return;
    controller.useExistingCode(email);
    router.push(ROUTES.otp);
  }

  return (
    <SignInPage testID="login-screen" contentContainerStyle={styles.page}>
      <BrandBand style={styles.header}>
        <LogoBadge size={84} radius={22} />
        <View style={styles.titleRow}>
          <Text style={styles.product}>Tallyvo</Text>
          <View style={styles.simBadge}>
            <Text style={styles.simText}>SIM</Text>
          </View>
        </View>
        <Text style={styles.tagline}>Contrôle de stock terrain & Points de Vente</Text>
      </BrandBand>

      <View style={[signInStyles.card, styles.card]}>
        <Text style={styles.cardTitle}>Connexion Animateur</Text>
        <Text style={styles.cardText}>
          Saisissez votre adresse email professionnelle pour recevoir un code de vérification OTP.
        </Text>

        <Text style={signInStyles.label} nativeID="login-email-label">
          Adresse email
        </Text>
        <TextField
          leadingIcon="alternate-email"
          invalid={fieldError !== null}
          ref={field}
          testID="login-email"
          accessibilityLabel="Adresse email"
          accessibilityLabelledBy="login-email-label"
          value={email}
          onChangeText={setEmail}
          placeholder={hint}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={() => void requestCode()}
        />
        {fieldError !== null && (
          <Text testID="login-email-error" style={styles.fieldError}>
            {fieldError}
          </Text>
        )}

        {auth.errorMessage ? (
          <InlineAlert
            testID="login-error-box"
            tone="error"
            announce
            message={auth.errorMessage}
            style={styles.errorBox}
          />
        ) : null}

        <SignInActions
          busy={auth.isLoading}
          primary={{
            testID: 'login-request-otp',
            label: auth.isLoading ? 'Envoi en cours...' : 'Recevoir mon code OTP',
            icon: 'send',
            onPress: () => void requestCode(),
          }}
          secondary={{
            testID: 'login-existing-code',
            label: "J'ai déjà reçu un code OTP",
            enabled: !auth.isLoading,
            muted: auth.isLoading,
            onPress: enterExistingCode,
          }}
        />
      </View>

      <Text style={styles.footer}>Accès réservé aux animateurs autorisés · Orvane</Text>
    </SignInPage>
  );
}

/**
 * The card's margin of -24 pulls it up over the brand band. Of the band's 44 bottom padding, 20
 * therefore stays visible between the tagline and the card; change the two values together.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingBottom: spacing[6] },
  header: {
    alignItems: 'center',
    paddingTop: 56,
    paddingBottom: 44,
    paddingHorizontal: spacing[6],
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing[4.5],
    gap: spacing[2.5],
  },
  product: { color: brand.white, fontSize: typeScale.hero, fontWeight: '800' },
  simBadge: {
    backgroundColor: brand.amber,
    borderRadius: 6,
    paddingHorizontal: spacing[2],
    paddingVertical: spacing[0.5],
  },
  simText: { color: brand.textMain, fontSize: typeScale.small, fontWeight: '800' },
  tagline: {
    color: brand.white,
    fontSize: typeScale.body,
    marginTop: spacing[2],
    opacity: 0.92,
    textAlign: 'center',
  },
  card: { marginTop: -24, marginHorizontal: spacing[4], padding: spacing[5] },
  cardTitle: { fontSize: typeScale.headline, fontWeight: '800', color: brand.textMain },
  cardText: {
    fontSize: typeScale.body,
    color: brand.textSecondary,
    marginTop: spacing[1.5],
    lineHeight: 20,
  },
  fieldError: { color: brand.brightRed, fontSize: typeScale.small, marginTop: spacing[1.5] },
  errorBox: { marginTop: spacing[4] },
  footer: {
    textAlign: 'center',
    color: brand.textSecondary,
    fontSize: typeScale.caption,
    marginTop: spacing[6],
  },
});
