import { authProvider } from '@/auth/providers';

import { valueContainer } from './registry';
import { AppRouter, onSessionFlagsChange } from './router';

/** The router; the guard is re-run when the session restore ends or the session opens or closes. */
export const routerProvider = valueContainer('routerProvider', (ref) => {
  const auth = ref.controller(authProvider);
  const router = new AppRouter(() => auth.getState());
  const release = onSessionFlagsChange(auth, () => router.refresh());
  ref.onDispose(release);
  return router;
});
