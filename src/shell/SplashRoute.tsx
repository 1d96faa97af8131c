import { useEffect } from 'react';

import { useContainer } from '@/lib/state/RegistryProvider';
import { routerProvider } from './routerProvider';
import { SplashScreen } from './SplashScreen';

/** The splash screen as a route shows it: once drawn, it lets the app's start go on. */
export function SplashRoute() {
  const router = useContainer(routerProvider);
  useEffect(() => router.splashDrawn(), [router]);
  return <SplashScreen />;
}
