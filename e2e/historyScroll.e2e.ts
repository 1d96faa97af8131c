// A history thousands of rows long, wheeled down in Chromium to its oldest card while the sync
// run writes its verdicts underneath: every row is drawn on the way, the list keeps loading pages
// the whole way down, and the rows in view down there show the verdicts as they come.
import type { Page } from 'playwright-core';

import { scrollHistoryTo } from './support/historyScroll';
import { type AppSession, byTestId, openPhoneSession, signIn } from './support/signIn';
import { computeRange, iccRun, openScanner, waitForTotal } from './support/webClient';

jest.setTimeout(600_000);

/** Sixty pages of the list. */
const RANGE_SIZE = 3000;
const FIRST = 8921300000000000000n;

let session: AppSession;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  page = session.page;
  await session.app.admin('PUT', '/config/scanner', { range_scan_max_limit: RANGE_SIZE });
  // Small batches: many commits land while the list is being scrolled.
  await session.app.admin('PUT', '/config/app', { sync_batch_size: 50 });
  await signIn(page, session.app);
});

afterAll(async () => {
  await session?.close();
});

async function saveRangeOffline(): Promise<void> {
  await openScanner(page, 'range');
  // Offline once the screen's code has loaded: the rows stay pending until the scroll starts.
  await session.context.setOffline(true);
  const run = iccRun(FIRST, RANGE_SIZE);
  await computeRange(page, run.start, run.end);
  await page
    .locator(byTestId('range-save'))
    .getByText(`Valider et enregistrer (${RANGE_SIZE})`)
    .click({ timeout: 120_000 });
  await page.waitForSelector(byTestId('dashboard-screen'), { timeout: 120_000 });
}

test('the whole history is reachable by wheeling down while a sync run writes', async () => {
  // The history's code loads once online; later openings need no network.
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  await page.click(byTestId('history-back'));
  await saveRangeOffline();
  const expected = Array.from({ length: RANGE_SIZE }, (_, n) => (FIRST + BigInt(n)).toString());
  await waitForTotal(page, RANGE_SIZE);

  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  await session.context.setOffline(false);
  const drawn = new Set<string>();
  // The oldest card: the first of the range.
  await scrollHistoryTo(page, FIRST.toString(), {
    seen: (iccs) => iccs.forEach((icc) => icc !== '' && drawn.add(icc)),
  });
  // Runs of rows never drawn, as "first..last" (latest first): none expected.
  const missed: string[] = [];
  for (const icc of expected.toReversed()) {
    if (drawn.has(icc)) continue;
    const run = missed.at(-1)?.split('..');
    if (run && BigInt(run[1]) - 1n === BigInt(icc)) missed[missed.length - 1] = `${run[0]}..${icc}`;
    else missed.push(`${icc}..${icc}`);
  }
  expect(missed).toEqual([]);
  // The run goes on to its end: the rows in view, far down, are read again where they are and
  // show their verdicts.
  await page.waitForFunction(
    (selector) => {
      const inView = [...document.querySelectorAll(selector)].filter((row) => {
        const box = row.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      return inView.length > 0 && inView.every((row) => row.textContent?.includes('Synchronisé'));
    },
    byTestId('history-row'),
    { timeout: 240_000 },
  );
  expect(session.errors).toEqual([]);
});
