import type { ComponentType } from 'react';

import { DashboardScreen } from '@/dashboard/DashboardScreen';
import type { ScanSession } from '@/scan/scanSession';

import type { ScannerPath } from './router';
import { useHandedScanSession } from './routerHooks';

/**
 * The route of a scanner path: its screen for the session handed by the setup sheet, or the
 * dashboard when none was handed (a deep link, a reload, a plain push).
 */
export function scannerRoute(
  path: ScannerPath,
  Screen: ComponentType<{ session: ScanSession }>,
): ComponentType {
  return function ScannerRoute() {
    const session = useHandedScanSession(path);
    return session ? <Screen session={session} /> : <DashboardScreen />;
  };
}
