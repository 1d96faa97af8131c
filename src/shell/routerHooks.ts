import { useState } from 'react';

import { isScanSession, type ScanSession } from '@/scan/scanSession';

import { useContainer } from './RegistryProvider';
import type { AppRouter, ScannerPath } from './router';
import { routerProvider } from './routerProvider';

export function useAppRouter(): AppRouter {
  return useContainer(routerProvider);
}

/**
 * The session handed over when this scanner screen was opened, fixed for the screen's life;
 * undefined when none was handed or it is not a `ScanSession`.
 */
export function useHandedScanSession(path: ScannerPath): ScanSession | undefined {
  const router = useAppRouter();
  const [session] = useState(() => {
    const handed: unknown = router.scanSessionFor(path);
    return isScanSession(handed) ? handed : undefined;
  });
  return session;
}
