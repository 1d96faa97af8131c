import { PlaceholderScreen } from '@/dashboard/DashboardPlaceholder';
import type { ScanSession } from '@/scan/scanSession';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

function RangeScanner({ session }: { session: ScanSession }) {
  return (
    <PlaceholderScreen
      testID="range-scanner-screen"
      title="Scan Plage"
      subtitle={`POS ${session.posCode}`}
    />
  );
}

export default scannerRoute(ROUTES.rangeScanner, RangeScanner);
