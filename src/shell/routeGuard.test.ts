/*
 * Checks the pure functions that choose which path may be shown. A table crosses session states
 * with paths and compares the guard's answers a whole row at a time; later tests follow chains of
 * redirections, some with made-up guards that can go further than the real one, and the choice of
 * the opening path.
 */
import {
  type GuardState,
  MAX_REDIRECTIONS,
  RedirectLimitError,
  resolveGuardedPath,
  routeGuard,
  startLocation,
} from './routeGuard';

const starting: GuardState = { isInitialized: false, isAuthenticated: false };
const signedIn: GuardState = { isInitialized: true, isAuthenticated: true };
const signedOut: GuardState = { isInitialized: true, isAuthenticated: false };
const codePending: GuardState = { ...signedOut, pendingEmail: 'a@orvane.dz' };
const emptyPending: GuardState = { ...signedOut, pendingEmail: '' };

/**
 * The order matters: each row of `table` lists its answers by position in this array, so a path
 * added here needs an answer in every row. `/unknown` is no route of the app, and shows that the
 * guard lets a signed-in user go to a path it does not know.
 */
const paths = [
  '/splash',
  '/login',
  '/otp',
  '/dashboard',
  '/notifications',
  '/scanner/continuous',
  '/scanner/range',
  '/unknown',
] as const;

// One row per state: where each path of `paths` leads (null: goes ahead).
const table: [string, GuardState, (string | null)[]][] = [
  [
    'starting',
    starting,
    [null, '/splash', '/splash', '/splash', '/splash', '/splash', '/splash', '/splash'],
  ],
  ['signed in', signedIn, ['/dashboard', '/dashboard', '/dashboard', null, null, null, null, null]],
  [
    'signed out',
    signedOut,
    ['/login', null, '/login', '/login', '/login', '/login', '/login', '/login'],
  ],
  [
    'code pending',
    codePending,
    ['/login', null, null, '/login', '/login', '/login', '/login', '/login'],
  ],
  [
    'empty pending address',
    emptyPending,
    ['/login', null, '/login', '/login', '/login', '/login', '/login', '/login'],
  ],
];

describe('route guard', () => {
  test.each(table)('%s', (_, state, expected) => {
    expect(paths.map((path) => routeGuard(path, state))).toEqual(expected);
  });

  test('compares paths exactly', () => {
    expect(routeGuard('/dashboard/', signedIn)).toBeNull();
    expect(routeGuard('/Login', signedIn)).toBeNull();
    expect(routeGuard('/Login', signedOut)).toBe('/login');
  });

  test('every target is redirected at most once and then goes ahead', () => {
    for (const [, state] of table) {
      for (const path of paths) {
        const first = routeGuard(path, state);
        // The guard's own answers must be stable within one state, or the navigation would loop.
        // With a code pending, `/splash` gives `/login`, and `/login` gives null.
        if (first !== null) expect(routeGuard(first, state)).toBeNull();
      }
    }
  });

  test('a redirected target is guarded again and the query is ignored', () => {
    // `/a` leads to `/b`, then to `/c`, which has no entry and goes ahead. The lookup is exact, so
    // `/a?x=1` is found only because its query is cut first.
    const guard = (path: string) => ({ '/a': '/b', '/b': '/c' })[path] ?? null;
    expect(resolveGuardedPath('/a?x=1', signedIn, guard)).toBe('/c');
    expect(resolveGuardedPath('/notifications?from=push', starting)).toBe('/splash');
  });

  test(`gives up after ${MAX_REDIRECTIONS} redirections in a row`, () => {
    // Builds a guard that sends `/0` to `/1`, `/1` to `/2` and so on, and lets `/limit` through.
    const chain = (limit: number) => (path: string) => {
      const n = Number(path.slice(1));
      return n < limit ? `/${n + 1}` : null;
    };
    // Five redirections end on `/5`, which goes ahead. With a limit of six, `/5` asks for a sixth
    // one, to `/6`, and that raises the error.
    expect(resolveGuardedPath('/0', signedIn, chain(MAX_REDIRECTIONS))).toBe('/5');
    expect(() => resolveGuardedPath('/0', signedIn, chain(MAX_REDIRECTIONS + 1))).toThrow(
      RedirectLimitError,
    );
  });

  // A launch route that is bare once its query is cut opens the splash screen; any other keeps its
  // path but loses its query.
  test.each([
    [undefined, '/splash'],
    ['', '/splash'],
    ['/', '/splash'],
    ['/?ref=x', '/splash'],
    ['/dashboard', '/dashboard'],
    ['/otp?code=1', '/otp'],
  ])('start location for the launch route %p is %p', (launch, expected) => {
    expect(startLocation(launch)).toBe(expected);
  });
});
