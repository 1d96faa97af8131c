/*
 * Takes the one-time code, verifies it through the session controller and offers a new code once
 * the cooldown has run out. The address and cooldown come from the session state left by the
 * previous screen, so that state must be set before this one opens. Verifying and resending share
 * the controller's loading flag, and each gives up if the other is in flight; the local
 * `resending` flag decides which button shows the progress. A successful resend restarts the
 * countdown, and a successful verification leads to the dashboard.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { systemTimers, type TimerHandle, type Timers } from '@/lib/clock';
import { useContainer, useController } from '@/lib/state/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { TextField } from '@/ui/TextField';
import { brand, palette, spacing, typeScale } from '@/ui/theme';

import { authProvider } from './providers';
import { SignInActions, SignInPage, signInStyles } from './SignInLayout';
import { useStillShown } from '@/lib/useStillShown';

export const OTP_SCREEN_TITLE = 'Vérification OTP';
/**
 * Compared with the trimmed code before sending, whereas the maximum below limits the raw
 * characters the field accepts.
 */
export const MIN_CODE_LENGTH = 4;
export const MAX_CODE_LENGTH = 8;
export const VERIFYING_LABEL = 'Vérification...';
export const RESENDING_LABEL = "Envoi d'un nouveau code...";

export interface OtpScreenProps {
  /**
   * Replaceable so tests can drive the seconds by hand. Pass the same object on each render: a new
   * one would rebuild `start` and set the countdown going again.
   */
  timers?: Timers;
}

/** Seconds left before a new code may be asked; at most one countdown runs. */
function useCountdown(timers: Timers) {
  const [remaining, setRemaining] = useState(0);
  // A ref, so that changing the handle causes no redraw and `stop` finds the latest interval
  // whichever render created it.
  const timer = useRef<TimerHandle | null>(null);

  // Harmless to call twice, since the handle is null after the first call. `start`, the last tick
  // and unmounting all rely on that.
  const stop = useCallback(() => {
    if (timer.current !== null) timers.clearInterval(timer.current);
    timer.current = null;
  }, [timers]);

  const start = useCallback(
    (seconds: number) => {
      // Clears an earlier interval before its handle is overwritten; otherwise two would count at
      // once and the old one could no longer be stopped.
      stop();
      // The count is kept in the closure because the interval callback would see `remaining` as it
      // was in the render that created it.
      let left = seconds;
      setRemaining(left);
      timer.current = timers.setInterval(() => {
        // From 3 the ticks give 2, then 1, then 0 with the interval cleared. A start of 0 shows 0
        // at once, and its first tick lands here too, so the count never goes below zero.
        if (left <= 1) {
          stop();
          left = 0;
        } else {
          left -= 1;
        }
        setRemaining(left);
      }, 1000);
    },
    [stop, timers],
  );

  // Returns `stop` as the cleanup, which ends the countdown when the screen closes.
  useEffect(() => stop, [stop]);
  return { remaining, start };
}

export function OtpScreen({ timers = systemTimers }: OtpScreenProps) {
  const auth = useContainer(authProvider);
  const controller = useController(authProvider);
  const router = useAppRouter();
  const stillShown = useStillShown();
  const [code, setCode] = useState('');
  // The session's loading flag covers both requests; this says which one is in flight.
  const [resending, setResending] = useState(false);
  const { remaining, start } = useCountdown(timers);

  useEffect(() => {
    // Read from the controller and not from `auth`, so that session changes such as a loading flag
    // do not rerun this effect and reset the countdown.
    start(controller.state.resendCooldownSeconds);
    // Started once when the screen opens; later restarts follow a new code only.
  }, [controller, start]);

  async function verify(): Promise<void> {
    const typed = code.trim();
    // The keyboard's done key reaches this function even while the button is disabled, so the
    // checks are made here. A short code is ignored without a message.
    if (typed.length < MIN_CODE_LENGTH || controller.state.isLoading) return;
    const opened = await controller.verifyOtp(typed);
    // The guard has usually replaced the stack already; `go` then finds nothing to do.
    if (opened && stillShown()) router.go(ROUTES.dashboard);
  }

  async function resend(): Promise<void> {
    const email = controller.state.pendingEmail;
    // Without a pending address there is nobody to send a code to, so the tap does nothing.
    if (!email || controller.state.isLoading) return;
    // Set before the request so the loading state it causes is shown on the resend button and not
    // as a verification.
    setResending(true);
    let sent: boolean;
    // The `finally` clears the flag even if the request throws; left on, it would keep the main
    // button disabled.
    try {
      sent = await controller.requestOtp(email);
    } finally {
      if (stillShown()) setResending(false);
    }
    // The cooldown is read after the answer, which may have changed it: a first wait of 60 can be
    // followed by one of 30. A refusal leaves the count at 0.
    if (sent && stillShown()) start(controller.state.resendCooldownSeconds);
  }

  // Prefers the masked address; `||` also passes over an empty one, falling back to the typed
  // address and then to blank.
  const address = auth.maskedEmail || auth.pendingEmail || '';

  return (
    <SignInPage testID="otp-screen" contentContainerStyle={styles.page}>
      <View style={[signInStyles.card, styles.card]}>
        <View style={styles.iconCircle}>
          <MaterialIcons aria-hidden name="mark-email-read" size={36} color={brand.red} />
        </View>
        <Text style={styles.title}>Saisissez votre code</Text>
        <Text testID="otp-address" style={styles.text}>
          {'Un code à usage unique a été envoyé à\n'}
          <Text style={styles.address}>{address}</Text>
        </Text>

        <Text style={signInStyles.label} nativeID="otp-code-label">
          Code OTP
        </Text>
        <TextField
          testID="otp-code"
          accessibilityLabel="Code OTP"
          accessibilityLabelledBy="otp-code-label"
          value={code}
          onChangeText={setCode}
          maxLength={MAX_CODE_LENGTH}
          autoFocus
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={() => void verify()}
          frameStyle={styles.codeFrame}
          style={styles.code}
        />
        {auth.errorMessage ? (
          <Text testID="otp-error" accessibilityRole="alert" style={styles.error}>
            {auth.errorMessage}
          </Text>
        ) : null}

        <SignInActions
          busy={auth.isLoading && !resending}
          primary={{
            testID: 'otp-verify',
            label: auth.isLoading && !resending ? VERIFYING_LABEL : 'Valider et accéder',
            icon: 'verified-user',
            onPress: () => void verify(),
            disabled: resending,
          }}
          secondary={{
            testID: 'otp-resend',
            label: resending
              ? RESENDING_LABEL
              : remaining > 0
                ? `Renvoyer un code dans ${remaining}s`
                : 'Renvoyer un nouveau code OTP',
            enabled: remaining === 0 && !auth.isLoading,
            muted: remaining > 0 || resending,
            busy: resending,
            // The countdown is enforced by `enabled` above; `resend` itself looks at the address
            // and the loading flag, not at the seconds left.
            onPress: () => void resend(),
          }}
        />
      </View>
    </SignInPage>
  );
}

/**
 * The icon circle's radius of 34 is half its 68 side, so change all three together to keep it
 * round.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: spacing[4], paddingTop: 28 },
  card: { alignItems: 'center', padding: spacing[6] },
  iconCircle: {
    width: 68,
    height: 68,
    borderRadius: 34,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.dangerTint,
  },
  title: {
    fontSize: typeScale.headline,
    fontWeight: '800',
    color: brand.textMain,
    marginTop: spacing[3.5],
  },
  text: {
    fontSize: typeScale.body,
    color: brand.textSecondary,
    textAlign: 'center',
    marginTop: spacing[2],
    lineHeight: 20,
  },
  address: { color: brand.textMain, fontWeight: '700' },
  codeFrame: { alignSelf: 'stretch' },
  code: {
    minHeight: 56,
    textAlign: 'center',
    fontSize: typeScale.code,
    fontWeight: '800',
    letterSpacing: 6,
    // Letter spacing also follows the last digit; as much on the left keeps the code centred.
    paddingLeft: spacing[1.5],
    color: brand.red,
  },
  error: {
    color: brand.brightRed,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: spacing[2.5],
    fontSize: typeScale.body,
  },
});
