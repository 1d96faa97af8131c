import { useState } from 'react';

import type { ScannerPath } from '@/shell/router';
import { useAppRouter } from '@/shell/routerHooks';

import { isScanSession, type ScanSession } from './scanSession';

/**
 * The session handed over when this scanner screen was opened, fixed for the screen's life;
 * undefined when none was handed or it is not a `ScanSession`.
 */
export function useHandedScanSession(path: ScannerPath): ScanSession | undefined {
  const router = useAppRouter();
  const [session] = useState(() => {
    const handed: unknown = router.handedValueFor(path);
    return isScanSession(handed) ? handed : undefined;
  });
  return session;
}
