// The browser build's service worker (generated at export, scripts/exportWeb.mjs) and what the
// page does when a new build is deployed. A new worker installs beside the running one and waits:
// the page keeps its own build, served by the old worker, and offers a reload; only on that reload
// does the new worker take over, so a page never runs code of two builds.
import { Workbox } from 'workbox-window';

import { AppUpdateNotice } from './appUpdate';

export { type AppUpdateState } from './appUpdate';

const SERVICE_WORKER_URL = '/sw.js';
/** How often an open page asks for a new build, besides when it comes back online or into view. */
const CHECK_PERIOD_MS = 5 * 60_000;

export const appUpdate = new AppUpdateNotice();

let workbox: Workbox | undefined;
let reloadAsked = false;

/** Registers the service worker once per page; nothing happens where browsers have none. */
export function startServiceWorker(): void {
  if (workbox !== undefined || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' });
  workbox = wb;
  // Also fires for a worker that was already waiting when this page opened.
  wb.addEventListener('waiting', () => appUpdate.found());
  wb.addEventListener('controlling', (event) => {
    // The first worker taking the page is no new build; a later one came with a reload asked here
    // or in another tab (whose build this page no longer has in the cache): the offer stands.
    if (!event.isUpdate) return;
    if (reloadAsked) window.location.reload();
    else appUpdate.found();
  });
  const check = () => {
    void wb.update().catch(() => undefined);
  };
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_PERIOD_MS);
  void wb.register().catch(() => undefined);
}

/** The agent's "Recharger": the waiting build takes over, then the page opens on it. */
export function reloadOnNewVersion(): void {
  reloadAsked = true;
  appUpdate.reloading();
  if (workbox === undefined) {
    window.location.reload();
    return;
  }
  const wb = workbox;
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      if (registration?.waiting) {
        // The reload follows in "controlling" once the new worker has taken the page.
        wb.messageSkipWaiting();
        return;
      }
      window.location.reload();
    })
    .catch(() => window.location.reload());
}
