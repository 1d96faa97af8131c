// The browser build as an offline client: from the first visit on, the service worker serves
// every file of the build, so a reload with no network opens the app on the stored session and a
// screen never opened before still opens. The install manifest is served and linked.
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { type AppSession, byTestId, openPhoneSession, signIn } from './support/signIn';
import { recordCard, waitForServiceWorker, waitForTotal } from './support/webClient';

jest.setTimeout(240_000);

let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  page = session.page;
  await signIn(page, session.app);
  await waitForServiceWorker(page);
});

afterAll(async () => {
  await session?.close();
});

/**
 * Each route and the screen a reload there ends on, as online: a reload starts again from the
 * splash, and the guard takes a signed-in agent to the dashboard.
 */
const ROUTES: readonly (readonly [string, string])[] = [
  ['/dashboard', 'dashboard-screen'],
  ['/notifications', 'dashboard-screen'],
  ['/history', 'dashboard-screen'],
  ['/scanner/continuous', 'dashboard-screen'],
  ['/scanner/range', 'dashboard-screen'],
  ['/login', 'dashboard-screen'],
  ['/', 'dashboard-screen'],
];

test('the manifest is linked and installable, and a service worker serves the page', async () => {
  const href = await page.getAttribute('link[rel="manifest"]', 'href');
  expect(href).toBe('/manifest.webmanifest');
  const answer = await page.request.get(session.app.url + href);
  expect(answer.headers()['content-type']).toContain('application/manifest+json');
  const manifest = (await answer.json()) as {
    name: string;
    short_name: string;
    display: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toEqual(
    expect.objectContaining({
      name: 'Tallyvo SIM',
      short_name: 'Tallyvo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#DA291C',
    }),
  );
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const picture = await page.request.get(session.app.url + icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
  }
  const worker = await page.evaluate(() =>
    navigator.serviceWorker.getRegistration().then((registration) => ({
      scope: registration?.scope,
      script: registration?.active?.scriptURL,
    })),
  );
  expect(worker).toEqual({ scope: `${session.app.url}/`, script: `${session.app.url}/sw.js` });
});

test('offline from the first visit: a never-opened screen, then a reload on every route', async () => {
  // A card waiting in the local database, which a reload offline must still show.
  await session.context.setOffline(true);
  await recordCard(page, '8921300000000009018');
  const before = session.app.requests.length;

  // "Tout voir": the history's code was never loaded in this page.
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  await page.locator(byTestId('history-row')).first().waitFor();
  await page.goBack();
  await page.waitForSelector(byTestId('dashboard-screen'));

  for (const [path, screen] of ROUTES) {
    await page.goto(session.app.url + path);
    await page.waitForSelector(byTestId(screen));
    // The SQLite worker needs shared memory: the isolation headers came with the cached page.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  }
  await page.goto(`${session.app.url}/dashboard`);
  await waitForTotal(page, 1);
  await screenshot(page, 'offline-dashboard-after-reload');
  // Nothing reached the server while offline: no API answer was made up by the worker either.
  expect(session.app.requests.length).toBe(before);

  // Back online, the card goes up as before.
  await session.context.setOffline(false);
  await page
    .locator(byTestId('history-item-status'))
    .getByText('Synchronisé')
    .first()
    .waitFor({ timeout: 60_000 });
  expect(session.errors).toEqual([]);
});
