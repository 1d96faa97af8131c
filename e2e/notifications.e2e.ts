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

  // The server now lists it as read for this agent: asked directly, with the page's session.
  const token = await page.evaluate(() => sessionStorage.getItem('sanctum_token'));
  const listed = await fetch(`${app.url}/api/v1/notifications`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token ?? ''}` },
  });
  expect(listed.status).toBe(200);
  const answer = (await listed.json()) as { data: { title: string; is_read: boolean }[] };
  expect(answer.data.find((n) => n.title === 'Stock bloqué')?.is_read).toBe(true);
  expect(session.errors).toEqual([]);
});
