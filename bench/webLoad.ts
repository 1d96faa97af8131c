// The web build's load as an agent's phone sees it: Debian's Chromium, the CPU slowed down 4x,
// median of 5. Each sample is a pair, interleaved: the bare page (an expo-router page with one
// text field, bench/webBareApp, exported here with the same Expo and Metro) and the app, each in a
// cold context (empty cache), both served by the reference server on loopback. Prints, against
// their goals: when the app's splash is painted; when the e-mail field takes a typed character, as
// a ratio to the bare page's field; a second visit of the app (its service worker and the code
// cache warm) as a ratio to the first; and the bytes of the first load (encoded body sizes plus
// headers, so compression counts). The app is served from dist/ (exported first when missing).
// `--profile` adds one more cold visit of the app under the CPU profiler: when each script ran,
// each route change and when the field was drawn and took input, then the main thread's time by
// script and by 100 ms of the visit.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Request } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startAppServer, WEB_ROOT } from '../e2e/support/appServer';
import { byTestId } from '../e2e/support/signIn';
import { spread } from './harness';

const SAMPLES = 5;
const CPU_SLOWDOWN = 4;
const GOAL_BYTES = 1.2 * 1024 * 1024;
const GOAL_SPLASH_MS = 300;
const GOAL_FIELD_RATIO = 1.1;
const GOAL_SECOND_VISIT_RATIO = 0.7;
/** Requests still arriving this long after the field took input belong to the first load too. */
const QUIET_MS = 1500;
const FIELD = byTestId('login-email');
const SPLASH = byTestId('splash-screen');
const BARE_APP = join(__dirname, 'webBareApp');

interface Visit {
  readonly bytes: number;
  /** When the first frame holding the splash was painted; undefined where there is none. */
  readonly splashMs: number | undefined;
  readonly interactiveMs: number;
  readonly byResource: ReadonlyMap<string, number>;
  /** Fetched by the service worker for the offline copy, beside the page's own load. */
  readonly precacheBytes: number;
}

interface Marks {
  splashSeen?: number;
  splashFrame?: number;
  input?: number;
}

/**
 * Marks, in the page's own clock (0 = navigation start, so the driver's round trips are not in
 * the figures): when the splash first exists and the frame after it, and the first input event
 * the field receives.
 */
function markLoad({ field, splash }: { field: string; splash: string }): void {
  const marks: Marks = {};
  (window as unknown as { __marks: Marks }).__marks = marks;
  new MutationObserver(() => {
    if (marks.splashSeen === undefined && document.querySelector(splash)) {
      marks.splashSeen = performance.now();
      requestAnimationFrame(() => (marks.splashFrame = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'input',
    (event) => {
      if (marks.input === undefined && (event.target as Element).matches(field))
        marks.input = performance.now();
    },
    true,
  );
}

/** One visit of `url` in `context`: the page is opened, the field typed into, then closed. */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Playwright's own request events, not the page's CDP session: they also see the requests
  // of the database worker (the SQLite engine is fetched from there).
  const byResource = new Map<string, number>();
  let precacheBytes = 0;
  const pending = new Set<Promise<void>>();
  let lastActivity = Date.now();
  const onRequest = () => (lastActivity = Date.now());
  const onFinished = (request: Request) => {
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
  };
  context.on('request', onRequest);
  context.on('requestfinished', onFinished);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(FIELD).pressSequentially('a', { timeout: 60_000 });
    await page.waitForFunction(
      (selector) =>
        (document.querySelector(selector) as HTMLInputElement | null)?.value === 'a' &&
        (window as unknown as { __marks: Marks }).__marks.input !== undefined,
      FIELD,
      { timeout: 60_000 },
    );
    const { marks, contentfulPaint } = await page.evaluate(() => ({
      marks: (window as unknown as { __marks: Marks }).__marks,
      contentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    while (Date.now() - lastActivity < QUIET_MS) await page.waitForTimeout(200);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await Promise.all([...pending]);
    let bytes = 0;
    for (const size of byResource.values()) bytes += size;
    // A splash in the page's own HTML is in its first contentful frame; one drawn by the scripts
    // is painted in the frame after it appeared.
    let splashMs: number | undefined;
    if (marks.splashSeen !== undefined) {
      splashMs =
        contentfulPaint !== undefined && marks.splashSeen <= contentfulPaint
          ? contentfulPaint
          : marks.splashFrame;
    }
    return {
      bytes,
      splashMs,
      interactiveMs: marks.input ?? Number.NaN,
      byResource,
      precacheBytes,
    };
  } finally {
    context.off('request', onRequest);
    context.off('requestfinished', onFinished);
    await page.close();
  }
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly url: string; readonly functionName: string };
}

interface CpuProfile {
  readonly nodes: ProfileNode[];
  readonly startTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

/** Milestones of the page's start, in its own clock: scripts run, route changes, the field. */
function markMilestones(field: string): void {
  // No named function inside: the page gets this function's text alone, without the helpers the
  // bench's compiler would wrap a named one in.
  const log: string[] = [];
  (window as unknown as { __milestones: string[] }).__milestones = log;
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = history[method].bind(history);
    history[method] = (...args: Parameters<History['pushState']>) => {
      log.push(`${performance.now().toFixed(0).padStart(6)} ms  ${method} ${String(args[2])}`);
      original(...args);
    };
  }
  const append = Element.prototype.appendChild;
  Element.prototype.appendChild = function <T extends Node>(this: Element, node: T): T {
    if (node instanceof HTMLScriptElement && node.src !== '') {
      node.addEventListener('load', () =>
        log.push(
          `${performance.now().toFixed(0).padStart(6)} ms  ran ${node.src.split('/').pop() ?? ''}`,
        ),
      );
    }
    return append.call(this, node) as T;
  };
  let drawn = false;
  new MutationObserver(() => {
    if (drawn || !document.querySelector(field)) return;
    drawn = true;
    log.push(`${performance.now().toFixed(0).padStart(6)} ms  field drawn`);
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'input',
    () => log.push(`${performance.now().toFixed(0).padStart(6)} ms  input`),
    true,
  );
}

/** One more cold visit of the app under the CPU profiler; prints where its time went. */
async function profileLoad(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext();
  await context.addInitScript(markMilestones, FIELD);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(FIELD).pressSequentially('a', { timeout: 60_000 });
    const milestones = await page.evaluate(
      () => (window as unknown as { __milestones: string[] }).__milestones,
    );
    const profile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
    console.log('  profiled first visit, milestones (page clock):');
    for (const line of milestones) console.log(`    ${line}`);
    const scriptOf = new Map(
      profile.nodes.map((node) => [
        node.id,
        node.callFrame.url.split('/').pop() || node.callFrame.functionName || '(native)',
      ]),
    );
    const byScript = new Map<string, number>();
    const byWindow = new Map<number, Map<string, number>>();
    let at = profile.startTime;
    profile.samples.forEach((id, index) => {
      const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
      at += profile.timeDeltas[index] ?? 0;
      const script = scriptOf.get(id) ?? '?';
      if (script === '(idle)') return;
      byScript.set(script, (byScript.get(script) ?? 0) + ms);
      const slot = Math.floor((at - profile.startTime) / 100_000);
      const inSlot = byWindow.get(slot) ?? new Map<string, number>();
      inSlot.set(script, (inSlot.get(script) ?? 0) + ms);
      byWindow.set(slot, inSlot);
    });
    console.log('  main thread by script (ms):');
    [...byScript.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 10)
      .forEach(([script, ms]) => console.log(`    ${ms.toFixed(0).padStart(6)}  ${script}`));
    // The profiler starts just before the navigation, so its clock runs a little ahead of the page's.
    console.log('  main thread by 100 ms of the profile (busiest scripts):');
    for (const [slot, scripts] of [...byWindow.entries()].sort((a, b) => a[0] - b[0])) {
      const busiest = [...scripts.entries()]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([script, ms]) => `${script} ${ms.toFixed(0)}`)
        .join(', ');
      console.log(`    ${String(slot * 100).padStart(6)} ms  ${busiest}`);
    }
  } finally {
    await context.close();
  }
}

async function markedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.addInitScript(markLoad, { field: FIELD, splash: SPLASH });
  return context;
}

/** The bare page's load in a cold context. */
async function bareLoad(browser: Browser, url: string): Promise<Visit> {
  const context = await markedContext(browser);
  try {
    return await visit(context, url);
  } finally {
    await context.close();
  }
}

/**
 * The app's first load in a cold context, then, once its service worker controls the origin
 * (the whole build cached), a second visit in the same context.
 */
async function appLoads(browser: Browser, url: string): Promise<{ first: Visit; second: Visit }> {
  const context = await markedContext(browser);
  try {
    const first = await visit(context, url);
    const probe = await context.newPage();
    await probe.goto(url, { waitUntil: 'commit' });
    // Active means installed: every file of the build is in the cache by then.
    await probe.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await probe.close();
    const second = await visit(context, url);
    return { first, second };
  } finally {
    await context.close();
  }
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function exportWeb(cwd: string, args: string[]): void {
  const exported = spawnSync('node', args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
  if (exported.status !== 0) throw new Error(`web export failed in ${cwd}`);
}

function figures(samples: readonly number[]): string {
  const { median, min, max } = spread(samples);
  return `median ${median.toFixed(0)} ms (min ${min.toFixed(0)}, max ${max.toFixed(0)})`;
}

async function main(): Promise<void> {
  const root = join(__dirname, '..');
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    exportWeb(root, [join(root, 'scripts', 'exportWeb.mjs')]);
  }
  // The bare page with the same packages, exported fresh in each run.
  const bareRoot = mkdtempSync(join(tmpdir(), 'tallyvo-bare-page-'));
  exportWeb(BARE_APP, [
    join(root, 'node_modules', 'expo', 'bin', 'cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    bareRoot,
  ]);
  const app = await startAppServer();
  const bare = await startAppServer({ webRoot: bareRoot });
  const browser = await launchBrowser();
  try {
    // One untimed load of each first, so the servers' own first-request costs (a compressed copy
    // made in memory) are not in the samples.
    await bareLoad(browser, bare.url);
    await appLoads(browser, app.url);
    const bareVisits: Visit[] = [];
    const firstVisits: Visit[] = [];
    const secondVisits: Visit[] = [];
    const runBare = async () => bareVisits.push(await bareLoad(browser, bare.url));
    const runApp = async () => {
      const { first, second } = await appLoads(browser, app.url);
      firstVisits.push(first);
      secondVisits.push(second);
    };
    for (let i = 0; i < SAMPLES; i++) {
      // Interleaved, the order swapped every other pair, so a slower moment of the machine
      // weighs on both.
      for (const run of i % 2 === 0 ? [runBare, runApp] : [runApp, runBare]) await run();
    }
    report(bareVisits, firstVisits, secondVisits);
    if (process.argv.includes('--profile')) await profileLoad(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(bareRoot, { recursive: true, force: true });
  }
}

function report(bareVisits: Visit[], firstVisits: Visit[], secondVisits: Visit[]): void {
  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
  const median = (values: number[]) => spread(values).median;
  const ratios = (a: Visit[], b: Visit[]) =>
    a.map((visit, i) => visit.interactiveMs / b[i].interactiveMs);

  console.log(
    `web load, CPU ${CPU_SLOWDOWN}x slower, ${SAMPLES} interleaved pairs (bare expo-router page, app)`,
  );
  const splash = firstVisits.map((v) => v.splashMs ?? Number.NaN);
  const splashMedian = median(splash);
  console.log(
    `  splash painted (first visit): ${figures(splash)}` +
      `  goal <= ${GOAL_SPLASH_MS} ms: ${verdict(splashMedian <= GOAL_SPLASH_MS)}`,
  );

  console.log(`  bare page field takes input: ${figures(bareVisits.map((v) => v.interactiveMs))}`);
  console.log(
    `  app e-mail field takes input, first visit: ${figures(firstVisits.map((v) => v.interactiveMs))}`,
  );
  const fieldRatio = median(ratios(firstVisits, bareVisits));
  console.log(
    `    ratio to the bare page: median ${fieldRatio.toFixed(2)}x` +
      `  goal <= ${GOAL_FIELD_RATIO}x: ${verdict(fieldRatio <= GOAL_FIELD_RATIO)}`,
  );
  console.log(
    `  app e-mail field takes input, second visit (service worker, code cache): ${figures(secondVisits.map((v) => v.interactiveMs))}`,
  );
  const secondRatio = median(ratios(secondVisits, firstVisits));
  console.log(
    `    ratio to the first visit: median ${secondRatio.toFixed(2)}x` +
      `  goal <= ${GOAL_SECOND_VISIT_RATIO}x: ${verdict(secondRatio <= GOAL_SECOND_VISIT_RATIO)}`,
  );

  const bytes = spread(firstVisits.map((v) => v.bytes));
  console.log(
    `  transferred (first visit): median ${kilobytes(bytes.median)} (min ${kilobytes(bytes.min)}, max ${kilobytes(bytes.max)})` +
      `  goal <= ${kilobytes(GOAL_BYTES)}: ${verdict(bytes.median <= GOAL_BYTES)}` +
      `; bare page ${kilobytes(median(bareVisits.map((v) => v.bytes)))}`,
  );
  const precache = spread(firstVisits.map((v) => v.precacheBytes));
  console.log(
    `  offline copy fetched by the service worker meanwhile: median ${kilobytes(precache.median)} (not in the goal)`,
  );
  console.log(
    `  transferred (second visit): median ${kilobytes(median(secondVisits.map((v) => v.bytes)))}`,
  );
  console.log('  largest transfers (last first visit):');
  const last = firstVisits[firstVisits.length - 1];
  [...last.byResource.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .forEach(([path, size]) => console.log(`    ${kilobytes(size).padStart(8)}  ${path}`));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
