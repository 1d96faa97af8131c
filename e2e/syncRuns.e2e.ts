// Synchronisation runs of one page, counted on the server's side: a card recorded offline goes
// up once when the network returns, and a sign-out during a run ends it quietly, with nothing
// sent after the sign-out's own request.
import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { screenshot, waitUntil, waitUntilStill } from './support/browser';
import {
  type AppSession,
  byTestId,
  groupedIcc,
  openPhoneSession,
  scannerResult,
  signIn,
} from './support/signIn';
import { openSessionSheet, POS_CODE } from './support/sessionSheet';

jest.setTimeout(180_000);

const SINGLE_ICC = '8921300000000000301';
const RANGE_START = '8921300000000000401';
const RANGE_END = '8921300000000000405';
const BATCH_SIZE = 2;
const SYNC_DELAY_MS = 2500;

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  ({ app, page } = session);
  // In the cached configuration from the sign-in on: the page's runs use this batch size.
  await app.admin('PUT', '/config/app', { sync_batch_size: BATCH_SIZE });
  await signIn(page, app);
});

afterAll(async () => {
  await session?.close();
});

const syncPosts = (from = 0) =>
  app.requests.slice(from).filter((request) => request === 'POST /scans/sync').length;

/**
 * Cuts the page's network once the screen it needs is loaded: the web build fetches each
 * screen's code when it is first opened, which an offline page cannot do.
 */
async function goOffline(): Promise<void> {
  await session.context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

test('a card recorded offline goes up in exactly one request when the network returns', async () => {
  // A page load with a stored session: the one that used to start a second set of controllers.
  await page.reload();
  await page.waitForSelector(byTestId('dashboard-screen'));
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  await goOffline();
  await page.click(byTestId('scanner-manual-button'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page.fill(byTestId('manual-entry-field'), SINGLE_ICC);
  await page.click(byTestId('manual-entry-validate'));
  await page.locator(scannerResult(`SIM enregistrée : ${SINGLE_ICC}`)).waitFor();
  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));

  const from = app.requests.length;
  await session.context.setOffline(false);
  const row = page.locator(byTestId('history-item')).filter({ hasText: groupedIcc(SINGLE_ICC) });
  await row.locator(byTestId('history-item-status')).getByText('Synchronisé').waitFor();
  // The run ends with the configuration refresh; a second run (a second set of controllers)
  // would have started on the same network event. A later request of the page then shows the
  // server has had every request sent before it.
  await waitUntil(() => app.requests.slice(from).includes('GET /config'));
  const marker = app.requests.length;
  await page.click(byTestId('notifications-bell'));
  await page.waitForSelector(byTestId('notifications-screen'));
  await waitUntil(() => app.requests.slice(marker).includes('GET /notifications'));
  expect(syncPosts(from)).toBe(1);
  await page.click(byTestId('notifications-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  const held = await app.admin<{ icc: string | null }[]>('GET', '/scans?limit=100');
  expect(held.filter((scan) => scan.icc === SINGLE_ICC)).toHaveLength(1);
  expect(session.errors).toEqual([]);
});

test('a sign-out during a slow run: no error on the login screen, nothing sent after it', async () => {
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId('launch-range'));
  await page.waitForSelector(byTestId('range-scanner-screen'));
  await goOffline();
  await page.fill(byTestId('range-start'), RANGE_START);
  await page.fill(byTestId('range-end'), RANGE_END);
  await page.click(byTestId('range-compute'));
  await page.locator(byTestId('range-card')).waitFor();
  await page.locator(byTestId('range-save')).getByText('Valider et enregistrer (5)').click();
  await page.waitForSelector(byTestId('dashboard-screen'));

  // Five cards in batches of two: three requests, each held by the server for a while.
  await app.admin('PUT', '/faults', { delay_ms: SYNC_DELAY_MS, paths: ['/scans/sync'] });
  const from = app.requests.length;
  await session.context.setOffline(false);
  await waitUntil(() => syncPosts(from) === 1);
  // The held batch's answer reaching the page (or the page giving it up).
  const heldBatchEnded = new Promise<void>((resolve) => {
    const ended = (request: { url(): string }) => {
      if (request.url().endsWith('/api/v1/scans/sync')) resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
  // Cards still wait: the sign-out asks first.
  await page.click(byTestId('sign-out-button'));
  await page.click(byTestId('sign-out-confirm'));
  await page.waitForSelector(byTestId('login-screen'));
  await heldBatchEnded;
  await app.admin('DELETE', '/faults');
  await screenshot(page, 'login-after-sign-out-during-sync');
  expect(await page.locator(byTestId('login-error-box')).count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/login');

  // A later request of the same page, after the answer was taken in: a next batch sent on that
  // answer would reach the server before it.
  await page.fill(byTestId('login-email'), app.demoEmail);
  await page.click(byTestId('login-request-otp'));
  await waitUntil(() => app.requests.slice(from).includes('POST /auth/request-otp'));
  const requests = app.requests.slice(from);
  const logout = requests.indexOf('POST /auth/logout');
  expect(logout).toBeGreaterThan(-1);
  expect(requests.slice(logout + 1)).toEqual(['POST /auth/request-otp']);
  expect(syncPosts(from)).toBe(1);
  expect(session.errors).toEqual([]);
});
