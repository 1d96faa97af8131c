import type { Registry } from '@/lib/state/registry';

import { routerProvider } from './routerProvider';

/**
 * In a browser page, creates the router (and with it the session controller, whose restore starts
 * at once) when the root layout is loaded rather than when React first draws the app: the page
 * already shows the pre-rendered splash, and the restore then ends while React takes that HTML
 * over, so the guard can leave the splash for the first screen as soon as the splash route is
 * drawn. Elsewhere (the phone, the export's pre-render, tests), and in a build that must not
 * start at all (`startupProblem`, shown by `AppRoot` instead), nothing is done here: the app's
 * first draw creates them, as it always does.
 */
export function startSessionEarly(registry: Registry, startupProblem: () => string | null): void {
  if (typeof document === 'undefined' || startupProblem() !== null) return;
  registry.read(routerProvider);
}
