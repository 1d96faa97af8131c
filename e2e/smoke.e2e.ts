/*
 * Starts a server and a browser once, loads the root URL in a phone context and checks the
 * splash's elements, the title and the absence of uncaught page errors.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  newPhoneContext,
  recordTestIds,
  screenshot,
  seenTestIds,
  waitUntilSeen,
} from './support/browser';
import { type AppServer, startAppServer } from './support/appServer';

jest.setTimeout(120_000);

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If startAppServer rejects, both variables are still undefined here, hence the optional calls.
  await browser?.close();
  await server?.close();
});

test('the web build opens on the splash screen', async () => {
  const page = await (await newPhoneContext(browser)).newPage();
  const errors: string[] = [];
  // Attached before goto, so exceptions thrown during the first load are collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await recordTestIds(page);
  await page.goto(server.url);
  // The splash may give way quickly once the session restore ends: look at what was drawn.
  await waitUntilSeen(page, 'splash-screen');
  // Other ids may be present, such as those of a following screen.
  expect(await seenTestIds(page)).toEqual(
    expect.arrayContaining(['splash-screen', 'logo-badge', 'splash-progress']),
  );
  expect(await page.title()).toBe('Tallyvo SIM');
  await screenshot(page, 'splash');
  expect(errors).toEqual([]);
});
