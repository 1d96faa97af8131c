/*
 * Draws the local scan history with its search field, status chips, paged list and export button.
 * The outer component makes the controller from the database and the opening status; the inner one
 * draws the controller's state and sends it typing, chip presses, scrolling and app visibility.
 * The controller owns the search, status, rows, counts and failed and exporting flags, so the view
 * keeps no copy of them. The sync failure and the pending count come from their own providers,
 * apart from that state. Export takes its rows from the controller, turns them into CSV text and
 * hands that to the share function.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect } from 'react';
import {
  ActivityIndicator,
  AppState,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LocalScanStats } from '@/data/appDatabase';
import type { LocalScan } from '@/data/records';
import type { HistoryCounts, HistoryStatusFilter } from '@/data/scanHistory';
import { databaseProvider, localStatsProvider } from '@/data/providers';
import { SYNC_STATUSES } from '@/data/scanKinds';
import { systemClock } from '@/lib/clock';
import { useStillShown } from '@/lib/useStillShown';
import { BarTextButton, GradientAppBar } from '@/ui/GradientAppBar';
import type { AsyncValue } from '@/lib/state/registry';
import { useContainer, useRegistry } from '@/lib/state/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/ui/snackBar';
import { appTheme, brand, palette, spacing, typeScale } from '@/ui/theme';
import { listRowGap } from '@/ui/listRowGap';
import { TextField } from '@/ui/TextField';
import { useScreenController, useScreenState } from '@/lib/state/useScreenController';
import { syncProvider } from '@/sync/providers';
import type { SyncFailure } from '@/sync/syncFailure';
import type { SyncState } from '@/sync/syncState';

import { formatTime, syncStatusPresentation } from './dashboardPresentation';
import { EMPTY_HISTORY_TEXT } from './DashboardView';
import { historyCsv, historyCsvFileName } from './historyCsv';
import { HistoryController } from './historyController';
import { shareCsvFile } from './historyExportAdapter';
import { HistoryItem } from './HistoryItem';

export const HISTORY_TITLE = 'Historique';
export const EXPORT_LABEL = 'Exporter';
/**
 * Shown when a search or a status is set; with neither, an empty list uses EMPTY_HISTORY_TEXT, so
 * a user is not told that nothing was recorded when a filter merely hides the rows.
 */
export const NO_MATCH_TEXT = 'Aucun scan ne correspond à la recherche.';
/**
 * Can stand above rows already read: a failed read adds this banner and does not clear the list.
 */
export const HISTORY_UNAVAILABLE_TEXT = 'Historique indisponible.';
export const EXPORT_FAILED_TEXT = "L'export de l'historique a échoué.";
// Short enough to show whole in a 360-wide field at 130 % text.
export const SEARCH_PLACEHOLDER = 'ICC ou code POS';

/**
 * The chips in drawing order, "Tous" first and then the statuses in the order of SYNC_STATUSES. A
 * status added there gets its chip here without further work, provided it has a label and a count.
 */
const FILTERS: readonly {
  /**
   * Indexes the counts and ends the chip's testID: 'synced' reads counts.synced and gives
   * history-filter-synced.
   */
  readonly key: keyof HistoryCounts;
  /**
   * Null stands for no filter. It is compared with the state's status, so the "Tous" chip is
   * selected exactly when that status is null.
   */
  readonly status: HistoryStatusFilter;
  readonly label: string;
}[] = [
  { key: 'all', status: null, label: 'Tous' },
  // Each status chip is named as the cards name the status.
  ...SYNC_STATUSES.map((status) => ({
    key: status,
    status,
    label: syncStatusPresentation(status).label,
  })),
];

// Fixed for the list's life (the list refuses a change); a row counts once any of it shows. No
// minimum view time: the list drops a delayed report when new rows arrive before it is due, and
// does not look again until the next scroll, so the rows in view at rest would go unreported.
const VIEWABILITY = { itemVisiblePercentThreshold: 1 } as const;

/**
 * Made once at module level: a component type created during a render would be new each time, and
 * React would remount every separator.
 */
const RowGap = listRowGap(spacing[2]);

/**
 * Reads the failure already held in the sync state; undefined means there is no failed run to
 * report.
 */
const syncFailureOf = (sync: SyncState): SyncFailure | undefined => sync.failure;
/**
 * While the figures are loading or have failed this gives 0, which keeps the failed run line
 * hidden until a number of waiting cards is known.
 */
const pendingOf = (stats: AsyncValue<LocalScanStats>): number =>
  stats.status === 'data' ? stats.value.pending : 0;

/** The failed run line: when the last try ended, and why in French. */
export function syncFailureText(failure: SyncFailure): string {
  // For a failure at 14:03:07 the line begins "Dernière synchronisation échouée à 14:03:07 : " and
  // ends with the failure's own description, not the sync state's errorMessage, which can be in
  // English.
  return `Dernière synchronisation échouée à ${formatTime(failure.at)} : ${failure.description}`;
}

export interface HistoryScreenProps {
  /** Tests pass their own; the app writes and shares (phone) or downloads (browser) the file. */
  readonly shareFile?: (fileName: string, text: string) => Promise<void>;
  /** The status filter the screen opens with (the route's "status" parameter); all rows when absent. */
  readonly initialStatus?: HistoryStatusFilter;
}

/** Route "/history": every local row, searched, filtered, paged and exported. */
export function HistoryScreen({
  shareFile = shareCsvFile,
  initialStatus = null,
}: HistoryScreenProps) {
  const registry = useRegistry();
  // The opening status enters through this factory alone; afterwards the chips change it through
  // setStatus on the controller.
  const controller = useScreenController(
    () => new HistoryController(registry.read(databaseProvider), initialStatus),
  );
  // Nothing is drawn until the controller exists. The split into two components lets the hooks of
  // ShownHistory take a controller that is always there, since hooks cannot be called
  // conditionally.
  return controller && <ShownHistory controller={controller} shareFile={shareFile} />;
}

/**
 * Expects a ready controller and a share function that is already resolved to the default or the
 * caller's own.
 */
function ShownHistory({
  controller,
  shareFile,
}: {
  readonly controller: HistoryController;
  readonly shareFile: NonNullable<HistoryScreenProps['shareFile']>;
}) {
  const router = useAppRouter();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  // Asked after the export has ended, when the user may have left the screen.
  const stillShown = useStillShown();
  const state = useScreenState(controller);
  const syncFailure = useContainer(syncProvider, syncFailureOf);
  const pending = useContainer(localStatsProvider, pendingOf);

  // A page or app in the background shows nothing: writes then only mark the list for one read
  // when it comes back, so a sync run is not slowed by a list nobody sees.
  useEffect(() => {
    // Just 'background' counts as hidden. 'inactive', which iOS reports during a brief
    // interruption, and a state not yet known both count as shown, so the list goes on updating.
    const apply = (appState: string | null | undefined) =>
      controller.setShown(appState !== 'background');
    // The listener reports later changes only, so the present state is applied by hand first;
    // otherwise a screen mounted in the background would not be marked hidden.
    apply(AppState.currentState);
    const subscription = AppState.addEventListener('change', apply);
    // Without this, a listener would go on calling a controller the screen no longer uses.
    return () => subscription.remove();
  }, [controller]);

  // Which rows the list shows: a change reads those again, not every row scrolled past.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: readonly { readonly item: LocalScan }[] }) => {
      // The ends are taken in list order, latest row first, and are not sorted by id, so the first
      // id is not necessarily the smaller one.
      const ids = viewableItems.map((token) => token.item.id);
      const first = ids.at(0);
      const last = ids.at(-1);
      // With no row in view both ends are undefined and the controller keeps the last range it was
      // told. The test is against undefined, not truthiness, so an id of 0 would still be
      // reported.
      if (first !== undefined && last !== undefined) controller.showsRows(first, last);
    },
    [controller],
  );
  // Uses nothing but the item, so its dependency list is empty and the function stays the same
  // between renders. That keeps the list from drawing its cells again for a new function, and
  // HistoryItem then compares the props of those it does draw. A null errorMessage draws no reason
  // line.
  const renderItem = useCallback(
    ({ item }: { item: LocalScan }) => (
      <HistoryItem
        testID="history-row"
        icc={item.icc}
        posCode={item.posCode}
        scannedAt={item.scannedAt}
        scanMode={item.scanMode}
        syncStatus={item.syncStatus}
        reason={item.errorMessage}
      />
    ),
    [],
  );

  const onExport = useCallback(() => {
    // Read from the controller at the time of the press, not from the rendered state, so a second
    // press is dropped even before a new render, and the callback need not change with the flag.
    if (controller.getState().exporting) return;
    // The file name and its text are made when the controller hands over the rows, so the name
    // carries that moment and not the time of the press. The promise is not awaited; its rejection
    // is dealt with in the catch below.
    void controller
      .exportRows((rows) => shareFile(historyCsvFileName(systemClock.now()), historyCsv(rows)))
      .catch(() => {
        // The snack bar belongs to the app, not to this screen, so without this check a message
        // about the export could appear over another page.
        if (stillShown()) {
          registry.controller(snackBarProvider).show(EXPORT_FAILED_TEXT, { tone: 'alert' });
        }
      });
  }, [controller, registry, shareFile, stillShown]);

  // Spaces alone are not a search: "  " with no status gives false and the empty store's words,
  // while "31 00" or any picked status gives true and the no match words.
  const filtered = state.search.trim() !== '' || state.status !== null;
  // The failure banner is drawn apart from the list, so both can show. Below it, undefined rows
  // mean that no page has been read yet: a spinner, or nothing if that read failed. An empty array
  // is a finished read with no rows. Rows are keyed by localUuid, so a row keeps its cell when
  // newer ones push it down.
  return (
    <View testID="history-screen" style={styles.page}>
      <GradientAppBar title={HISTORY_TITLE} onBack={() => router.back()} backTestID="history-back">
        <BarTextButton
          testID="history-export"
          label={EXPORT_LABEL}
          icon="file-download"
          onPress={onExport}
        />
      </GradientAppBar>

      {syncFailure !== undefined && pending > 0 && (
        <View testID="history-sync-error" style={[styles.banner, styles.syncError]}>
          <MaterialIcons aria-hidden name="sync-problem" size={18} color={brand.warningOrange} />
          <Text style={styles.syncErrorText}>{syncFailureText(syncFailure)}</Text>
        </View>
      )}

      <View style={styles.controls}>
        <View style={styles.search}>
          <TextField
            testID="history-search"
            leadingIcon="search"
            placeholder={SEARCH_PLACEHOLDER}
            value={state.search}
            onChangeText={(text) => controller.setSearch(text)}
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
        {/* One row that scrolls sideways: wrapped chips took three rows of a small screen. */}
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          testID="history-filters"
          role="tablist"
          aria-label="Filtrer par statut"
          contentContainerStyle={styles.chips}
        >
          {FILTERS.map((filter) => {
            // Null equals null for "Tous", so the chip for all rows needs no case of its own.
            const selected = state.status === filter.status;
            // The count is 0 until the counts are first read, so a chip has its full label from
            // the first render.
            return (
              <Pressable
                key={filter.key}
                testID={`history-filter-${filter.key}`}
                role="tab"
                aria-selected={selected}
                onPress={() => controller.setStatus(filter.status)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text
                  numberOfLines={1}
                  style={[styles.chipText, selected && styles.chipTextSelected]}
                >
                  {`${filter.label} (${state.counts?.[filter.key] ?? 0})`}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      {state.failed && (
        <View testID="history-unavailable" style={[styles.banner, styles.failed]}>
          <MaterialIcons aria-hidden name="error-outline" size={18} color={brand.brightRed} />
          <Text style={styles.failedText}>{HISTORY_UNAVAILABLE_TEXT}</Text>
        </View>
      )}

      {state.rows === undefined ? (
        !state.failed && (
          <View style={styles.centre}>
            <ActivityIndicator testID="history-loading" size="large" color={brand.red} />
          </View>
        )
      ) : state.rows.length === 0 ? (
        <View testID="history-empty" style={styles.emptyCard}>
          <Text style={styles.emptyText}>{filtered ? NO_MATCH_TEXT : EMPTY_HISTORY_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          testID="history-list"
          // Reachable by keyboard too (browser), so the list can be scrolled without a finger.
          focusable
          data={state.rows}
          keyExtractor={(row: LocalScan) => row.localUuid}
          contentContainerStyle={[styles.list, { paddingBottom: spacing[6] + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          onEndReached={() => controller.loadMore()}
          onEndReachedThreshold={0.5}
          initialNumToRender={15}
          windowSize={7}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={onViewableItemsChanged}
          renderItem={renderItem}
          ItemSeparatorComponent={RowGap}
        />
      )}
    </View>
  );
}

/**
 * In the style arrays the later entry wins, so chipSelected replaces the colours of chip and keeps
 * its size. The list's padding covers four sides, but the paddingBottom added where it is used
 * takes over at the bottom, so the last row can scroll clear of the system bar. The 48 minimum
 * keeps a chip with a short label large enough to press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.pageBackground },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    marginHorizontal: spacing[4],
    padding: spacing[2.5],
    borderRadius: 10,
  },
  syncError: { marginTop: spacing[3], backgroundColor: palette.warningWash },
  syncErrorText: {
    flex: 1,
    color: brand.textMain,
    fontSize: typeScale.small,
    fontWeight: '600',
  },
  controls: { paddingTop: spacing[3], gap: spacing[2.5] },
  search: { paddingHorizontal: spacing[4] },
  chips: { flexDirection: 'row', gap: spacing[2], paddingHorizontal: spacing[4] },
  chip: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing[3],
    borderRadius: 999,
    borderWidth: 1,
    borderColor: brand.fieldBorder,
    backgroundColor: brand.white,
  },
  chipSelected: { backgroundColor: brand.red, borderColor: brand.red },
  chipText: { color: brand.textMain, fontSize: typeScale.small, fontWeight: '600' },
  chipTextSelected: { color: brand.white },
  failed: { marginTop: spacing[2.5], backgroundColor: palette.dangerWash },
  failedText: { color: brand.brightRed, fontSize: typeScale.small, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing[4] },
  emptyCard: {
    margin: spacing[4],
    padding: spacing[5],
    borderRadius: appTheme.card.radius,
    borderWidth: appTheme.card.borderWidth,
    borderColor: appTheme.card.borderColor,
    backgroundColor: appTheme.card.background,
  },
  emptyText: { textAlign: 'center', color: brand.textSecondary, fontSize: typeScale.body },
});
