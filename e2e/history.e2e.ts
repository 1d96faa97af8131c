// The whole history in Chromium against the reference server: a card the server already held
// comes back as a duplicate with its reason, the history is searched and filtered, and the export
// downloads the rows of the current filter as a CSV file whose content is checked.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { newPhoneContext, screenshot } from './support/browser';
import {
  type AppSession,
  byTestId,
  groupedIcc,
  openPhoneSession,
  PHONE_AT_POS,
  scannerResult,
  signIn,
} from './support/signIn';
import { openSessionSheet, POS_CODE } from './support/sessionSheet';
import { scannerBurst } from './support/webClient';

// The limit covers the hooks as well as the test, which signs in two phones and allows up to 60
// seconds for a single sync wait.
jest.setTimeout(240_000);

/**
 * The three cards differ only in their last digits, so the search below has to tell 427 from 401
 * and 419 behind the same long prefix.
 */
const KNOWN_ICC = '8921300000000000401';
const FIRST_ICC = '8921300000000000419';
const LATER_ICC = '8921300000000000427';

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  ({ app, page } = session);
  // A card recorded while a run is under way waits for the next run: keep the period short.
  await app.admin('PUT', '/config/app', { sync_interval_seconds: 10 });
  await signIn(page, app);
});

afterAll(async () => {
  // If opening the session failed, `session` is still undefined here; the optional call keeps that
  // first error from being joined by a second one.
  await session?.close();
});

/** Opens the continuous scanner, records each ICC and comes back to the dashboard. */
async function record(page: Page, iccs: readonly string[]): Promise<void> {
  // The `page` parameter hides the shared one, so the same steps can drive either agent's phone.
  // The dashboard must be showing when this is called.
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  for (const icc of iccs) {
    await scannerBurst(page, icc);
    // Each result is awaited before the next burst, which keeps the recording order fixed. A card
    // held by the server also shows this message, since the duplicate verdict only comes with the
    // sync.
    await page.locator(scannerResult(`SIM enregistrée : ${icc}`)).waitFor();
  }
  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
}

const historyRows = () => page.locator(byTestId('history-row'));

async function waitForRows(count: number): Promise<void> {
  // The callback runs inside the browser and cannot see this scope, so the selector and the count
  // are passed as an argument. The count must match exactly: leftover rows of an earlier filter
  // keep it waiting.
  await page.waitForFunction(
    (arg) => document.querySelectorAll(arg.selector).length === arg.count,
    { selector: byTestId('history-row'), count },
  );
}

test('a server duplicate shows its reason; search, filter and export agree', async () => {
  // Another agent's phone records the card first: the server holds it from then on.
  const otherEmail = 'karim.other@orvane.dz';
  await app.admin('POST', '/agents', { email: otherEmail, matricule: 'M2', username: 'Karim' });
  // A separate context has its own storage, so this agent's login and cards stay apart from the
  // main phone's.
  const other = await newPhoneContext(session.browser, PHONE_AT_POS);
  await other.grantPermissions(['camera', 'geolocation', 'notifications'], { origin: app.url });
  const otherPage = await other.newPage();
  await otherPage.goto(app.url);
  await otherPage.fill(byTestId('login-email'), otherEmail);
  await otherPage.click(byTestId('login-request-otp'));
  await otherPage.waitForSelector(byTestId('otp-screen'));
  await otherPage.fill(byTestId('otp-code'), app.latestOtp(otherEmail) ?? '');
  await otherPage.click(byTestId('otp-verify'));
  await otherPage.waitForSelector(byTestId('dashboard-screen'));
  await record(otherPage, [KNOWN_ICC]);
  // Closing the context before the sync could lose the card, and the main phone's scan would then
  // not be a duplicate.
  await otherPage
    .locator(byTestId('history-item'))
    .filter({ hasText: groupedIcc(KNOWN_ICC) })
    .locator(byTestId('history-item-status'))
    .getByText('Synchronisé')
    .waitFor();
  await other.close();

  await record(page, [FIRST_ICC, KNOWN_ICC, LATER_ICC]);
  const known = page.locator(byTestId('history-item')).filter({ hasText: groupedIcc(KNOWN_ICC) });
  await known.locator(byTestId('history-item-status')).getByText('Doublon').waitFor();
  for (const icc of [FIRST_ICC, LATER_ICC]) {
    // A card that misses the current run waits for the next one, up to ten seconds later, hence
    // the longer timeout.
    await page
      .locator(byTestId('history-item'))
      .filter({ hasText: groupedIcc(icc) })
      .locator(byTestId('history-item-status'))
      .getByText('Synchronisé')
      .waitFor({ timeout: 60_000 });
  }

  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  await page.waitForURL((url) => url.pathname === '/history');
  await waitForRows(3);
  // Newest first, the reverse of the order in which `record` scanned them.
  expect(await historyRows().allTextContents()).toEqual([
    expect.stringContaining(groupedIcc(LATER_ICC)),
    expect.stringContaining(groupedIcc(KNOWN_ICC)),
    expect.stringContaining(groupedIcc(FIRST_ICC)),
  ]);
  await historyRows()
    .filter({ hasText: groupedIcc(KNOWN_ICC) })
    .locator(byTestId('history-row-reason'))
    .getByText('Déjà scanné sur le serveur')
    .waitFor();
  await page.locator(byTestId('history-filter-all')).getByText('Tous (3)').waitFor();
  await page.locator(byTestId('history-filter-synced')).getByText('Synchronisé (2)').waitFor();
  await page
    .locator(byTestId('history-filter-duplicate_server'))
    .getByText('Doublon (1)')
    .waitFor();
  await screenshot(page, 'history-all-phone');

  // Digits typed with blanks and dashes match anywhere in the ICC.
  await page.fill(byTestId('history-search'), '0000-0004 27');
  await waitForRows(1);
  expect(await historyRows().textContent()).toContain(groupedIcc(LATER_ICC));
  // A character that is not a digit must match nothing: it neither acts as a wildcard nor is
  // dropped to leave an empty search showing all three rows.
  await page.fill(byTestId('history-search'), '%');
  await page.getByText('Aucun scan ne correspond à la recherche.').waitFor();
  await page.fill(byTestId('history-search'), '');
  await waitForRows(3);

  await page.click(byTestId('history-filter-duplicate_server'));
  await waitForRows(1);
  expect(await historyRows().textContent()).toContain(groupedIcc(KNOWN_ICC));
  await screenshot(page, 'history-duplicates-phone');

  // The wait starts before the click and is awaited after it, so a fast download cannot be missed.
  const download = page.waitForEvent('download');
  await page.click(byTestId('history-export'));
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tallyvo-historique-\d{8}-\d{4}\.csv$/);
  const bytes = readFileSync(await file.path());
  // The file opens with the UTF-8 byte order mark, cut off below so that the header compares
  // equal.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe('ICC;POS;Date;Statut;Motif;Mode');
  // Once the CSV quotes are undone, the first field reads ="8921300000000000401", a formula that
  // makes a spreadsheet keep all 19 digits as text.
  expect(lines[1]).toMatch(
    new RegExp(
      `^"=""${KNOWN_ICC}""";"=""${POS_CODE}""";\\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}:\\d{2};Doublon;"=""Déjà scanné sur le serveur""";Unitaire$`,
    ),
  );
  // The last row also ends with a line break, so splitting leaves one empty string; anything more
  // would be a row the filter should have kept out.
  expect(lines.slice(2)).toEqual(['']);

  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  expect(session.errors).toEqual([]);
});
