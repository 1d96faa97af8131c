// Two agents on one phone: a card recorded by one is never sent by the other's session, and the
// dashboard says whose cards wait. Then the refused cards' line opens the history filtered on them.
import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { screenshot, waitUntilStill } from './support/browser';
import { openSessionSheet, POS_CODE } from './support/sessionSheet';
import {
  type AppSession,
  byTestId,
  groupedIcc,
  openPhoneSession,
  scannerResult,
  signIn,
} from './support/signIn';

jest.setTimeout(240_000);

const ICC_OF_A = '8921300000000000701';
const ICC_OF_B = '8921300000000000702';
const ICC_REFUSED = '8921300000000000703';
const AGENT_B = { email: 'agent.b@orvane.dz', username: 'Agent B', matricule: 'ANM-0099' };

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  // The same address signs in again within the minute: no wait before a new code.
  session = await openPhoneSession({ otpCooldownSeconds: 0 });
  ({ app, page } = session);
  await app.admin('POST', '/agents', AGENT_B);
});

afterAll(async () => {
  await session?.close();
});

/** Records one card through the continuous scanner's manual entry, offline when asked. */
async function recordCard(icc: string, options: { offline: boolean }): Promise<void> {
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  // Cut once the screen's code is loaded: the web build fetches a screen's code on first use.
  if (options.offline) {
    await session.context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
  }
  await page.click(byTestId('scanner-manual-button'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page.fill(byTestId('manual-entry-field'), icc);
  await page.click(byTestId('manual-entry-validate'));
  await page.locator(scannerResult(`SIM enregistrée : ${icc}`)).waitFor();
  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
}

const statusOf = (icc: string) =>
  page
    .locator(byTestId('history-item'))
    .filter({ hasText: groupedIcc(icc) })
    .locator(byTestId('history-item-status'));

async function uploadedBy(icc: string): Promise<string[]> {
  const scans = await app.admin<{ icc: string | null; agent_email: string }[]>(
    'GET',
    '/scans?limit=100',
  );
  return scans.filter((scan) => scan.icc === icc).map((scan) => scan.agent_email);
}

test("a card recorded by one agent waits for that agent, never going up as the next one's", async () => {
  await signIn(page, app);
  await recordCard(ICC_OF_A, { offline: true });
  const syncButton = page.locator(byTestId('sync-button'));
  await syncButton.getByText('Hors ligne · envoi au retour du réseau').waitFor();
  expect(await syncButton.isDisabled()).toBe(true);

  // Signing out with a card unsent asks first, with the count.
  await page.click(byTestId('sign-out-button'));
  await page
    .locator(byTestId('sign-out-dialog-text'))
    .getByText(/^1 carte n'est pas encore envoyée/)
    .waitFor();
  await screenshot(page, 'sign-out-with-unsent-card');
  await page.click(byTestId('sign-out-confirm'));
  await page.waitForSelector(byTestId('login-screen'));
  await session.context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);

  // Agent B on the same phone: A's card is held back and said so; B's own card goes up.
  await signIn(page, app, AGENT_B.email);
  await page
    .locator(byTestId('held-back-notice'))
    .getByText("1 carte d'un autre agent en attente : elle partira à sa prochaine connexion")
    .waitFor();
  expect(await page.locator(byTestId('tile-pending-value')).textContent()).toBe('0');
  await screenshot(page, 'held-back-for-another-agent');
  await recordCard(ICC_OF_B, { offline: false });
  await statusOf(ICC_OF_B).getByText('Synchronisé').waitFor();
  expect(await uploadedBy(ICC_OF_B)).toEqual([AGENT_B.email]);
  expect(await uploadedBy(ICC_OF_A)).toEqual([]);
  expect(await statusOf(ICC_OF_A).textContent()).toMatch(/En attente/);

  // Nothing of B's waits: no question at sign-out. A is back and A's card goes up as A's.
  await page.click(byTestId('sign-out-button'));
  await page.waitForSelector(byTestId('login-screen'));
  await signIn(page, app);
  expect(await page.locator(byTestId('held-back-notice')).count()).toBe(0);
  await page.click(byTestId('sync-button'));
  await statusOf(ICC_OF_A).getByText('Synchronisé').waitFor();
  expect(await uploadedBy(ICC_OF_A)).toEqual([app.demoEmail]);
  expect(session.errors).toEqual([]);
});

test('the refused cards line opens the history filtered on the refused ones', async () => {
  await recordCard(ICC_REFUSED, { offline: true });
  // The server no longer takes this prefix: the card comes back refused.
  await app.admin('PUT', '/config/scanner', { icc_allowed_prefixes: ['8900'] });
  await session.context.setOffline(false);
  const line = page.locator(byTestId('refused-link'));
  await line.getByText('1 refusée · voir pourquoi').waitFor();
  await screenshot(page, 'refused-line');
  await line.click();
  await page.waitForSelector(byTestId('history-screen'));
  expect(new URL(page.url()).searchParams.get('status')).toBe('invalid');
  const rows = page.locator(byTestId('history-row'));
  // Three cards on the phone, one of them refused: only that one is listed, with its reason.
  await rows.filter({ hasText: groupedIcc(ICC_REFUSED) }).waitFor();
  expect(await rows.count()).toBe(1);
  expect(await rows.first().textContent()).toMatch(/Invalide/);
  await screenshot(page, 'history-filtered-on-refused');
  // Back on the dashboard, below the line, the history as it was.
  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  expect(session.errors).toEqual([]);
});
