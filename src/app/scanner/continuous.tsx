import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { ContinuousScannerScreen } from '@/scan/ContinuousScannerScreen';
import { useHandedScanSession } from '@/scan/useHandedScanSession';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';

/** The dashboard stands in when no session was handed (a deep link, a reload, a plain push). */
function ContinuousScannerRoute() {
  const session = useHandedScanSession(ROUTES.continuousScanner);
  return session ? <ContinuousScannerScreen session={session} /> : <DashboardScreen />;
}

export default guardedRoute(ROUTES.continuousScanner, ContinuousScannerRoute);
