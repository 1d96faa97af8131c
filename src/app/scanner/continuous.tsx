import { ContinuousScannerScreen } from '@/scan/ContinuousScannerScreen';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

export default scannerRoute(ROUTES.continuousScanner, ContinuousScannerScreen);
