// A phone build has no service worker and needs none: its code ships inside the installed
// package, which the store updates, so there is never a newer build to offer from here.
import { AppUpdateNotice } from './appUpdate';

export { type AppUpdateState } from './appUpdate';

export const appUpdate = new AppUpdateNotice();

export function startServiceWorker(): void {}

export function reloadOnNewVersion(): void {}
