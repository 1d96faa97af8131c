// The road of one scan in Chromium against the reference server, at a phone's size: a scan session
// opened from the dashboard, one card typed in the continuous scanner, then a run of five cards
// from the range screen; each card shows in the history, turns synced and is held by the server
// with the session's POS code.
import type { Locator, Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { screenshot, waitUntilStill } from './support/browser';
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

// 19 digits: within the default rules (18 to 20 digits, no prefix).
const SINGLE_ICC = '8921300000000000001';
const RANGE_START = '8921300000000000101';
const RANGE_END = '8921300000000000105';
const RANGE_ICCS = ['101', '102', '103', '104', '105'].map((end) => `8921300000000000${end}`);

interface ServerScan {
  readonly icc: string | null;
  readonly pos_code: string | null;
  readonly scan_mode: string | null;
  readonly verdict: string;
}

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  ({ app, page } = session);
  await signIn(page, app);
});

afterAll(async () => {
  await session?.close();
});

/** The history row of one ICC on the dashboard. */
function historyRow(icc: string): Locator {
  return page.locator(byTestId('history-item')).filter({ hasText: groupedIcc(icc) });
}

async function serverScans(): Promise<ServerScan[]> {
  return app.admin<ServerScan[]>('GET', '/scans?limit=100');
}

/** Opens the setup sheet, types the POS code and waits for the browser's position. */
/** The sheet with the POS code typed and the fix in, pictured. */
async function openPicturedSessionSheet(picture: string): Promise<void> {
  await openSessionSheet(page, POS_CODE);
  await page.getByText('Nouvelle session de scan POS').waitFor();
  await screenshot(page, picture);
}

/** The camera's stream is attached and playing in the scanner screen. */
async function waitForCameraPicture(): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('video')).some(
      (video) => video.readyState >= 2 && !video.paused,
    ),
  );
}

/** Types an ICC in the manual entry sheet and validates it. */
async function typeInManualEntry(icc: string, picture?: string): Promise<void> {
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page.fill(byTestId('manual-entry-field'), icc);
  await page.locator(byTestId('manual-entry-status')).getByText('Format ICC conforme').waitFor();
  if (picture) await screenshot(page, picture);
  await page.click(byTestId('manual-entry-validate'));
  await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
}

test('a card typed in the continuous scanner is recorded, synced and held by the server', async () => {
  await screenshot(page, 'scan-dashboard-phone');
  await openPicturedSessionSheet('scan-session-sheet-phone');

  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  await page.waitForURL((url) => url.pathname === '/scanner/continuous');
  await page.getByText(`POS ${POS_CODE}`).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('0 SIM scannée');
  expect(await page.locator(byTestId('scanner-rule')).textContent()).toBe(
    '18 à 20 chiffres (max 20)',
  );
  await waitForCameraPicture();
  await screenshot(page, 'scan-continuous-phone');

  await page.click(byTestId('scanner-manual-button'));
  await typeInManualEntry(SINGLE_ICC, 'scan-manual-entry-phone');
  await page.locator(scannerResult(`SIM enregistrée : ${SINGLE_ICC}`)).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');
  await screenshot(page, 'scan-continuous-success-phone');

  // The same card typed again is refused as a duplicate and not counted.
  await page.click(byTestId('scanner-manual'));
  await typeInManualEntry(SINGLE_ICC);
  await page.locator(scannerResult(`Déjà scanné localement : ${SINGLE_ICC}`)).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');
  await screenshot(page, 'scan-continuous-duplicate-phone');

  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  await historyRow(SINGLE_ICC).getByText(`POS: ${POS_CODE}`, { exact: false }).waitFor();
  await historyRow(SINGLE_ICC)
    .locator(byTestId('history-item-status'))
    .getByText('Synchronisé')
    .waitFor();
  expect(await page.locator(byTestId('tile-last-sync-value')).textContent()).not.toBe('Jamais');
  await screenshot(page, 'scan-dashboard-synced-phone');

  const held = (await serverScans()).filter((scan) => scan.icc === SINGLE_ICC);
  expect(held).toEqual([
    expect.objectContaining({ pos_code: POS_CODE, scan_mode: 'single', verdict: 'synced' }),
  ]);
});

test('a run of five cards from the range screen is saved in one batch and reaches the server', async () => {
  // The code used a moment ago is offered again.
  await page.click(byTestId('start-scan-button'));
  await page.click(byTestId(`recent-pos-${POS_CODE}`));
  expect(await page.inputValue(byTestId('pos-code-input'))).toBe(POS_CODE);
  await page.waitForSelector(byTestId('gps-icon-fix'));
  await waitUntilStill(page, byTestId('scan-session-sheet'));
  await screenshot(page, 'scan-session-sheet-recent-phone');
  await page.click(byTestId('launch-range'));
  await page.waitForSelector(byTestId('range-scanner-screen'));
  await page.waitForURL((url) => url.pathname === '/scanner/range');
  await page
    .locator(byTestId('range-step'))
    .getByText("Étape 1 : Scannez ou saisissez l'ICC de DÉBUT")
    .waitFor();
  expect(await page.locator(byTestId('range-rules')).textContent()).toBe(
    '18 à 20 chiffres (max 20) · Limite : 500 · Incrémentation standard',
  );
  await waitForCameraPicture();
  await screenshot(page, 'scan-range-phone');

  await page.fill(byTestId('range-start'), RANGE_START);
  await page.fill(byTestId('range-end'), RANGE_END);
  await page.getByText('ICC de fin (À) · 19 car. requis').waitFor();
  await page.click(byTestId('range-compute'));
  const card = page.locator(byTestId('range-card'));
  await card.getByText('Confirmation de plage').waitFor();
  expect(await card.locator(byTestId('range-card-line')).textContent()).toBe(
    `De ${RANGE_START} à ${RANGE_END} : 5 nouvelle(s) SIM sur 5`,
  );
  await screenshot(page, 'scan-range-confirmation-phone');

  await page.locator(byTestId('range-save')).getByText('Valider et enregistrer (5)').click();
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page
    .locator(byTestId('snack-bar'))
    .getByText('5 carte(s) SIM enregistrée(s) en local.')
    .waitFor();
  await screenshot(page, 'scan-range-saved-phone');
  for (const icc of RANGE_ICCS) {
    await historyRow(icc)
      .locator(byTestId('history-item-status'))
      .getByText('Synchronisé')
      .waitFor();
    expect(await historyRow(icc).locator(byTestId('history-item-icon-range')).count()).toBe(1);
  }
  await screenshot(page, 'scan-dashboard-range-synced-phone');

  const held = (await serverScans()).filter((scan) => RANGE_ICCS.includes(scan.icc ?? ''));
  expect(held.map((scan) => scan.icc).sort()).toEqual(RANGE_ICCS);
  for (const scan of held) {
    expect(scan).toEqual(
      expect.objectContaining({ pos_code: POS_CODE, scan_mode: 'range', verdict: 'synced' }),
    );
  }
  expect(session.errors).toEqual([]);
});
