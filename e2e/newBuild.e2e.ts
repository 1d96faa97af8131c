// A new web build deployed while a page is open: the page finds out, goes on with the build it
// runs (its service worker still holds every file of it, though the server has only the new
// one), offers "Nouvelle version disponible", and its reload opens the new build, where the
// version gate judges the new version. No page ever loads files of two builds.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { type AppServer, startAppServer, WEB_ROOT } from './support/appServer';
import { launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { byTestId, signIn } from './support/signIn';
import { waitForServiceWorker } from './support/webClient';

jest.setTimeout(300_000);

const NEW_VERSION = '2.0.0';

let folder: string;
let served: string;
let newBuild: string;
let app: AppServer;
let browser: Browser;

/** The URL paths of a build's files. */
function filesOf(build: string): Set<string> {
  return new Set(
    readdirSync(build, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map(
        (entry) => `/${relative(build, join(entry.parentPath, entry.name)).split(sep).join('/')}`,
      ),
  );
}

/** The build files this page has loaded so far (scripts, styles, fonts, wasm). */
async function loadedFiles(page: Page, origin: string): Promise<string[]> {
  const urls = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => entry.name),
  );
  return urls
    .filter((url) => url.startsWith(origin) && !url.includes('/api/'))
    .map((url) => new URL(url).pathname)
    .filter((path) => path !== '/sw.js');
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tallyvo-builds-'));
  served = join(folder, 'served');
  newBuild = join(folder, 'new');
  cpSync(WEB_ROOT, served, { recursive: true });
  // The next build, with its own version; exported while nothing else exports.
  const exported = spawnSync('node', [join(__dirname, '..', 'scripts', 'exportWeb.mjs')], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, TALLYVO_WEB_OUTPUT: newBuild, TALLYVO_APP_VERSION: NEW_VERSION },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (exported.status !== 0) throw new Error('the second web export failed');
  app = await startAppServer({ webRoot: served });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test('a deployed build is offered, the page goes on with its own, and the reload opens the new one under the gate', async () => {
  const oldFiles = filesOf(served);
  const newFiles = filesOf(newBuild);
  const context = await newPhoneContext(browser);
  // Granted first, so the permissions onboarding does not cover the dashboard.
  await context.grantPermissions(['camera', 'geolocation', 'notifications'], { origin: app.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, app);
  await waitForServiceWorker(page);
  expect(await page.locator(byTestId('app-update-prompt')).count()).toBe(0);

  // Deploy: the server now has the new build only.
  rmSync(served, { recursive: true });
  cpSync(newBuild, served, { recursive: true });
  // The browser's HTTP cache may drop the old files any time; only the worker's copy must count.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  // The page checks for a new build when the network comes back (and when shown, and hourly).
  await context.setOffline(true);
  await context.setOffline(false);
  const prompt = page.locator(byTestId('app-update-prompt'));
  await prompt.getByText('Nouvelle version disponible').waitFor();
  await screenshot(page, 'new-build-offered');

  // Still the old build: a screen never opened loads its code from the old worker.
  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  const before = await loadedFiles(page, app.url);
  expect(before.filter((file) => !oldFiles.has(file))).toEqual([]);
  expect(before.some((file) => file.includes('/history-'))).toBe(true);
  await page.goBack();
  await page.waitForSelector(byTestId('dashboard-screen'));

  // The server now asks for more than the new build is: the gate must judge the new version.
  await app.admin('PUT', '/config/app', { min_app_version: '2.5.0' });
  await Promise.all([
    page.waitForEvent('framenavigated'),
    page.click(byTestId('app-update-reload')),
  ]);
  await page.waitForSelector(byTestId('update-dialog'));
  expect(await page.locator(byTestId('update-dialog-message')).textContent()).toContain(
    `Votre version actuelle (${NEW_VERSION}) est obsolète.`,
  );
  const after = await loadedFiles(page, app.url);
  expect(after.filter((file) => !newFiles.has(file))).toEqual([]);
  expect(await prompt.count()).toBe(0);
  await screenshot(page, 'new-build-gated');

  // Lowered to the new version, "Vérifier à nouveau" lets the agent in.
  await app.admin('PUT', '/config/app', { min_app_version: NEW_VERSION });
  await page.click(byTestId('update-recheck'));
  await page.waitForSelector(byTestId('update-dialog'), { state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});
