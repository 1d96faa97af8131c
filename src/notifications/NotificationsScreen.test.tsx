/*
 * Runs the notifications screen against a scripted HTTP server and a test database, with the API
 * client and notification service actually at work between them. A test first scripts the server's
 * answers, then calls showScreen, because opening the screen already fetches. After that it checks
 * two sides: the cards drawn, and the requests the server recorded. Network answers arrive after
 * rendering, so most checks on them wait rather than look once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import { signedInAuth } from '@/testing/screenHarness';
import { type ScriptedServer, startScriptedServer } from '@/testing/fakeServer';
import { authProvider, sessionWiring } from '@/auth/providers';
import { parseRemoteConfig } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data/appDatabase';
import { openTestDatabase, removeTempDirectories } from '@/testing/testDatabase';
import { databaseProvider, notificationsProvider } from '@/data/providers';
import type { CachedNotification } from '@/data/records';
import { override, Registry, type Stream } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import { routerProvider } from '@/shell/routerProvider';

import type { LocalNotifier } from './localNotifier';
import { NotificationService } from './notificationService';
import { formatPublishedAt, NotificationsScreen } from './NotificationsScreen';
import { notificationServiceProvider } from './providers';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface ServedNotification {
  id: number;
  title?: string;
  body?: string;
  type?: string;
  is_read?: boolean;
  published_at?: string | null;
}

let server: ScriptedServer;
let database: AppDatabase;
/**
 * Undefined until showScreen runs; the date test at the end renders nothing, hence the optional
 * call in the clean-up.
 */
let registry: Registry | undefined;

// A new server and database for each test, so request counts start at zero and no cached card
// comes from an earlier test.
beforeEach(async () => {
  server = await startScriptedServer();
  database = openTestDatabase();
});

afterEach(async () => {
  // Disposed before the database and server close, so the containers' disposal actions, such as
  // ending stream subscriptions, run while both are still open.
  registry?.dispose();
  registry = undefined;
  await database.close();
  await server.close();
});
afterAll(() => removeTempDirectories());

/**
 * Scripts the list answer; calling it again changes what a later fetch receives. A row without
 * is_read counts as unread, so the three sample rows give an unread_count of 3.
 */
function serve(data: ServedNotification[], delayMs?: number) {
  server.answer('/notifications', {
    body: { data, meta: { unread_count: data.filter((n) => !n.is_read).length } },
    delayMs,
  });
}

function fetches(): number {
  return server.requests.filter((r) => r.method === 'GET' && r.path === '/notifications').length;
}

/**
 * Takes every POST in the order received, without filtering by path, so an unexpected POST would
 * also break the exact comparisons below.
 */
function reads(): string[] {
  return server.requests.filter((r) => r.method === 'POST').map((r) => r.path);
}

async function showScreen(extra: ReturnType<typeof override>[] = []) {
  // Does nothing when asked to show, so no test depends on a device notification.
  const notifier: LocalNotifier = {
    initialise: async () => undefined,
    show: async () => undefined,
  };
  const api = createApiClient({
    baseUrl: server.baseUrl,
    secureStore: { read: async () => 'token', delete: async () => undefined },
    onUnauthorized: () => undefined,
    transport: nodeHttpTransport,
  });
  const auth = signedInAuth(
    { id: 1, matricule: 'M1', username: 'Nadia', email: 'n@orvane.dz' },
    () => parseRemoteConfig({}),
  );
  // The extra overrides come last: the registry builds a Map from this list, so for a container
  // named twice the later factory wins.
  registry = new Registry([
    ...sessionWiring,
    override(authProvider, () => auth),
    override(databaseProvider, () => database),
    override(
      notificationServiceProvider,
      () => new NotificationService({ database, api, notifier }),
    ),
    ...extra,
  ]);
  // Awaited before rendering, so the screen does not open halfway through restoring the session.
  await auth.restoreSession();
  const navigations: string[] = [];
  const router = registry.read(routerProvider);
  // Navigation is written down as text instead of performed; a call to back adds 'back' to the
  // list that showScreen returns.
  router.attach({
    push: (path) => navigations.push(`push ${path}`),
    replaceAll: (path) => navigations.push(`replaceAll ${path}`),
    back: () => navigations.push('back'),
  });
  router.skipStart();
  router.locationShown('/notifications');
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={registry}>
        <NotificationsScreen />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  return { navigations };
}

/**
 * Served in id order, which differs from the expected order on screen, so a missing sort would
 * show. None has is_read, so all three start unread.
 */
const three: ServedNotification[] = [
  {
    id: 1,
    title: 'Inventaire',
    body: 'Comptez les cartes vendredi.',
    type: 'info',
    published_at: '2026-05-01T09:30:00',
  },
  {
    id: 2,
    title: 'Stock bloqué',
    body: 'Ne vendez plus le lot 8921.',
    type: 'URGENT',
    published_at: '2026-05-03T14:05:00',
  },
  { id: 3, title: 'Sans date', body: 'Rappel.', type: 'warning', published_at: null },
];

describe('NotificationsScreen', () => {
  test('fetches on opening and lists the cards newest first, undated last, with their looks', async () => {
    serve(three);
    await showScreen();
    await screen.findByText('Stock bloqué');
    expect(fetches()).toBe(1);

    const ids = screen.getAllByTestId(/^notification-\d+$/).map((card) => card.props.testID);
    // 3 May comes before 1 May, and the card with a null date goes last although it was served
    // with the highest id.
    expect(ids).toEqual(['notification-2', 'notification-1', 'notification-3']);
    // Type in capitals still gets the urgent look.
    expect(screen.getByText('URGENT')).toBeTruthy();
    expect(screen.getByText('ALERTE')).toBeTruthy();
    expect(screen.getByText('INFO')).toBeTruthy();
    // The served time has no zone, and the card must show the same clock time, 14:05.
    expect(screen.getByTestId('notification-2-date')).toHaveTextContent('03/05/2026 · 14:05');
    // queryBy gives null for a missing element, where getBy would throw.
    expect(screen.queryByTestId('notification-3-date')).toBeNull();
    expect(screen.getByTestId('notifications-unread-pill')).toHaveTextContent('3');
    expect(screen.getAllByText('Nouveau')).toHaveLength(3);
    expect(screen.getAllByText('Toucher pour marquer comme lu')).toHaveLength(3);
  });

  test('tapping an unread card marks it read locally and on the server; a read card does nothing', async () => {
    serve(three);
    server.answer('/notifications/2/read', { body: { message: 'ok' } });
    server.answer('/notifications/1/read', { body: { message: 'ok' } });
    await showScreen();
    await screen.findByText('Stock bloqué');
    await fireEvent.press(screen.getByTestId('notification-2'));
    // One of three cards is now read, so the pill falls from 3 to 2.
    await waitFor(() =>
      expect(screen.getByTestId('notifications-unread-pill')).toHaveTextContent('2'),
    );
    expect(screen.queryByTestId('notification-2-new')).toBeNull();
    expect(screen.getByText('Lu')).toBeTruthy();
    // Waited for separately, since the pill can change before the server has recorded the POST.
    await waitFor(() => expect(reads()).toEqual(['/notifications/2/read']));

    // The read card again, then an unread one: once the server has the later request, it would
    // have had any request of the first tap.
    await fireEvent.press(screen.getByTestId('notification-2'));
    await fireEvent.press(screen.getByTestId('notification-1'));
    await waitFor(() => expect(reads()).toContain('/notifications/1/read'));
    // The exact list proves that the second tap on card 2 sent nothing; otherwise its path would
    // appear twice.
    expect(reads()).toEqual(['/notifications/2/read', '/notifications/1/read']);
  });

  test('"Tout lire" turns every card read at once and hides itself and the pill, even when the server refuses', async () => {
    serve(three);
    // Every mark-as-read request fails, so the cards can only turn read from the local change.
    for (const id of [1, 2, 3]) server.answer(`/notifications/${id}/read`, { status: 500 });
    await showScreen();
    await screen.findByText('Stock bloqué');
    await fireEvent.press(screen.getByText('Tout lire'));
    await waitFor(() => expect(screen.getAllByText('Lu')).toHaveLength(3));
    expect(screen.queryByText('Tout lire')).toBeNull();
    expect(screen.queryByTestId('notifications-unread-pill')).toBeNull();
    // The ids of the unread rows, in the order of the list, one request after the other.
    await waitFor(() =>
      expect(reads()).toEqual([
        '/notifications/2/read',
        '/notifications/1/read',
        '/notifications/3/read',
      ]),
    );
  });

  test('twelve unread: the pill shows 12', async () => {
    // Ids run from 1 to 12 and no row has is_read, so all twelve count as unread.
    serve(Array.from({ length: 12 }, (_, i) => ({ id: i + 1, title: `N${i + 1}` })));
    await showScreen();
    await screen.findByText('N12');
    expect(screen.getByTestId('notifications-unread-pill')).toHaveTextContent('12');
  });

  test('empty: the empty state without pull-to-refresh, no pill, no "Tout lire"; "Actualiser" fetches', async () => {
    serve([]);
    await showScreen();
    await screen.findByText('Aucune notification');
    expect(
      screen.getByText("Les consignes et alertes envoyées par l'administration apparaîtront ici."),
    ).toBeTruthy();
    expect(screen.queryByTestId('notifications-list')).toBeNull();
    expect(screen.queryByText('Tout lire')).toBeNull();
    expect(screen.queryByTestId('notifications-unread-pill')).toBeNull();
    // The empty state can show before the opening fetch has reached the server. Waiting here keeps
    // that fetch from receiving the answer scripted next, which would blur which fetch brought the
    // new card.
    await waitFor(() => expect(fetches()).toBe(1));

    serve([{ id: 9, title: 'Nouvelle consigne', is_read: true }]);
    await fireEvent.press(screen.getByLabelText('Actualiser'));
    await screen.findByText('Nouvelle consigne');
    expect(fetches()).toBe(2);
    // Read on the server: no pill, no "Tout lire".
    expect(screen.queryByText('Tout lire')).toBeNull();
  });

  test('pulling the list down fetches and the indicator stays until the fetch is over', async () => {
    serve(three);
    await showScreen();
    await screen.findByText('Stock bloqué');
    // The delay of 150 ms keeps the fetch under way long enough for the indicator to be seen.
    serve(three, 150);
    // A function, so that each call reads the props of the latest render; a stored element would
    // keep its old refreshing value.
    const refreshControl = () => screen.getByTestId('notifications-list').props.refreshControl;
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    expect(fetches()).toBe(2);
  });

  test('a server that fails leaves the cache on show, silently', async () => {
    serve(three);
    await showScreen();
    await screen.findByText('Stock bloqué');
    server.answer('/notifications', { status: 503, body: { message: 'maintenance' } });
    await fireEvent.press(screen.getByLabelText('Actualiser'));
    // Waits until the failing request has been recorded, so the next check is not made before the
    // refresh was even sent.
    await waitFor(() => expect(fetches()).toBe(2));
    expect(screen.getByText('Stock bloqué')).toBeTruthy();
  });

  test('a failing local query shows its description', async () => {
    serve([]);
    // Reports the error during subscribe itself. The registry sets LOADING before it subscribes,
    // so the error replaces it at once and the first read already gives the error; the message can
    // therefore be looked up without waiting.
    const failing: Stream<CachedNotification[]> = {
      subscribe: (_onData, onError) => {
        onError(new Error('database disk image is malformed'));
        return () => undefined;
      },
    };
    await showScreen([override(notificationsProvider, () => failing)]);
    expect(
      screen.getByText(
        'Impossible de charger les notifications : database disk image is malformed',
      ),
    ).toBeTruthy();
  });

  test('the back arrow returns to the screen below', async () => {
    serve([]);
    const { navigations } = await showScreen();
    await fireEvent.press(screen.getByTestId('notifications-back'));
    expect(navigations).toEqual(['back']);
  });

  test('dates are written in local time as dd/MM/yyyy · HH:mm', () => {
    // Months count from 0, so 0 is January. The Date is built from local parts, which makes the
    // expected text the same in any time zone, and single digits are padded: 7 becomes 07 and 8:04
    // becomes 08:04.
    expect(formatPublishedAt(new Date(2026, 0, 7, 8, 4))).toBe('07/01/2026 · 08:04');
  });
});
