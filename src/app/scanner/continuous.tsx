import { PlaceholderScreen } from '@/dashboard/DashboardPlaceholder';
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { ROUTES } from '@/shell/routeGuard';
import { useHandedScanSession } from '@/shell/routerHooks';

/** Without a session handed by the setup sheet this path shows the dashboard. */
export default function ContinuousScannerRoute() {
  const session = useHandedScanSession(ROUTES.continuousScanner);
  if (!session) return <DashboardScreen />;
  return (
    <PlaceholderScreen
      testID="continuous-scanner-screen"
      title="Scan Continu"
      subtitle={`POS ${session.posCode}`}
    />
  );
}
