import { PlaceholderScreen } from '@/dashboard/DashboardPlaceholder';
import type { ScanSession } from '@/scan/scanSession';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

function ContinuousScanner({ session }: { session: ScanSession }) {
  return (
    <PlaceholderScreen
      testID="continuous-scanner-screen"
      title="Scan Continu"
      subtitle={`POS ${session.posCode}`}
    />
  );
}

export default scannerRoute(ROUTES.continuousScanner, ContinuousScanner);
