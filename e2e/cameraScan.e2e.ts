// A card read by the camera in Chromium, nothing typed: the fake camera plays a clip of a
// Code 128 barcode, the web build's bundled decoder reads it, and the continuous scanner records
// the card, which then reaches the server with the session's POS code.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { writeBarcodeVideo } from './support/barcodeVideo';
import { FAKE_CAMERA_ARGS, screenshot } from './support/browser';
import {
  type AppSession,
  byTestId,
  groupedIcc,
  openAppSession,
  PHONE_AT_POS,
  scannerResult,
  signIn,
} from './support/signIn';
import { openSessionSheet, POS_CODE } from './support/sessionSheet';

jest.setTimeout(180_000);

// 19 digits: within the default rules (18 to 20 digits, no prefix); odd, so the symbol ends in
// subset B after its subset C pairs.
const FILMED_ICC = '8921300000000000017';

interface ServerScan {
  readonly icc: string | null;
  readonly pos_code: string | null;
  readonly scan_mode: string | null;
  readonly verdict: string;
}

let videoPath: string;
let session: AppSession;
let app: AppServer;
let page: Page;
/** What the page asked the network for and failed to get, to tell why a read never came. */
const failedRequests: string[] = [];
const consoleErrors: string[] = [];
/** Every decoder engine the page fetched. */
const engineRequests: string[] = [];

beforeAll(async () => {
  videoPath = writeBarcodeVideo(FILMED_ICC);
  session = await openAppSession({
    launch: { extraArgs: [...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${videoPath}`] },
    context: PHONE_AT_POS,
  });
  ({ app, page } = session);
  page.on('requestfailed', (request) => failedRequests.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
  });
  page.on('request', (request) => {
    if (request.url().endsWith('.wasm') && request.url().includes('zxing')) {
      engineRequests.push(request.url());
    }
  });
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await signIn(page, app);
});

afterAll(async () => {
  await session?.close();
  if (videoPath) rmSync(dirname(videoPath), { recursive: true, force: true });
});

test('a barcode filmed by the camera is recorded and reaches the server without typing', async () => {
  await openSessionSheet(page, POS_CODE);
  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  await page.getByText(`POS ${POS_CODE}`).waitFor();

  try {
    await page
      .locator(scannerResult(`SIM enregistrée : ${FILMED_ICC}`))
      .waitFor({ timeout: 30_000 });
  } catch (error) {
    await screenshot(page, 'camera-scan-unread-phone');
    throw new Error(
      `no read of the filmed barcode; failed requests: ${JSON.stringify(failedRequests)}; ` +
        `console errors: ${JSON.stringify(consoleErrors)}; ${String(error)}`,
    );
  }
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');
  await screenshot(page, 'camera-scan-success-phone');
  // The engine came with the build, not from a public CDN an offline agent cannot reach.
  expect(engineRequests.length).toBeGreaterThan(0);
  expect(engineRequests.every((url) => url.startsWith(`${app.url}/`))).toBe(true);

  // The clip loops: the same card keeps coming back and must not be counted twice.
  await page
    .locator(scannerResult(`Déjà scanné localement : ${FILMED_ICC}`))
    .waitFor({ timeout: 15_000 });
  expect(await page.locator(byTestId('scanner-count')).textContent()).toBe('1 SIM scannée');

  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page
    .locator(byTestId('history-item'))
    .filter({ hasText: groupedIcc(FILMED_ICC) })
    .locator(byTestId('history-item-status'))
    .getByText('Synchronisé')
    .waitFor();
  const held = (await app.admin<ServerScan[]>('GET', '/scans?limit=100')).filter(
    (scan) => scan.icc === FILMED_ICC,
  );
  expect(held).toEqual([
    expect.objectContaining({ pos_code: POS_CODE, scan_mode: 'single', verdict: 'synced' }),
  ]);
  expect(session.errors).toEqual([]);
});
