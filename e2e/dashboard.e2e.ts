// The dashboard in Chromium against the reference server: greeting, notification badge,
// maintenance, the home announcement and the version gate, driven through the admin interface.
import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { screenshot, waitUntil } from './support/browser';
import { type AppSession, byTestId, openAppSession, signIn } from './support/signIn';

jest.setTimeout(180_000);

let session: AppSession;
let app: AppServer;
let page: Page;

/** A reload runs a new dashboard's first-display sequence; the web session survives it. */
async function reloadDashboard(): Promise<void> {
  await page.reload();
  await page.waitForSelector(byTestId('dashboard-screen'));
}

/** The notification fetch is the sequence's fifth step: once the badge shows, it has run. */
async function waitForBadge(text: string): Promise<void> {
  await page.locator(byTestId('unread-badge')).getByText(text, { exact: true }).waitFor();
}

beforeAll(async () => {
  session = await openAppSession();
  ({ app, page } = session);
});

afterAll(async () => {
  await session?.close();
});

test('an agent signs in and is greeted by name on the dashboard', async () => {
  await signIn(page, app);
  await page.getByText('Bonjour, Agent Démo').waitFor();
  await page.getByText('ORV-0001').waitFor();
  await page.getByText('En ligne').waitFor();
  await page.getByText('Aucun scan enregistré sur cet appareil.').waitFor();
  expect(await page.locator(byTestId('onboarding-sheet')).count()).toBe(0);
  expect(await page.locator(byTestId('tile-last-sync-value')).textContent()).toBe('Jamais');
  await screenshot(page, 'dashboard');
});

test('a published notification shows on the bell after a reload', async () => {
  expect(await page.locator(byTestId('unread-badge')).count()).toBe(0);
  await app.admin('POST', '/notifications', {
    title: 'Consigne',
    body: 'Passer au dépôt',
    type: 'info',
  });
  await reloadDashboard();
  await waitForBadge('1');
});

test('maintenance shows its card and greys out the scan button', async () => {
  await app.admin('PUT', '/config/app', { maintenance_mode: true, maintenance_message: '' });
  await reloadDashboard();
  await page
    .locator(byTestId('maintenance-card'))
    .getByText('Application en maintenance.')
    .waitFor();
  await page.waitForSelector(byTestId('start-scan-button-flat'));
  expect(await page.locator(byTestId('start-scan-button')).getAttribute('aria-disabled')).toBe(
    'true',
  );
  await screenshot(page, 'dashboard-maintenance');
});

test('an announcement is shown until acknowledged, then no more', async () => {
  await app.admin('PUT', '/config/popup', {
    enabled: true,
    title: 'Inventaire',
    message: 'Comptage des stocks vendredi matin.',
    style: 'warning',
    version: 2,
  });
  await reloadDashboard();
  await page.waitForSelector(byTestId('announcement-dialog'));
  await page.getByText('AVERTISSEMENT').waitFor();
  await page.getByText('Comptage des stocks vendredi matin.').waitFor();
  await page.waitForTimeout(400); // let the fade-in end before the picture
  await screenshot(page, 'dashboard-announcement');
  await page.getByText("J'ai compris").click();
  await page.waitForSelector(byTestId('announcement-dialog'), { state: 'detached' });

  await reloadDashboard();
  await waitForBadge('1');
  // The announcement is the step right after the fetch: give it the time it would take.
  await page.waitForTimeout(1500);
  expect(await page.locator(byTestId('announcement-dialog')).count()).toBe(0);
});

test('a raised minimum version stops the app until it is lowered again', async () => {
  await app.admin('PUT', '/config/app', { min_app_version: '9.0.0' });
  await reloadDashboard();
  await page.waitForSelector(byTestId('update-dialog'));
  await page.getByText('Mise à jour requise').waitFor();
  expect(await page.locator(byTestId('update-dialog-message')).textContent()).toContain(
    'Votre version actuelle (1.0.0) est obsolète.',
  );
  await page.waitForTimeout(400);
  await screenshot(page, 'dashboard-update-required');

  // Still too old: the dialog stays. The button shows the check until it is over: once the server
  // has had the question and the button is back, the answer has been weighed.
  const asked = app.requests.length;
  await page.getByText('Vérifier à nouveau').click();
  await waitUntil(() => app.requests.slice(asked).includes('GET /config'));
  await page.locator(byTestId('update-recheck')).getByText('Vérifier à nouveau').waitFor();
  expect(await page.locator(byTestId('update-dialog')).count()).toBe(1);

  await app.admin('PUT', '/config/app', { min_app_version: '1.0.0' });
  await page.getByText('Vérifier à nouveau').click();
  await page.waitForSelector(byTestId('update-dialog'), { state: 'detached' });
  // The sequence went on: the maintenance switched off with the new section, scanning is back.
  await page.waitForSelector(byTestId('start-scan-button-gradient'));
  expect(session.errors).toEqual([]);
});
