// Which paths may be shown, decided from the session state alone.

export const ROUTES = {
  splash: '/splash',
  login: '/login',
  otp: '/otp',
  dashboard: '/dashboard',
  notifications: '/notifications',
  history: '/history',
  continuousScanner: '/scanner/continuous',
  rangeScanner: '/scanner/range',
} as const;

export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES];

export const MAX_REDIRECTIONS = 5;

/** What the guard reads of the session: whether its restore has ended, and who is signing in. */
export interface GuardState {
  readonly isInitialized: boolean;
  readonly isAuthenticated: boolean;
  /** The address a code was sent to, while the sign-in waits for it. */
  readonly pendingEmail?: string;
}

/** The path part of a location: no query, no fragment; empty stays empty. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/** Where the app opens: the platform's own route (a deep link) unless it is bare. */
export function startLocation(launchPath: string | null | undefined): string {
  const path = pathOf(launchPath ?? '');
  return path === '' || path === '/' ? ROUTES.splash : path;
}

/** Null: the navigation goes ahead; a path: go there instead. Paths compare exactly. */
export function routeGuard(path: string, state: GuardState): string | null {
  if (!state.isInitialized) return path === ROUTES.splash ? null : ROUTES.splash;
  if (state.isAuthenticated) {
    return path === ROUTES.splash || path === ROUTES.login || path === ROUTES.otp
      ? ROUTES.dashboard
      : null;
  }
  if (path === ROUTES.otp) return state.pendingEmail ? null : ROUTES.login;
  if (path === ROUTES.login) return null;
  return ROUTES.login;
}

export class RedirectLimitError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirections: ${chain.join(' -> ')}`);
    this.name = 'RedirectLimitError';
  }
}

/** The path finally shown for a target, each redirection guarded again, at most 5 in a row. */
export function resolveGuardedPath(
  target: string,
  state: GuardState,
  guard: (path: string, state: GuardState) => string | null = routeGuard,
): string {
  const chain = [pathOf(target)];
  for (;;) {
    const redirect = guard(chain[chain.length - 1], state);
    if (redirect === null) return chain[chain.length - 1];
    if (chain.length > MAX_REDIRECTIONS) throw new RedirectLimitError([...chain, redirect]);
    chain.push(redirect);
  }
}
