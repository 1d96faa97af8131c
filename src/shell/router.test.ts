/*
 * Drives `AppRouter` with a fake navigator and checks the stack and the calls it receives. The
 * router learns of the world through reports: `locationShown` and `splashDrawn` from the
 * navigator, and `refresh` after a session change, when it reads the state again through its
 * getter. `setup` plays the launch; after it the fake never reports by itself, so a test calls
 * `report` wherever the router should hear what is shown. The last test covers the filter that
 * signals only the session changes the guard depends on.
 */
import { StubState } from '@/testing/stubState';
import type { GuardState } from './routeGuard';
import { AppRouter, type NavigationDriver, onSessionFlagsChange } from './router';

/** Keeps the stack the router asked for, as the platform navigator would. */
class StackDriver implements NavigationDriver {
  stack: string[] = [];
  /**
   * Kept beside `stack` because replacing a stack with an equal one shows only here. `back` is not
   * logged.
   */
  calls: string[] = [];
  push(path: string) {
    this.calls.push(`push ${path}`);
    this.stack.push(path);
  }
  replaceAll(path: string) {
    this.calls.push(`replaceAll ${path}`);
    this.stack = [path];
  }
  back() {
    this.stack.pop();
  }
}

function setup(initial: GuardState, launchPath = '/') {
  let state = initial;
  // The getter reads the variable at call time, so `setState` below changes what this same router
  // sees.
  const router = new AppRouter(() => state);
  const driver = new StackDriver();
  router.attach(driver);
  // The fake stack is empty until the router asks for something; until then the launch path is
  // what is on screen.
  const report = () => router.locationShown(driver.stack.at(-1) ?? launchPath);
  router.locationShown(launchPath);
  // Here the splash is drawn before its location is reported, while the test of the start's end
  // does it the other way round: the router has to cope with both orders.
  router.splashDrawn();
  report();
  return {
    router,
    driver,
    report,
    /** The session changes; the navigator reports its new screen unless told not to. */
    setState(next: GuardState, reportAfter = true) {
      // Assigned before `refresh`, which would otherwise guard against the old state.
      state = next;
      router.refresh();
      if (reportAfter) report();
    },
  };
}

const starting: GuardState = { isInitialized: false, isAuthenticated: false };
const signedOut: GuardState = { isInitialized: true, isAuthenticated: false };
const signedIn: GuardState = { isInitialized: true, isAuthenticated: true };
/**
 * The value handed to a scanner screen, unrelated to the signed-in session described by the three
 * states above.
 */
const session = { posCode: '16000001', latitude: 36.7, longitude: 3.05, accuracy: 8 };

describe('app router', () => {
  test('starts on the splash screen and leaves it when the restore ends', () => {
    const { driver, setState } = setup(starting);
    expect(driver.stack).toEqual(['/splash']);
    setState(signedOut);
    expect(driver.stack).toEqual(['/login']);
  });

  test('a deep link at launch shows the splash first, then the guard decides', () => {
    const { driver, setState } = setup(starting, '/dashboard');
    expect(driver.stack).toEqual(['/splash']);
    setState(signedIn);
    expect(driver.stack).toEqual(['/dashboard']);
  });

  test('a deep link after the restore has already ended still passes the splash', () => {
    const { router, driver } = setup(signedOut, '/notifications');
    // The state was final from the beginning, yet two replacements are expected: the first puts
    // the splash in place of the deep link, the second follows the guard, which refuses
    // `/notifications` to a signed-out user.
    expect(driver.calls).toEqual(['replaceAll /splash', 'replaceAll /login']);
    expect(router.hasStarted).toBe(true);
  });

  test('the start is over once the splash is shown, not before', () => {
    const router = new AppRouter(() => signedIn);
    const driver = new StackDriver();
    router.attach(driver);
    const started = jest.fn();
    router.onStarted(started);
    router.locationShown('/dashboard');
    expect(router.hasStarted).toBe(false);
    expect(driver.stack).toEqual(['/splash']);
    router.locationShown('/splash');
    // The navigator shows the path, but the screen's code is still loading.
    expect(router.hasStarted).toBe(false);
    router.splashDrawn();
    expect(router.hasStarted).toBe(true);
    // Two locations and one drawing were reported, but the listener must hear of the start only
    // once.
    expect(started).toHaveBeenCalledTimes(1);
    expect(driver.stack).toEqual(['/dashboard']);
  });

  test('a push before the restore has ended lands on the splash screen', () => {
    const { router, driver } = setup(starting);
    router.push('/notifications');
    expect(driver.stack).toEqual(['/splash']);
  });

  test('sign-in after a pushed code screen replaces the stack once; the screen finds it done', () => {
    const { router, driver, report, setState } = setup(starting);
    // The pending address is what lets the push to `/otp` through; without it the guard would
    // answer `/login`.
    setState({ ...signedOut, pendingEmail: 'a@orvane.dz' });
    router.push('/otp');
    report();
    expect(driver.stack).toEqual(['/login', '/otp']);
    // The address is still set at this point. The guard looks at `isAuthenticated` first, so
    // `/otp` now leads to `/dashboard` all the same.
    setState({ ...signedIn, pendingEmail: 'a@orvane.dz' });
    expect(driver.stack).toEqual(['/dashboard']);
    // Empties the log in place, so only calls made from here on count. The dashboard is already
    // shown, and a screen asking for it again after the sign-in must not cause a second
    // replacement.
    driver.calls.length = 0;
    router.go('/dashboard');
    expect(driver.calls).toEqual([]);
  });

  test('sign-out from a pushed scanner returns to a stack holding the login screen only', () => {
    const { router, driver, report, setState } = setup(signedIn);
    router.pushWith('/scanner/continuous', session);
    report();
    expect(driver.stack).toEqual(['/dashboard', '/scanner/continuous']);
    // `toBe` compares identity: the screen gets the very object that was handed over, not a copy.
    expect(router.handedValueFor('/scanner/continuous')).toBe(session);
    setState(signedOut);
    expect(driver.stack).toEqual(['/login']);
    // The value must not outlive the stack it was handed in, or a scanner opened after the next
    // sign-in could find it.
    expect(router.handedValueFor('/scanner/continuous')).toBeUndefined();
  });

  test('a scanner opened without a session has none, even after one was handed before', () => {
    const { router, driver, report } = setup(signedIn);
    router.pushWith('/scanner/range', session);
    report();
    driver.back();
    // Reporting the dashboard tells the router that the scanner was left. The later push goes to
    // the same path, so a value kept by path alone would wrongly turn up again.
    report();
    router.push('/scanner/range');
    expect(router.handedValueFor('/scanner/range')).toBeUndefined();
  });

  test('while signed in, a push of the login screen stays on the dashboard', () => {
    const { router, driver } = setup(signedIn);
    driver.calls.length = 0;
    router.push('/login');
    // The guard turns `/login` into `/dashboard`, which is already on screen: no call at all, and
    // no second dashboard on top of the first.
    expect(driver.calls).toEqual([]);
    router.push('/notifications');
    expect(driver.stack).toEqual(['/dashboard', '/notifications']);
  });

  test('a push with a query opens that screen above, the guard deciding on its path', () => {
    const { router, driver } = setup(signedIn);
    router.push('/history?status=invalid');
    expect(driver.stack).toEqual(['/dashboard', '/history?status=invalid']);
    // The navigator gets the full location, while the current path is held without its query.
    // Nothing was reported since the push, so the router has to update it by itself.
    expect(router.currentPath).toBe('/history');
    const out = setup(signedOut);
    out.router.push('/history?status=invalid');
    expect(out.driver.stack).toEqual(['/login']);
  });

  test('a location reached without the router (browser history) is guarded too', () => {
    const { router, driver } = setup(signedIn);
    router.locationShown('/otp');
    expect(driver.stack).toEqual(['/dashboard']);
  });

  test('screens passed on the way to a replacement are not taken for navigations', () => {
    const { router, driver, setState } = setup(signedIn);
    router.push('/notifications');
    const calls = driver.calls.length;
    // `false` holds back the automatic report, so the test can play the navigator's intermediate
    // screens by hand.
    setState(signedOut, false);
    // The navigator may show the bottom of the old stack before the new screen.
    router.locationShown('/dashboard');
    router.locationShown('/login');
    // Signed out, `/dashboard` would normally be sent to `/login`. A second replacement here would
    // mean that the passing screen had been taken for a navigation.
    expect(driver.calls.slice(calls)).toEqual(['replaceAll /login']);
  });
});

describe('guard re-run', () => {
  test('fires only when the initialised or authenticated flag changes', () => {
    // `isLoading` and `config` stand for session changes that do not concern the guard.
    const source = new StubState<GuardState & { isLoading?: boolean; config?: number }>(starting);
    const fired = jest.fn();
    const release = onSessionFlagsChange(source, fired);
    source.set({ ...starting, isLoading: true });
    source.set({ ...signedOut, isLoading: true });
    source.set({ ...signedOut, pendingEmail: 'a@b.c' });
    source.set({ ...signedOut, pendingEmail: 'a@b.c', config: 2 });
    source.set({ ...signedIn, config: 3 });
    source.set({ ...signedIn, config: 4 });
    // The first signal comes when `isInitialized` turns true, the second when `isAuthenticated`
    // does. The other four changes touch only loading, the pending address or the configuration.
    expect(fired).toHaveBeenCalledTimes(2);
    release();
    // This flips `isAuthenticated` and would count as a third signal if the subscription were
    // still active.
    source.set(signedOut);
    expect(fired).toHaveBeenCalledTimes(2);
  });
});
