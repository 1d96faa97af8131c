import { useCallback, useEffect, useMemo, useState } from 'react';

import { authProvider } from '@/auth/providers';
import { HomeAnnouncementDialog } from '@/config/HomeAnnouncementDialog';
import { UpdateRequiredDialog } from '@/config/UpdateRequiredDialog';
import {
  heldBackScansProvider,
  localStatsProvider,
  recentScansProvider,
  unreadCountProvider,
} from '@/data/providers';
import { SYNC_STATUS_INVALID } from '@/data/scanKinds';
import { notificationServiceProvider } from '@/notifications/providers';
import { ScanSessionSheet } from '@/scan/ScanSessionSheet';
import { PermissionsOnboardingSheet } from '@/device/PermissionsOnboardingSheet';
import type { AsyncValue, Registry } from '@/lib/state/registry';
import { useContainer, useController, useRegistry } from '@/lib/state/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/ui/snackBar';
import { useScreenController, useScreenState } from '@/lib/state/useScreenController';
import { syncProvider } from '@/sync/providers';

import { DashboardSession, type DashboardSessionDeps } from './dashboardSession';
import { dashboardFigures } from './dashboardStats';
import { DashboardView } from './DashboardView';
import { historyPath } from './historyRoute';
import { dashboardPlatformProvider } from './providers';
import { SignOutDialog } from './SignOutDialog';

export interface DashboardNavigation {
  /** Pushes the notifications screen on top of the dashboard. */
  openNotifications(): void;
  /** Pushes the whole history on top of the dashboard (tests may leave it out). */
  openHistory?(): void;
  /** Pushes the history filtered on the refused cards (tests may leave it out). */
  openRefusedHistory?(): void;
  /** Replaces the navigation stack with the login screen. */
  goToLogin(): void;
}

export interface DashboardScreenProps {
  /** "Démarrer un Scan": by default it opens the scan session sheet over the dashboard. */
  onStartScan?: () => void;
  /** Tests pass their own; the app uses the router. */
  navigation?: DashboardNavigation;
}

/** The last value a live query delivered: a failure keeps it in use. */
function useLastData<T>(value: AsyncValue<T>): T | undefined {
  const [last, setLast] = useState<T | undefined>(undefined);
  if (value.status === 'data' && value.value !== last) setLast(value.value);
  return value.status === 'data' ? value.value : last;
}

/** The dashboard session's dependencies, each reached through the registry at the moment of use. */
export function dashboardSessionDeps(registry: Registry): DashboardSessionDeps {
  return {
    platform: () => registry.read(dashboardPlatformProvider),
    config: () => registry.read(authProvider).config,
    refreshConfig: () => registry.controller(authProvider).refreshConfig(),
    refreshServerStats: () => registry.controller(syncProvider).refreshServerStats(),
    runSync: () => registry.controller(syncProvider).runSync(),
    fetchNotifications: () => registry.read(notificationServiceProvider).fetchNotifications(),
  };
}

function useRouterNavigation(): DashboardNavigation {
  const router = useAppRouter();
  return useMemo(
    () => ({
      openNotifications: () => router.push(ROUTES.notifications),
      openHistory: () => router.push(ROUTES.history),
      openRefusedHistory: () => router.push(historyPath(SYNC_STATUS_INVALID)),
      goToLogin: () => router.go(ROUTES.login),
    }),
    [router],
  );
}

/**
 * Pending cards another agent recorded on this phone. Subscribed per dashboard screen: a new one
 * follows each sign-in, and the count is taken for the agent signed in then.
 */
function useHeldBackCount(): number {
  const heldBack = useContainer(heldBackScansProvider);
  const [count, setCount] = useState(0);
  useEffect(
    () =>
      heldBack.subscribe(setCount, () => {
        // The last count stays; the next write to the table reads again.
      }),
    [heldBack],
  );
  return count;
}

/** Route "/dashboard": the home screen of a signed-in agent. */
export function DashboardScreen(props: DashboardScreenProps) {
  const registry = useRegistry();
  const session = useScreenController(() => new DashboardSession(dashboardSessionDeps(registry)));
  return session && <ShownDashboard {...props} session={session} />;
}

function ShownDashboard({
  onStartScan,
  navigation,
  session,
}: DashboardScreenProps & { readonly session: DashboardSession }) {
  const routerNavigation = useRouterNavigation();
  const nav = navigation ?? routerNavigation;
  const authController = useController(authProvider);
  const syncController = useController(syncProvider);

  const auth = useContainer(authProvider);
  const sync = useContainer(syncProvider);
  const localStats = useLastData(useContainer(localStatsProvider));
  const recentScans = useLastData(useContainer(recentScansProvider));
  const unreadCount = useContainer(unreadCountProvider);
  const snackBar = useContainer(snackBarProvider);
  const figures = dashboardFigures(localStats, sync, useHeldBackCount());

  const overlay = useScreenState(session);
  const [refreshing, setRefreshing] = useState(false);
  const [scanSheetOpen, setScanSheetOpen] = useState(false);
  const closeScanSheet = useCallback(() => setScanSheetOpen(false), []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void session.pullToRefresh().finally(() => {
      if (session.isShown()) setRefreshing(false);
    });
  }, [session]);

  const [signOut, setSignOut] = useState<'idle' | 'confirm' | 'busy'>('idle');
  const signOutNow = useCallback(() => {
    setSignOut('busy');
    void authController.logout().then(() => {
      if (session.isShown()) nav.goToLogin();
    });
  }, [authController, session, nav]);
  // Cards not yet sent stay on the phone: the agent signs out knowing how many.
  const onSignOut = figures.pending > 0 ? () => setSignOut('confirm') : signOutNow;

  const onSync = useCallback(() => {
    // Not awaited: the button follows the run through the synchronisation state.
    void syncController.runSync();
  }, [syncController]);

  return (
    <>
      <DashboardView
        user={auth.user}
        config={auth.config}
        sync={sync}
        figures={figures}
        recentScans={recentScans}
        unreadCount={unreadCount}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onOpenNotifications={nav.openNotifications}
        onOpenHistory={nav.openHistory}
        onOpenRefused={nav.openRefusedHistory}
        onSignOut={onSignOut}
        onSync={onSync}
        onStartScan={onStartScan ?? (() => setScanSheetOpen(true))}
        snackBarShown={snackBar !== null}
      />
      {scanSheetOpen && <ScanSessionSheet onClose={closeScanSheet} />}
      {signOut === 'confirm' && (
        <SignOutDialog
          step="confirm"
          pending={figures.pending}
          onCancel={() => setSignOut('idle')}
          onConfirm={signOutNow}
        />
      )}
      {signOut === 'busy' && <SignOutDialog step="busy" />}
      {overlay?.kind === 'onboarding' && (
        <PermissionsOnboardingSheet
          onDismiss={overlay.close}
          onAllow={() => {
            // The sheet closes first; the sequence goes on while the system dialogs are open.
            overlay.close();
            void overlay.request.allow();
          }}
        />
      )}
      {overlay?.kind === 'update' && (
        <UpdateRequiredDialog request={overlay.request} onAllowed={overlay.close} />
      )}
      {overlay?.kind === 'announcement' && (
        <HomeAnnouncementDialog request={overlay.request} onClose={overlay.close} />
      )}
    </>
  );
}
