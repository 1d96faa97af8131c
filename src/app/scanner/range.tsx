import { RangeScanScreen } from '@/scan/RangeScanScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

export default guardedRoute(
  ROUTES.rangeScanner,
  scannerRoute(ROUTES.rangeScanner, RangeScanScreen),
);
