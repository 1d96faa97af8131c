/*
 * Drives sign-in through a real browser against a server started once for both tests: first from
 * the root address to the login screen, then on through the one-time code to the dashboard. Each
 * test opens its own page in a new phone context through the shared helper, so the tests have the
 * server and the browser in common but not a page. Both end by requiring that the page raised no
 * uncaught error.
 */
import type { Browser, Page } from 'playwright-core';

import { type AppServer, startAppServer } from './support/appServer';
import {
  launchBrowser,
  newPhoneContext,
  recordTestIds,
  screenshot,
  seenTestIds,
} from './support/browser';
import { byTestId } from './support/signIn';

jest.setTimeout(120_000);

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The error listener and the test id recorder are set before the first navigation. Set after it,
 * they would miss what happens while the app starts, such as a splash screen that is soon gone.
 */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await recordTestIds(page);
  await page.goto(server.url);
  return { page, errors };
}

test('the splash screen gives way to the login screen', async () => {
  const { page, errors } = await openApp();
  await page.waitForSelector(byTestId('login-screen'));
  expect(await seenTestIds(page)).toEqual(
    expect.arrayContaining(['splash-screen', 'login-screen']),
  );
  expect(new URL(page.url()).pathname).toBe('/login');
  await page.getByText('Connexion Animateur').waitFor();
  await screenshot(page, 'login');
  expect(errors).toEqual([]);
});

test('a new agent signs in with the code the server sent and reaches the dashboard', async () => {
  const { page, errors } = await openApp();
  await page.waitForSelector(byTestId('login-screen'));
  // Capitals and surrounding blanks: the server's account must still be found.
  await page.fill(byTestId('login-email'), `  ${server.demoEmail.toUpperCase()} `);
  await page.click(byTestId('login-request-otp'));
  await page.waitForSelector(byTestId('otp-screen'));
  expect(new URL(page.url()).pathname).toBe('/otp');
  await page.getByText('Code OTP envoyé sur votre adresse email.').waitFor();
  await screenshot(page, 'otp');

  const code = server.latestOtp();
  // With no code to give, this match fails before the empty fallback below is typed.
  expect(code).toMatch(/^\d{4,8}$/);
  await page.fill(byTestId('otp-code'), code ?? '');
  await page.click(byTestId('otp-verify'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page.waitForURL((url) => url.pathname === '/dashboard');
  await screenshot(page, 'signed-in');

  // The stack was replaced: neither the code screen nor the login screen is left behind it.
  // The back action resolves once its history step has committed (or at once with none to take):
  // the address then shows where it led.
  await page.goBack().catch(() => undefined);
  expect(new URL(page.url()).pathname).not.toMatch(/^\/(otp|login)$/);
  expect(errors).toEqual([]);
});
