import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { RangeScanScreen } from '@/scan/RangeScanScreen';
import { ROUTES } from '@/shell/routeGuard';
import { useHandedScanSession } from '@/shell/routerHooks';

/** Without a session handed by the setup sheet this path shows the dashboard. */
export default function RangeScannerRoute() {
  const session = useHandedScanSession(ROUTES.rangeScanner);
  if (!session) return <DashboardScreen />;
  return <RangeScanScreen session={session} />;
}
