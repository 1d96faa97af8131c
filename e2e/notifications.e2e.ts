// The notifications screen in Chromium against the reference server: a notification published
// through the admin interface reaches the bell, opens in the list and is marked read for good.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type AppServer, startAppServer } from './support/appServer';
import { launchBrowser, screenshot } from './support/browser';

jest.setTimeout(180_000);

let browser: Browser;
let app: AppServer;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const byTestId = (id: string) => `[data-testid="${id}"]`;

async function publish(body: { title: string; body: string; type: string }): Promise<void> {
  const answer = await fetch(`${app.url}/admin/notifications`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${app.adminToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`admin POST /notifications: ${answer.status}`);
}

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.grantPermissions(['camera', 'geolocation', 'notifications'], { origin: app.url });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('a published notification is listed behind the bell and marked read on the server', async () => {
  await page.goto(app.url);
  await page.waitForSelector(byTestId('login-screen'));
  await page.fill(byTestId('login-email'), app.demoEmail);
  await page.click(byTestId('login-request-otp'));
  await page.waitForSelector(byTestId('otp-screen'));
  await page.fill(byTestId('otp-code'), app.latestOtp() ?? '');
  await page.click(byTestId('otp-verify'));
  await page.waitForSelector(byTestId('dashboard-screen'));

  await publish({ title: 'Stock bloqué', body: 'Ne vendez plus le lot 8921.', type: 'URGENT' });
  await page.reload();
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page.locator(byTestId('unread-badge')).getByText('1', { exact: true }).waitFor();

  await page.click(byTestId('notifications-bell'));
  await page.waitForSelector(byTestId('notifications-screen'));
  // The outer card comes first among the elements named after it.
  const card = page
    .locator('[data-testid^="notification-"]')
    .filter({ hasText: 'Stock bloqué' })
    .first();
  await card.getByText('Stock bloqué').waitFor();
  await card.getByText('URGENT').waitFor();
  await card.getByText('Nouveau').waitFor();
  await page.locator(byTestId('notifications-unread-pill')).getByText('1').waitFor();
  await screenshot(page, 'notifications');

  const marked = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      /\/api\/v1\/notifications\/\d+\/read$/.test(response.url()),
  );
  await card.click();
  await card.getByText('Lu', { exact: true }).waitFor();
  expect(await page.locator(byTestId('notifications-unread-pill')).count()).toBe(0);
  expect(await page.getByText('Tout lire').count()).toBe(0);
  expect((await marked).status()).toBe(200);

  // The next fetch (a reload starts a new dashboard) hears from the server that it is read.
  const fetched = page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && response.url().endsWith('/api/v1/notifications'),
  );
  await page.reload();
  const answer = (await (await fetched).json()) as { data: { title: string; is_read: boolean }[] };
  expect(answer.data.find((n) => n.title === 'Stock bloqué')?.is_read).toBe(true);
  expect(errors).toEqual([]);
});
