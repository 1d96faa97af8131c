// The browser build's service worker (generated at export with Workbox, scripts/exportWeb.mjs)
// and what the page does when a new build is deployed. A new worker installs beside the running
// one and waits: the page keeps its own build, served by the old worker, and offers a reload; only
// on that reload does the new worker take over, so a page never runs code of two builds.
import { AppUpdateNotice } from './appUpdate';

export { type AppUpdateState } from './appUpdate';

const SERVICE_WORKER_URL = '/sw.js';
/** How often an open page asks for a new build, besides when it comes back online or into view. */
const CHECK_PERIOD_MS = 60 * 60_000;
/** The message the generated worker answers by taking over at once. */
const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export const appUpdate = new AppUpdateNotice();

let registration: ServiceWorkerRegistration | undefined;
let reloadAsked = false;

/** A worker installed while another one serves the page is a new build, waiting to be let in. */
function watchInstall(worker: ServiceWorker): void {
  const settle = () => {
    if (worker.state === 'installed' && navigator.serviceWorker.controller !== null) {
      appUpdate.found();
    }
  };
  worker.addEventListener('statechange', settle);
  settle();
}

async function register(): Promise<void> {
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    // The first worker of a first visit takes the page: no new build. A later one arrives after a
    // reload asked here, or in another tab: this page's files are no longer cached, so it must
    // reload too, and is told so.
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloadAsked) window.location.reload();
    else appUpdate.found();
  });
  const registered = await container.register(SERVICE_WORKER_URL, {
    scope: '/',
    updateViaCache: 'none',
  });
  registration = registered;
  if (registered.waiting) watchInstall(registered.waiting);
  if (registered.installing) watchInstall(registered.installing);
  registered.addEventListener('updatefound', () => {
    if (registered.installing) watchInstall(registered.installing);
  });
  const check = () => {
    void registered.update().catch(() => undefined);
  };
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
  setInterval(check, CHECK_PERIOD_MS);
}

let started = false;

/** Registers the service worker once per page; nothing happens where browsers have none. */
export function startServiceWorker(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  // An unusable worker (a private window refusing storage) leaves the page working online.
  void register().catch(() => undefined);
}

/** The agent's "Recharger": the waiting build takes over, then the page opens on it. */
export function reloadOnNewVersion(): void {
  reloadAsked = true;
  appUpdate.reloading();
  const waiting = registration?.waiting;
  // The reload follows in "controllerchange" once the new worker has taken the page.
  if (waiting) waiting.postMessage(SKIP_WAITING);
  else window.location.reload();
}
