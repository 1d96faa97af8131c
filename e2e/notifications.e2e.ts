// The notifications screen in Chromium against the reference server: a notification published
// through the admin interface reaches the bell, opens in the list and is marked read for good.
import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { screenshot } from './support/browser';
import { type AppSession, byTestId, openAppSession, signIn } from './support/signIn';

jest.setTimeout(180_000);

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  session = await openAppSession();
  ({ app, page } = session);
});

afterAll(async () => {
  await session?.close();
});

test('a published notification is listed behind the bell and marked read on the server', async () => {
  await signIn(page, app);

  await app.admin('POST', '/notifications', {
    title: 'Stock bloqué',
    body: 'Ne vendez plus le lot 8921.',
    type: 'URGENT',
  });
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
  // Listen only once the new document has committed: a fetch still answering the old page
  // would lose its body to the navigation.
  // The body is read as soon as the answer arrives: the router moving the address on (the
  // reload passes the splash) would otherwise make it unavailable.
  await page.reload({ waitUntil: 'commit' });
  type Listed = { data: { title: string; is_read: boolean }[] };
  let answer: Listed | undefined;
  await page.waitForResponse(async (response) => {
    if (response.request().method() !== 'GET') return false;
    if (!response.url().endsWith('/api/v1/notifications')) return false;
    answer = (await response.json().catch(() => undefined)) as Listed | undefined;
    return answer !== undefined;
  });
  if (!answer) throw new Error('no notifications answer');
  expect(answer.data.find((n) => n.title === 'Stock bloqué')?.is_read).toBe(true);
  expect(session.errors).toEqual([]);
});
