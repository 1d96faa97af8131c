// Launches Debian's Chromium through playwright-core. Playwright never downloads a browser here.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const ARTIFACTS_DIR = join(__dirname, '..', 'artifacts');

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

/** Finds Chromium (CHROMIUM_PATH or PATH); as root, installs Debian's package when it is missing. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    const path = onPath(name);
    if (path) return path;
  }
  if (process.getuid?.() === 0) {
    execFileSync(
      'sh',
      [
        '-c',
        'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium',
      ],
      {
        stdio: 'ignore',
      },
    );
    const path = onPath('chromium');
    if (path) return path;
  }
  throw new Error(
    'Chromium not found. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** A fake camera stream and no permission prompt, for the scanner screens. */
export const FAKE_CAMERA_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
] as const;

export interface LaunchOptions {
  /** Chromium switches added to the usual ones. */
  readonly extraArgs?: readonly string[];
}

function launchArgs(options: LaunchOptions): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(options.extraArgs ?? []),
  ];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: launchArgs(options),
  });
}

/**
 * A browser on a profile kept in `userDataDir`, as an agent's own browser is. The contexts of
 * `launchBrowser` are off the record, and there Chromium keeps the origin's private files in
 * memory behind a round trip to the browser process for every read and write.
 */
export async function launchOnProfile(
  userDataDir: string,
  contextOptions: BrowserContextOptions,
  options: LaunchOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...contextOptions,
    executablePath: findChromium(),
    headless: true,
    args: launchArgs(options),
  });
}

/** The agent's phone: a 360 x 640 dp touch screen at two device pixels per dp. */
export const AGENT_PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 640 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** The agent's system text size: 130 %. */
export const AGENT_TEXT_SCALE = 1.3;

/**
 * The phone's text-size setting, which react-native-web does not read (its font scale is always
 * 1 and every size becomes a px value). Android multiplies every font size and line height,
 * icon glyphs included, and nothing else: so does this, on every rule the style sheet gets and
 * on every inline style, before the first frame.
 */
function scaleTextLikeThePhone(scale: number): void {
  const scaledRules = new WeakSet<CSSRule>();
  const scaledPx = (value: string) => {
    const px = /^(-?[\d.]+)px$/.exec(value.trim());
    return px ? `${Number(px[1]) * scale}px` : value;
  };
  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    for (const property of ['font-size', 'line-height']) {
      const value = style.getPropertyValue(property);
      if (value) style.setProperty(property, scaledPx(value), style.getPropertyPriority(property));
    }
  };
  const scaleRule = (rule: CSSRule) => {
    if (scaledRules.has(rule)) return;
    scaledRules.add(rule);
    if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
    if (rule instanceof CSSGroupingRule) for (const inner of rule.cssRules) scaleRule(inner);
  };
  for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insertRule = owner.insertRule as (
      this: CSSStyleSheet,
      rule: string,
      at?: number,
    ) => number;
    owner.insertRule = function (this: CSSStyleSheet, rule: string, at?: number) {
      const index = insertRule.call(this, rule, at);
      const inserted = this.cssRules[index];
      if (inserted) scaleRule(inserted);
      return index;
    } as typeof owner.insertRule;
  }
  // Sheets written as text (the page's own reset, a style element's content) are read once the
  // document is parsed and again whenever a style element is added.
  const scaleSheets = () => {
    for (const sheet of document.styleSheets) {
      try {
        for (const rule of sheet.cssRules) scaleRule(rule);
      } catch {
        // a cross-origin sheet cannot be read, and sets no text of ours
      }
    }
  };
  document.addEventListener('DOMContentLoaded', scaleSheets);
  new MutationObserver(scaleSheets).observe(document, { childList: true, subtree: true });
  // Inline styles: React writes them as style[name] = value or through setProperty.
  // Inline styles: Chromium's style properties are no accessors that could be wrapped, so the
  // sizes React writes inline are scaled as they land, before the frame is painted (a mutation
  // observer runs first). Nodes arrive with their styles already set; later changes come as
  // style attribute changes. What this wrote itself is remembered and left alone.
  const written = new WeakMap<HTMLElement, Record<string, string>>();
  const scaleInline = (element: HTMLElement) => {
    for (const property of ['font-size', 'line-height']) {
      const value = element.style.getPropertyValue(property);
      if (!value) continue;
      const ours = written.get(element) ?? {};
      if (ours[property] === value) continue;
      element.style.setProperty(
        property,
        scaledPx(value),
        element.style.getPropertyPriority(property),
      );
      // As the browser keeps it (it rounds what it is given).
      ours[property] = element.style.getPropertyValue(property);
      written.set(element, ours);
    }
  };
  const scaleTree = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('style')) scaleInline(node);
    node.querySelectorAll<HTMLElement>('[style]').forEach(scaleInline);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type !== 'attributes') record.addedNodes.forEach(scaleTree);
      else if (record.target instanceof HTMLElement) scaleInline(record.target);
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/**
 * A new context on the agent's phone (options may change the screen or add permissions), its
 * text at `textScale` (the agent's 130 % unless told).
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
  textScale = AGENT_TEXT_SCALE,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...AGENT_PHONE, ...options });
  if (textScale !== 1) await context.addInitScript(scaleTextLikeThePhone, textScale);
  return context;
}

/**
 * Records every data-testid that appears in the page, from the first frame on, so a test can
 * assert that a short-lived screen (the splash) was shown.
 */
export async function recordTestIds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTestIds: Set<string> }).__seenTestIds = seen;
    const noteOne = (el: Element) => {
      const id = el.getAttribute('data-testid');
      if (id !== null) seen.add(id);
    };
    // Added nodes in the order they were inserted, so the order of first sight holds even
    // when several screens change within one batch of mutations.
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          noteOne(node);
          node.querySelectorAll('[data-testid]').forEach(noteOne);
        });
      }
    }).observe(document, {
      childList: true,
      subtree: true,
    });
  });
}

export async function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds,
  ]);
}

/** Waits until an element with this data-testid has been drawn at least once. */
/**
 * Polls a condition held on the test's side (the requests the server saw, say) until it is met.
 * Generous by default: it waits for something that must come, however loaded the machine.
 */
export async function waitUntil(condition: () => boolean, timeout = 90_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function waitUntilSeen(page: Page, testId: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (id) => (window as unknown as { __seenTestIds?: Set<string> }).__seenTestIds?.has(id) === true,
    testId,
    { timeout },
  );
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Waits until an element has stopped moving (a sheet sliding in), so a picture shows it where
 * it rests: two looks 100 ms apart must find the same box.
 */
export async function waitUntilStill(
  page: Page,
  selector: string,
  timeout = 15_000,
): Promise<void> {
  await page.waitForSelector(selector);
  await page.waitForFunction(
    (look) => {
      const boxes = ((window as unknown as { __boxes?: Record<string, string> }).__boxes ??= {});
      const element = document.querySelector(look.selector);
      if (!element) return false;
      const rect = element.getBoundingClientRect();
      const box = `${rect.x},${rect.y},${rect.width},${rect.height}`;
      const still = boxes[look.key] === box;
      boxes[look.key] = box;
      return still;
    },
    { selector, key: `${selector}#${Date.now()}` },
    { timeout, polling: 100 },
  );
}

/**
 * Records every path the page's address shows, from the first load on: the one it opened with,
 * then each the router writes into the history.
 */
export async function recordPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const paths: string[] = [location.pathname];
    (window as unknown as { __paths: string[] }).__paths = paths;
    const note = () => {
      if (paths[paths.length - 1] !== location.pathname) paths.push(location.pathname);
    };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    addEventListener('popstate', note);
  });
}

export async function seenPaths(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __paths: string[] }).__paths]);
}
