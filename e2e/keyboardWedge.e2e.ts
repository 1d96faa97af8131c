// A hardware scanner (keyboard wedge) in Chromium: its keys are dispatched from a script in the
// page, each with its own timestamp, so the gaps are exact however loaded the machine is; a test
// driver's typing would stretch them. A burst is recorded once and synced; slow keys are not a
// read; a stream that stalls and a held key read nothing; keys typed while a field has focus stay
// typing; the range screen takes a burst as an end.
import type { Page } from 'playwright-core';

import { WEDGE_BROKEN_TEXT } from '@/scan/keyboardWedge';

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

const BURST_ICC = '8921300000000000209';
const SLOW_ICC = '8921300000000000217';
const TYPED_ICC = '8921300000000000225';
const RANGE_START = '8921300000000000301';
const STALLED_ICC = '89213000000000500012';
const AFTER_STALL_ICC = '8921300000000000233';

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

interface ScriptedKey {
  readonly key: string;
  /** Milliseconds after the previous key, by the event's timestamp. */
  readonly gap: number;
  readonly repeat?: boolean;
}

/** Dispatches the keys to the focus, each stamped `gap` after the previous. */
async function scriptedKeys(keys: readonly ScriptedKey[]): Promise<void> {
  await page.evaluate((keys) => {
    let time = performance.now();
    for (const { key, gap, repeat = false } of keys) {
      time += gap;
      const target = document.activeElement ?? document.body;
      // A held key repeats its press alone; its release comes once, at the end.
      for (const type of repeat ? ['keydown'] : ['keydown', 'keyup']) {
        const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
        Object.defineProperty(event, 'timeStamp', { value: time });
        target.dispatchEvent(event);
      }
    }
  }, keys);
}

/** `text` then `end` as key presses `gapMs` apart by their timestamps. */
async function scannerKeys(text: string, gapMs: number, end = 'Enter'): Promise<void> {
  await scriptedKeys([...text, end].map((key) => ({ key, gap: gapMs })));
}

async function serverIccs(): Promise<string[]> {
  const scans = await app.admin<{ icc: string | null }[]>('GET', '/scans?limit=100');
  return scans.map((scan) => scan.icc ?? '');
}

async function openScanner(launch: 'launch-continuous' | 'launch-range'): Promise<void> {
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId(launch));
}

test('a burst is a read, slow keys are not, and a focused field keeps its keys as typing', async () => {
  await openScanner('launch-continuous');
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  expect(await page.locator(byTestId('wedge-indicator')).count()).toBe(0);

  // A person typing: 150 ms between keys is no scanner.
  await scannerKeys(SLOW_ICC, 150);
  // With the manual button focused, the burst's Enter must not press it.
  await page.focus(byTestId('scanner-manual-button'));
  await scannerKeys(BURST_ICC, 5);
  await page.locator(scannerResult(`SIM enregistrée : ${BURST_ICC}`)).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');
  await page.locator(byTestId('wedge-indicator')).getByText('Lecteur').waitFor();
  expect(await page.locator(byTestId('manual-entry-sheet')).count()).toBe(0);
  await screenshot(page, 'wedge-continuous-burst-phone');

  // In the manual sheet's field, keys are typing: a scripted burst is not taken as a read, and
  // real keys fill the field, whose own Enter then validates it (one row, through the sheet).
  await page.click(byTestId('scanner-manual'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page.focus(byTestId('manual-entry-field'));
  await scannerKeys(TYPED_ICC, 5, 'Tab');
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');
  await page.keyboard.type(TYPED_ICC);
  expect(await page.inputValue(byTestId('manual-entry-field'))).toBe(TYPED_ICC);
  await page.keyboard.press('Enter');
  await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
  await page.locator(scannerResult(`SIM enregistrée : ${TYPED_ICC}`)).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('2 SIM scannées');

  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  const row = page.locator(byTestId('history-item')).filter({ hasText: groupedIcc(BURST_ICC) });
  await row.locator(byTestId('history-item-status')).getByText('Synchronisé').waitFor();
  expect(await page.locator(byTestId('history-item')).count()).toBe(2);
  const held = await serverIccs();
  expect(held.filter((icc) => icc === BURST_ICC)).toEqual([BURST_ICC]);
  expect(held).not.toContain(SLOW_ICC);
});

test('a stream that stalls once and a held key followed by Enter record nothing', async () => {
  await openScanner('launch-continuous');
  await page.waitForSelector(byTestId('continuous-scanner-screen'));

  // The scanner pauses 94 ms after its first two keys: its 18-digit tail would pass the rules.
  await scriptedKeys(
    [...STALLED_ICC, 'Enter'].map((key, index) => ({ key, gap: index === 2 ? 94 : 5 })),
  );
  // Refused, with the reason written on the card: the agent knows to scan again.
  await page
    .locator(scannerResult(WEDGE_BROKEN_TEXT))
    .locator(byTestId('scanner-message-reason'))
    .getByText(WEDGE_BROKEN_TEXT)
    .waitFor();

  // "9" held down (the browser repeats it every 33 ms after half a second), then Enter.
  await scriptedKeys([
    { key: '9', gap: 1_000 },
    ...Array.from({ length: 19 }, (_, index) => ({
      key: '9',
      gap: index === 0 ? 500 : 33,
      repeat: true,
    })),
    { key: 'Enter', gap: 20 },
  ]);
  // The next scan is read: every key before it has been judged by then.
  await scannerKeys(AFTER_STALL_ICC, 5);
  await page.locator(scannerResult(`SIM enregistrée : ${AFTER_STALL_ICC}`)).waitFor();
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');

  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  const row = page
    .locator(byTestId('history-item'))
    .filter({ hasText: groupedIcc(AFTER_STALL_ICC) });
  await row.locator(byTestId('history-item-status')).getByText('Synchronisé').waitFor();
  const held = await serverIccs();
  expect(held).toContain(AFTER_STALL_ICC);
  expect(held.filter((icc) => /^9+$/.test(icc) || STALLED_ICC.endsWith(icc))).toEqual([]);
  expect(await page.locator(byTestId('history-item')).count()).toBe(3);
});

test('on the range screen a burst fills the start like a camera read', async () => {
  await openScanner('launch-range');
  await page.waitForSelector(byTestId('range-scanner-screen'));
  await scannerKeys(RANGE_START, 5, 'Tab');
  await page
    .locator(byTestId('range-step'))
    .getByText('Étape 2 : Scannez', { exact: false })
    .waitFor();
  expect(await page.inputValue(byTestId('range-start'))).toBe(RANGE_START);
  await page.locator(byTestId('wedge-indicator')).getByText('Lecteur').waitFor();
  await screenshot(page, 'wedge-range-start-phone');
  expect(session.errors).toEqual([]);
});
