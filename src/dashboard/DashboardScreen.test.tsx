/*
 * Renders the dashboard over a registry whose services are replaced by fakes, and checks which
 * steps it takes and in what order. The fakes append to one shared log as they are called, so a
 * slice of that log shows what a given action set off. `world` builds the fakes, `signIn` restores
 * the session and empties the log, and `mount` renders the screen; the session has to be restored
 * before the first mount. Assigning `w.served` changes only what the next configuration request
 * answers, so a test assigns it before the press that refreshes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthController, type AuthServicePort } from '@/auth/authController';
import { authProvider, sessionWiring } from '@/auth/providers';
import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import type { LocalScanStats } from '@/data/appDatabase';
import {
  heldBackScansProvider,
  localStatsProvider,
  notificationsProvider,
  recentScansProvider,
} from '@/data/providers';
import type { CachedNotification, LocalScan } from '@/data/records';
import type { PermissionService } from '@/device/permissions';
import { notificationServiceProvider } from '@/notifications/providers';
import type { NotificationService } from '@/notifications/notificationService';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesBackend,
} from '@/storage/preferences/preferencesStore';
import { CONFIG_PREFERENCES } from '@/config/configPreferences';
import { DEVICE_PREFERENCES } from '@/device/devicePreferences';
import { override, Registry, type Stream } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import { syncProvider } from '@/sync/providers';
import type { SyncController } from '@/sync/syncController';
import { initialSyncState, type SyncState } from '@/sync/syncState';

import { DashboardScreen, type DashboardNavigation } from './DashboardScreen';
import { dashboardPlatformProvider } from './providers';

/**
 * With initial metrics the safe-area provider renders its children at once instead of waiting for
 * a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const agent = { id: 3, matricule: 'ANM-7', username: 'Samira', email: 's@orvane.dz' };

/**
 * Hands its value over synchronously on subscription and sends nothing later, so there is nothing
 * to release on unsubscribe.
 */
function stream<T>(value: T): Stream<T> {
  return {
    subscribe: (onData) => {
      onData(value);
      return () => undefined;
    },
  };
}

/** Records every step the dashboard takes, in order, across the services it reaches. */
interface World {
  log: string[];
  /** What GET "/config" answers next; a refresh puts it in force. */
  served: RemoteConfig;
  /**
   * Outlives a rendered screen, which lets a test unmount the dashboard and mount another one over
   * the same session and services.
   */
  registry: Registry;
  backend: PreferencesBackend & { stored: ReadonlyMap<string, string> };
  navigation: DashboardNavigation & { calls: string[] };
  /** The next configuration refresh answers only once this settles. */
  heldRefresh?: Promise<void>;
  /** The next logout request answers only once this settles. */
  heldLogout?: Promise<void>;
}

/**
 * Assembles the fakes without restoring a session or rendering, so a test can still set a hold or
 * a served configuration before the step it concerns.
 */
function world(options: {
  config?: RemoteConfig;
  permissions?: 'granted' | 'missing' | 'broken';
  appVersion?: string;
  stored?: Record<string, string>;
  /** The system dialogs stay open: the request never answers. */
  permissionAnswersPending?: boolean;
  /** Cards of this agent not yet sent. */
  pending?: number;
}): World {
  const log: string[] = [];
  // Starts empty and is filled in below. The fakes read its fields when they are called, not when
  // they are created, so later changes by a test reach them.
  const w = {} as World;
  w.log = log;
  w.served = options.config ?? parseRemoteConfig({});
  w.backend = createMemoryPreferencesBackend(options.stored);

  const service: AuthServicePort = {
    restoreSession: async () => ({ config: w.served, isAuthenticated: true, user: agent }),
    requestOtp: async () => {
      // No test here signs in by code; a call would fail loudly instead of passing unnoticed.
      throw new Error('unused');
    },
    verifyOtp: async () => {
      throw new Error('unused');
    },
    logout: async () => {
      log.push('logout');
      // The hold works once: it is taken and cleared before the wait, so a later request is not
      // held by it. The log entry comes first and shows that the request has started even while it
      // is pending.
      const held = w.heldLogout;
      w.heldLogout = undefined;
      await held;
    },
    fetchRemoteConfig: async () => {
      log.push('refreshConfig');
      const held = w.heldRefresh;
      w.heldRefresh = undefined;
      await held;
      // Read after the hold, so a configuration assigned while the request is waiting is the one
      // it answers with.
      return w.served;
    },
  };
  const auth = new AuthController({
    service,
    deleteSyncedScans: async () => undefined,
    restoreOnCreate: false,
  });

  let syncState: SyncState = initialSyncState;
  const syncListeners = new Set<() => void>();
  // Offers just the four members listed here, hence the cast through `unknown`.
  const sync = {
    getState: () => syncState,
    subscribe: (listener: () => void) => {
      syncListeners.add(listener);
      return () => syncListeners.delete(listener);
    },
    runSync: async () => {
      log.push('runSync');
    },
    refreshServerStats: async () => {
      log.push('refreshServerStats');
      // Puts a new object in place before telling the listeners, so that they read the new count
      // and see a changed reference. The 12 differs from the local total and can be recognised on
      // the tile.
      syncState = { ...syncState, serverTotalCount: 12 };
      syncListeners.forEach((l) => l());
    },
  } as unknown as SyncController;

  const permissionStatus = options.permissions ?? 'granted';
  const permissions: PermissionService = {
    status: async (kind) => {
      log.push(`status:${kind}`);
      if (permissionStatus === 'broken') throw new Error('no permission service');
      // With "missing", the camera is still granted while location and notifications are denied,
      // so the sheet is due to a partial refusal.
      return permissionStatus === 'granted' || kind === 'camera' ? 'granted' : 'denied';
    },
    requestAll: async () => {
      log.push('requestAll');
      // A promise that never settles stands for system dialogs left open.
      if (options.permissionAnswersPending) await new Promise(() => undefined);
    },
  };

  const pending = options.pending ?? 0;
  // The total equals the unsent count, so the figures agree with each other: 2 pending gives a
  // total of 2 with none synced.
  const stats: LocalScanStats = { today: 0, total: pending, synced: 0, pending, duplicates: 0 };
  w.registry = new Registry([
    ...sessionWiring,
    override(authProvider, () => auth),
    override(syncProvider, () => sync),
    override(localStatsProvider, () => stream(stats)),
    override(heldBackScansProvider, () => stream(0)),
    override(recentScansProvider, () => stream<LocalScan[]>([])),
    override(notificationsProvider, () => stream<CachedNotification[]>([])),
    override(
      notificationServiceProvider,
      () =>
        ({
          fetchNotifications: async () => {
            log.push('fetchNotifications');
            return 0;
          },
        }) as unknown as NotificationService,
    ),
    override(dashboardPlatformProvider, () => ({
      openPreferences: createPreferencesStoreOpener(w.backend),
      appVersion: async () => options.appVersion ?? '1.0.0',
      permissions,
    })),
  ]);
  const calls: string[] = [];
  w.navigation = {
    calls,
    openNotifications: () => calls.push('notifications'),
    goToLogin: () => calls.push('login'),
  };
  return w;
}

async function showDashboard(w: World) {
  await signIn(w);
  await mount(w);
}

async function signIn(w: World) {
  await w.registry.controller(authProvider).restoreSession();
  // Emptied in place because the fakes hold this same array; a new array would leave them writing
  // to the old one.
  w.log.length = 0; // the restore's own refresh is not the dashboard's
}

/** A new dashboard screen over the same services, as after a return by the route guard. */
async function mount(w: World) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={w.registry}>
        <DashboardScreen navigation={w.navigation} />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  await settle();
}

async function pullToRefresh() {
  await act(async () => {
    // Calls the scroll view's refresh callback directly, as no pull gesture is simulated. Its work
    // is not awaited here; `settle` lets it advance.
    screen.getByTestId('dashboard-scroll').props.refreshControl.props.onRefresh();
  });
  await settle();
}

/**
 * Looks the element up on each call, so it reports the current render rather than an earlier one.
 */
const refreshIndicator = (): boolean =>
  screen.getByTestId('dashboard-scroll').props.refreshControl.props.refreshing;

/** Lets every awaited step that can go on do so. */
async function settle() {
  await act(async () => {
    // Each turn lets the pending promise callbacks run, and ten turns carry a chain of awaited
    // steps forward. Steps waiting on an open dialog or a held request stay where they are, so
    // this returns with them still pending.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Leaves the app section at its defaults, so the minimum is 1.0.0 and an application at 1.0.0
 * passes the gate on its way to the announcement.
 */
const popup = (version: number) =>
  parseRemoteConfig({
    popup: { enabled: true, title: 'Rappel', message: 'Inventaire vendredi', version },
  });

describe('DashboardScreen first-display sequence', () => {
  test('runs onboarding, refresh, gate, statistics, notifications and announcement in order', async () => {
    const w = world({ permissions: 'missing', config: popup(2), appVersion: '1.0.0' });
    await showDashboard(w);

    // The sheet is up and the rest waits for it; the flag is already stored.
    expect(screen.getByText('Autorisations requises')).toBeTruthy();
    expect(w.log).toEqual(['status:camera', 'status:location', 'status:notifications']);
    // Stored while the sheet is still open, so closing the application at this point would not
    // bring the sheet back.
    expect(w.backend.stored.get(DEVICE_PREFERENCES.permissionsOnboardingShown.key)).toBe('true');

    // The minimum rises before the refresh of step 2, so the gate stops the sequence.
    w.served = parseRemoteConfig({ app: { min_app_version: '2.0.0' } });
    await fireEvent.press(screen.getByText('Autoriser les accès'));
    await settle();
    expect(screen.queryByText('Autorisations requises')).toBeNull();
    // The first three entries are the permission checks already asserted above; the slices further
    // down skip what earlier steps logged in the same way.
    expect(w.log.slice(3)).toEqual(['requestAll', 'refreshConfig']);
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    expect(
      screen.getByText(
        'Votre version actuelle (1.0.0) est obsolète.\nVeuillez installer la version 2.0.0 ' +
          'ou supérieure depuis le portail officiel Tallyvo SIM pour continuer.',
      ),
    ).toBeTruthy();

    // Neither a tap outside nor a re-check while still too old closes it; nothing more runs.
    await fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    await fireEvent.press(screen.getByText('Vérifier à nouveau'));
    await settle();
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();
    // Five entries precede this one: three checks, `requestAll` and the first refresh. A lone
    // refresh after them shows that the re-check did not let the sequence continue.
    expect(w.log.slice(5)).toEqual(['refreshConfig']);

    // Lowered: the dialog closes and the sequence goes on to its end.
    w.served = popup(2);
    await fireEvent.press(screen.getByText('Vérifier à nouveau'));
    await settle();
    expect(screen.queryByText('Mise à jour requise')).toBeNull();
    expect(w.log.slice(6)).toEqual(['refreshConfig', 'refreshServerStats', 'fetchNotifications']);
    // The local total is 0 in this world, so the 12 can only have come from the server statistics.
    expect(screen.getByTestId('tile-total-value')).toHaveTextContent('12');

    expect(screen.getByText('INFORMATION')).toBeTruthy();
    expect(screen.getByText('Rappel')).toBeTruthy();
    await fireEvent.press(screen.getByText("J'ai compris"));
    await settle();
    expect(screen.queryByText('Rappel')).toBeNull();
    // Confirming with the button stores the announcement's version as text.
    expect(w.backend.stored.get(CONFIG_PREFERENCES.dismissedHomePopupVersion.key)).toBe('2');
  });

  test('the sequence waits for the sheet, not for the answers of the system dialogs', async () => {
    const w = world({ permissions: 'missing', permissionAnswersPending: true });
    await showDashboard(w);
    await fireEvent.press(screen.getByText('Autoriser les accès'));
    await settle();
    // `requestAll` is logged although its promise never settles, and the later steps follow it all
    // the same.
    expect(w.log.slice(3)).toEqual([
      'requestAll',
      'refreshConfig',
      'refreshServerStats',
      'fetchNotifications',
    ]);
  });

  test('a sheet closed without "Autoriser les accès" asks nothing and never comes back', async () => {
    const w = world({ permissions: 'missing' });
    await showDashboard(w);
    await fireEvent.press(screen.getByTestId('onboarding-backdrop'));
    await settle();
    expect(screen.queryByTestId('onboarding-sheet')).toBeNull();
    expect(w.log).not.toContain('requestAll');
    expect(w.log).toContain('fetchNotifications');
    // The second mount keeps the registry and the stored preferences, so the session is still
    // there and the onboarding flag is already set. `signIn` is not needed again.
    await screen.unmount();

    w.log.length = 0;
    await mount(w);
    expect(screen.queryByTestId('onboarding-sheet')).toBeNull();
    expect(w.log).toContain('fetchNotifications');
  });

  test('granted permissions and no announcement: straight through, no sheet, no dialog', async () => {
    const w = world({ permissions: 'granted' });
    await showDashboard(w);
    expect(w.log).toEqual([
      'status:camera',
      'status:location',
      'status:notifications',
      'refreshConfig',
      'refreshServerStats',
      'fetchNotifications',
    ]);
    // The flag is written when the sheet is shown, not when the permissions are checked, so
    // nothing is stored here.
    expect(w.backend.stored.has(DEVICE_PREFERENCES.permissionsOnboardingShown.key)).toBe(false);
    expect(screen.queryByTestId('onboarding-sheet')).toBeNull();
  });

  test('a permission error ends the sequence silently; a pull-to-refresh still runs the rest', async () => {
    const w = world({ permissions: 'broken', config: popup(1) });
    await showDashboard(w);
    // The fake logs before it throws, so the one entry is the check that failed; location and
    // notifications are not reached.
    expect(w.log).toEqual(['status:camera']);
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Bonjour, Samira');

    await pullToRefresh();
    // A pull runs a full sync where the first display only refreshes the server statistics, and it
    // does not check the permissions again.
    expect(w.log.slice(1)).toEqual(['refreshConfig', 'runSync', 'fetchNotifications']);
    expect(screen.getByText('Inventaire vendredi')).toBeTruthy();
    // The indicator waits for the announcement too.
    expect(refreshIndicator()).toBe(true);
    await fireEvent.press(screen.getByText("J'ai compris"));
    await settle();
    expect(refreshIndicator()).toBe(false);
  });

  test('an announcement closed by tapping outside is shown again at the next pull-to-refresh', async () => {
    // Version 3 was dismissed earlier and version 4 is served, so the announcement is due.
    const w = world({
      config: popup(4),
      stored: { [CONFIG_PREFERENCES.dismissedHomePopupVersion.key]: '3' },
    });
    await showDashboard(w);
    expect(screen.getByText('Inventaire vendredi')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('announcement-dialog-backdrop'));
    await settle();
    expect(screen.queryByText('Inventaire vendredi')).toBeNull();
    // Closing by the backdrop leaves the stored 3 alone, which is why the next pull shows version
    // 4 again. The close button further down does store 4.
    expect(w.backend.stored.get(CONFIG_PREFERENCES.dismissedHomePopupVersion.key)).toBe('3');

    await pullToRefresh();
    expect(screen.getByText('Inventaire vendredi')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('announcement-close'));
    await settle();
    expect(screen.queryByText('Inventaire vendredi')).toBeNull();
    expect(w.backend.stored.get(CONFIG_PREFERENCES.dismissedHomePopupVersion.key)).toBe('4');
  });

  test('an update dialog due while a pulled announcement is open waits its turn', async () => {
    let answer: () => void = () => undefined;
    const w = world({
      config: parseRemoteConfig({
        app: { min_app_version: '2.0.0' },
        popup: { enabled: true, message: 'Inventaire vendredi', version: 1 },
      }),
    });
    await signIn(w);
    // Set after `signIn`, because the restore's own refresh would otherwise use up the one-time
    // hold. It is the first display's refresh that has to be caught.
    w.heldRefresh = new Promise<void>((resolve) => (answer = resolve));
    await mount(w);
    // The hold is already taken, so the pull can reach its announcement while the first sequence
    // is still waiting for its refresh.
    await pullToRefresh();
    expect(screen.getByText('Inventaire vendredi')).toBeTruthy();

    // The sequence's slow refresh answers: its gate finds the application too old.
    await act(async () => answer());
    await settle();
    expect(screen.getByText('Inventaire vendredi')).toBeTruthy();
    expect(screen.queryByText('Mise à jour requise')).toBeNull();

    await fireEvent.press(screen.getByTestId('announcement-dialog-backdrop'));
    await settle();
    // The pull ended with its announcement. The update dialog belongs to the first sequence, so it
    // does not keep the indicator turning.
    expect(refreshIndicator()).toBe(false);
    expect(screen.getByText('Mise à jour requise')).toBeTruthy();

    // The default minimum of 1.0.0 equals the application version and the default popup is
    // disabled, so the sequence can finish without another dialog.
    w.served = parseRemoteConfig({});
    await fireEvent.press(screen.getByText('Vérifier à nouveau'));
    await settle();
    expect(screen.queryByText('Mise à jour requise')).toBeNull();
    // Counted from the end, because the pull and the sequence both wrote to the log before this
    // point.
    expect(w.log.slice(-2)).toEqual(['refreshServerStats', 'fetchNotifications']);
  });

  test('sign-out waits for the logout, then replaces the stack with the login screen', async () => {
    const w = world({});
    await showDashboard(w);
    await fireEvent.press(screen.getByTestId('sign-out-button'));
    await settle();
    expect(w.log).toContain('logout');
    // One entry proves that the login screen was requested once and that no other navigation took
    // place.
    expect(w.navigation.calls).toEqual(['login']);
  });

  test('with cards not yet sent, sign-out asks first, with their count; then shows it is under way', async () => {
    const w = world({ pending: 2 });
    await showDashboard(w);
    await fireEvent.press(screen.getByTestId('sign-out-button'));
    expect(screen.getByTestId('sign-out-dialog-text')).toHaveTextContent(
      '2 cartes ne sont pas encore envoyées. Elles resteront sur ce téléphone et partiront à votre prochaine connexion.',
    );
    await fireEvent.press(screen.getByText('Annuler'));
    await settle();
    expect(screen.queryByTestId('sign-out-dialog')).toBeNull();
    // Cancelling closes the question without starting a logout, so the agent remains signed in for
    // the second attempt below.
    expect(w.log).not.toContain('logout');

    let answer = (): void => undefined;
    // Holds the logout request open so that the busy state can be observed; without the hold,
    // `settle` would run straight past it.
    w.heldLogout = new Promise<void>((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByTestId('sign-out-button'));
    await fireEvent.press(screen.getByText('Se déconnecter'));
    await settle();
    expect(w.log).toContain('logout');
    expect(screen.getByTestId('sign-out-busy')).toBeTruthy();
    expect(screen.getByText('Déconnexion en cours...')).toBeTruthy();
    // The request has started but not answered, so the login screen must not have been requested
    // yet.
    expect(w.navigation.calls).toEqual([]);
    await act(async () => answer());
    await settle();
    expect(w.navigation.calls).toEqual(['login']);
  });

  test('"Vérifier à nouveau" shows its check under way, then comes back', async () => {
    const w = world({
      appVersion: '1.0.0',
      config: parseRemoteConfig({ app: { min_app_version: '2.0.0' } }),
    });
    await showDashboard(w);
    await settle();
    let answer = (): void => undefined;
    // Set once the dialog is up, so that the hold catches the re-check and not the refresh of the
    // first display.
    w.heldRefresh = new Promise<void>((resolve) => (answer = resolve));
    await fireEvent.press(screen.getByText('Vérifier à nouveau'));
    expect(screen.getByText('Vérification en cours...')).toBeTruthy();
    // While the check runs the button takes no further press, so a second refresh cannot be
    // started from it.
    expect(screen.getByTestId('update-recheck')).toBeDisabled();
    await act(async () => answer());
    await settle();
    // Still too old: the dialog stays, its button ready again.
    expect(screen.getByText('Vérifier à nouveau')).toBeTruthy();
    expect(screen.getByTestId('update-recheck')).toBeEnabled();
  });
});
