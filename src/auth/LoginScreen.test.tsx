/*
 * Drives the login screen against a scripted server and checks what the user sees, what is sent
 * and where the app goes. A test that needs an answer scripts it before pressing anything, then
 * reads the outcome from the rendered tree, `server.requests`, `navigations` and the snack bar
 * state. Several tests prove that something did not happen, so where a request is involved they
 * first wait for a sign that its answer has come in.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { scriptedServerPerTest, screenRegistry } from '@/testing/screenHarness';
import { SESSION_EXPIRED_MESSAGE } from './authState';
import { LoginScreen, OTP_SENT_MESSAGE } from './LoginScreen';

const server = scriptedServerPerTest();

/**
 * Passes `emailHint`, so the placeholder checked below does not depend on the build settings. The
 * harness is spread into the result to give tests the controller, snack bar and navigation list
 * next to the rendered view.
 */
async function openLogin() {
  const harness = await screenRegistry(server, '/login');
  const view = await render(harness.wrap(<LoginScreen emailHint="prenom.nom@orvane.dz" />));
  return { ...harness, view };
}

async function typeEmail(text: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), text);
}

describe('LoginScreen', () => {
  test('shows its texts and the example address as the hint', async () => {
    await openLogin();
    for (const text of [
      'Tallyvo',
      'SIM',
      'Contrôle de stock terrain & Points de Vente',
      'Connexion Animateur',
      'Saisissez votre adresse email professionnelle pour recevoir un code de vérification OTP.',
      'Adresse email',
      'Recevoir mon code OTP',
      "J'ai déjà reçu un code OTP",
      'Accès réservé aux animateurs autorisés · Orvane',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('login-email').props.placeholder).toBe('prenom.nom@orvane.dz');
    expect(screen.queryByTestId('login-error-box')).toBeNull();
  });

  // Both buttons are pressed for each input because both go through the same validation: neither a
  // code request nor the existing-code shortcut may pass a bad address. Three spaces count as
  // empty, while an address without a dotted domain or with a space inside counts as malformed.
  test.each([
    ['   ', 'Veuillez saisir votre adresse email.'],
    ['amina@orvane', 'Veuillez saisir une adresse email valide.'],
    ['ami na@orvane.dz', 'Veuillez saisir une adresse email valide.'],
  ])('%p never reaches the server: %s', async (text, message) => {
    const { navigations } = await openLogin();
    await typeEmail(text);
    await fireEvent.press(screen.getByTestId('login-request-otp'));
    await fireEvent.press(screen.getByTestId('login-existing-code'));
    expect(screen.getByTestId('login-email-error')).toHaveTextContent(message);
    expect(server.requests).toEqual([]);
    expect(navigations).toEqual([]);
  });

  test('a code request: busy while in flight, then the green snack bar and the OTP screen', async () => {
    // The 80 ms delay keeps the request in flight long enough to observe the busy label and the
    // two disabled buttons.
    server.answer('/auth/request-otp', {
      body: { data: { email_masked: 'a***@orvane.dz' } },
      delayMs: 80,
    });
    const { navigations, snackBar } = await openLogin();
    // Typed with outer spaces and capitals; the body checked below must hold the trimmed,
    // lower-case form.
    await typeEmail('  Amina@Orvane.DZ ');
    await fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(await screen.findByText('Envoi en cours...')).toBeTruthy();
    expect(screen.getByTestId('login-request-otp')).toBeDisabled();
    expect(screen.getByTestId('login-existing-code')).toBeDisabled();
    // Once the push is recorded the snack bar is set too, since the screen shows it just before
    // navigating.
    await waitFor(() => expect(navigations).toEqual(['push /otp']));
    expect(server.requests[0].body).toEqual({ email: 'amina@orvane.dz' });
    expect(snackBar.getState()).toMatchObject({
      message: OTP_SENT_MESSAGE,
      tone: 'success',
      durationMs: 2000,
    });
    expect(screen.getByText('Recevoir mon code OTP')).toBeTruthy();
  });

  test('a refused request shows the error box and stays', async () => {
    server.answer('/auth/request-otp', { status: 422, body: { message: 'Adresse inconnue.' } });
    const { navigations, snackBar } = await openLogin();
    await typeEmail('x@orvane.dz');
    await fireEvent.press(screen.getByTestId('login-request-otp'));
    const box = await screen.findByTestId('login-error-box');
    expect(within(box).getByText('Adresse inconnue.')).toBeTruthy();
    expect(navigations).toEqual([]);
    expect(snackBar.getState()).toBeNull();
  });

  test('"J\'ai déjà reçu un code OTP" opens the code screen without asking the server', async () => {
    const { navigations, controller, snackBar } = await openLogin();
    await typeEmail('B@orvane.dz');
    await fireEvent.press(screen.getByTestId('login-existing-code'));
    // Needs no waiting: this path runs synchronously, from the press to the push.
    expect(navigations).toEqual(['push /otp']);
    expect(controller.state.pendingEmail).toBe('b@orvane.dz');
    expect(server.requests).toEqual([]);
    expect(snackBar.getState()).toBeNull();
  });

  test('leaving before the answer arrives shows no snack bar and opens nothing', async () => {
    server.answer('/auth/request-otp', { body: {}, delayMs: 80 });
    const { navigations, snackBar, controller, view } = await openLogin();
    await typeEmail('a@orvane.dz');
    await fireEvent.press(screen.getByTestId('login-request-otp'));
    await view.unmount();
    // The controller outlives the screen, so its loading flag tells when the answer has arrived.
    // Checked any earlier, the two expectations below would hold whatever the screen did.
    await waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(navigations).toEqual([]);
    expect(snackBar.getState()).toBeNull();
  });

  test('after a session ended by the server, the reason is in the error box until the next request', async () => {
    server.answer('/auth/request-otp', { body: {} });
    const { controller, wrap } = await screenRegistry(server, '/login');
    // Called before rendering, so the reason is already in the session state when the screen first
    // draws.
    controller.sessionExpired();
    await render(wrap(<LoginScreen />));
    expect(
      within(screen.getByTestId('login-error-box')).getByText(SESSION_EXPIRED_MESSAGE),
    ).toBeTruthy();
    await typeEmail('a@orvane.dz');
    await fireEvent.press(screen.getByTestId('login-request-otp'));
    // The old reason goes as soon as the new request starts; the screen does not wait for a
    // successful answer to drop it.
    expect(screen.queryByTestId('login-error-box')).toBeNull();
    // Waits for the answer too, so nothing redraws the screen after the test.
    await waitFor(() => expect(controller.state.isLoading).toBe(false));
    expect(controller.state.errorMessage).toBeUndefined();
  });
});
