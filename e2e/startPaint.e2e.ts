// The web build paints its splash before any script runs: every route's page is pre-rendered with
// the splash in it, the page takes that HTML over without a mismatch, and the app then goes on as
// before, from any route a reload or a link lands on.
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type AppServer, startAppServer } from './support/appServer';
import { launchBrowser, newPhoneContext, recordTestIds, seenTestIds } from './support/browser';
import { byTestId, signIn } from './support/signIn';

jest.setTimeout(180_000);

let browser: Browser;
let app: AppServer;

beforeAll(async () => {
  app = await startAppServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

const ROUTES = [
  '/',
  '/splash',
  '/login',
  '/otp',
  '/dashboard',
  '/history',
  '/notifications',
  '/scanner/continuous',
  '/scanner/range',
];

/**
 * Errors the page's own scripts log (React reports a failed hydration there) and uncaught ones.
 * The database worker's log is the database tests' concern.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.worker() === null) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  return errors;
}

const preloaded = (chunk: string) =>
  new RegExp(
    `<link rel="preload" href="/_expo/static/js/web/${chunk}-[0-9a-f]{32}\\.js" as="script"/>`,
  );

test.each(ROUTES)(
  'the page served for %s already holds the splash and asks for the start-up chunks',
  async (route) => {
    const answer = await fetch(`${app.url}${route}`);
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain('data-testid="splash-screen"');
    expect(html).toContain('<title>Tallyvo SIM</title>');
    // The start goes from the splash to the login or the dashboard: their code comes at once.
    for (const chunk of ['_layout', 'splash', 'login', 'dashboard']) {
      expect(html).toMatch(preloaded(chunk));
    }
  },
);

test('with scripts off, the splash is drawn on the brand gradient', async () => {
  const context = await newPhoneContext(browser, { javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    const splash = page.locator(byTestId('splash-screen'));
    await splash.waitFor({ state: 'visible' });
    expect(await splash.evaluate((node) => getComputedStyle(node).backgroundImage)).toContain(
      'linear-gradient',
    );
    expect(await splash.boundingBox()).toMatchObject({ width: 360, height: 640 });
    await expect(page.locator(byTestId('splash-progress')).isVisible()).resolves.toBe(true);
  } finally {
    await context.close();
  }
});

describe('the page takes its pre-rendered HTML over without a mismatch', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    context = await newPhoneContext(browser);
    page = await context.newPage();
    errors = collectErrors(page);
    await recordTestIds(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  beforeEach(() => errors.splice(0));

  test('signed out, a link to a screen ends on the login, which takes typing', async () => {
    await page.goto(`${app.url}/history`);
    const field = page.locator(byTestId('login-email'));
    await field.pressSequentially('agent');
    await expect(field.inputValue()).resolves.toBe('agent');
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(errors).toEqual([]);
  });

  test.each(['/dashboard', '/history', '/scanner/range', '/'])(
    'signed in, a reload on %s starts again and opens the dashboard',
    async (route) => {
      if (!(await page.locator(byTestId('dashboard-screen')).isVisible())) {
        await signIn(page, app);
      }
      await page.goto(`${app.url}${route}`);
      await page.waitForSelector(byTestId('dashboard-screen'));
      // The stored session is known before the splash leaves: the login is never drawn.
      expect(await seenTestIds(page)).not.toContain('login-screen');
      expect(errors).toEqual([]);
    },
  );
});

test('the page declares the icon font, and the login field holds still while it arrives', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const html = await (await fetch(`${app.url}/login`)).text();
    const font = /<link rel="preload" href="([^"]+\.ttf)" as="font"/.exec(html)?.[1];
    expect(font).toBeDefined();
    expect(html).toContain(`src:url("${font}")`);
    // The font is held back until the field has been drawn, as on a slow network.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${font}`, async (route) => {
      await held;
      await route.continue();
    });
    // Not waiting for the load event, which waits for the font.
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    const field = page.locator(byTestId('login-email'));
    await field.waitFor({ state: 'visible' });
    const before = await field.boundingBox();
    release();
    await page.waitForFunction(() =>
      Array.from(document.fonts).some(
        (face) => face.family.replace(/"/g, '') === 'material' && face.status === 'loaded',
      ),
    );
    // Two frames, so a layout the font changed is drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    expect(await field.boundingBox()).toEqual(before);
  } finally {
    await context.close();
  }
});
