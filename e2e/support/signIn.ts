// What the browser tests of a signed-in agent share: a fresh server and browser, a page whose
// permissions are granted up front, and the sign-in with the code the dev-mode outbox holds.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { iccReadingParts } from '../../src/lib/iccGroups';

import { type AppServer, type AppServerOptions, startAppServer } from './appServer';
import {
  AGENT_PHONE,
  FAKE_CAMERA_ARGS,
  launchBrowser,
  type LaunchOptions,
  newPhoneContext,
} from './browser';

export const byTestId = (id: string) => `[data-testid="${id}"]`;

/** An ICC as the history rows and the scanner card print it: in fours from the end. */
export function groupedIcc(icc: string): string {
  const { head, tail } = iccReadingParts(icc);
  return head + tail;
}

/** The scanner's result card whose spoken sentence is `message` (it shows the ICC only once). */
export const scannerResult = (message: string) =>
  `[data-testid="scanner-message"][aria-label=${JSON.stringify(message)}]`;

/** A phone-sized touch page standing at a point of sale in Algiers. */
export const PHONE_AT_POS: BrowserContextOptions = {
  ...AGENT_PHONE,
  geolocation: { latitude: 36.7538, longitude: 3.0588, accuracy: 12 },
};

export interface AppSession {
  readonly app: AppServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught errors of the page, in order. */
  readonly errors: string[];
  close(): Promise<void>;
}

export interface AppSessionOptions {
  readonly launch?: LaunchOptions;
  readonly context?: BrowserContextOptions;
  readonly server?: AppServerOptions;
}

/**
 * Starts the server and the browser and opens one page. The permissions are granted first, so
 * the onboarding sheet does not come before everything else.
 */
export async function openAppSession(options: AppSessionOptions = {}): Promise<AppSession> {
  const app = await startAppServer(options.server);
  let browser: Browser | undefined;
  let context: BrowserContext;
  let page: Page;
  try {
    browser = await launchBrowser(options.launch);
    context = await newPhoneContext(browser, options.context);
    await context.grantPermissions(['camera', 'geolocation', 'notifications'], {
      origin: app.url,
    });
    page = await context.newPage();
  } catch (error) {
    await browser?.close();
    await app.close();
    throw error;
  }
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const opened = browser;
  return {
    app,
    browser: opened,
    context,
    page,
    errors,
    close: async () => {
      await opened.close();
      await app.close();
    },
  };
}

/** A phone-sized page at a point of sale whose camera panels film Chromium's fake device. */
export function openPhoneSession(server?: AppServerOptions): Promise<AppSession> {
  return openAppSession({ launch: { extraArgs: FAKE_CAMERA_ARGS }, context: PHONE_AT_POS, server });
}

/** Signs an agent (the demo agent unless told) in from the login screen; waits for the dashboard. */
export async function signIn(page: Page, app: AppServer, email = app.demoEmail): Promise<void> {
  await page.goto(app.url);
  await page.waitForSelector(byTestId('login-screen'));
  await page.fill(byTestId('login-email'), email);
  await page.click(byTestId('login-request-otp'));
  await page.waitForSelector(byTestId('otp-screen'));
  await page.fill(byTestId('otp-code'), app.latestOtp(email) ?? '');
  await page.click(byTestId('otp-verify'));
  await page.waitForSelector(byTestId('dashboard-screen'));
}
