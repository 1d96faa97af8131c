// The scan session sheet as most browser tests open it from the dashboard.
import type { Page } from 'playwright-core';

import { waitUntilStill } from './browser';
import { byTestId } from './signIn';

/** The point of sale the browser tests scan at. */
export const POS_CODE = '16000001';

/** Opens the sheet; given a POS code, types it and waits for the GPS fix. */
export async function openSessionSheet(page: Page, posCode?: string): Promise<void> {
  await page.click(byTestId('start-scan-button'));
  await waitUntilStill(page, byTestId('scan-session-sheet'));
  if (posCode === undefined) return;
  await page.fill(byTestId('pos-code-input'), posCode);
  await page.waitForSelector(byTestId('gps-icon-fix'));
}
