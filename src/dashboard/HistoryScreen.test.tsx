/*
 * Mounts the history screen over a database opened afresh for each test, and checks what it lists,
 * counts, filters, reports as failed and exports. Rows go in through the same database object the
 * screen reads, so a test can write to it or close it while the screen is up and watch the result.
 * The sync state is a stub the test sets by hand, and sharing is a recorder that keeps the file
 * name and text. Reads finish after the render, so the expectations on listed rows wait for them
 * first.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiError, ApiErrorKind, UNREACHABLE_MESSAGE } from '@/api/apiError';
import { authProvider, sessionWiring } from '@/auth/providers';
import { parseRemoteConfig } from '@/config/remoteConfig';
import { type AppDatabase } from '@/data/appDatabase';
import { ALL_HISTORY, type HistoryStatusFilter } from '@/data/scanHistory';
import { databaseProvider } from '@/data/providers';
import { StubState } from '@/testing/stubState';
import { override, Registry } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import { syncProvider } from '@/sync/providers';
import type { SyncController } from '@/sync/syncController';
import { initialSyncState, type SyncState } from '@/sync/syncState';
import { syncFailureOf } from '@/sync/syncFailure';
import { signedInAuth, startedRouter } from '@/testing/screenHarness';
import { openTestDatabase, removeTempDirectories, scan } from '@/testing/testDatabase';

import { historyStatusParam } from './historyRoute';
import { HISTORY_UNAVAILABLE_TEXT, HistoryScreen, NO_MATCH_TEXT } from './HistoryScreen';

/**
 * Given as initial metrics because the safe area provider draws its children only once it knows
 * its insets, and no native side measures them in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Months count from 0, so 4 is May, and the time is local: at(2) is the 10/05/2026 09:02:00
 * expected in the exported file.
 */
const at = (minute: number) => new Date(2026, 4, 10, 9, minute, 0);

let database: AppDatabase;
/**
 * Stays undefined until showScreen runs, so the cleanup also works for a test that never mounts
 * the screen.
 */
let registry: Registry | undefined;

beforeEach(() => {
  database = openTestDatabase();
});
// The registry goes first, so what it holds is disposed while the database is still open. One test
// closes the database itself, so a rejection from closing it again is swallowed here.
afterEach(async () => {
  registry?.dispose();
  registry = undefined;
  await database.close().catch(() => undefined);
});
afterAll(() => removeTempDirectories());

/**
 * Leaves three rows in three states: ...011 synced, ...029 a server duplicate and ...037 still
 * pending. The counts and the failed run line in the tests rest on this split.
 */
async function seed(): Promise<void> {
  await database.insertScanBatch(
    [
      scan({ icc: '8921300000000000011', posCode: '16000001', scannedAt: at(1) }),
      scan({ icc: '8921300000000000029', posCode: '31000002', scannedAt: at(2) }),
      scan({ icc: '8921300000000000037', posCode: '16000001', scannedAt: at(3) }),
    ],
    '16000001',
  );
  // A sync result names rows by localUuid, which the rows have once stored, so they are read back
  // and looked up by ICC.
  const rows = await database.scanHistoryRows(ALL_HISTORY);
  const uuid = (icc: string) => rows.find((row) => row.icc === icc)?.localUuid as string;
  // The first list becomes synced and the second duplicate_server; the map would hold refusals
  // with their reasons. ...037 is in none of them, which is what keeps it pending.
  await database.applySyncResult(
    [uuid('8921300000000000011')],
    [uuid('8921300000000000029')],
    new Map(),
  );
}

/**
 * Restores the session before starting the router and rendering, so the screen mounts with the
 * user already signed in. The sync stub can be passed in by a test that needs to change its state
 * later.
 */
async function showScreen(
  sync = new StubState<SyncState>(initialSyncState),
  initialStatus?: HistoryStatusFilter,
) {
  // Handed back as the same array the share callback pushes to, so a test sees exports made after
  // this function has returned.
  const shared: { name: string; text: string }[] = [];
  const auth = signedInAuth(
    { id: 1, matricule: 'M1', username: 'Nadia', email: 'n@orvane.dz' },
    () => parseRemoteConfig({}),
  );
  registry = new Registry([
    ...sessionWiring,
    override(authProvider, () => auth),
    override(databaseProvider, () => database),
    override(syncProvider, () => sync as unknown as SyncController),
  ]);
  await auth.restoreSession();
  const { navigations } = startedRouter(registry, '/history');
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <RegistryProvider registry={registry}>
        <HistoryScreen
          initialStatus={initialStatus}
          shareFile={async (name, text) => {
            shared.push({ name, text });
          }}
        />
      </RegistryProvider>
    </SafeAreaProvider>,
  );
  return { shared, navigations };
}

/** The ICC of each listed row, its groups joined back together. */
const listed = () =>
  screen.queryAllByTestId('history-row-icc').map((icc) => {
    // The row draws the ICC as a head string followed by a nested Text for the tail, so the
    // strings are gathered depth first, in reading order, and the group gaps are removed.
    const texts: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') texts.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === 'object' && 'children' in node)
        walk((node as { children: unknown }).children);
    };
    walk(icc.children);
    return texts.join('').replaceAll(' ', '');
  });

describe('HistoryScreen', () => {
  test('lists every row latest first with the server reason, and filters by chip', async () => {
    await seed();
    await showScreen();
    await waitFor(() => expect(listed()).toHaveLength(3));
    expect(listed()).toEqual(['8921300000000000037', '8921300000000000029', '8921300000000000011']);
    // getByTestId fails on more than one match, so this also proves that the two rows without a
    // reason draw no reason line.
    expect(screen.getByTestId('history-row-reason')).toHaveTextContent(
      'Déjà scanné sur le serveur',
    );
    expect(screen.getByTestId('history-filter-all')).toHaveTextContent('Tous (3)');
    expect(screen.getByTestId('history-filter-pending')).toHaveTextContent(
      "En attente d'envoi (1)",
    );
    expect(screen.getByTestId('history-filter-duplicate_server')).toHaveTextContent('Doublon (1)');
    expect(screen.getByTestId('history-filter-invalid')).toHaveTextContent('Invalide (0)');

    expect(screen.getByTestId('history-filter-all')).toBeSelected();
    await fireEvent.press(screen.getByTestId('history-filter-synced'));
    await waitFor(() => expect(listed()).toEqual(['8921300000000000011']));
    // The picked chip, and only it, is said to be selected.
    expect(screen.getByTestId('history-filter-synced')).toBeSelected();
    expect(screen.getByTestId('history-filter-all')).not.toBeSelected();

    // The space is ignored and the text matches the POS code 31000002. That row is a duplicate
    // while the synced chip is still picked, so the list is empty; the counts follow the search
    // but not the chip, hence "Tous (1)".
    await fireEvent.changeText(screen.getByTestId('history-search'), '31 00');
    await waitFor(() => expect(screen.getByTestId('history-empty')).toBeTruthy());
    expect(screen.getByTestId('history-empty')).toHaveTextContent(NO_MATCH_TEXT);
    expect(screen.getByTestId('history-filter-all')).toHaveTextContent('Tous (1)');

    // Changing the chip keeps the search: one row comes back, not three.
    await fireEvent.press(screen.getByTestId('history-filter-all'));
    await waitFor(() => expect(listed()).toEqual(['8921300000000000029']));
  });

  test('shows new rows as they are recorded, and the empty store in its own words', async () => {
    await showScreen();
    await waitFor(() =>
      expect(screen.getByTestId('history-empty')).toHaveTextContent(
        'Aucun scan enregistré sur cet appareil.',
      ),
    );
    // Written straight to the database with no action on the screen, so the row can appear only if
    // the screen follows the store's changes.
    await act(() => database.insertScan(scan({ icc: '8921300000000000045', scannedAt: at(9) })));
    await waitFor(() => expect(listed()).toEqual(['8921300000000000045']));
  });

  test('a failed read keeps the last page and says the history is unavailable', async () => {
    await seed();
    await showScreen();
    await waitFor(() => expect(listed()).toHaveLength(3));
    expect(screen.queryByTestId('history-unavailable')).toBeNull();
    // With the database closed, the search typed next sets off a read that fails. The three rows
    // must outlive it.
    await act(() => database.close());
    await fireEvent.changeText(screen.getByTestId('history-search'), '8921');
    await waitFor(() =>
      expect(screen.getByTestId('history-unavailable')).toHaveTextContent(
        new RegExp(HISTORY_UNAVAILABLE_TEXT),
      ),
    );
    expect(listed()).toHaveLength(3);
  });

  test('the failed run line shows while cards wait, and goes when the run succeeds', async () => {
    await seed();
    // Carries both the English errorMessage and the failure built from the error; the line must be
    // made from the second. Its date gives the 14:03:07 expected below.
    const sync = new StubState<SyncState>({
      ...initialSyncState,
      errorMessage: 'The server could not be reached.',
      failure: syncFailureOf(
        new ApiError({ kind: ApiErrorKind.unreachable, path: '/scans/sync' }),
        new Date(2024, 4, 1, 14, 3, 7),
      ),
    });
    await showScreen(sync);
    // French only, with the time of the last try; the HTTP layer's English is never shown.
    await waitFor(() =>
      expect(screen.getByTestId('history-sync-error')).toHaveTextContent(
        `Dernière synchronisation échouée à 14:03:07 : ${UNREACHABLE_MESSAGE}`,
        { exact: false },
      ),
    );
    // The seeded pending row is untouched, so the line disappears because the failure is gone, not
    // because nothing waits.
    await act(async () => sync.set({ ...initialSyncState, errorMessage: undefined }));
    expect(screen.queryByTestId('history-sync-error')).toBeNull();
  });

  test('exports the rows of the current search and filter, and goes back', async () => {
    await seed();
    const { shared, navigations } = await showScreen();
    await waitFor(() => expect(listed()).toHaveLength(3));
    await fireEvent.press(screen.getByTestId('history-filter-duplicate_server'));
    await waitFor(() => expect(listed()).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('history-export'));
    await waitFor(() => expect(shared).toHaveLength(1));
    // The name takes its date and time from the system clock, so only its shape can be checked.
    expect(shared[0].name).toMatch(/^tallyvo-historique-\d{8}-\d{4}\.csv$/);
    // Starts with a byte order mark, which lets a spreadsheet recognise UTF-8. Unquoted, the ICC
    // cell reads ="8921300000000000029": a formula giving text, since a spreadsheet would round a
    // 19-digit number.
    expect(shared[0].text.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFICC;POS;Date;Statut;Motif;Mode',
      '"=""8921300000000000029""";"=""31000002""";10/05/2026 09:02:00;Doublon;"=""Déjà scanné sur le serveur""";Unitaire',
    ]);
    await fireEvent.press(screen.getByTestId('history-back'));
    expect(navigations).toEqual(['back']);
  });
});

describe('HistoryScreen opened on a status', () => {
  test("the route's status opens the list filtered on it; another chip still widens it", async () => {
    await seed();
    await database.insertScan(scan({ icc: '8921300000000000045', scannedAt: at(4) }));
    // Two rows are pending here, ...037 from the seed and the new one, so the new one is picked by
    // its ICC.
    const [refused] = (await database.pendingScans(10)).filter(
      (row) => row.icc === '8921300000000000045',
    );
    // An entry in the map marks the row invalid and stores the text as its reason.
    await database.applySyncResult([], [], new Map([[refused.localUuid, 'ICC hors stock']]));
    await showScreen(undefined, historyStatusParam('invalid'));
    await waitFor(() => expect(listed()).toEqual(['8921300000000000045']));
    expect(screen.getByTestId('history-row-reason')).toHaveTextContent('ICC hors stock');
    expect(screen.getByTestId('history-filter-invalid').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await fireEvent.press(screen.getByTestId('history-filter-all'));
    await waitFor(() => expect(listed()).toHaveLength(4));
  });

  // A repeated parameter arrives as an array and its first value counts; an unknown or absent
  // status gives null, which the screen takes as all rows.
  test.each([
    ['invalid', 'invalid'],
    [['pending', 'synced'], 'pending'],
    ['refused', null],
    [undefined, null],
  ])('the route parameter %j asks for %j', (param, status) => {
    expect(historyStatusParam(param)).toBe(status);
  });
});
