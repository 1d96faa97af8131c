// First load of the web build as an agent's phone sees it: Debian's Chromium, a cold context (empty
// cache) per sample, the CPU slowed down 4x. Prints the bytes that crossed the wire (encoded body
// sizes plus headers, so compression counts) and the time from navigation start until the e-mail field has taken a
// typed character, median of 5. Serves dist/ (exported first when missing) through the reference
// server on loopback.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startAppServer, WEB_ROOT } from '../e2e/support/appServer';
import { byTestId } from '../e2e/support/signIn';
import { spread } from './harness';

const SAMPLES = 5;
const CPU_SLOWDOWN = 4;
const GOAL_BYTES = 1.2 * 1024 * 1024;
const GOAL_INTERACTIVE_MS = 1200;
/** Requests still arriving this long after the field took input belong to the first load too. */
const QUIET_MS = 1500;

interface Sample {
  readonly bytes: number;
  readonly shownMs: number;
  readonly interactiveMs: number;
  readonly byResource: ReadonlyMap<string, number>;
  /** Fetched by the service worker for the offline copy, beside the page's own load. */
  readonly precacheBytes: number;
}

async function oneLoad(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // Marks the first frame the field exists and the first input event it receives, in the page's
    // own clock (0 = navigation start), so the figures do not include the driver's round trips.
    await page.addInitScript((selector: string) => {
      const marks: Record<string, number> = {};
      (window as unknown as { __marks: Record<string, number> }).__marks = marks;
      new MutationObserver(() => {
        if (marks.shown === undefined && document.querySelector(selector))
          marks.shown = performance.now();
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener(
        'input',
        (event) => {
          if (marks.input === undefined && (event.target as Element).matches(selector))
            marks.input = performance.now();
        },
        true,
      );
    }, byTestId('login-email'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Playwright's own request events, not the page's CDP session: they also see the requests
    // of the database worker (the SQLite engine is fetched from there).
    const byResource = new Map<string, number>();
    let precacheBytes = 0;
    const pending = new Set<Promise<void>>();
    let lastActivity = Date.now();
    context.on('request', () => (lastActivity = Date.now()));
    context.on('requestfinished', (request) => {
      lastActivity = Date.now();
      const counted = request.sizes().then((sizes) => {
        const path = new URL(request.url()).pathname;
        const size = sizes.responseBodySize + sizes.responseHeadersSize;
        // The whole build, cached in the background for offline use: reported on its own.
        if (request.serviceWorker() !== null) {
          precacheBytes += size;
          return;
        }
        byResource.set(path, (byResource.get(path) ?? 0) + size);
      });
      pending.add(counted);
      void counted.finally(() => pending.delete(counted));
    });

    await page.goto(url, { waitUntil: 'commit' });
    const field = page.locator(byTestId('login-email'));
    await field.pressSequentially('a', { timeout: 60_000 });
    await page.waitForFunction(
      (selector) =>
        (document.querySelector(selector) as HTMLInputElement | null)?.value === 'a' &&
        (window as unknown as { __marks: Record<string, number> }).__marks.input !== undefined,
      byTestId('login-email'),
      { timeout: 60_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: Record<string, number> }).__marks,
    );
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(200);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await Promise.all([...pending]);
    let bytes = 0;
    for (const size of byResource.values()) bytes += size;
    return { bytes, shownMs: marks.shown, interactiveMs: marks.input, byResource, precacheBytes };
  } finally {
    await context.close();
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

async function main(): Promise<void> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    const exported = spawnSync('node', [join(__dirname, '..', 'scripts', 'exportWeb.mjs')], {
      stdio: 'inherit',
    });
    if (exported.status !== 0) throw new Error('web export failed');
  }
  const app = await startAppServer();
  const browser = await launchBrowser();
  try {
    // One untimed load first, so the server's own first-request costs are not in the samples.
    await oneLoad(browser, app.url);
    const samples: Sample[] = [];
    for (let i = 0; i < SAMPLES; i++) samples.push(await oneLoad(browser, app.url));
    const bytes = spread(samples.map((s) => s.bytes));
    const shown = spread(samples.map((s) => s.shownMs));
    const interactive = spread(samples.map((s) => s.interactiveMs));
    const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
    console.log(`web first load, cold context, CPU ${CPU_SLOWDOWN}x slower, ${SAMPLES} samples`);
    console.log(
      `  transferred: median ${kilobytes(bytes.median)} (min ${kilobytes(bytes.min)}, max ${kilobytes(bytes.max)})` +
        `  goal <= ${kilobytes(GOAL_BYTES)}: ${verdict(bytes.median <= GOAL_BYTES)}`,
    );
    const precache = spread(samples.map((s) => s.precacheBytes));
    console.log(
      `  offline copy fetched by the service worker meanwhile: median ${kilobytes(precache.median)} (not in the goal)`,
    );
    console.log(
      `  e-mail field shown: median ${shown.median.toFixed(0)} ms (min ${shown.min.toFixed(0)}, max ${shown.max.toFixed(0)})`,
    );
    console.log(
      `  e-mail field takes input: median ${interactive.median.toFixed(0)} ms (min ${interactive.min.toFixed(0)}, max ${interactive.max.toFixed(0)})` +
        `  goal <= ${GOAL_INTERACTIVE_MS} ms: ${verdict(interactive.median <= GOAL_INTERACTIVE_MS)}`,
    );
    console.log('  largest transfers (last sample):');
    const last = samples[samples.length - 1];
    [...last.byResource.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .forEach(([path, size]) => console.log(`    ${kilobytes(size).padStart(8)}  ${path}`));
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
