/*
 * Hands components the registry's router, the one `RouterBridge` attaches to the navigator.
 */
import { useContainer } from '@/lib/state/RegistryProvider';
import type { AppRouter } from './router';
import { routerProvider } from './routerProvider';

export function useAppRouter(): AppRouter {
  return useContainer(routerProvider);
}
