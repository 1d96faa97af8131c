/*
 * Renders DashboardView alone with plain props and checks what an agent would read and tap. Each
 * test goes through show, which fills in the props a test leaves out, mounts the view and hands
 * the props back so that the mock callbacks can be checked. The figures come from the real
 * dashboardFigures and the configuration from the real parseRemoteConfig, so a change in either
 * can fail these tests too. The second group covers the states where the screen must explain
 * itself: offline, maintenance, refused cards and cards of another agent.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import { LocalScan } from '@/data/records';
import { SNACK_BAR_CLEARANCE } from '@/ui/SnackBarHost';

import { dashboardFigures } from './dashboardStats';
import { DashboardView, type DashboardViewProps } from './DashboardView';

/**
 * With given metrics the provider renders its children at once instead of waiting for a native
 * measurement. The zero insets also leave the paddings made of the theme's spacing alone.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const user = { id: 7, matricule: 'ANM-0042', username: 'Amine Bensaid', email: 'a@orvane.dz' };

/**
 * Builds a full record from a few fields: the overrides are spread last, so they win over the
 * defaults. Dates use the local-time constructor, where months start at 0: month 4 is May, hence
 * "03/05" in the expected row. Rows are keyed by localUuid, so a test with several scans gives
 * each its own.
 */
function scan(overrides: Partial<ConstructorParameters<typeof LocalScan>[0]>): LocalScan {
  return new LocalScan({
    id: 1,
    localUuid: 'u-1',
    icc: '8921300000000000001',
    posCode: '16001234',
    notes: null,
    latitude: null,
    longitude: null,
    gpsAccuracy: null,
    scannedAt: new Date(2024, 4, 3, 14, 5, 9),
    scanMode: 'single',
    batchUuid: null,
    deviceInfoJson: null,
    syncStatus: 'pending',
    errorMessage: null,
    createdAt: new Date(2024, 4, 3, 14, 5, 9),
    ...overrides,
  });
}

/**
 * Only the pending count varies; total stays 8 and synced 1 whatever is passed, so the counts are
 * not meant to add up.
 */
const local = (pending: number) => ({ today: 4, total: 8, synced: 1, pending, duplicates: 0 });
/**
 * Zero server counters, so the numbers the tests expect are the local ones.
 */
const noServer = { serverTodayCount: 0, serverTotalCount: 0, serverDuplicateCount: 0 };

/**
 * The overrides come last, so a test can replace a default, mocks included. The optional
 * onOpenHistory and onOpenRefused have no default: a test about those links must pass its own.
 * Each call creates new mocks, so call counts do not carry over from one show to the next.
 */
async function show(overrides: Partial<DashboardViewProps> = {}) {
  const props: DashboardViewProps = {
    user,
    config: parseRemoteConfig({}),
    sync: { isOnline: true, isSyncing: false, lastSyncAt: undefined },
    figures: dashboardFigures(local(0), noServer),
    recentScans: [],
    unreadCount: 0,
    refreshing: false,
    onRefresh: jest.fn(),
    onOpenNotifications: jest.fn(),
    onSignOut: jest.fn(),
    onSync: jest.fn(),
    onStartScan: jest.fn(),
    ...overrides,
  };
  // A second show in the same test mounts another tree, and screen then points to that one:
  // queries made afterwards no longer see the first.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DashboardView {...props} />
    </SafeAreaProvider>,
  );
  return props;
}

/**
 * Goes through the raw payload keys, so the parser is exercised as well. An empty message is a
 * case of its own: the card then falls back to a default sentence.
 */
const maintenance = (message: string): RemoteConfig =>
  parseRemoteConfig({ app: { maintenance_mode: true, maintenance_message: message } });

describe('DashboardView', () => {
  // In the table null means that no badge is mounted at all, not that it is empty. Two-digit
  // counts are shortened: 10 reads "9+".
  test.each([
    [0, null],
    [7, '7'],
    [10, '9+'],
  ])('an unread count of %d shows the bell badge %j', async (unreadCount, badge) => {
    await show({ unreadCount });
    const found = screen.queryByTestId('unread-badge');
    if (badge === null) expect(found).toBeNull();
    else expect(within(found!).getByText(badge)).toBeTruthy();
  });

  test('the header greets the agent, shows the matricule, the connectivity and the day', async () => {
    const props = await show({
      sync: { isOnline: false, isSyncing: false, lastSyncAt: undefined },
    });
    expect(screen.getByText('Bonjour, Amine Bensaid')).toBeTruthy();
    expect(screen.getByText('ANM-0042')).toBeTruthy();
    expect(within(screen.getByTestId('offline-chip')).getByText('Hors ligne')).toBeTruthy();
    expect(screen.getByText('ACTIVITÉ DU JOUR')).toBeTruthy();
    expect(screen.getByText('13% synchronisé')).toBeTruthy(); // 1 of 8, a half going up
    expect(screen.getByText('4 cartes SIM scannées')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('notifications-bell'));
    await fireEvent.press(screen.getByLabelText('Déconnexion'));
    expect(props.onOpenNotifications).toHaveBeenCalledTimes(1);
    expect(props.onSignOut).toHaveBeenCalledTimes(1);
    // A long press shows the button's label in a tooltip, whose testID is the button's own plus
    // "-tooltip".
    await fireEvent(screen.getByTestId('sign-out-button'), 'longPress');
    expect(
      within(screen.getByTestId('sign-out-button-tooltip')).getByText('Déconnexion'),
    ).toBeTruthy();
  });

  // The fallback name replaces a missing user only. An empty username is kept as it is, and the
  // greeting stops after the comma.
  test('a missing user is "Animateur" with an empty matricule; an empty username is nothing', async () => {
    await show({ user: undefined });
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Bonjour, Animateur');
    // The text element stays mounted without a user, so its child is read directly: it must be an
    // empty string rather than undefined.
    expect(screen.getByTestId('matricule-text').props.children).toBe('');
    await show({ user: { ...user, username: '' } });
    expect(screen.getByTestId('dashboard-greeting')).toHaveTextContent('Bonjour,');
    expect(screen.queryByText(/Animateur/)).toBeNull();
  });

  test('the six tiles in order, "Jamais" before any sync and the local time after', async () => {
    await show({ sync: { isOnline: true, isSyncing: false, lastSyncAt: undefined } });
    const ids = ['today', 'total', 'synced', 'pending', 'duplicates', 'last-sync'];
    // With local(0) and no server counts, the first five values are the fixture's 4, 8, 1, 0 and 0
    // turned into strings; the sixth is text as no sync has happened.
    expect(ids.map((id) => screen.getByTestId(`tile-${id}-value`).props.children)).toEqual([
      '4',
      '8',
      '1',
      '0',
      '0',
      'Jamais',
    ]);
    expect(screen.getByText("Scannés aujourd'hui")).toBeTruthy();
    expect(screen.getByText('Dernière synchro')).toBeTruthy();
    // The date is built in local time and shown in local time, so the expected "09:04:05" holds in
    // any time zone. Hours, minutes and seconds are padded to two digits.
    await show({
      sync: { isOnline: true, isSyncing: false, lastSyncAt: new Date(2024, 0, 2, 9, 4, 5) },
    });
    expect(screen.getByTestId('tile-last-sync-value')).toHaveTextContent('09:04:05');
  });

  test('the sync button: absent without pending cards, busy while running, a tap when idle', async () => {
    await show({ figures: dashboardFigures(local(0), noServer) });
    expect(screen.queryByTestId('sync-button')).toBeNull();

    // The same three pending cards as in the idle case below: only isSyncing differs, so the
    // label, the spinner and the ignored tap come from the run alone.
    const running = await show({
      figures: dashboardFigures(local(3), noServer),
      sync: { isOnline: true, isSyncing: true, lastSyncAt: undefined },
    });
    expect(screen.getByText('Synchronisation en cours...')).toBeTruthy();
    expect(screen.getByTestId('sync-button-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sync-button'));
    expect(running.onSync).not.toHaveBeenCalled();

    const idle = await show({ figures: dashboardFigures(local(3), noServer) });
    expect(screen.getByText('Synchroniser maintenant (3 en attente)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('sync-button'));
    expect(idle.onSync).toHaveBeenCalledTimes(1);
  });

  // Maintenance blocks new scans only. Cards already on the phone can still be sent, and the
  // notifications still open.
  test('maintenance: the card above the tiles and a grey, inert scan button; sync still works', async () => {
    const props = await show({
      config: maintenance(''),
      figures: dashboardFigures(local(2), noServer),
    });
    expect(
      within(screen.getByTestId('maintenance-card')).getByText('Application en maintenance.'),
    ).toBeTruthy();
    // The suffix tells which face the button drew: "-flat" for the inert one here, "-gradient" for
    // the live one in the next test.
    expect(screen.getByTestId('start-scan-button-flat')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('start-scan-button'));
    expect(props.onStartScan).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('sync-button'));
    await fireEvent.press(screen.getByTestId('notifications-bell'));
    expect(props.onSync).toHaveBeenCalledTimes(1);
    expect(props.onOpenNotifications).toHaveBeenCalledTimes(1);

    await show({ config: maintenance('Retour prévu à 14h') });
    expect(screen.getByText('Retour prévu à 14h')).toBeTruthy();
  });

  test('outside maintenance: no card and the scan button is live', async () => {
    const props = await show();
    expect(screen.queryByTestId('maintenance-card')).toBeNull();
    expect(screen.getByTestId('start-scan-button-gradient')).toBeTruthy();
    expect(screen.getByText('Démarrer un Scan')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('start-scan-button'));
    expect(props.onStartScan).toHaveBeenCalledTimes(1);
  });

  test('the docked scan button rises above a snack bar on show, so it stays tappable', async () => {
    // A function, because each show replaces the tree and the padding must be read again. The
    // style is an array, so it is flattened before reading.
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId('start-scan-bar').props.style).paddingBottom as number;
    await show();
    const resting = bottom();
    await show({ snackBarShown: true });
    expect(bottom()).toBe(resting + SNACK_BAR_CLEARANCE);
  });

  // Undefined (query not delivered) and an empty list must look the same: the view has no separate
  // loading state for the history.
  test.each([
    ['not yet loaded', undefined],
    ['empty', []],
  ])('a history %s shows the empty card', async (_name, recentScans) => {
    await show({ recentScans });
    expect(screen.getByText('Historique récent')).toBeTruthy();
    expect(screen.getByText('Aucun scan enregistré sur cet appareil.')).toBeTruthy();
    expect(screen.queryAllByTestId('history-item')).toHaveLength(0);
  });

  test('"Tout voir" beside the history title opens the whole history', async () => {
    const onOpenHistory = jest.fn();
    await show({ onOpenHistory });
    await fireEvent.press(screen.getByText('Tout voir'));
    expect(onOpenHistory).toHaveBeenCalledTimes(1);
  });

  test('history rows: status label, POS and local time, range icon; no error text', async () => {
    await show({
      recentScans: [
        scan({
          localUuid: 'a',
          icc: '8921300000000000009',
          syncStatus: 'invalid',
          errorMessage: 'Format ICC invalide',
        }),
        scan({ localUuid: 'b', syncStatus: 'synced', scanMode: 'range' }),
        scan({ localUuid: 'c', syncStatus: 'duplicate_server' }),
        scan({ localUuid: 'd', syncStatus: 'pending' }),
      ],
    });
    // Rows come out in the order of the list, so items[0] to items[3] match the scans a to d
    // above.
    const items = screen.getAllByTestId('history-item');
    expect(items).toHaveLength(4);
    // The whole ICC in groups of four from the end, the last four in bold.
    expect(within(items[0]).getByTestId('history-item-icc')).toHaveTextContent(
      '892 1300 0000 0000 0009',
    );
    expect(within(items[0]).getByText('0009')).toHaveStyle({ fontWeight: '800' });
    expect(within(items[0]).getByText('Invalide')).toBeTruthy();
    expect(within(items[0]).getByText('POS: 16001234 · 03/05 14:05:09')).toBeTruthy();
    // The record carries an error message, but the view does not hand it to the row: the reason is
    // reached through the refused cards' line instead.
    expect(screen.queryByText('Format ICC invalide')).toBeNull();
    expect(within(items[1]).getByText('Synchronisé')).toBeTruthy();
    // The option lets the query find the icon even when it is hidden from accessibility.
    expect(
      within(items[1]).getByTestId('history-item-icon-range', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(within(items[2]).getByText('Doublon')).toBeTruthy();
    expect(within(items[3]).getByText("En attente d'envoi")).toBeTruthy();
    expect(
      within(items[3]).getByTestId('history-item-icon-single', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});

describe('DashboardView: every state says itself', () => {
  test('offline, the sync button looks disabled, says why and ignores a tap', async () => {
    const props = await show({
      figures: dashboardFigures(local(2), noServer),
      sync: { isOnline: false, isSyncing: false, lastSyncAt: undefined },
    });
    // The button stays mounted offline because two cards are pending; its label gives the reason
    // instead of the count.
    const button = screen.getByTestId('sync-button');
    expect(within(button).getByText('Hors ligne · envoi au retour du réseau')).toBeTruthy();
    expect(button).toBeDisabled();
    expect(screen.queryByText(/Synchroniser maintenant/)).toBeNull();
    await fireEvent.press(button);
    expect(props.onSync).not.toHaveBeenCalled();
  });

  test('in maintenance the inert scan button reads "Scan indisponible"', async () => {
    await show({ config: maintenance('') });
    expect(
      within(screen.getByTestId('start-scan-button')).getByText('Scan indisponible'),
    ).toBeTruthy();
    expect(screen.queryByText('Démarrer un Scan')).toBeNull();
  });

  // The total is 5 + refused, 5 being the 4 synced and the 1 duplicate. With 1 refused the total
  // is 6 and the line is singular; with 0 the total is 5 and the line is absent.
  test.each([
    [0, null],
    [1, '1 refusée · voir pourquoi'],
    [4, '4 refusées · voir pourquoi'],
  ])('%d refused cards: line %j under the progress bar, opening why', async (refused, line) => {
    // 9 scanned, 4 synced, 1 doublon, nothing pending: the rest were refused.
    const figures = dashboardFigures(
      { today: 9, total: 5 + refused, synced: 4, pending: 0, duplicates: 1 },
      noServer,
    );
    const onOpenRefused = jest.fn();
    // Without onOpenRefused the line would still be drawn but disabled, and the press below would
    // do nothing.
    await show({ figures, onOpenRefused });
    const link = screen.queryByTestId('refused-link');
    if (line === null) {
      expect(link).toBeNull();
      return;
    }
    expect(within(screen.getByTestId('activity-card')).getByText(line)).toBeTruthy();
    await fireEvent.press(link!);
    expect(onOpenRefused).toHaveBeenCalledTimes(1);
    // The six tiles stay as they were.
    expect(screen.getAllByTestId(/^tile-[a-z-]+-value$/)).toHaveLength(6);
  });

  test("another agent's waiting cards: a notice, and out of this agent's pending figure", async () => {
    // Three of the five local pending cards belong to another agent: 5 - 3 leaves 2, the number
    // both the tile and the button must show.
    await show({ figures: dashboardFigures(local(5), noServer, 3) });
    expect(
      within(screen.getByTestId('held-back-notice')).getByText(
        "3 cartes d'un autre agent en attente : elles partiront à sa prochaine connexion",
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('tile-pending-value')).toHaveTextContent('2');
    expect(screen.getByText('Synchroniser maintenant (2 en attente)')).toBeTruthy();

    // The only pending card is another agent's: 1 - 1 leaves 0, so the sync button goes away while
    // the notice stays, in the singular.
    await show({ figures: dashboardFigures(local(1), noServer, 1) });
    expect(screen.getByText(/^1 carte d'un autre agent en attente : elle partira/)).toBeTruthy();
    expect(screen.queryByTestId('sync-button')).toBeNull();
  });
});
