// Synchronisation in the browser at the scale an agent reaches: 20,000 cards recorded offline as
// four ranges of 5,000 through the range screen, then the network comes back and the run sends
// them in batches of 200. Each sample is a fresh server and browser profile (an empty database),
// kept on disk as an agent's browser keeps it (see `launchOnProfile`), with the
// history screen open (scrolled 2,000 rows down) or closed (the dashboard shown), alternated in
// pairs; the Node sync of the same number of cards (bench/sync.bench.ts's app path) runs in the
// same process between them.
// Prints cards per second with the history open against closed, and the time per card against
// the Node figure. `--profile` also prints where the page's main thread and the database worker
// spent their time (CPU profiles by self time) and the worker's time per statement.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';

import { startAppServer } from '../e2e/support/appServer';
import { FAKE_CAMERA_ARGS, launchOnProfile } from '../e2e/support/browser';
import { scrollHistoryTo } from '../e2e/support/historyScroll';
import { byTestId, PHONE_AT_POS, signIn } from '../e2e/support/signIn';
import { saveRange } from '../e2e/support/webClient';
import { spread } from './harness';
import { appSync } from './sync.bench';

const RANGES = 4;
const RANGE_SIZE = 5000;
const CARDS = RANGES * RANGE_SIZE;
const BATCH = 200;
const PAIRS = Number(process.env.WEB_SYNC_PAIRS ?? 2);
const GOAL_OPEN_VS_CLOSED = 0.8;
const GOAL_VS_NODE = 3;
/** A run of this size takes minutes at worst; a stuck one fails the benchmark instead. */
const RUN_LIMIT_MS = 20 * 60_000;

interface Sample {
  readonly historyOpen: boolean;
  readonly seconds: number;
  readonly cardsPerSecond: number;
  readonly posts: number;
}

/** Rows the agent scrolls down the history before the run, as far as an agent looking back goes. */
const SCROLLED_ROWS = 2000;

/** Wheels the history down until the row SCROLLED_ROWS from the latest is drawn. */
async function scrollHistory(page: Page): Promise<void> {
  const latest = 8921300000000000000n + BigInt((RANGES - 1) * 10_000 + RANGE_SIZE - 1);
  await scrollHistoryTo(page, String(latest - BigInt(SCROLLED_ROWS - 1)));
}

interface RunTiming {
  readonly ms: number;
  readonly posts: number;
  /** Time spent waiting for the server's answers to the batches. */
  readonly answeredMs: number;
}

/**
 * Resolves when the run has sent its batches and asked for the server's figures, which it does
 * only once its last batch's verdicts are written: from the first batch's request to that one.
 */
function syncRun(context: BrowserContext): Promise<RunTiming> {
  return new Promise((resolve, reject) => {
    let first: number | undefined;
    let posts = 0;
    let answeredMs = 0;
    const timer = setTimeout(() => reject(new Error('the run did not end in time')), RUN_LIMIT_MS);
    const isPost = (request: Request): boolean =>
      request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/scans/sync');
    const onFinished = (request: Request): void => {
      if (isPost(request)) answeredMs += request.timing().responseEnd;
    };
    const onRequest = (request: Request): void => {
      if (isPost(request)) {
        first ??= performance.now();
        posts++;
      } else if (first !== undefined && request.url().endsWith('/dashboard/stats')) {
        const ms = performance.now() - first;
        clearTimeout(timer);
        context.off('request', onRequest);
        context.off('requestfinished', onFinished);
        resolve({ ms, posts, answeredMs });
      }
    };
    context.on('request', onRequest);
    context.on('requestfinished', onFinished);
  });
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: { readonly functionName: string; readonly url: string };
}

/** The main thread's busiest functions by self time. */
function topFunctions(profile: {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byId.get(id)?.callFrame;
    const name = `${frame?.functionName || '(anonymous)'} ${frame?.url.split('/').pop() ?? ''}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(8)} ms  ${name}`);
}

/**
 * A CPU profile of the page's database worker, by self time. Playwright opens CDP sessions on
 * pages only, so the worker is reached through the browser's session and its target messages.
 */
async function profileWorker(browser: Browser): Promise<() => Promise<string[]>> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send('Target.getTargets')) as unknown as {
    targetInfos: { targetId: string; type: string; url: string }[];
  };
  const worker = targetInfos.find((t) => t.type === 'worker');
  if (!worker) throw new Error('the database worker is not running');
  const { sessionId } = (await cdp.send('Target.attachToTarget', {
    targetId: worker.targetId,
    flatten: false,
  })) as { sessionId: string };
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event: { sessionId: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (message.id !== undefined) waiting.get(message.id)?.(message.result);
  });
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      });
    });
  await send('Profiler.enable');
  await send('Profiler.start');
  return async () => {
    const { profile } = (await send('Profiler.stop')) as {
      profile: {
        nodes: {
          id: number;
          callFrame: { functionName: string; url: string; lineNumber: number };
        }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)?.callFrame;
      const name = `${f?.functionName || '(anon)'} ${f?.url.split('/').pop() ?? ''}:${f?.lineNumber}`;
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    return [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, ms]) => `${ms.toFixed(0).padStart(8)} ms  ${n}`);
  };
}

interface WorkerStat {
  readonly what: string;
  readonly count: number;
  readonly ms: number;
}

/**
 * Times every message the database worker handles, by kind and statement text: where the
 * worker's time goes (which statements, how many, commits included).
 */
async function timeWorker(page: Page): Promise<() => Promise<WorkerStat[]>> {
  const workers = page.workers();
  for (const worker of workers) {
    await worker.evaluate(() => {
      type Message = {
        type: string;
        data?: { nativeStatementId?: number; source?: string };
      };
      const scope = self as unknown as {
        onmessage: (event: MessageEvent<Message>) => Promise<void>;
        __timed?: Map<string, { count: number; ms: number }>;
      };
      const timed = new Map<string, { count: number; ms: number }>();
      const texts = new Map<number, string>();
      scope.__timed = timed;
      const handle = scope.onmessage;
      scope.onmessage = async (event) => {
        const { type, data } = event.data;
        if (type === 'prepare' && data?.source && data.nativeStatementId !== undefined) {
          texts.set(data.nativeStatementId, data.source);
        }
        const text =
          data?.source ??
          (data?.nativeStatementId === undefined ? '' : texts.get(data.nativeStatementId));
        const key = `${type} ${(text ?? '').slice(0, 90)}`;
        const start = performance.now();
        await handle(event);
        const entry = timed.get(key) ?? { count: 0, ms: 0 };
        entry.count++;
        entry.ms += performance.now() - start;
        timed.set(key, entry);
      };
    });
  }
  return async () => {
    const stats: WorkerStat[] = [];
    for (const worker of workers) {
      const entries = await worker.evaluate(() => [
        ...((
          self as unknown as { __timed?: Map<string, { count: number; ms: number }> }
        ).__timed?.entries() ?? []),
      ]);
      for (const [what, { count, ms }] of entries) stats.push({ what, count, ms });
    }
    return stats.sort((a, b) => b.ms - a.ms);
  };
}

async function sample(historyOpen: boolean, profile: boolean): Promise<Sample> {
  const app = await startAppServer();
  const userDataDir = mkdtempSync(join(tmpdir(), 'web-sync-profile-'));
  const context = await launchOnProfile(userDataDir, PHONE_AT_POS, { extraArgs: FAKE_CAMERA_ARGS });
  try {
    await app.admin('PUT', '/config/scanner', { range_scan_max_limit: RANGE_SIZE });
    await app.admin('PUT', '/config/app', { sync_batch_size: BATCH });
    await context.grantPermissions(['camera', 'geolocation', 'notifications'], {
      origin: app.url,
    });
    const page = await context.newPage();
    await signIn(page, app);
    // Each screen's code loads on its first opening, which an offline page cannot do.
    await page.click(byTestId('history-see-all'));
    await page.waitForSelector(byTestId('history-screen'));
    await page.click(byTestId('history-back'));
    await page.waitForSelector(byTestId('dashboard-screen'));
    // Offline once the range screen's code has loaded, so that no run starts before the last.
    const offline = async (): Promise<void> => {
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
    };
    for (let range = 0; range < RANGES; range++) {
      await saveRange(page, 8921300000000000000n + BigInt(range * 10_000), RANGE_SIZE, offline);
    }
    if (historyOpen) {
      await page.click(byTestId('history-see-all'));
      await page.waitForSelector(byTestId('history-row'));
      await scrollHistory(page);
    }
    let cdp: CDPSession | undefined;
    let workerStats: (() => Promise<WorkerStat[]>) | undefined;
    if (profile) {
      workerStats = await timeWorker(page);
      cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const browser = context.browser();
    const stopWorkerProfile = profile && browser ? await profileWorker(browser) : undefined;
    const run = syncRun(context);
    await context.setOffline(false);
    const { ms, posts, answeredMs } = await run;
    console.log(
      `  history ${historyOpen ? 'open' : 'closed'}: ${(answeredMs / 1000).toFixed(1)} s of ${(ms / 1000).toFixed(1)} s waiting for the server's answers`,
    );
    if (cdp) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      console.log(`  main thread, history ${historyOpen ? 'open' : 'closed'}, by self time:`);
      for (const line of topFunctions(taken as never)) console.log(`  ${line}`);
    }
    if (stopWorkerProfile) {
      console.log('  database worker, by self time:');
      for (const line of await stopWorkerProfile()) console.log(`  ${line}`);
    }
    if (workerStats) {
      const stats = await workerStats();
      const total = stats.reduce((sum, stat) => sum + stat.ms, 0);
      console.log(`  database worker: ${(total / 1000).toFixed(1)} s handling messages, busiest:`);
      for (const stat of stats.slice(0, 14)) {
        console.log(
          `  ${stat.ms.toFixed(0).padStart(8)} ms ${String(stat.count).padStart(6)}x  ${stat.what}`,
        );
      }
    }
    if (posts !== CARDS / BATCH) throw new Error(`the run sent ${posts} batches`);
    return { historyOpen, seconds: ms / 1000, cardsPerSecond: CARDS / (ms / 1000), posts };
  } finally {
    await context.close();
    await app.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const profile = process.argv.includes('--profile');
  if (!process.argv.includes('--no-export')) {
    const exported = spawnSync('node', [join(__dirname, '..', 'scripts', 'exportWeb.mjs')], {
      stdio: 'inherit',
    });
    if (exported.status !== 0) throw new Error('web export failed');
  }
  const samples: Sample[] = [];
  const nodeUsPerCard: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    // Closed, open, then open, closed: a drift of the machine weighs on both alike.
    const order = pair % 2 === 0 ? [false, true] : [true, false];
    for (const open of order) {
      const one = await sample(open, profile);
      samples.push(one);
      console.log(
        `  history ${open ? 'open  ' : 'closed'}: ${one.cardsPerSecond.toFixed(0)} cards/s (${one.seconds.toFixed(1)} s)`,
      );
    }
    const node = await appSync(CARDS);
    nodeUsPerCard.push((node.wallMs * 1000) / CARDS);
    console.log(`  node sync: ${(CARDS / (node.wallMs / 1000)).toFixed(0)} cards/s`);
  }
  const open = spread(samples.filter((s) => s.historyOpen).map((s) => s.cardsPerSecond));
  const closed = spread(samples.filter((s) => !s.historyOpen).map((s) => s.cardsPerSecond));
  const node = spread(nodeUsPerCard);
  const usPerCard = (cardsPerSecond: number) => 1e6 / cardsPerSecond;
  const verdict = (met: boolean) => (met ? 'met' : 'NOT MET');
  const openVsClosed = open.median / closed.median;
  const openVsNode = usPerCard(open.median) / node.median;
  const closedVsNode = usPerCard(closed.median) / node.median;
  console.log(`web sync of ${CARDS} cards, batches of ${BATCH}, ${PAIRS} pairs`);
  console.log(
    `  history open ${open.median.toFixed(0)} cards/s, closed ${closed.median.toFixed(0)} cards/s (medians)`,
  );
  console.log(
    `  open / closed: ratio ${openVsClosed.toFixed(3)}  goal >= ${GOAL_OPEN_VS_CLOSED}: ${verdict(openVsClosed >= GOAL_OPEN_VS_CLOSED)}`,
  );
  console.log(
    `  time per card, history open / node: ratio ${openVsNode.toFixed(3)} (${usPerCard(open.median).toFixed(0)} us against ${node.median.toFixed(0)} us)` +
      `  goal <= ${GOAL_VS_NODE}: ${verdict(openVsNode <= GOAL_VS_NODE)}`,
  );
  console.log(
    `  time per card, history closed / node: ratio ${closedVsNode.toFixed(3)}  goal <= ${GOAL_VS_NODE}: ${verdict(closedVsNode <= GOAL_VS_NODE)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
