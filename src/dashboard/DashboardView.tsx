/*
 * Draws the dashboard: a red header with identity, connectivity and the day's progress, then a
 * grid of tiles, the sync button, notices and recent scans, with the scan button docked below.
 * Data comes in through props and taps go out through callbacks, so the parent decides what a tap
 * does and redraws the view with new values. Counting is done before it gets here, and most
 * variable wording comes from the presentation helpers. What remains here is choosing which parts
 * show and which are inert, mainly from the pending count, the connectivity and the maintenance
 * state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MobileUser } from '@/auth/mobileUser';
import { maintenanceState } from '@/config/maintenance';
import type { RemoteConfig } from '@/config/remoteConfig';
import type { LocalScan } from '@/data/records';
import { BrandBand } from '@/ui/BrandBand';
import { IconButton } from '@/ui/IconButton';
import { InlineAlert } from '@/ui/InlineAlert';
import { LogoBadge } from '@/ui/LogoBadge';
import type { MaterialIconName } from '@/ui/Icon';
import { PrimaryActionButton } from '@/ui/PrimaryActionButton';
import { useSnackBarRoom } from '@/ui/SnackBarHost';
import {
  appTheme,
  brand,
  disabledActionColor,
  disabledActionForeground,
  palette,
  spacing,
  typeScale,
  statusText,
} from '@/ui/theme';
import type { SyncState } from '@/sync/syncState';

import {
  greeting,
  heldBackText,
  lastSyncText,
  refusedLine,
  SYNC_OFFLINE_LABEL,
  SYNC_RUNNING_LABEL,
  syncButtonLabel,
  unreadBadgeText,
} from './dashboardPresentation';
import type { DashboardFigures } from './dashboardStats';
import { HistoryItem } from './HistoryItem';
import { StatTile } from './StatTile';

/**
 * Passed as the button's label, since the button itself shows just an icon; the same words appear
 * in its tooltip on a long press.
 */
export const SIGN_OUT_TOOLTIP = 'Déconnexion';
/**
 * Used only while maintenance leaves scanning enabled; otherwise SCAN_UNAVAILABLE_LABEL takes its
 * place.
 */
export const START_SCAN_LABEL = 'Démarrer un Scan';
/** The scan button's words while maintenance keeps it inert. */
export const SCAN_UNAVAILABLE_LABEL = 'Scan indisponible';
/**
 * Shown for an empty list and also before the first delivery of the query.
 */
export const EMPTY_HISTORY_TEXT = 'Aucun scan enregistré sur cet appareil.';

/**
 * Describes one tile without its current value. Since value is a function called at render time,
 * the whole table can be a module constant built once.
 */
interface TileSpec {
  /**
   * Used as the React key and as the testID "tile-" + id, so it must be unique. The id of the
   * first tile in a row is also the key of that row.
   */
  readonly id: string;
  readonly label: string;
  readonly accent: string;
  readonly icon: MaterialIconName;
  /**
   * Gets both sources each time: the count tiles read the figures and ignore the date, the last
   * tile does the opposite.
   */
  readonly value: (figures: DashboardFigures, lastSyncAt: Date | undefined) => string;
  /** The time is set smaller than the counts. */
  readonly compact?: boolean;
}

/**
 * The figures a count tile may show. Each name must be a field of DashboardFigures, or the lookup
 * in countTile does not compile.
 */
type Count = 'today' | 'total' | 'synced' | 'pending' | 'duplicates';

/**
 * The last argument picks the figure to read, separately from the id: with of = 'pending' and
 * figures.pending at 2, the tile shows "2". The value function leaves out the date parameter,
 * which TypeScript accepts where a TileSpec is expected.
 */
function countTile(id: string, label: string, accent: string, icon: MaterialIconName, of: Count) {
  return { id, label, accent, icon, value: (figures: DashboardFigures) => String(figures[of]) };
}

/** The six tiles, two to a row, in reading order. */
const TILE_ROWS: readonly (readonly TileSpec[])[] = [
  [
    countTile('today', "Scannés aujourd'hui", brand.brightRed, 'today', 'today'),
    countTile('total', 'Total scanné', brand.darkRed, 'inventory-2', 'total'),
  ],
  [
    countTile('synced', 'Synchronisés', brand.successGreen, 'cloud-done', 'synced'),
    countTile('pending', 'Non synchronisés', brand.warningOrange, 'cloud-upload', 'pending'),
  ],
  [
    countTile('duplicates', 'Doublons serveur', brand.red, 'content-copy', 'duplicates'),
    {
      id: 'last-sync',
      label: 'Dernière synchro',
      accent: brand.secondaryGrey,
      icon: 'schedule',
      // Reads the date alone; undefined means no sync yet and gives "Jamais".
      value: (_figures, lastSyncAt) => lastSyncText(lastSyncAt),
      compact: true,
    },
  ],
];

/**
 * The contract with the parent. A missing optional callback removes or disables its action, while
 * the required ones are expected to work whenever the view offers them.
 */
export interface DashboardViewProps {
  user: MobileUser | undefined;
  config: RemoteConfig;
  /**
   * Just the three fields the view reads, so a test can pass a small literal instead of a whole
   * sync state.
   */
  sync: Pick<SyncState, 'isOnline' | 'isSyncing' | 'lastSyncAt'>;
  /**
   * Already combined from local and server counts. Its pending count leaves out the cards held
   * back for another agent, which come separately as heldBack.
   */
  figures: DashboardFigures;
  /** Undefined while the live query has not delivered yet. */
  recentScans: readonly LocalScan[] | undefined;
  /**
   * The raw count; shortening it for the badge happens in the header.
   */
  unreadCount: number;
  /**
   * The pull indicator follows this prop, not the gesture: the parent must set it to true in
   * onRefresh and back to false when the refresh ends, or the indicator stops too early or keeps
   * turning.
   */
  refreshing: boolean;
  onRefresh: () => void;
  onOpenNotifications: () => void;
  /** "Tout voir": the whole history; absent, the action is not offered. */
  onOpenHistory?: () => void;
  /** The refused cards' line: the history filtered on them; absent, the line is not a link. */
  onOpenRefused?: () => void;
  /**
   * Called on each tap without any question asked here; DashboardScreen puts a confirmation in
   * front when cards are still pending.
   */
  onSignOut: () => void;
  /**
   * Starts a run and returns nothing; progress comes back through sync.isSyncing.
   */
  onSync: () => void;
  /**
   * Not handed to the button during maintenance, so the parent need not check for it.
   */
  onStartScan: () => void;
  /** A snack bar is on show: the floating scan button moves above it. */
  snackBarShown?: boolean;
}

/** The home screen of a signed-in agent, drawn from what it is given; it holds no shared state. */
export function DashboardView(props: DashboardViewProps) {
  const { config, figures, sync, recentScans } = props;
  // The page reaches the screen's edges: the top inset goes to the header, the bottom one to the
  // scan bar, so that neither sits under the system bars.
  const insets = useSafeAreaInsets();
  // Derived from the configuration on each render, so a refreshed configuration shows or lifts
  // maintenance without any state here. It governs the banner and the scan button, not the sync
  // button.
  const maintenance = maintenanceState(config);
  // Read on every render because a hook may not be called conditionally; the value is added to the
  // bar's padding only while snackBarShown is true.
  const snackBarRoom = useSnackBarRoom();
  // The scan bar is a sibling of the scroll view, not its child, so it stays in place while the
  // content moves. The sync button and the held-back notice have separate conditions: with 0
  // pending and 1 held back, the notice appears alone. Scans are keyed by localUuid so that a row
  // keeps its identity when newer scans push it down.
  return (
    <View testID="dashboard-screen" style={styles.page}>
      <ScrollView
        testID="dashboard-scroll"
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        refreshControl={
          <RefreshControl
            refreshing={props.refreshing}
            onRefresh={props.onRefresh}
            colors={[brand.red]}
            tintColor={brand.red}
          />
        }
      >
        <HeaderBand {...props} topInset={insets.top} />
        <View style={styles.body}>
          {maintenance.showBanner && (
            <InlineAlert
              testID="maintenance-card"
              tone="notice"
              icon="construction"
              message={maintenance.message}
            />
          )}
          {/* Busy while the figures are the server's stand-ins for the local counts. */}
          <View testID="dashboard-figures" aria-busy={figures.provisional} style={styles.grid}>
            {TILE_ROWS.map((row) => (
              <View key={row[0].id} style={styles.row}>
                {row.map((tile) => (
                  <StatTile
                    key={tile.id}
                    testID={`tile-${tile.id}`}
                    label={tile.label}
                    value={tile.value(figures, sync.lastSyncAt)}
                    accent={tile.accent}
                    icon={tile.icon}
                    compact={tile.compact}
                  />
                ))}
              </View>
            ))}
          </View>
          {figures.pending > 0 && (
            <SyncButton
              pending={figures.pending}
              running={sync.isSyncing}
              offline={!sync.isOnline}
              onSync={props.onSync}
            />
          )}
          {figures.heldBack > 0 && (
            <InlineAlert
              testID="held-back-notice"
              tone="info"
              icon="people-outline"
              message={heldBackText(figures.heldBack)}
            />
          )}
          <View style={styles.sectionHeader}>
            <Text style={styles.sectionTitle}>Historique récent</Text>
            {props.onOpenHistory && (
              <Pressable
                testID="history-see-all"
                accessibilityRole="button"
                onPress={props.onOpenHistory}
                style={styles.seeAll}
              >
                <Text style={styles.seeAllText}>Tout voir</Text>
              </Pressable>
            )}
          </View>
          {recentScans && recentScans.length > 0 ? (
            <View style={styles.history}>
              {recentScans.map((scan) => (
                <HistoryItem
                  key={scan.localUuid}
                  testID="history-item"
                  icc={scan.icc}
                  posCode={scan.posCode}
                  scannedAt={scan.scannedAt}
                  scanMode={scan.scanMode}
                  syncStatus={scan.syncStatus}
                />
              ))}
            </View>
          ) : (
            <View testID="history-empty" style={styles.emptyCard}>
              <Text style={styles.emptyText}>{EMPTY_HISTORY_TEXT}</Text>
            </View>
          )}
        </View>
      </ScrollView>
      {/*
        Docked under the list rather than floating over it: on a small phone a floating button
        hid tile values and, raised above a snack bar, the history's link. While a snack bar is
        on show the bar grows under the button, so the list above shrinks instead of hiding.
        Grey and inert during maintenance, like any disabled main action.
      */}
      <View
        testID="start-scan-bar"
        style={[
          styles.scanBar,
          {
            paddingBottom: spacing[3] + insets.bottom + (props.snackBarShown ? snackBarRoom : 0),
          },
        ]}
      >
        <PrimaryActionButton
          testID="start-scan-button"
          label={maintenance.scanEnabled ? START_SCAN_LABEL : SCAN_UNAVAILABLE_LABEL}
          icon="qr-code-scanner"
          onPress={maintenance.scanEnabled ? props.onStartScan : undefined}
        />
      </View>
    </View>
  );
}

/**
 * Takes the view's whole props plus the top inset, which it adds to its own 16 of padding so that
 * the red band runs behind the status bar while its content starts below it.
 */
function HeaderBand(props: DashboardViewProps & { topInset: number }) {
  const { user, sync, figures } = props;
  // Null for a count of 0, in which case no badge is mounted; 7 gives "7" and 10 gives "9+".
  const badge = unreadBadgeText(props.unreadCount);
  // The bar's width keeps one decimal where the label shows a whole percentage: a ratio of 0.125
  // gives round(125) / 10, so 12.5% wide. The connectivity chip changes its testID, icon, text and
  // colours together, so the state is not told by colour alone. The refused line is drawn whenever
  // there are refused cards, but it reacts to a tap only when the parent passed onOpenRefused.
  return (
    <BrandBand
      testID="dashboard-header"
      style={[styles.header, { paddingTop: props.topInset + 16 }]}
    >
      <View style={styles.headerRow}>
        <LogoBadge size={44} radius={14} />
        <View style={styles.rowSpacer} />
        <IconButton
          testID="notifications-bell"
          label="Notifications"
          icon="notifications"
          size={24}
          color={brand.white}
          onPress={props.onOpenNotifications}
          style={styles.roundButton}
        >
          {badge !== null && (
            <View testID="unread-badge" style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          )}
        </IconButton>
        <IconButton
          testID="sign-out-button"
          label={SIGN_OUT_TOOLTIP}
          icon="logout"
          size={22}
          color={brand.white}
          onPress={props.onSignOut}
          style={styles.roundButton}
        />
      </View>
      {/* A line of its own: on a small phone the greeting keeps its whole width. */}
      <View style={styles.identity}>
        <Text
          testID="dashboard-greeting"
          style={styles.greeting}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {greeting(user)}
        </Text>
        <View style={styles.chips}>
          <View testID="matricule-chip" style={[styles.chip, styles.matriculeChip]}>
            <MaterialIcons aria-hidden name="badge" size={14} color={brand.white} />
            <Text testID="matricule-text" style={styles.matriculeText}>
              {user?.matricule ?? ''}
            </Text>
          </View>
          <View
            testID={sync.isOnline ? 'online-chip' : 'offline-chip'}
            style={[
              styles.chip,
              // White on the brand green is 3.77:1 for this small label; its darker shade 5.48:1.
              { backgroundColor: sync.isOnline ? statusText.success : brand.amber },
            ]}
          >
            <MaterialIcons
              aria-hidden
              name={sync.isOnline ? 'wifi' : 'wifi-off'}
              size={14}
              color={sync.isOnline ? brand.white : brand.textMain}
            />
            <Text
              style={{
                color: sync.isOnline ? brand.white : brand.textMain,
                fontSize: typeScale.caption,
              }}
            >
              {sync.isOnline ? 'En ligne' : 'Hors ligne'}
            </Text>
          </View>
        </View>
      </View>
      <View testID="activity-card" style={styles.activityCard}>
        <View style={styles.activityTop}>
          <Text style={styles.activityCaption}>ACTIVITÉ DU JOUR</Text>
          <Text testID="activity-percent" style={styles.activityPercent}>
            {`${figures.percent}% synchronisé`}
          </Text>
        </View>
        <Text testID="activity-today" style={styles.activityToday}>
          {`${figures.today} cartes SIM scannées`}
        </Text>
        <View style={styles.progressTrack}>
          <View
            testID="activity-progress"
            style={[styles.progressFill, { width: `${Math.round(figures.ratio * 1000) / 10}%` }]}
          />
        </View>
        {figures.refused > 0 && (
          <Pressable
            testID="refused-link"
            accessibilityRole="link"
            onPress={props.onOpenRefused}
            disabled={props.onOpenRefused === undefined}
            style={styles.refusedLink}
          >
            <Text style={styles.refusedText}>{refusedLine(figures.refused)}</Text>
          </Pressable>
        )}
      </View>
    </BrandBand>
  );
}

/**
 * Has three faces: running, offline and idle. Running is tested first, so a run still in progress
 * when the network drops keeps its spinner and label. It does not handle a count of 0 itself: the
 * view mounts it only when cards are pending.
 */
function SyncButton({
  pending,
  running,
  offline,
  onSync,
}: {
  /**
   * Appears only in the idle label; the other two faces replace the whole text.
   */
  pending: number;
  running: boolean;
  offline: boolean;
  /**
   * Reached only when neither running nor offline, so a second tap during a run does not ask for
   * another.
   */
  onSync: () => void;
}) {
  // Offline a tap could start nothing: the button looks disabled and says why, until the network
  // returns (the run then starts by itself).
  const inert = running || offline;
  // Disabled and busy are reported separately to screen readers: offline the button is disabled
  // but not busy, during a run it is both. Dropping the press handler as well as setting disabled
  // keeps the two in step.
  return (
    <Pressable
      testID="sync-button"
      accessibilityRole="button"
      accessibilityState={{ disabled: inert, busy: running }}
      disabled={inert}
      onPress={inert ? undefined : onSync}
      style={[styles.syncButton, inert && styles.syncButtonRunning]}
    >
      {running ? (
        <ActivityIndicator
          testID="sync-button-spinner"
          size="small"
          color={disabledActionForeground}
        />
      ) : (
        <MaterialIcons
          aria-hidden
          name={offline ? 'cloud-off' : 'sync'}
          size={20}
          color={offline ? disabledActionForeground : brand.white}
        />
      )}
      <Text style={[styles.syncButtonText, inert && styles.syncButtonTextRunning]}>
        {running ? SYNC_RUNNING_LABEL : offline ? SYNC_OFFLINE_LABEL : syncButtonLabel(pending)}
      </Text>
    </Pressable>
  );
}

/**
 * The page and the scroll view both have flex 1: the scan bar takes the height it needs and the
 * list gets the rest, which is why a taller bar shrinks the list. The round buttons, "Tout voir"
 * and the refused line keep at least 48 of height as a touch target; the negative margin under the
 * refused line takes back part of that extra space. The track clips its fill, so a narrow fill
 * still follows the rounded ends. flexShrink on the inert sync label lets the long offline
 * sentence wrap beside its icon instead of overflowing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.colors.background },
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: spacing[6] },
  header: {
    paddingHorizontal: spacing[4.5],
    paddingBottom: spacing[5],
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    gap: spacing[4.5],
  },
  headerRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2.5] },
  rowSpacer: { flex: 1 },
  identity: { gap: spacing[2], marginTop: -8 },
  greeting: { color: brand.white, fontSize: typeScale.headline, fontWeight: '800' },
  chips: { flexDirection: 'row', gap: spacing[2], flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2],
    paddingVertical: 3,
    borderRadius: 999,
  },
  // Dark enough under white text on every part of the red gradient.
  matriculeChip: { backgroundColor: palette.chipOnBrand },
  matriculeText: { color: brand.white, fontSize: typeScale.caption, fontWeight: '600' },
  roundButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.glassFaint,
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: spacing[1],
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.amber,
  },
  badgeText: { color: brand.textMain, fontSize: typeScale.caption, fontWeight: '800' },
  activityCard: {
    padding: spacing[4],
    gap: spacing[2],
    borderRadius: 18,
    // Darkens the gradient under it: amber and white texts keep 4.5:1 on every part of it.
    backgroundColor: palette.chipOnBrand,
    borderWidth: 1,
    borderColor: palette.glass,
  },
  activityTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  activityCaption: {
    color: brand.white,
    fontSize: typeScale.caption,
    fontWeight: '700',
    letterSpacing: 1,
  },
  activityPercent: { color: brand.amber, fontSize: typeScale.small, fontWeight: '800' },
  activityToday: { color: brand.white, fontSize: typeScale.heading, fontWeight: '700' },
  progressTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: palette.glass,
    overflow: 'hidden',
  },
  progressFill: { height: 6, borderRadius: 3, backgroundColor: brand.amber },
  refusedLink: { minHeight: 48, justifyContent: 'center', marginBottom: -spacing[2] },
  refusedText: {
    color: brand.white,
    fontSize: typeScale.body,
    fontWeight: '700',
    textDecorationLine: 'underline',
  },
  body: { padding: spacing[4], gap: spacing[4] },
  grid: { gap: spacing[3] },
  row: { flexDirection: 'row', gap: spacing[3] },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2.5],
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: brand.red,
  },
  syncButtonRunning: { backgroundColor: disabledActionColor },
  syncButtonText: { color: brand.white, fontWeight: '700', fontSize: typeScale.bodyLarge },
  syncButtonTextRunning: { color: disabledActionForeground, textAlign: 'center', flexShrink: 1 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { color: brand.textMain, fontSize: typeScale.heading, fontWeight: '800' },
  seeAll: { minHeight: 48, justifyContent: 'center', paddingHorizontal: spacing[2] },
  seeAllText: { color: brand.red, fontSize: typeScale.body, fontWeight: '700' },
  history: { gap: spacing[2.5] },
  emptyCard: {
    padding: spacing[6],
    alignItems: 'center',
    backgroundColor: appTheme.card.background,
    borderColor: appTheme.card.borderColor,
    borderWidth: appTheme.card.borderWidth,
    borderRadius: appTheme.card.radius,
  },
  emptyText: { color: brand.textSecondary, textAlign: 'center' },
  scanBar: {
    paddingHorizontal: spacing[4],
    paddingTop: spacing[3],
    backgroundColor: appTheme.colors.background,
    borderTopWidth: 1,
    borderTopColor: brand.cardBorder,
  },
});
