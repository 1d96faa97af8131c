// One owner of the database file per browser. The page that opens it holds it; a second tab says
// so and can take it over (the first then waits in its turn), and a reload at any instant of a
// range save leaves none or all of its cards and a page that works.
import type { Page } from 'playwright-core';

import { screenshot } from './support/browser';
import { type AppSession, byTestId, openPhoneSession, signIn } from './support/signIn';
import {
  computeRange,
  iccRun,
  openScanner,
  rangeSaveButton,
  recordCard,
  waitForTotal,
} from './support/webClient';

jest.setTimeout(300_000);

interface ServerScan {
  readonly icc: string | null;
}

let session: AppSession;
let page: Page;
/** "Total scanné" as the last test left it. */
let knownTotal = 0;

beforeAll(async () => {
  session = await openPhoneSession();
  page = session.page;
  // A card whose run a reload or a take-over cut short goes up at the next period: keep it short.
  await session.app.admin('PUT', '/config/app', { sync_interval_seconds: 10 });
  await signIn(page, session.app);
});

afterAll(async () => {
  await session?.close();
});

const RANGE_SIZE = 500;
/** Reloads at random instants of the save; the seed is printed so a failure can be replayed. */
const RELOADS = 4;
const SEED = Number(process.env.RELOAD_SEED ?? Date.now() % 100_000);

function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Reloads the page. A save that ends at that very instant takes the page back to the dashboard,
 * and the browser drops a reload under way when the page navigates: the agent reloads again.
 */
async function reload(): Promise<void> {
  try {
    await page.reload();
  } catch (error) {
    if (!String(error).includes('net::ERR_ABORTED')) throw error;
    await page.reload();
  }
}

async function saveRange(first: bigint): Promise<void> {
  const { start, end } = iccRun(first, RANGE_SIZE);
  await openScanner(page, 'range');
  await computeRange(page, start, end);
}

test('a reload at a random instant of a range save keeps none or all of its cards', async () => {
  // A first range saved whole, so the figure read after each reload is never the loading 0.
  let total = 0;
  await saveRange(8921300000100000000n);
  await rangeSaveButton(page).click();
  total = await waitForTotal(page, RANGE_SIZE);

  const next = random(SEED);
  const outcomes: string[] = [];
  for (let round = 1; round <= RELOADS; round += 1) {
    await saveRange(8921300000100000000n + BigInt(round * RANGE_SIZE));
    const after = Math.floor(next() * 700);
    await rangeSaveButton(page).click();
    await page.waitForTimeout(after);
    await reload();
    await page.waitForSelector(byTestId('dashboard-screen'));
    const shown = await waitForTotal(page, total, total + RANGE_SIZE);
    outcomes.push(`${after} ms: ${shown === total ? 'none' : 'all'}`);
    total = shown;
  }
  console.log(`reload seed ${SEED}: ${outcomes.join(', ')}`);

  // The page still records after the last reload, and the cards reach the server once each.
  await recordCard(page, '8921300000199999995');
  await waitForTotal(page, total + 1);
  knownTotal = total + 1;
  expect(await page.locator(byTestId('database-elsewhere')).count()).toBe(0);
  expect(session.errors).toEqual([]);
});

test('a second tab says the app is open elsewhere; taking over moves the database, nothing lost or sent twice', async () => {
  await page.goto(`${session.app.url}/dashboard`);
  await page.waitForSelector(byTestId('dashboard-screen'));
  const total = await waitForTotal(page, knownTotal);

  // Opened from the first, the second tab has the session (a tab's session is copied with it).
  const [second] = await Promise.all([
    session.context.waitForEvent('page'),
    page.evaluate((url) => void window.open(url), `${session.app.url}/dashboard`),
  ]);
  const elsewhere = second.locator(byTestId('database-elsewhere'));
  await elsewhere.getByText("L'application est déjà ouverte dans un autre onglet").waitFor();
  await screenshot(second, 'database-open-elsewhere');
  // The first tab works on meanwhile.
  await recordCard(page, '8921300000199999987');
  await waitForTotal(page, total + 1);

  await second.click(byTestId('database-take-over'));
  await waitForTotal(second, total + 1);
  await elsewhere.waitFor({ state: 'detached' });
  // The first tab gave the file up: it reloaded and now waits, saying why.
  await page
    .locator(byTestId('database-elsewhere'))
    .getByText("L'application est déjà ouverte dans un autre onglet")
    .waitFor();
  await recordCard(second, '8921300000199999979');
  await waitForTotal(second, total + 2);

  // And back: the first tab takes it again and sees both cards.
  await page.click(byTestId('database-take-over'));
  await waitForTotal(page, total + 2);
  await second.locator(byTestId('database-elsewhere')).waitFor();

  await page
    .locator(byTestId('history-item-status'))
    .getByText('Synchronisé')
    .first()
    .waitFor({ timeout: 60_000 });
  const iccs = ['8921300000199999987', '8921300000199999979'];
  // Both went up, once each, whichever tab recorded them.
  let held: ServerScan[] = [];
  for (;;) {
    held = await session.app.admin<ServerScan[]>('GET', '/scans?limit=1000');
    if (iccs.every((icc) => held.some((scan) => scan.icc === icc))) break;
    await page.waitForTimeout(500);
  }
  for (const icc of iccs) expect(held.filter((scan) => scan.icc === icc)).toHaveLength(1);
  expect(new Set(held.map((scan) => scan.icc)).size).toBe(held.length);
  expect(session.errors).toEqual([]);
});
