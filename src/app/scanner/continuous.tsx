import { ContinuousScannerScreen } from '@/scan/ContinuousScannerScreen';
import { guardedRoute } from '@/shell/guardedRoute';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

export default guardedRoute(
  ROUTES.continuousScanner,
  scannerRoute(ROUTES.continuousScanner, ContinuousScannerScreen),
);
