/*
 * Exercises the sheet that starts a scan session, alone or opened from the dashboard, with a test
 * database, a fake location and a fake camera behind a registry. One helper builds this setting,
 * renders it, waits for the opening work and returns handles to steer the fakes and read the
 * effects. The tests then type, press and check the labels, the messages, the closes and the
 * navigations. Since the sheet works asynchronously, a press normally waits before the next check;
 * a test that must see a pending state fires the event directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { signedInAuth, startedRouter } from '@/testing/screenHarness';
import { authProvider, sessionWiring } from '@/auth/providers';
import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data/appDatabase';
import { FakeClock, openTestDatabase, removeTempDirectories, scan } from '@/testing/testDatabase';
import { databaseProvider } from '@/data/providers';
import { inertDashboardOverrides } from '@/testing/inertDashboardOverrides';
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { FakeLocationPlatform } from '@/testing/locationFake';
import type { PermissionStatus } from '@/device/permissions';
import { override, Registry } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import { snackBarProvider } from '@/ui/snackBar';

import { ScanSessionSheet } from './ScanSessionSheet';
import { scanSessionPlatformProvider } from './scanSessionSetupProviders';

/**
 * Supplied at once because SafeAreaProvider draws its children only when it knows the insets, and
 * no native measurement arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const agent = { id: 3, matricule: 'ANM-7', username: 'Samira', email: 's@orvane.dz' };

/**
 * Kept outside the helper so that the cleanup reaches them even when a test fails halfway.
 */
let registry: Registry | undefined;
let database: AppDatabase | undefined;
afterEach(async () => {
  // The registry hands out the database, so it is disposed before the database is closed.
  registry?.dispose();
  // Both variables are emptied, so a test that fails before creating its own does not make the
  // cleanup dispose of the previous ones again.
  registry = undefined;
  await database?.close();
  database = undefined;
});
// Removed once at the end, after the last database has been closed.
afterAll(() => removeTempDirectories());

/**
 * Restores the session before the router starts and the screen is drawn, so both begin signed in.
 * By default it renders the sheet alone, with an empty config and no stored scans.
 */
async function showSheet(
  options: { config?: RemoteConfig; posCodes?: string[]; onDashboard?: boolean } = {},
) {
  // Read through a closure, so serve can replace it later and the next refresh delivers the new
  // config to the same auth object.
  let served = options.config ?? parseRemoteConfig({});
  const auth = signedInAuth(agent, () => served);
  const clock = new FakeClock(new Date(Date.UTC(2026, 4, 1, 8, 0, 0)));
  const db = openTestDatabase(clock);
  database = db;
  for (const posCode of options.posCodes ?? []) {
    // The clock moves one second before each insert, so the scans do not share one time and the
    // last code given is the newest.
    clock.current = new Date(clock.current.getTime() + 1000);
    await db.insertScan(scan({ posCode }));
  }
  const location = new FakeLocationPlatform();
  // Both permission methods look at answer when they are called, so a test can refuse the camera
  // after the sheet is open. The object refers to itself by name, which works because the methods
  // run only after it is assigned.
  const camera = {
    answer: 'granted' as PermissionStatus,
    settingsOpened: 0,
    status: async (): Promise<PermissionStatus> => camera.answer,
    request: async (): Promise<PermissionStatus> => camera.answer,
    openAppSettings: async () => {
      camera.settingsOpened++;
    },
  };
  // The session wiring stays in place, while auth, the database and the device access are
  // replaced. The dashboard's own overrides are added only when the dashboard is rendered.
  const reg = new Registry([
    ...sessionWiring,
    ...(options.onDashboard ? inertDashboardOverrides() : []),
    override(authProvider, () => auth),
    override(databaseProvider, () => db),
    override(scanSessionPlatformProvider, () => ({ location, camera })),
  ]);
  registry = reg;
  await auth.restoreSession();
  const { router, navigations } = startedRouter(reg, '/dashboard');
  // Gets one entry per call of onClose, so a test can tell one close from two. It stays empty on
  // the dashboard, which handles closing itself.
  const closes: number[] = [];
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={reg}>
        {options.onDashboard ? (
          <DashboardScreen navigation={{ openNotifications: () => {}, goToLogin: () => {} }} />
        ) : (
          <ScanSessionSheet onClose={() => closes.push(1)} />
        )}
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  // Lets the first GPS attempt and the reading of recent codes finish, so tests can check them
  // straight away.
  await settle();
  return {
    location,
    camera,
    navigations,
    router,
    closes,
    // A function, so the snack bar is read when the test asks and not when the sheet was rendered.
    snackBar: () => reg.read(snackBarProvider),
    // Changes only what will be served: the screen keeps the old config until auth.refreshConfig
    // runs.
    serve: (next: RemoteConfig) => (served = next),
    auth,
  };
}

/**
 * Gives pending work ten turns of the event loop; promise callbacks that are ready run between
 * them. Running inside act applies the state updates before the next check. Work that needs more
 * than ten turns would still be pending afterwards.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Tries the testID first, then the visible text; getByText throws when neither is found, so a
 * wrong name fails at once. It waits after the press, which makes it unfit for checking a state
 * that lasts only while work is pending.
 */
async function press(testIdOrText: string) {
  const target = screen.queryByTestId(testIdOrText) ?? screen.getByText(testIdOrText);
  await fireEvent.press(target);
  await settle();
}

describe('ScanSessionSheet', () => {
  test('shows the title, the recent codes as chips, the required label, the fix and both modes', async () => {
    // The middle scan has 'N/A' as its code: it is stored like the others but must not be offered
    // as a chip.
    await showSheet({ posCodes: ['16500447', 'N/A', '31000001'] });
    expect(screen.getByText('Nouvelle session de scan POS')).toBeTruthy();
    expect(screen.getByText('POS récents :')).toBeTruthy();
    expect(screen.getByTestId('recent-pos-31000001')).toBeTruthy();
    expect(screen.getByTestId('recent-pos-16500447')).toBeTruthy();
    expect(screen.queryByText('N/A')).toBeNull();
    expect(screen.getByText('Code POS (8 chiffres) *')).toBeTruthy();
    expect(screen.getByText('Code wilaya (01 à 69) suivi de 6 chiffres')).toBeTruthy();
    expect(screen.getByPlaceholderText('ex : 16500447')).toBeTruthy();
    // The fake fix has an accuracy of 12.4, as the launch test shows; the label gives it without
    // decimals.
    expect(screen.getByTestId('gps-status')).toHaveTextContent('GPS prêt (±12 m)');
    // The query skips elements hidden from screen readers unless told otherwise, hence the option
    // for this icon.
    expect(screen.getByTestId('gps-icon-fix', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Scan Continu (Unitaire)')).toBeTruthy();
    expect(screen.getByText('Scan Plage (De - À)')).toBeTruthy();
  });

  test('optional POS code and range scanning off: the label says so and only continuous is offered', async () => {
    await showSheet({
      config: parseRemoteConfig({
        app: { require_pos_code: false },
        scanner: { range_scan_enabled: false },
      }),
    });
    expect(screen.getByText('Code POS (8 chiffres, optionnel)')).toBeTruthy();
    // Missing because no scan was stored here, not because of the config.
    expect(screen.queryByText('POS récents :')).toBeNull();
    expect(screen.queryByText('Scan Plage (De - À)')).toBeNull();
  });

  test('a refresh that lands after the opening redraws the labels and the range button', async () => {
    const { serve, auth } = await showSheet();
    serve(parseRemoteConfig({ scanner: { range_scan_enabled: false } }));
    // The refresh is not started by a user event, so act is needed for its redraw to be finished
    // before the check.
    await act(async () => {
      await auth.refreshConfig();
    });
    expect(screen.queryByText('Scan Plage (De - À)')).toBeNull();
  });

  test('a chip fills the field, only digits are kept, and a launch pushes the scanner with the session', async () => {
    const { navigations, router, closes } = await showSheet({ posCodes: ['16500447'] });
    // The letter is dropped and the digits close up: '16a5' becomes '165', hence 3/8 on the
    // counter.
    await fireEvent.changeText(screen.getByTestId('pos-code-input'), '16a5');
    expect(screen.getByTestId('pos-code-input').props.value).toBe('165');
    expect(screen.getByTestId('pos-code-counter')).toHaveTextContent('3/8');
    expect(screen.getByTestId('recent-pos-16500447')).not.toBeChecked();
    await press('recent-pos-16500447');
    expect(screen.getByTestId('pos-code-input').props.value).toBe('16500447');
    // The picked code is said to be picked.
    expect(screen.getByTestId('recent-pos-16500447')).toBeChecked();
    // The spaces around the note are there to be trimmed: the scanner receives 'Kiosque'.
    await fireEvent.changeText(screen.getByTestId('notes-input'), '  Kiosque  ');
    await press('Scan Plage (De - À)');
    expect(closes).toHaveLength(1);
    expect(navigations).toEqual(['push /scanner/range']);
    // The position comes from the fix obtained when the sheet opened, as no refresh was pressed.
    expect(router.handedValueFor('/scanner/range')).toEqual({
      posCode: '16500447',
      notes: 'Kiosque',
      latitude: 36.7538,
      longitude: 3.0588,
      accuracy: 12.4,
    });
  });

  test('a bad code shows its message under the field, which any edit clears', async () => {
    const { navigations } = await showSheet();
    // Launched with an empty field, while the default config makes the code required.
    await press('Scan Continu (Unitaire)');
    expect(screen.getByTestId('pos-code-error')).toHaveTextContent('Le code POS est obligatoire.');
    // Eight digits, so the length is right, but 75 lies outside 01 to 69: this reaches the second
    // message rather than a length error.
    await fireEvent.changeText(screen.getByTestId('pos-code-input'), '75000000');
    expect(screen.queryByTestId('pos-code-error')).toBeNull();
    await press('Scan Continu (Unitaire)');
    expect(screen.getByTestId('pos-code-error')).toHaveTextContent(
      'Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).',
    );
    // Covers both refused launches at once.
    expect(navigations).toEqual([]);
  });

  test('no fix under required GPS: the launch waits for one more attempt with the buttons disabled, then the snack bar', async () => {
    const { location, snackBar, navigations } = await showSheet();
    // A failed attempt keeps the fix of the opening; a simulated position removes it.
    location.serviceEnabled = false;
    await press('gps-refresh');
    expect(screen.getByTestId('gps-status')).toHaveTextContent('Service GPS désactivé');
    expect(screen.getByTestId('gps-icon-fix', { includeHiddenElements: true })).toBeTruthy();
    location.serviceEnabled = true;
    // Accurate but marked as mocked: it is refused and also takes away the fix that the failed
    // attempt before it had kept.
    location.answer = {
      kind: 'position',
      position: { latitude: 1, longitude: 1, accuracy: 1, mocked: true },
    };
    await press('gps-refresh');
    expect(screen.getByTestId('gps-status')).toHaveTextContent(
      'Position simulée (Mock GPS) détectée et refusée.',
    );
    expect(screen.getByTestId('gps-icon-no-fix', { includeHiddenElements: true })).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('pos-code-input'), '16500447');
    location.serviceEnabled = false;
    // Holding the answer keeps the launch's own GPS attempt pending, so the disabled buttons can
    // be observed.
    location.holdAnswers = true;
    // Fired directly because the checks below concern the time before the attempt ends.
    await fireEvent.press(screen.getByText('Scan Continu (Unitaire)'));
    expect(screen.getByTestId('launch-continuous')).toBeDisabled();
    expect(screen.getByTestId('launch-range')).toBeDisabled();
    expect(screen.getByTestId('gps-refresh')).toBeDisabled();
    expect(screen.getByTestId('gps-status')).toHaveTextContent('Acquisition GPS en cours...');
    location.holdAnswers = false;
    // The attempt now ends with the service still off: the launch gives up, shows the snack bar
    // and enables its button again.
    location.release();
    await settle();
    expect(screen.getByTestId('gps-status')).toHaveTextContent('Service GPS désactivé');
    expect(snackBar()).toMatchObject({
      message: 'Position GPS obligatoire : activez la localisation.',
      durationMs: 4000,
    });
    expect(screen.getByTestId('launch-continuous')).toBeEnabled();
    expect(navigations).toEqual([]);
  });

  test('camera refused: the dialog over the sheet; "Plus tard" keeps the entries, "Ouvrir les paramètres" opens the settings', async () => {
    const { camera, navigations, closes } = await showSheet();
    // Set after the opening, so the refusal is met at the launch.
    camera.answer = 'denied';
    await fireEvent.changeText(screen.getByTestId('pos-code-input'), '16500447');
    await press('Scan Continu (Unitaire)');
    expect(screen.getByText('Accès caméra requis')).toBeTruthy();
    expect(
      screen.getByText(
        "L'accès à la caméra est nécessaire pour scanner les codes-barres ICC des cartes SIM.",
      ),
    ).toBeTruthy();
    await press('Plus tard');
    expect(screen.queryByTestId('camera-dialog')).toBeNull();
    expect(screen.getByTestId('pos-code-input').props.value).toBe('16500447');
    // The first refusal leaves the sheet usable: launching again brings the dialog back, this time
    // to take its other button.
    await press('Scan Continu (Unitaire)');
    await press('Ouvrir les paramètres');
    expect(screen.queryByTestId('camera-dialog')).toBeNull();
    expect(camera.settingsOpened).toBe(1);
    // Opening the settings counts neither as a close nor as a launch, so the user finds the sheet
    // again on return.
    expect(screen.getByTestId('scan-session-sheet')).toBeTruthy();
    expect(closes).toEqual([]);
    expect(navigations).toEqual([]);
  });

  test('a tap outside closes the sheet and launches nothing, even when an attempt ends later', async () => {
    const { location, closes, navigations } = await showSheet();
    location.holdAnswers = true;
    // Fired directly, so the GPS attempt is still unanswered when the backdrop is pressed.
    await fireEvent.press(screen.getByTestId('gps-refresh'));
    await press('scan-session-backdrop');
    expect(closes).toHaveLength(1);
    location.holdAnswers = false;
    location.release();
    // onClose merely records the call here, so the sheet is still mounted when the late answer
    // arrives; even then nothing is pushed.
    await settle();
    expect(navigations).toEqual([]);
  });

  test('"Démarrer un Scan" on the dashboard opens the sheet; a launch closes it and opens the scanner', async () => {
    // The dashboard owns the sheet in this test, so closing is checked by the sheet's absence and
    // not by the closes list.
    const { navigations } = await showSheet({ onDashboard: true });
    expect(screen.queryByTestId('scan-session-sheet')).toBeNull();
    await press('Démarrer un Scan');
    expect(screen.getByText('Nouvelle session de scan POS')).toBeTruthy();
    await press('scan-session-backdrop');
    expect(screen.queryByTestId('scan-session-sheet')).toBeNull();

    // Opened a second time after a dismissal, to show that closing by the backdrop does not
    // prevent a later launch.
    await press('Démarrer un Scan');
    await fireEvent.changeText(screen.getByTestId('pos-code-input'), '16500447');
    await press('Scan Continu (Unitaire)');
    expect(screen.queryByTestId('scan-session-sheet')).toBeNull();
    expect(navigations).toEqual(['push /scanner/continuous']);
  });
});
