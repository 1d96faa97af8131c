// The app's router: every navigation passes the route guard first, the guard is re-run when the
// session opens or closes, and a value can be handed to the screen a push opens, in memory only,
// so a deep link cannot forge one (the scanners get their scan session this way). The platform navigator sits behind `NavigationDriver`.

import type { Observable } from '@/lib/state/registry';
import {
  type GuardState,
  pathOf,
  resolveGuardedPath,
  routeGuard,
  ROUTES,
  startLocation,
} from './routeGuard';

/** What the router needs from the platform navigator. */
export interface NavigationDriver {
  push(path: string): void;
  /** Replaces the whole stack by one screen. */
  replaceAll(path: string): void;
  back(): void;
}

export type ScannerPath = typeof ROUTES.continuousScanner | typeof ROUTES.rangeScanner;

export class AppRouter {
  private driver: NavigationDriver | undefined;
  /** The path shown, or the one the router last asked for while that navigation lands. */
  private location: string | null = null;
  /** The router itself replaced the stack and nothing was pushed since. */
  private stackIsSingle = false;
  /** A replacement was asked for and its path has not been reported yet. */
  private replacing: string | null = null;
  /** The last path the navigator reported. */
  private shown: string | null = null;
  private readonly handed = new Map<string, unknown>();
  /** The splash screen has been shown: the app's start is over and the guard alone decides. */
  private started = false;
  private splashSeen = false;
  private readonly startListeners = new Set<() => void>();

  constructor(
    private readonly readState: () => GuardState,
    private readonly guard: (path: string, state: GuardState) => string | null = routeGuard,
  ) {}

  /** The navigator is ready; returns the detach action. */
  attach(driver: NavigationDriver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = undefined;
    };
  }

  get currentPath(): string | null {
    return this.location;
  }

  /**
   * False until the navigator shows "/splash" and the splash screen has been drawn. Whatever
   * path the app was opened on (a deep link, a reload), it shows the splash first; no other
   * screen is built before.
   */
  get hasStarted(): boolean {
    return this.started;
  }

  /** Told once, when `hasStarted` turns true; returns the unsubscribe action. */
  onStarted(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  /**
   * The navigator reports the path it shows: at start, and after every change, including the
   * ones the router did not start (back, browser history, a deep link).
   */
  locationShown(reported: string): void {
    const path = startLocation(reported);
    this.shown = reported;
    if (this.replacing !== null) {
      // Screens seen on the way to a replacement (the bottom of the stack being dismissed to)
      // are not navigations of their own.
      if (path !== this.replacing) return;
      this.replacing = null;
    }
    if (path !== this.location) {
      this.location = path;
      this.stackIsSingle = false;
    }
    if (!this.started) {
      // The session restore may already have ended by the first report (a fast store): the
      // launch still passes the splash screen, as it does while the restore runs.
      if (path !== ROUTES.splash) this.replaceAll(ROUTES.splash);
      else this.tryStart();
      return;
    }
    this.runGuard(path, path !== reported);
  }

  /**
   * The splash screen has been drawn. Until then the start waits on "/splash": the web build
   * loads a screen's code on first use, and the navigator reports a path before its screen has
   * drawn anything.
   */
  splashDrawn(): void {
    if (this.splashSeen) return;
    this.splashSeen = true;
    this.tryStart();
  }

  /** Ends the start once the navigator shows "/splash" and the splash has been drawn. */
  private tryStart(): void {
    if (this.started || !this.splashSeen || this.replacing !== null || this.shown === null) return;
    if (startLocation(this.shown) !== ROUTES.splash) return;
    this.skipStart();
    // From "/" the address must still be replaced, whatever the guard says.
    this.runGuard(ROUTES.splash, this.shown !== ROUTES.splash);
  }

  /**
   * Takes the start as over without passing the splash: for a screen shown on its own (a test
   * of one screen), where no launch takes place.
   */
  skipStart(): void {
    if (this.started) return;
    this.started = true;
    for (const listener of [...this.startListeners]) listener();
    this.startListeners.clear();
  }

  /** Re-runs the guard for the location shown; fired when the session opens or closes. */
  refresh(): void {
    if (this.location === null) return;
    this.runGuard(this.location, false);
  }

  /**
   * Opens `path` above the current screen (or where the guard sends it instead). A query
   * ("/history?status=invalid") goes to the screen; the guard decides on the path alone.
   */
  push(path: string): void {
    const target = this.resolve(path);
    if (target === null || !this.driver) return;
    const shown = pathOf(path);
    if (target !== shown) {
      this.redirect(target);
      return;
    }
    this.handed.delete(shown);
    this.location = shown;
    this.stackIsSingle = false;
    this.driver.push(path);
  }

  /** Opens `path` like `push`, handing `value` to the screen it opens. */
  pushWith(path: string, value: unknown): void {
    const target = this.resolve(path);
    if (target === null || !this.driver) return;
    if (target !== path) {
      this.redirect(target);
      return;
    }
    this.handed.set(path, value);
    this.location = path;
    this.stackIsSingle = false;
    this.driver.push(path);
  }

  /**
   * Replaces the whole stack by `path`. When the guard has already put that very screen alone on
   * the stack (after a sign-in or a sign-out), nothing is done, so no screen is created twice.
   */
  go(path: string): void {
    const target = this.resolve(path);
    if (target === null || !this.driver) return;
    if (target === this.location && this.stackIsSingle) return;
    this.replaceAll(target);
  }

  back(): void {
    this.driver?.back();
  }

  /** The value handed with the last opening of `path`; undefined when it was opened without. */
  handedValueFor(path: string): unknown {
    return this.handed.get(path);
  }

  private resolve(path: string): string | null {
    try {
      return resolveGuardedPath(path, this.readState(), this.guard);
    } catch {
      // The guard's rules never chain this far; refusing the navigation is the safe answer.
      return null;
    }
  }

  private runGuard(path: string, force: boolean): void {
    const target = this.resolve(path);
    if (target === null) return;
    if (target !== path || force) this.redirect(target);
  }

  private redirect(target: string): void {
    if (target === this.location && this.stackIsSingle) return;
    this.replaceAll(target);
  }

  private replaceAll(target: string): void {
    if (!this.driver) return;
    // A new stack holds none of the screens pushed before: the values handed to them go too.
    this.handed.clear();
    this.location = target;
    this.stackIsSingle = true;
    // The navigator reports nothing when the path it shows stays the same.
    this.replacing = target === this.shown ? null : target;
    this.driver.replaceAll(target);
  }
}

type SessionFlags = Pick<GuardState, 'isInitialized' | 'isAuthenticated'>;

/**
 * Calls `onChange` when `isInitialized` or `isAuthenticated` differs from the previous state;
 * changes of any other member (loading, error, configuration, pending e-mail) do not.
 */
export function onSessionFlagsChange(
  source: Observable<SessionFlags>,
  onChange: () => void,
): () => void {
  let previous = source.getState();
  return source.subscribe(() => {
    const next = source.getState();
    const changed =
      next.isInitialized !== previous.isInitialized ||
      next.isAuthenticated !== previous.isAuthenticated;
    previous = next;
    if (changed) onChange();
  });
}
