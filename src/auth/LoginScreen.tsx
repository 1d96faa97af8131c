import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { type ComponentRef, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { readBuildSettings } from '@/config/buildSettings';
import { LogoBadge } from '@/shell/LogoBadge';
import { PrimaryActionButton } from '@/shell/PrimaryActionButton';
import { useContainer, useController } from '@/shell/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/shell/snackBar';
import {
  appTheme,
  brand,
  brandGradient,
  brandGradientEnd,
  brandGradientStart,
} from '@/shell/theme';

import { emailPattern } from './emailPattern';
import { authProvider } from './providers';
import { useStillShown } from './useStillShown';

const banner = require('../../assets/brand/banner_orvane.png') as number;

export const OTP_SENT_MESSAGE = 'Code OTP envoyé sur votre adresse email.';

export interface LoginScreenProps {
  /** The example professional address shown in the empty field (a build setting). */
  emailHint?: string;
}

export function LoginScreen({ emailHint = readBuildSettings().loginEmailHint }: LoginScreenProps) {
  const auth = useContainer(authProvider);
  const controller = useController(authProvider);
  const snackBar = useController(snackBarProvider);
  const router = useAppRouter();
  const stillShown = useStillShown();
  const field = useRef<ComponentRef<typeof TextInput>>(null);
  const [email, setEmail] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);

  function validate(): boolean {
    const message = emailPattern(email);
    setFieldError(message);
    return message === null;
  }

  async function requestCode(): Promise<void> {
    if (controller.state.isLoading || !validate()) return;
    field.current?.blur();
    const sent = await controller.requestOtp(email);
    if (!sent || !stillShown()) return;
    // The snack bar lives above the navigator, so it stays on show over the OTP screen.
    snackBar.show(OTP_SENT_MESSAGE, { tone: 'success', durationMs: 2000 });
    router.push(ROUTES.otp);
  }

  function enterExistingCode(): void {
    if (controller.state.isLoading || !validate()) return;
    controller.useExistingCode(email);
    router.push(ROUTES.otp);
  }

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        testID="login-screen"
        style={styles.fill}
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
      >
        <LinearGradient
          colors={brandGradient}
          start={brandGradientStart}
          end={brandGradientEnd}
          style={styles.header}
        >
          <Image source={banner} resizeMode="cover" style={styles.banner} />
          <LogoBadge size={84} radius={22} />
          <View style={styles.titleRow}>
            <Text style={styles.product}>Tallyvo</Text>
            <View style={styles.simBadge}>
              <Text style={styles.simText}>SIM</Text>
            </View>
          </View>
          <Text style={styles.tagline}>Contrôle de stock terrain & Points de Vente</Text>
        </LinearGradient>

        <View style={styles.card}>
          <Text style={styles.cardTitle}>Connexion Animateur</Text>
          <Text style={styles.cardText}>
            Saisissez votre adresse email professionnelle pour recevoir un code de vérification OTP.
          </Text>

          <Text style={styles.label} nativeID="login-email-label">
            Adresse email
          </Text>
          <View style={[styles.inputRow, fieldError !== null && styles.inputRowError]}>
            <MaterialIcons name="alternate-email" size={20} color={brand.textSecondary} />
            <TextInput
              ref={field}
              testID="login-email"
              accessibilityLabel="Adresse email"
              accessibilityLabelledBy="login-email-label"
              value={email}
              onChangeText={setEmail}
              placeholder={emailHint}
              placeholderTextColor={brand.textSecondary}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="send"
              onSubmitEditing={() => void requestCode()}
              style={styles.input}
            />
          </View>
          {fieldError !== null && (
            <Text testID="login-email-error" style={styles.fieldError}>
              {fieldError}
            </Text>
          )}

          {auth.errorMessage ? (
            <View testID="login-error-box" accessibilityRole="alert" style={styles.errorBox}>
              <MaterialIcons name="error-outline" size={20} color={brand.darkRed} />
              <Text style={styles.errorText}>{auth.errorMessage}</Text>
            </View>
          ) : null}

          <View style={styles.action}>
            <PrimaryActionButton
              testID="login-request-otp"
              label={auth.isLoading ? 'Envoi en cours...' : 'Recevoir mon code OTP'}
              icon="send"
              busy={auth.isLoading}
              onPress={() => void requestCode()}
            />
          </View>
          <Pressable
            testID="login-existing-code"
            accessibilityRole="button"
            accessibilityState={{ disabled: auth.isLoading }}
            disabled={auth.isLoading}
            onPress={enterExistingCode}
            style={styles.textButton}
          >
            <Text style={[styles.textButtonLabel, auth.isLoading && styles.disabledText]}>
              J&apos;ai déjà reçu un code OTP
            </Text>
          </Pressable>
        </View>

        <Text style={styles.footer}>Accès réservé aux animateurs autorisés · Orvane</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: appTheme.colors.background },
  page: { flexGrow: 1, paddingBottom: 24 },
  header: {
    alignItems: 'center',
    paddingTop: 56,
    paddingBottom: 44,
    paddingHorizontal: 24,
    overflow: 'hidden',
  },
  banner: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18, gap: 10 },
  product: { color: brand.white, fontSize: 34, fontWeight: '800' },
  simBadge: {
    backgroundColor: brand.amber,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  simText: { color: brand.textMain, fontSize: 13, fontWeight: '800' },
  tagline: { color: brand.white, fontSize: 14, marginTop: 8, opacity: 0.92, textAlign: 'center' },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 480,
    marginTop: -24,
    marginHorizontal: 16,
    padding: 20,
    backgroundColor: appTheme.card.background,
    borderColor: appTheme.card.borderColor,
    borderWidth: appTheme.card.borderWidth,
    borderRadius: appTheme.card.radius + 4,
  },
  cardTitle: { fontSize: 20, fontWeight: '800', color: brand.textMain },
  cardText: { fontSize: 14, color: brand.textSecondary, marginTop: 6, lineHeight: 20 },
  label: { fontSize: 13, fontWeight: '600', color: brand.textMain, marginTop: 20, marginBottom: 6 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    backgroundColor: appTheme.textField.fill,
    borderColor: appTheme.textField.borderColor,
    borderWidth: 1,
    borderRadius: appTheme.textField.radius,
  },
  inputRowError: { borderColor: brand.brightRed },
  input: { flex: 1, minHeight: 48, fontSize: 16, color: brand.textMain },
  fieldError: { color: brand.brightRed, fontSize: 13, marginTop: 6 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
    padding: 12,
    backgroundColor: '#FEF2F2',
    borderColor: '#FCA5A5',
    borderWidth: 1,
    borderRadius: 10,
  },
  errorText: { flex: 1, color: brand.darkRed, fontSize: 14 },
  action: { marginTop: 20 },
  textButton: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 8, marginTop: 6 },
  textButtonLabel: { color: brand.red, fontSize: 15, fontWeight: '600' },
  disabledText: { color: brand.textSecondary },
  footer: { textAlign: 'center', color: brand.textSecondary, fontSize: 12, marginTop: 24 },
});
