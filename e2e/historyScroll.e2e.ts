// A history thousands of rows long, in Chromium: the list keeps loading pages whether it is
// wheeled down to its oldest card or sent to its end in one jump, and once the network is back
// the rows in view down there show the verdicts the sync run writes.
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { scrollHistoryTo, waitForHistoryGrowth } from './support/historyScroll';
import { type AppSession, byTestId, openPhoneSession, signIn } from './support/signIn';
import { saveRange, waitForTotal } from './support/webClient';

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
  // Small batches: many commits, each a change the list in view reads again.
  await session.app.admin('PUT', '/config/app', { sync_batch_size: 50 });
  await signIn(page, session.app);
  // The history's code loads once online; later openings need no network.
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  await page.click(byTestId('history-back'));
  // Offline once the screen's code has loaded: the rows stay pending until the scroll is done.
  await saveRange(page, FIRST, RANGE_SIZE, () => session.context.setOffline(true));
  await waitForTotal(page, RANGE_SIZE);
});

afterAll(async () => {
  await session?.close();
});

test('a jump to the end of the rows read (scrollbar, End key) loads the next page by itself', async () => {
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  const list = page.locator(byTestId('history-list'));
  for (let jump = 0; jump < 3; jump++) {
    // One scroll straight past rows not drawn yet, then nothing more from the agent.
    const height = await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      return element.scrollHeight;
    });
    await waitForHistoryGrowth(page, height);
  }
  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

test('the oldest row is reached by wheeling down, and shows its verdict once the run writes it', async () => {
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  // The oldest card, sixty pages down: the wheel fails if the list stops loading pages.
  await scrollHistoryTo(page, FIRST.toString());
  // The network comes back: the rows in view, far down and read while pending, are read again
  // where they are as the batches commit, and show their verdicts.
  const posted = session.app.requests.length;
  await session.context.setOffline(false);
  await page
    .waitForFunction(
      (selector) => {
        const inView = [...document.querySelectorAll(selector)].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        });
        return inView.length > 0 && inView.every((row) => row.textContent?.includes('Synchronisé'));
      },
      byTestId('history-row'),
      { timeout: 240_000 },
    )
    .catch(async (error: unknown) => {
      const batches = session.app.requests
        .slice(posted)
        .filter((request) => request === 'POST /scans/sync').length;
      const shot = await screenshot(page, 'history-verdicts-missing');
      throw new Error(`${String(error)} (${batches} batches sent since online; ${shot})`);
    });
  expect(session.errors).toEqual([]);
});
