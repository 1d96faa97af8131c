import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStillShown } from '@/auth/useStillShown';
import type { HistoryCounts, HistoryStatusFilter, LocalScan } from '@/data';
import { databaseProvider, localStatsProvider } from '@/data/providers';
import { systemClock } from '@/shell/clock';
import { BarTextButton, GradientAppBar } from '@/shell/GradientAppBar';
import { useContainer, useRegistry } from '@/shell/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/shell/snackBar';
import { appTheme, brand } from '@/shell/theme';
import { TextField } from '@/shell/TextField';
import { syncProvider } from '@/sync/providers';

import { EMPTY_HISTORY_TEXT } from './DashboardView';
import { historyCsv, historyCsvFileName } from './historyCsv';
import { HistoryController } from './historyController';
import { shareCsvFile } from './historyExportAdapter';
import { HistoryItem } from './HistoryItem';

export const HISTORY_TITLE = 'Historique';
export const EXPORT_LABEL = 'Exporter';
export const NO_MATCH_TEXT = 'Aucun scan ne correspond à la recherche.';
export const HISTORY_UNAVAILABLE_TEXT = 'Historique indisponible.';
export const EXPORT_FAILED_TEXT = "L'export de l'historique a échoué.";
export const SEARCH_PLACEHOLDER = 'Rechercher un ICC ou un code POS';

const FILTERS: readonly {
  readonly key: keyof HistoryCounts;
  readonly status: HistoryStatusFilter;
  readonly label: string;
}[] = [
  { key: 'all', status: null, label: 'Tous' },
  { key: 'pending', status: 'pending', label: 'En attente' },
  { key: 'synced', status: 'synced', label: 'Synchronisé' },
  { key: 'duplicate_server', status: 'duplicate_server', label: 'Doublon' },
  { key: 'invalid', status: 'invalid', label: 'Invalide' },
];

export interface HistoryScreenProps {
  /** Tests pass their own; the app writes and shares (phone) or downloads (browser) the file. */
  readonly shareFile?: (fileName: string, text: string) => Promise<void>;
}

/** Route "/history": every local row, searched, filtered, paged and exported. */
export function HistoryScreen({ shareFile = shareCsvFile }: HistoryScreenProps) {
  const router = useAppRouter();
  const registry = useRegistry();
  const insets = useSafeAreaInsets();
  const stillShown = useStillShown();
  const [controller] = useState(() => new HistoryController(registry.read(databaseProvider)));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const sync = useContainer(syncProvider);
  const stats = useContainer(localStatsProvider);
  const pending = stats.status === 'data' ? stats.value.pending : 0;

  useEffect(() => controller.attach(), [controller]);

  const onExport = useCallback(() => {
    if (controller.getState().exporting) return;
    void controller
      .exportRows((rows) => shareFile(historyCsvFileName(systemClock.now()), historyCsv(rows)))
      .catch(() => {
        if (stillShown()) {
          registry.controller(snackBarProvider).show(EXPORT_FAILED_TEXT, { tone: 'alert' });
        }
      });
  }, [controller, registry, shareFile, stillShown]);

  const filtered = state.search.trim() !== '' || state.status !== null;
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

      {sync.errorMessage !== undefined && pending > 0 && (
        <View testID="history-sync-error" style={styles.syncError}>
          <MaterialIcons name="sync-problem" size={18} color={brand.warningOrange} />
          <Text style={styles.syncErrorText}>
            Dernière synchronisation échouée : {sync.errorMessage}
          </Text>
        </View>
      )}

      <View style={styles.controls}>
        <TextField
          testID="history-search"
          leadingIcon="search"
          placeholder={SEARCH_PLACEHOLDER}
          value={state.search}
          onChangeText={(text) => controller.setSearch(text)}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <View style={styles.chips}>
          {FILTERS.map((filter) => {
            const selected = state.status === filter.status;
            return (
              <Pressable
                key={filter.key}
                testID={`history-filter-${filter.key}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => controller.setStatus(filter.status)}
                style={[styles.chip, selected && styles.chipSelected]}
              >
                <Text style={[styles.chipText, selected && styles.chipTextSelected]}>
                  {`${filter.label} (${state.counts?.[filter.key] ?? 0})`}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>

      {state.failed && (
        <View testID="history-unavailable" style={styles.failed}>
          <MaterialIcons name="error-outline" size={18} color={brand.brightRed} />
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
          data={state.rows}
          keyExtractor={(row: LocalScan) => row.localUuid}
          contentContainerStyle={[styles.list, { paddingBottom: 24 + insets.bottom }]}
          keyboardShouldPersistTaps="handled"
          onEndReached={() => controller.loadMore()}
          onEndReachedThreshold={0.5}
          initialNumToRender={15}
          windowSize={7}
          renderItem={({ item }) => (
            <HistoryItem
              testID="history-row"
              icc={item.icc}
              posCode={item.posCode}
              scannedAt={item.scannedAt}
              scanMode={item.scanMode}
              syncStatus={item.syncStatus}
              reason={item.errorMessage}
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.pageBackground },
  syncError: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(217, 119, 6, 0.1)',
  },
  syncErrorText: { flex: 1, color: brand.textMain, fontSize: 13, fontWeight: '600' },
  controls: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: brand.fieldBorder,
    backgroundColor: brand.white,
  },
  chipSelected: { backgroundColor: brand.red, borderColor: brand.red },
  chipText: { color: brand.textMain, fontSize: 13, fontWeight: '600' },
  chipTextSelected: { color: brand.white },
  failed: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(227, 6, 19, 0.07)',
  },
  failedText: { color: brand.brightRed, fontSize: 13, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 8 },
  emptyCard: {
    margin: 16,
    padding: 20,
    borderRadius: appTheme.card.radius,
    borderWidth: appTheme.card.borderWidth,
    borderColor: appTheme.card.borderColor,
    backgroundColor: appTheme.card.background,
  },
  emptyText: { textAlign: 'center', color: brand.textSecondary, fontSize: 14 },
});
