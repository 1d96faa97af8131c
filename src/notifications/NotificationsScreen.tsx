/*
 * Draws the notifications page from two live values, the cached rows and the unread count, and
 * keeps no copy of either in its own state. Opening the page, pressing the bar's refresh button
 * and pulling the list all start the same service fetch, while card presses and the bar's text
 * button ask the service to mark rows read. The results of those calls are not used here: the
 * service writes to the cache, and the page redraws when the live values change. The only local
 * state is the pull spinner.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { padded } from '@/lib/dateTime';
import { useStillShown } from '@/lib/useStillShown';
import type { CachedNotification } from '@/data/records';
import type { MaterialIconName } from '@/ui/Icon';
import { useContainer } from '@/lib/state/RegistryProvider';
import { useAppRouter } from '@/shell/routerHooks';
import { BarIconButton, BarTextButton, GradientAppBar } from '@/ui/GradientAppBar';
import { listRowGap } from '@/ui/listRowGap';
import { brand, brandGradientFill, palette, spacing, typeScale, statusText } from '@/ui/theme';

import {
  notificationServiceProvider,
  notificationsProvider,
  unreadCountProvider,
} from './providers';

export const NOTIFICATIONS_TITLE = 'Notifications';
export const MARK_ALL_READ_LABEL = 'Tout lire';
export const REFRESH_TOOLTIP = 'Actualiser';
export const EMPTY_TITLE = 'Aucune notification';
export const EMPTY_TEXT =
  "Les consignes et alertes envoyées par l'administration apparaîtront ici.";
/**
 * Ends with a space because the error's message is appended to it directly.
 */
export const LOAD_FAILED_PREFIX = 'Impossible de charger les notifications : ';

/**
 * One fixed set of words, colours and icon for each kind of notification. Cards choose among the
 * three constants below and never build their own.
 */
interface NotificationLook {
  readonly label: string;
  /**
   * Fills the stripe and colours the icons. It is also passed to faded(), which appends two hex
   * digits, so it has to be written as "#RRGGBB"; a colour name or a short "#RGB" would give an
   * invalid colour there.
   */
  readonly accent: string;
  /** The accent's darker shade for the small label and footer: 4.5:1 on white and the tint. */
  readonly accentText: string;
  readonly tint: string;
  readonly icon: MaterialIconName;
}

/**
 * Made once at module level so that the list receives the same component type on each render.
 * Created inside the screen, it would be a new type each time and React would remount the
 * separators.
 */
const RowGap = listRowGap(spacing[3]);

const URGENT: NotificationLook = {
  label: 'URGENT',
  accent: brand.brightRed,
  accentText: statusText.danger,
  tint: palette.dangerTint,
  icon: 'priority-high',
};
const WARNING: NotificationLook = {
  label: 'ALERTE',
  accent: brand.warningOrange,
  accentText: statusText.warning,
  tint: palette.warningTint,
  icon: 'warning-amber',
};
const INFO: NotificationLook = {
  label: 'INFO',
  accent: palette.infoBlue,
  accentText: statusText.info,
  tint: palette.infoTint,
  icon: 'info',
};

/** The card's look by the row's type, whatever its case. */
function notificationLook(type: string): NotificationLook {
  // The type is text taken from the server's answer, so an unknown value has to draw something:
  // "Urgent" gives URGENT, "WARNING" gives WARNING, while "info" and an unlisted "promo" both give
  // INFO.
  switch (type.toLowerCase()) {
    case 'urgent':
      return URGENT;
    case 'warning':
      return WARNING;
    default:
      return INFO;
  }
}

/** Local time as "dd/MM/yyyy · HH:mm". */
export function formatPublishedAt(date: Date): string {
  // getMonth() counts from 0, hence the + 1: 2 May 2024 at 9:05 has month 4 and gives "02/05/2024
  // · 09:05".
  return (
    `${padded(date.getDate())}/${padded(date.getMonth() + 1)}/${padded(date.getFullYear(), 4)}` +
    ` · ${padded(date.getHours())}:${padded(date.getMinutes())}`
  );
}

function describeError(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // rather than read for a message it may lack.
  return error instanceof Error ? error.message : String(error);
}

/** `accent` with an alpha byte, for the faint border and faded stripe. */
function faded(accent: string, alpha: string): string {
  // The alpha is two hex digits out of FF: "55" is 85/255, about 33 % opaque, and "59" is 89/255,
  // about 35 %.
  return `${accent}${alpha}`;
}

/** Route "/notifications": the cached administrator notifications, newest first. */
export function NotificationsScreen() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const stillShown = useStillShown();
  const notifications = useContainer(notificationsProvider);
  // A value of its own, not counted from the rows, so the pill and the mark-all button can appear
  // while the list is still loading.
  const unreadCount = useContainer(unreadCountProvider);
  // True only during a pull on the list; the fetch on opening and the one from the bar button
  // leave the spinner alone.
  const [refreshing, setRefreshing] = useState(false);

  const service = useContainer(notificationServiceProvider);

  // Fetches when the page opens, and again if the container ever hands over another service.
  useEffect(() => {
    // Cleared by the clean-up. In React's development strict mode an effect is set up, cleaned up
    // and set up again in one go, so the first microtask finds false here and a single fetch goes
    // out.
    let alive = true;
    // Once set-up is over, without waiting: the cache shows meanwhile.
    queueMicrotask(() => {
      // The promise needs no catch: the service turns a failed fetch into a count of 0.
      if (alive) void service.fetchNotifications();
    });
    // Stops only a fetch that has not started. One already running goes on and still fills the
    // cache.
    return () => {
      alive = false;
    };
  }, [service]);

  // Also empty while loading and after an error, so the status has to be looked at before an empty
  // list can be taken to mean "no notifications".
  const rows = notifications.status === 'data' ? notifications.value : [];

  // Only unread ids are sent, which spares the server a request for each row already read: rows 5
  // (unread), 4 (read) and 3 (unread) give [5, 3]. With no unread row loaded the list is empty and
  // the service returns without doing anything.
  const markAll = () => {
    const ids = rows.filter((row) => !row.isRead).map((row) => row.id);
    // The live query redraws the cards; a failing local store shows nothing here.
    void service.markAllRead(ids).catch(() => undefined);
  };

  const markOne = (row: CachedNotification) => {
    // A read card stays pressable, so this guard keeps a second press from writing and posting
    // again.
    if (row.isRead) return;
    // The service already swallows a refusal by the server, so a rejection reaching this catch
    // comes from the local write.
    void service.markRead(row.id).catch(() => undefined);
  };

  // RefreshControl is controlled by its prop: unless the state turns true at once, the spinner
  // springs back while the fetch is still running.
  const onRefresh = () => {
    setRefreshing(true);
    void service.fetchNotifications().finally(() => {
      // The fetch can outlast the page, so the state is touched only if the page is still shown. A
      // failed fetch also comes through here, which ends the spinner in both cases.
      if (stillShown()) setRefreshing(false);
    });
  };

  // The body is chosen in a fixed order: loading, error, empty, list. The empty test must stay
  // after the first two, because rows is empty in those states as well. Pulling to refresh exists
  // only in the list branch; the bar's refresh button is present in all four.
  return (
    <View testID="notifications-screen" style={styles.page}>
      <GradientAppBar
        title={NOTIFICATIONS_TITLE}
        titleAccessory={
          unreadCount > 0 && (
            <View testID="notifications-unread-pill" style={styles.countPill}>
              <Text style={styles.countText}>{String(unreadCount)}</Text>
            </View>
          )
        }
        onBack={() => router.back()}
        backTestID="notifications-back"
      >
        {unreadCount > 0 && (
          <BarTextButton
            testID="notifications-mark-all"
            label={MARK_ALL_READ_LABEL}
            icon="done-all"
            onPress={markAll}
          />
        )}
        <BarIconButton
          testID="notifications-refresh"
          label={REFRESH_TOOLTIP}
          icon="refresh"
          onPress={() => void service.fetchNotifications()}
        />
      </GradientAppBar>

      {notifications.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="notifications-loading" size="large" color={brand.red} />
        </View>
      ) : notifications.status === 'error' ? (
        <View style={styles.centre}>
          <Text testID="notifications-error" style={styles.errorText}>
            {LOAD_FAILED_PREFIX + describeError(notifications.error)}
          </Text>
        </View>
      ) : rows.length === 0 ? (
        <View testID="notifications-empty" style={styles.centre}>
          <View style={styles.emptyDisc}>
            <MaterialIcons aria-hidden name="notifications-none" size={40} color={brand.red} />
          </View>
          <Text style={styles.emptyTitle}>{EMPTY_TITLE}</Text>
          <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        </View>
      ) : (
        <FlatList
          testID="notifications-list"
          data={rows}
          keyExtractor={(row) => String(row.id)}
          contentContainerStyle={[styles.list, { paddingBottom: spacing[6] + insets.bottom }]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[brand.red]}
              tintColor={brand.red}
            />
          }
          renderItem={({ item }) => <NotificationCard row={item} onPress={() => markOne(item)} />}
          ItemSeparatorComponent={RowGap}
        />
      )}
    </View>
  );
}

/**
 * Holds no state: a press only calls onPress, and the card changes its look once the cache
 * delivers the row with isRead set.
 */
function NotificationCard({ row, onPress }: { row: CachedNotification; onPress: () => void }) {
  const look = notificationLook(row.type);
  // Drives everything that differs between the two states: border, stripe, "Nouveau" pill, title
  // weight, footer and the selected state given to screen readers. An unread row has the full
  // accent on its stripe, a read one the faded accent.
  const unread = !row.isRead;
  return (
    <Pressable
      testID={`notification-${row.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: unread }}
      onPress={onPress}
      style={[styles.card, { borderColor: unread ? faded(look.accent, '55') : brand.cardBorder }]}
    >
      <View
        style={[
          styles.stripe,
          { backgroundColor: unread ? look.accent : faded(look.accent, '59') },
        ]}
      />
      <View style={styles.cardBody}>
        <View style={styles.cardHeader}>
          <View style={[styles.typeChip, { backgroundColor: look.tint }]}>
            <MaterialIcons aria-hidden name={look.icon} size={14} color={look.accent} />
            <Text style={[styles.typeLabel, { color: look.accentText }]}>{look.label}</Text>
          </View>
          {unread && (
            <LinearGradient
              testID={`notification-${row.id}-new`}
              {...brandGradientFill}
              style={styles.newPill}
            >
              <Text style={styles.newText}>Nouveau</Text>
            </LinearGradient>
          )}
          <View style={styles.spacer} />
          {row.publishedAt && (
            <Text testID={`notification-${row.id}-date`} style={styles.date}>
              {formatPublishedAt(row.publishedAt)}
            </Text>
          )}
        </View>
        <Text style={[styles.cardTitle, { fontWeight: unread ? '800' : '600' }]}>{row.title}</Text>
        <Text style={styles.cardText}>{row.body}</Text>
        <View style={styles.footer}>
          {unread ? (
            <>
              <MaterialIcons aria-hidden name="mark-email-unread" size={16} color={look.accent} />
              <Text style={[styles.footerText, { color: look.accentText }]}>
                Toucher pour marquer comme lu
              </Text>
            </>
          ) : (
            <>
              <MaterialIcons aria-hidden name="check-circle" size={16} color={brand.successGreen} />
              <Text style={[styles.footerText, { color: statusText.success }]}>Lu</Text>
            </>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/**
 * Some entries depend on each other. The stripe has no height because a row stretches its children
 * to the card's height, and the card's hidden overflow clips it to the rounded corners. The
 * flexible spacer pushes the date to the right edge. The disc's radius of 40 is half its 80 side,
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: brand.pageBackground },
  countPill: {
    minWidth: 24,
    paddingHorizontal: spacing[2],
    paddingVertical: spacing[0.5],
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: brand.amber,
  },
  countText: { color: brand.textMain, fontSize: typeScale.small, fontWeight: '800' },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2.5],
    padding: spacing[8],
  },
  errorText: { color: brand.textMain, fontSize: typeScale.bodyLarge, textAlign: 'center' },
  emptyDisc: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.dangerTint,
  },
  emptyTitle: { color: brand.textMain, fontSize: typeScale.heading, fontWeight: '800' },
  emptyText: {
    color: brand.textSecondary,
    fontSize: typeScale.body,
    lineHeight: 20,
    textAlign: 'center',
  },
  list: { padding: spacing[4] },
  card: {
    flexDirection: 'row',
    overflow: 'hidden',
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: brand.white,
  },
  stripe: { width: 5 },
  cardBody: { flex: 1, gap: spacing[2], padding: spacing[3.5] },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  typeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[2],
    paddingVertical: 3,
    borderRadius: 12,
  },
  typeLabel: { fontSize: typeScale.caption, fontWeight: '800' },
  newPill: { paddingHorizontal: spacing[2], paddingVertical: 3, borderRadius: 12 },
  newText: { color: brand.white, fontSize: typeScale.caption, fontWeight: '700' },
  spacer: { flex: 1 },
  date: { color: brand.textSecondary, fontSize: typeScale.caption },
  cardTitle: { color: brand.textMain, fontSize: typeScale.subtitle },
  cardText: { color: brand.textMain, fontSize: typeScale.body, lineHeight: 20 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: spacing[1],
  },
  footerText: { fontSize: typeScale.caption, fontWeight: '600' },
});
