import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { RangeScanScreen } from '@/scan/RangeScanScreen';
import { useHandedScanSession } from '@/scan/useHandedScanSession';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

/** The dashboard stands in when no session was handed (a deep link, a reload, a plain push). */
function RangeScanRoute() {
  const session = useHandedScanSession(ROUTES.rangeScanner);
  return session ? <RangeScanScreen session={session} /> : <DashboardScreen />;
}

export default guardedRoute(ROUTES.rangeScanner, RangeScanRoute);
