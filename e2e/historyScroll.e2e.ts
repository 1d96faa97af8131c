// A history thousands of rows long, in Chromium: the list keeps loading pages whether it is
// wheeled down to its oldest card or sent to its end in one jump, and once the network is back
// the rows in view down there show the verdicts the sync run writes.
import type { Page } from 'playwright-core';

import { screenshot, waitUntil } from './support/browser';
import { scrollHistoryTo, waitForHistoryGrowth, waitForRowsInView } from './support/historyScroll';
import { type AppSession, byTestId, groupedIcc, openPhoneSession, signIn } from './support/signIn';
import { saveRange, waitForTotal } from './support/webClient';

jest.setTimeout(600_000);

/** Sixty pages of the list. */
const RANGE_SIZE = 3000;
const FIRST = 8921300000000000000n;
const SECOND = 8921300000100000000n;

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

/** Sends the list straight to the end of the rows read, past rows not drawn; its height then. */
const jumpToEnd = () =>
  page.locator(byTestId('history-list')).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
    return element.scrollHeight;
  });

test('a jump to the end of the rows read (scrollbar, End key) loads the next page by itself', async () => {
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  for (let jump = 0; jump < 3; jump++) {
    // One scroll straight past rows not drawn yet, then nothing more from the agent.
    const height = await jumpToEnd();
    await waitForHistoryGrowth(page, height);
  }
  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

/** Where the first row in the list's view sits in the list's content, and which row it is. */
const firstRowInView = () =>
  page.evaluate(
    ({ list, row }) => {
      const element = document.querySelector(list);
      if (!element) throw new Error('the history list is not drawn');
      const box = element.getBoundingClientRect();
      const rows = [...document.querySelectorAll(row)];
      const drawn = rows.find(
        (candidate) => candidate.getBoundingClientRect().bottom > box.top + 1,
      );
      if (!drawn) throw new Error('no row in view');
      const top = drawn.getBoundingClientRect().top - box.top + element.scrollTop;
      const next = rows.at(rows.indexOf(drawn) + 1);
      return {
        top,
        pitch: next ? next.getBoundingClientRect().top - drawn.getBoundingClientRect().top : 0,
        digits: (drawn.textContent ?? '').replace(/\D/g, '').slice(0, 19),
        scrollHeight: element.scrollHeight,
      };
    },
    { list: byTestId('history-list'), row: byTestId('history-row') },
  );

test('a jump far into rows not drawn yet lands on the rows its place in the list stands for', async () => {
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  const list = page.locator(byTestId('history-list'));
  // The newest card at the top; rows of one kind, all the same height.
  const origin = await firstRowInView();
  expect(origin.digits).toBe((FIRST + BigInt(RANGE_SIZE - 1)).toString());
  const oldest = page
    .locator(byTestId('history-row'))
    .filter({ hasText: groupedIcc(FIRST.toString()) });
  while ((await oldest.count()) === 0) {
    const height = await jumpToEnd();
    await waitForHistoryGrowth(page, height, 60_000, FIRST.toString());
  }
  const length = await list.evaluate((element) => element.scrollHeight);
  for (const share of [0.1, 0.3, 0.2, 0.6]) {
    await list.evaluate((element, at) => {
      element.scrollTop = at * (element.scrollHeight - element.clientHeight);
    }, share);
    await waitForRowsInView(page);
    const row = await firstRowInView();
    const index = Number(FIRST + BigInt(RANGE_SIZE - 1) - BigInt(row.digits));
    // Row n sits n rows below the first: the scroll bar and the rows agree, and the rows the
    // list had only estimated do not move once drawn.
    expect({ share, at: Math.round((row.top - origin.top) / origin.pitch) }).toEqual({
      share,
      at: index,
    });
    expect(row.scrollHeight).toBe(length);
  }
  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

/** Waits until every row in the viewport shows its verdict; `where` names the place if not. */
async function waitForVerdictsInView(where: string, since: number): Promise<void> {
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
      const shot = await screenshot(page, `history-verdicts-missing-${where}`);
      throw new Error(
        `${String(error)} at ${where} (${batchesSince(since)} batches sent since online; ${shot})`,
      );
    });
}

const batchesSince = (from: number) =>
  session.app.requests.slice(from).filter((request) => request === 'POST /scans/sync').length;

test('the oldest row is reached by wheeling down, and rows in view show their verdicts as the run writes them', async () => {
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  // The oldest card, sixty pages down: the wheel fails if the list stops loading pages.
  await scrollHistoryTo(page, FIRST.toString());
  // The network comes back: the rows in view, far down and read while pending, are read again
  // where they are as the batches commit, and show their verdicts.
  const since = session.app.requests.length;
  await session.context.setOffline(false);
  await waitForVerdictsInView('the oldest row', since);
  expect(session.errors).toEqual([]);
});

// It wheels through the new range, 3,000 rows: minutes on a loaded machine.
test('rows a jump brings into view while batches commit show their verdicts', async () => {
  // Batches of ten from the next start: many changes, close together, as the list jumps.
  await session.app.admin('PUT', '/config/app', { sync_batch_size: 10 });
  await page.click(byTestId('history-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page.reload();
  await waitForTotal(page, RANGE_SIZE);
  // A new range waits offline, then goes up while the list jumps between far-apart places.
  await saveRange(page, SECOND, RANGE_SIZE, () => session.context.setOffline(true));
  await waitForTotal(page, 2 * RANGE_SIZE);
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-row'));
  // Down to the new range's oldest card, in the middle of the list.
  await scrollHistoryTo(page, SECOND.toString());
  const since = session.app.requests.length;
  await session.context.setOffline(false);
  const list = page.locator(byTestId('history-list'));
  for (const [where, viewports] of [
    ['far up', -40],
    ['back down', 25],
  ] as const) {
    // Once batches come quickly, each a change the list delivers.
    await waitUntil(() => batchesSince(since) >= 5);
    await list.evaluate((element, by) => {
      element.scrollTop += by * element.clientHeight;
    }, viewports);
    await waitForVerdictsInView(where, since);
  }
  expect(session.errors).toEqual([]);
}, 1_200_000);
