import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { ContinuousScannerScreen } from '@/scan/ContinuousScannerScreen';
import { ROUTES } from '@/shell/routeGuard';
import { useHandedScanSession } from '@/shell/routerHooks';

/** Without a session handed by the setup sheet this path shows the dashboard. */
export default function ContinuousScannerRoute() {
  const session = useHandedScanSession(ROUTES.continuousScanner);
  if (!session) return <DashboardScreen />;
  return <ContinuousScannerScreen session={session} />;
}
