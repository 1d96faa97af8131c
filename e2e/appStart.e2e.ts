// One application per page load, and the guard deciding before any screen draws: a reload or a
// link to a screen shows the splash first, builds no screen the guard has not accepted, and
// starts each controller once. Requests are counted on the server's side.
import type { Browser, Page } from 'playwright-core';

import { type AppServer, startAppServer } from './support/appServer';
import {
  launchBrowser,
  newPhoneContext,
  recordPaths,
  recordTestIds,
  screenshot,
  seenPaths,
  seenTestIds,
  waitUntil,
} from './support/browser';
import { byTestId, signIn } from './support/signIn';

jest.setTimeout(180_000);

const SYNC_INTERVAL_SECONDS = 10;

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

async function watchedPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await recordTestIds(page);
  await recordPaths(page);
  return { page, errors };
}

/** Both were drawn, `first` before `then`. */
function drawnBefore(seen: string[], first: string, then: string): boolean {
  const a = seen.indexOf(first);
  const b = seen.indexOf(then);
  return a !== -1 && b !== -1 && a < b;
}

const count = (requests: readonly string[], request: string) =>
  requests.filter((r) => r === request).length;

const CODE_REQUEST = 'POST /auth/request-otp';

/** Polls what the server has seen; the deadline only ends a test that has already failed. */
describe('a link to a screen, signed out', () => {
  test.each(['/dashboard', '/notifications', '/otp'])(
    '%s shows the splash, then the login screen, and asks the server nothing',
    async (path) => {
      const { page, errors } = await watchedPage();
      const before = app.requests.length;
      await page.goto(app.url + path);
      await page.waitForSelector(byTestId('login-screen'));
      await page.waitForURL((url) => url.pathname === '/login');

      expect(drawnBefore(await seenTestIds(page), 'splash-screen', 'login-screen')).toBe(true);
      const ids = await seenTestIds(page);
      for (const screen of ['dashboard-screen', 'notifications-screen', 'otp-screen']) {
        expect(ids).not.toContain(screen);
      }
      const paths = await seenPaths(page);
      expect(paths[0]).toBe(path);
      expect(paths).toContain('/splash');
      expect(paths.at(-1)).toBe('/login');
      expect(await page.locator(byTestId('login-error-box')).count()).toBe(0);
      // A code request is the agent's first question: whatever a screen fetched on mount went out
      // before it, so the server has had it by the time the code request arrives.
      // An address of its own, so the demo agent's code cool-down stays untouched.
      await page.fill(byTestId('login-email'), `lien${path.replace('/', '.')}@orvane.dz`);
      await page.click(byTestId('login-request-otp'));
      await waitUntil(() => app.requests.slice(before).includes(CODE_REQUEST));
      expect(app.requests.slice(before)).toEqual([CODE_REQUEST]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

test('a reload on the dashboard: splash first, one dashboard, one request of each kind per tick', async () => {
  await app.admin('PUT', '/config/app', { sync_interval_seconds: SYNC_INTERVAL_SECONDS });
  const { page, errors } = await watchedPage();
  await signIn(page, app);

  const from = app.requests.length;
  await page.reload();
  await page.waitForSelector(byTestId('dashboard-screen'));
  const since = () => app.requests.slice(from);

  const ids = await seenTestIds(page);
  expect(drawnBefore(ids, 'splash-screen', 'dashboard-screen')).toBe(true);
  const paths = await seenPaths(page);
  expect(paths[0]).toBe('/dashboard');
  expect(paths.indexOf('/splash')).toBeGreaterThan(0);
  expect(paths.at(-1)).toBe('/dashboard');

  // The first-display sequence asks for the statistics once; two timer ticks ask once more each.
  await waitUntil(() => count(since(), 'GET /dashboard/stats') >= 3);
  // The second tick's notifications and configuration follow its statistics.
  await waitUntil(() => count(since(), 'GET /config') >= 4);
  expect(await page.locator(byTestId('dashboard-screen')).count()).toBe(1);
  await screenshot(page, 'dashboard-after-reload');
  // A later request of the page shows the server has had every request sent before it: a tick
  // asking twice, or a second set of timers, would show in what came first.
  const marker = app.requests.length;
  await page.click(byTestId('notifications-bell'));
  await page.waitForSelector(byTestId('notifications-screen'));
  await waitUntil(() => app.requests.slice(marker).includes('GET /notifications'));

  const requests = app.requests.slice(from, marker);
  const ticks = requests.flatMap((r, i) => (r === 'GET /dashboard/stats' ? [i] : []));
  expect(ticks).toHaveLength(3);
  // Before the first tick: the restore's configuration and the sequence's, no more.
  const beforeFirstTick = requests.slice(0, ticks[1]);
  expect(count(beforeFirstTick, 'GET /config')).toBe(2);
  expect(count(beforeFirstTick, 'GET /notifications')).toBe(1);
  // Each tick: exactly one statistics, notifications and configuration request.
  for (const tick of [requests.slice(ticks[1], ticks[2]), requests.slice(ticks[2])]) {
    expect([...tick].sort()).toEqual(['GET /config', 'GET /dashboard/stats', 'GET /notifications']);
  }
  expect(errors).toEqual([]);
  await page.context().close();
});
