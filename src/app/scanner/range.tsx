import { RangeScanScreen } from '@/scan/RangeScanScreen';
import { ROUTES } from '@/shell/routeGuard';
import { scannerRoute } from '@/shell/routerScannerRoute';

export default scannerRoute(ROUTES.rangeScanner, RangeScanScreen);
