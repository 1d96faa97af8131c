// What the browser-client tests share: the service worker taking the page, the range save and a
// hardware scanner's burst, the dashboard's figures.
import type { Page } from 'playwright-core';

import { openSessionSheet, POS_CODE } from './sessionSheet';
import { byTestId, scannerResult } from './signIn';

/** Waits until the service worker is active and serves this page (the first visit included). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  // A plain promise chain: the test build's async transform would not survive into the page.
  await page.evaluate(() =>
    navigator.serviceWorker.ready.then(() =>
      navigator.serviceWorker.controller
        ? undefined
        : new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          ),
    ),
  );
}

/**
 * Waits until "Total scanné" shows one of `counts` from the local database and returns it. Until
 * the local counts arrive the tiles show the server's figures (marked busy), which this skips. The
 * wait is long: after a reload on a loaded machine the page may first wait for the previous page
 * to let go of the file.
 */
export async function waitForTotal(page: Page, ...counts: number[]): Promise<number> {
  const shown = await page.waitForFunction(
    (arg) => {
      const tile = document.querySelector(arg.selector);
      // Until the local counts arrive the tiles show the server's figures: not the file's.
      if (tile?.closest('[aria-busy="true"]') != null) return false;
      const text = tile?.textContent;
      return text != null && arg.counts.includes(Number(text)) ? Number(text) : false;
    },
    { selector: byTestId('tile-total-value'), counts },
    { timeout: 120_000 },
  );
  return (await shown.jsonValue()) as number;
}

/** Opens the setup sheet with a POS code and a position, then the chosen scanner. */
export async function openScanner(page: Page, mode: 'continuous' | 'range'): Promise<void> {
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId(`launch-${mode}`));
  await page.waitForSelector(
    byTestId(mode === 'range' ? 'range-scanner-screen' : 'continuous-scanner-screen'),
  );
}

/** On the range screen: computes the run and waits for its confirmation card. */
export async function computeRange(page: Page, start: string, end: string): Promise<void> {
  await page.fill(byTestId('range-start'), start);
  await page.fill(byTestId('range-end'), end);
  await page.click(byTestId('range-compute'));
  await page.locator(byTestId('range-card')).getByText('Confirmation de plage').waitFor();
}

/** The range screen's save button in its bottom bar ("Valider et enregistrer (N)"). */
export const rangeSaveButton = (page: Page) =>
  page.locator(byTestId('range-save')).getByText(/^Valider et enregistrer/);

/** A hardware scanner's burst (5 ms apart by the events' own timestamps) ending in Enter. */
export async function scannerBurst(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    const start = performance.now();
    [...text, 'Enter'].forEach((key, index) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      Object.defineProperty(event, 'timeStamp', { value: start + index * 5 });
      document.body.dispatchEvent(event);
    });
  }, text);
}

/** Records one card on the continuous scanner and comes back to the dashboard. */
export async function recordCard(page: Page, icc: string): Promise<void> {
  await openScanner(page, 'continuous');
  await scannerBurst(page, icc);
  await page.locator(scannerResult(`SIM enregistrée : ${icc}`)).waitFor();
  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
}

/** A run of `count` ICCs of 19 digits from `first` (exact arithmetic on the digit string). */
export function iccRun(first: bigint, count: number): { start: string; end: string } {
  return { start: first.toString(), end: (first + BigInt(count - 1)).toString() };
}

/**
 * Records the run of `count` cards from `first` through the range screen and comes back to the
 * dashboard; `opened` runs once the screen shows (its code loaded, the page may go offline).
 */
export async function saveRange(
  page: Page,
  first: bigint,
  count: number,
  opened: () => Promise<void> = async () => undefined,
): Promise<void> {
  await openScanner(page, 'range');
  await opened();
  const run = iccRun(first, count);
  await computeRange(page, run.start, run.end);
  // A long run takes a while to split against the store and to save.
  await page
    .locator(byTestId('range-save'))
    .getByText(`Valider et enregistrer (${count})`)
    .click({ timeout: 120_000 });
  await page.waitForSelector(byTestId('dashboard-screen'), { timeout: 120_000 });
}
