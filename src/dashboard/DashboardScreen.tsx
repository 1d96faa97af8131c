import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { authProvider } from '@/auth/providers';
import { HomeAnnouncementDialog } from '@/config/HomeAnnouncementDialog';
import { UpdateRequiredDialog } from '@/config/UpdateRequiredDialog';
import { localStatsProvider, recentScansProvider, unreadCountProvider } from '@/data/providers';
import { ScanSessionSheet } from '@/scan/ScanSessionSheet';
import { PermissionsOnboardingSheet } from '@/shell/PermissionsOnboardingSheet';
import type { AsyncValue } from '@/shell/registry';
import { useContainer, useRegistry } from '@/shell/RegistryProvider';
import { ROUTES } from '@/shell/routeGuard';
import { useAppRouter } from '@/shell/routerHooks';
import { snackBarProvider } from '@/shell/snackBar';
import { syncProvider } from '@/sync/providers';

import { DashboardSession } from './dashboardSession';
import { dashboardFigures } from './dashboardStats';
import { DashboardView } from './DashboardView';

export interface DashboardNavigation {
  /** Pushes the notifications screen on top of the dashboard. */
  openNotifications(): void;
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

function useRouterNavigation(): DashboardNavigation {
  const router = useAppRouter();
  return useMemo(
    () => ({
      openNotifications: () => router.push(ROUTES.notifications),
      goToLogin: () => router.go(ROUTES.login),
    }),
    [router],
  );
}

/** Route "/dashboard": the home screen of a signed-in agent. */
export function DashboardScreen({ onStartScan, navigation }: DashboardScreenProps) {
  const registry = useRegistry();
  const routerNavigation = useRouterNavigation();
  const nav = navigation ?? routerNavigation;

  const auth = useContainer(authProvider);
  const sync = useContainer(syncProvider);
  const localStats = useLastData(useContainer(localStatsProvider));
  const recentScans = useLastData(useContainer(recentScansProvider));
  const unreadCount = useContainer(unreadCountProvider);
  const snackBar = useContainer(snackBarProvider);

  const [session] = useState(() => new DashboardSession(registry));
  const overlay = useSyncExternalStore(session.subscribe, session.getState);
  const [refreshing, setRefreshing] = useState(false);
  const [scanSheetOpen, setScanSheetOpen] = useState(false);
  const closeScanSheet = useCallback(() => setScanSheetOpen(false), []);

  useEffect(() => {
    const detach = session.attach();
    let alive = true;
    // Right after set-up, before any further event: each new dashboard runs the whole sequence.
    queueMicrotask(() => {
      if (alive) void session.firstDisplay();
    });
    return () => {
      alive = false;
      detach();
    };
  }, [session]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void session.pullToRefresh().finally(() => {
      if (session.isShown()) setRefreshing(false);
    });
  }, [session]);

  const onSignOut = useCallback(() => {
    void registry
      .controller(authProvider)
      .logout()
      .then(() => {
        if (session.isShown()) nav.goToLogin();
      });
  }, [registry, session, nav]);

  const onSync = useCallback(() => {
    // Not awaited: the button follows the run through the synchronisation state.
    void registry.controller(syncProvider).runSync();
  }, [registry]);

  return (
    <>
      <DashboardView
        user={auth.user}
        config={auth.config}
        sync={sync}
        figures={dashboardFigures(localStats, sync)}
        recentScans={recentScans}
        unreadCount={unreadCount}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onOpenNotifications={nav.openNotifications}
        onSignOut={onSignOut}
        onSync={onSync}
        onStartScan={onStartScan ?? (() => setScanSheetOpen(true))}
        snackBarShown={snackBar !== null}
      />
      {scanSheetOpen && <ScanSessionSheet onClose={closeScanSheet} />}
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
