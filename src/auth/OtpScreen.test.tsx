/*
 * Checks the code screen's countdown, verification and resend paths with hand-driven timers and a
 * scripted server. `openOtp` first brings the session to the state the login screen would leave
 * behind, then clears the recorded traffic, so what a test reads afterwards comes from the code
 * screen. Time moves only through `tick`, which makes the countdown exact and free of real
 * waiting. Tests of the resend button start with a cooldown of 1 and a single tick to reach the
 * state where it can be pressed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { scriptedServerPerTest, screenRegistry } from '@/testing/screenHarness';
import { manualTimers, type ManualTimers } from '@/testing/testDoubles';
import { OtpScreen } from './OtpScreen';

const server = scriptedServerPerTest();

const USER_JSON = { id: 1, matricule: 'M1', username: 'amina', email: 'a@orvane.dz' };

/** Opens the screen after a code request whose answer gave `cooldown`. */
async function openOtp(cooldown: number | undefined, masked?: string) {
  // Scripted in both cases, though the existing-code path below sends no request and so never uses
  // it.
  server.answer('/auth/request-otp', {
    body: { data: { cooldown_seconds: cooldown, email_masked: masked } },
  });
  const harness = await screenRegistry(server, '/login');
  // An undefined cooldown stands for the user who already had a code: no answer has supplied a
  // cooldown or a masked address. The spaces and capitals check that the address is normalised on
  // this path too.
  if (cooldown === undefined) harness.controller.useExistingCode(' A@Orvane.dz ');
  else await harness.controller.requestOtp('a@orvane.dz');
  harness.router.push('/otp');
  // Reports the pushed route as shown, so the router regards the code screen as the current
  // location before it is rendered.
  harness.router.locationShown('/otp');
  // Emptied in place because the harness and the server keep writing to these same arrays.
  // Afterwards `server.requests[0]` is the first request made by the screen itself, not the one
  // that opened it.
  harness.navigations.length = 0;
  server.requests.length = 0;
  const timers = manualTimers();
  const view = await render(harness.wrap(<OtpScreen timers={timers} />));
  return { ...harness, timers, view };
}

/**
 * Looks the button up on each call, so an assertion after a redraw sees the current one. It is the
 * pressable itself, which is why it serves for both the text and the disabled checks.
 */
const resendLabel = () => screen.getByTestId('otp-resend');

/**
 * Each tick has its own `act`, so the state change of one second is rendered before the next
 * second runs.
 */
async function tick(timers: ManualTimers, seconds = 1) {
  for (let i = 0; i < seconds; i += 1) {
    await act(async () => timers.tick());
  }
}

describe('OtpScreen', () => {
  test('counts down one second per tick, then offers a new code', async () => {
    const { timers } = await openOtp(3, 'a***@orvane.dz');
    expect(screen.getByText('Saisissez votre code')).toBeTruthy();
    // The address sits in a nested text after a line break, hence `\s+` in the pattern.
    expect(screen.getByTestId('otp-address')).toHaveTextContent(
      /^Un code à usage unique a été envoyé à\s+a\*\*\*@orvane\.dz$/,
    );
    expect(resendLabel()).toHaveTextContent('Renvoyer un code dans 3s');
    expect(resendLabel()).toBeDisabled();
    await tick(timers, 2);
    expect(resendLabel()).toHaveTextContent('Renvoyer un code dans 1s');
    await tick(timers);
    expect(resendLabel()).toHaveTextContent('Renvoyer un nouveau code OTP');
    expect(resendLabel()).toBeEnabled();
    // The third tick takes the count from 1 to 0 and must also clear the interval; a timer left
    // running would show up here.
    expect(timers.active().length).toBe(0);
  });

  test('a cooldown of 0 offers a new code at once', async () => {
    await openOtp(0);
    expect(resendLabel()).toHaveTextContent('Renvoyer un nouveau code OTP');
    expect(resendLabel()).toBeEnabled();
  });

  test('opened for a code already received: last known cooldown and the typed address', async () => {
    await openOtp(undefined);
    // The 60 comes from the session's state, since no answer has given a cooldown.
    expect(resendLabel()).toHaveTextContent('Renvoyer un code dans 60s');
    expect(screen.getByTestId('otp-address')).toHaveTextContent(/a@orvane\.dz/);
  });

  test('a code under 4 characters sends nothing; the field takes at most 8', async () => {
    await openOtp(60);
    expect(screen.getByTestId('otp-code').props.maxLength).toBe(8);
    // Five characters as typed but three once trimmed, so the minimum of 4 is measured on the
    // trimmed code.
    await fireEvent.changeText(screen.getByTestId('otp-code'), ' 123 ');
    await fireEvent.press(screen.getByTestId('otp-verify'));
    expect(server.requests).toEqual([]);
  });

  test('an accepted code opens the dashboard once, replacing the whole stack', async () => {
    server.answer('/auth/verify-otp', {
      body: { data: { token: 't', user: USER_JSON, config: {} } },
      delayMs: 60,
    });
    const { navigations, controller } = await openOtp(60);
    await fireEvent.changeText(screen.getByTestId('otp-code'), '1234');
    await fireEvent(screen.getByTestId('otp-code'), 'submitEditing');
    expect(await screen.findByText('Vérification...')).toBeTruthy();
    expect(screen.getByTestId('otp-verify')).toBeDisabled();
    expect(resendLabel()).toBeDisabled();
    await waitFor(() => expect(controller.state.isAuthenticated).toBe(true));
    // A partial match, so other fields in the body do not matter to this test.
    expect(server.requests[0].body).toMatchObject({ email: 'a@orvane.dz', otp: '1234' });
    // The guard moves first; the screen's own navigation then finds nothing left to do.
    expect(navigations).toEqual(['replaceAll /dashboard']);
  });

  test('a refused code shows the message under the field and keeps the code', async () => {
    server.answer('/auth/verify-otp', { status: 422, body: { message: 'Code OTP incorrect.' } });
    const { navigations } = await openOtp(60);
    await fireEvent.changeText(screen.getByTestId('otp-code'), '999999');
    await fireEvent.press(screen.getByTestId('otp-verify'));
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Code OTP incorrect.');
    // The typed code survives a refusal, letting the user correct a digit instead of starting
    // over.
    expect(screen.getByTestId('otp-code').props.value).toBe('999999');
    expect(navigations).toEqual([]);
  });

  test('a new code restarts the countdown with the new cooldown and shows the new address', async () => {
    const { timers } = await openOtp(1);
    await tick(timers);
    // Takes over from the answer scripted by `openOtp` for the same path, so the resend gets 30
    // seconds and a different masked address.
    server.answer('/auth/request-otp', {
      body: { data: { cooldown_seconds: 30, email_masked: 'a*@orvane.dz' } },
    });
    await fireEvent.press(resendLabel());
    await waitFor(() => expect(resendLabel()).toHaveTextContent('Renvoyer un code dans 30s'));
    expect(screen.getByTestId('otp-address')).toHaveTextContent(/a\*@orvane\.dz/);
    expect(server.requests[0].body).toEqual({ email: 'a@orvane.dz' });
    // Exactly one timer: the first countdown ended with the tick above, and the restart added its
    // own.
    expect(timers.active().length).toBe(1);
  });

  test('a new code under way says so on its own button; the main one keeps its words, disabled', async () => {
    const { timers } = await openOtp(1);
    await tick(timers);
    // Starts as a placeholder so the variable is assigned for the compiler. The promise's executor
    // runs at once, so by the time the button is pressed `answer` already releases the held
    // response.
    let answer = (): void => undefined;
    server.answer('/auth/request-otp', {
      body: { data: { cooldown_seconds: 30 } },
      held: new Promise<void>((resolve) => (answer = resolve)),
    });
    await fireEvent.press(resendLabel());
    // Waits until the request has reached the server; the labels checked next belong to the time
    // between sending and answering.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(resendLabel()).toHaveTextContent("Envoi d'un nouveau code...");
    expect(resendLabel()).toBeDisabled();
    expect(screen.getByTestId('otp-resend-spinner')).toBeTruthy();
    expect(screen.getByTestId('otp-verify')).toHaveTextContent(/Valider et accéder/);
    expect(screen.getByTestId('otp-verify')).toBeDisabled();
    expect(screen.queryByText('Vérification...')).toBeNull();
    answer();
    await waitFor(() => expect(resendLabel()).toHaveTextContent('Renvoyer un code dans 30s'));
    expect(screen.getByTestId('otp-verify')).toBeEnabled();
  });

  test('a failed new-code request keeps the resend button available', async () => {
    const { timers } = await openOtp(1);
    await tick(timers);
    server.answer('/auth/request-otp', { status: 429, body: { message: 'Trop de demandes.' } });
    await fireEvent.press(resendLabel());
    expect(await screen.findByTestId('otp-error')).toHaveTextContent('Trop de demandes.');
    // A refused resend starts no countdown, so the count stays at 0 and the user can try again at
    // once.
    expect(resendLabel()).toHaveTextContent('Renvoyer un nouveau code OTP');
    expect(resendLabel()).toBeEnabled();
  });

  test('closing the screen stops the countdown', async () => {
    const { timers, view } = await openOtp(60);
    expect(timers.active().length).toBe(1);
    // Unmounting runs the countdown's cleanup; without it the interval would go on updating a
    // closed screen.
    await view.unmount();
    expect(timers.active().length).toBe(0);
  });
});
