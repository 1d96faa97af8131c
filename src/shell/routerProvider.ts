import { type Observable, type ValueContainer, valueContainer } from '@/lib/state/registry';
import { AppRouter, onSessionFlagsChange } from './router';
import type { GuardState } from './routeGuard';

/**
 * The session the route guard decides from. The shell knows no session controller: the app's
 * registry overrides this with its own (and so does every test registry that navigates).
 */
export const routeSessionProvider: ValueContainer<Observable<GuardState>> = valueContainer(
  'routeSessionProvider',
  () => {
    throw new Error('No session for the router: override routeSessionProvider in the registry.');
  },
);

/** The router; the guard is re-run when the session restore ends or the session opens or closes. */
export const routerProvider = valueContainer('routerProvider', (ref) => {
  const session = ref.read(routeSessionProvider);
  const router = new AppRouter(() => session.getState());
  const release = onSessionFlagsChange(session, () => router.refresh());
  ref.onDispose(release);
  return router;
});
