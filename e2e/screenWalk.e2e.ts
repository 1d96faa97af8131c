// Every screen on the agent's phone (360 x 640, text at 130 %): axe-core finds no contrast or
// name fault in what the app draws, no text the app sets is cut, every control is finger-sized,
// and the range result lands in view.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { AGENT_TEXT_SCALE, screenshot, waitUntilStill } from './support/browser';
import { openSessionSheet, POS_CODE } from './support/sessionSheet';
import { type AppSession, byTestId, openPhoneSession } from './support/signIn';

jest.setTimeout(240_000);

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

let session: AppSession;
let app: AppServer;
let page: Page;

beforeAll(async () => {
  session = await openPhoneSession();
  ({ app, page } = session);
});

afterAll(async () => {
  await session?.close();
});

interface Finding {
  readonly rule: string;
  readonly target: string;
  readonly detail: string;
}

/** Runs axe on the page as drawn: contrast and names, and the ARIA rules that go with them. */
async function axeFindings(): Promise<Finding[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  // A plain function returning the promise: an async one would be rewritten by the test's
  // compiler into helpers the page does not have.
  return page.evaluate(() => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    return axe
      .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] } })
      .then((result) =>
        result.violations.flatMap((violation) =>
          violation.nodes.map((node) => ({
            rule: violation.id,
            target: node.target.join(' '),
            detail: node.failureSummary ?? '',
          })),
        ),
      );
  });
}

/** Texts whose content is wider than their box, and controls under 48 x 48. */
async function layoutFaults(): Promise<{ cut: string[]; small: string[] }> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const small: string[] = [];
    const shown = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    // Text elements of react-native-web, leaving out the icon glyphs (aria-hidden).
    for (const text of document.querySelectorAll('[dir="auto"]')) {
      if (!shown(text) || text.closest('[aria-hidden="true"]')) continue;
      if (text.scrollWidth > text.clientWidth + 1) {
        const content = text instanceof HTMLInputElement ? text.value : text.textContent;
        cut.push(`${content} (${text.scrollWidth} > ${text.clientWidth})`);
      }
    }
    // An empty field's hint is cut when it is wider than the room for text in the field.
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll('input')) {
      if (!shown(input) || input.value !== '' || !input.placeholder) continue;
      const style = getComputedStyle(input);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = Math.ceil(measure.measureText(input.placeholder).width);
      if (width > room + 1) cut.push(`${input.placeholder} (${width} > ${room})`);
    }
    for (const control of document.querySelectorAll(
      'button, [role="button"], [role="tab"], [role="radio"], a[href], input',
    )) {
      if (!shown(control)) continue;
      const box = control.getBoundingClientRect();
      // Inputs are measured by their frame, which holds the text field's own padding.
      const frame = control.tagName === 'INPUT' ? control.parentElement! : control;
      const own = frame.getBoundingClientRect();
      if (Math.round(own.width) < 48 || Math.round(own.height) < 48)
        small.push(
          `${control.getAttribute('data-testid') ?? control.textContent} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return { cut, small };
  });
}

const findings: Record<string, { axe: Finding[]; cut: string[]; small: string[] }> = {};

async function check(name: string): Promise<void> {
  // The test's pointer rests where it last clicked; park it where no tooltip shows.
  await page.mouse.move(180, 330);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await screenshot(page, `walk-${name}`);
  findings[name] = { axe: await axeFindings(), ...(await layoutFaults()) };
}

test('every screen and state on the agent phone', async () => {
  await page.goto(app.url);
  await page.waitForSelector(byTestId('login-screen'));
  // The phone's 130 % really reaches the page: a style rule's size comes out 1.3 times larger.
  const size = await page.evaluate(() => {
    // A rule inserted the way react-native-web inserts its own.
    const style = document.createElement('style');
    document.head.append(style);
    style.sheet!.insertRule('.text-scale-probe{font-size:10px}');
    const probe = document.createElement('div');
    probe.className = 'text-scale-probe';
    document.body.append(probe);
    const scaled = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    style.remove();
    return scaled;
  });
  expect(size).toBeCloseTo(10 * AGENT_TEXT_SCALE);
  await check('login');
  await page.fill(byTestId('login-email'), app.demoEmail);
  await page.click(byTestId('login-request-otp'));
  await page.waitForSelector(byTestId('otp-screen'));
  await check('otp');
  await page.fill(byTestId('otp-code'), app.latestOtp() ?? '');
  await page.click(byTestId('otp-verify'));
  await page.waitForSelector(byTestId('dashboard-screen'));

  // A few cards, typed: the rows, the sync figures and the history have something to show.
  await openSessionSheet(page, POS_CODE);
  await check('setup-sheet');
  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  await check('continuous-scanner');
  for (const icc of ['89213000000000000011', '8921300000000000029']) {
    await page.click(byTestId('scanner-manual-button'));
    await waitUntilStill(page, byTestId('manual-entry-sheet'));
    await page.fill(byTestId('manual-entry-field'), icc);
    await page.click(byTestId('manual-entry-validate'));
    await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
  }
  await page.waitForSelector(byTestId('scanner-message'));
  await check('continuous-scanner-result');
  // A paste longer than the field: cut, and said.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.url,
  });
  await page.click(byTestId('scanner-manual-button'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page.evaluate(() =>
    navigator.clipboard.writeText('ICC: 8921-3004-1200-0000-0099-9 (carte 12)'),
  );
  await page.click(byTestId('manual-entry-paste'));
  await page.waitForSelector(byTestId('manual-entry-paste-cut'));
  await check('manual-entry-paste-cut');
  await page.click(byTestId('manual-entry-cancel'));
  await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
  // Once stale, the card turns neutral and the frame white again.
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="scan-window"]')!).borderColor ===
      'rgb(255, 255, 255)',
  );
  await check('continuous-scanner-stale');
  await page.click(byTestId('scanner-back'));

  await page.waitForSelector(byTestId('dashboard-screen'));
  // Icon glyphs stay out of the names: the button is called exactly by its label.
  expect(await page.getByRole('button', { name: 'Démarrer un Scan', exact: true }).count()).toBe(1);
  // Inline sizes grow too: the connectivity chip's label is set inline at 12.
  expect(
    await page
      .locator(byTestId('online-chip'))
      .getByText('En ligne')
      .evaluate((label) => parseFloat(getComputedStyle(label).fontSize)),
  ).toBeCloseTo(12 * AGENT_TEXT_SCALE);
  await check('dashboard');

  await openSessionSheet(page);
  await page.click(byTestId(`recent-pos-${POS_CODE}`));
  await page.waitForSelector(byTestId('gps-icon-fix'));
  await page.click(byTestId('launch-range'));
  await page.waitForSelector(byTestId('range-scanner-screen'));
  await check('range');
  await page.fill(byTestId('range-start'), '89213000000000000001');
  await page.fill(byTestId('range-end'), '89213000000000009999');
  await page.click(byTestId('range-compute'));
  await page.waitForSelector(byTestId('range-error'));
  const errorInView = async (id: string) => {
    await page.waitForFunction((testId) => {
      const box = document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight;
    }, id);
  };
  await errorInView('range-error');
  await waitUntilStill(page, byTestId('range-error'));
  await check('range-error');
  await page.fill(byTestId('range-end'), '89213000000000000030');
  await page.click(byTestId('range-compute'));
  await page.waitForSelector(byTestId('range-card'));
  await errorInView('range-card-title');
  await waitUntilStill(page, byTestId('range-card'));
  // The action bar stays on screen, under the card.
  const bar = await page.locator(byTestId('range-action-bar')).boundingBox();
  expect(bar && bar.y + bar.height).toBeLessThanOrEqual(640);
  await check('range-preview');
  await page.click(byTestId('range-save'));
  await page.waitForSelector(byTestId('dashboard-screen'));
  await page.waitForSelector(byTestId('snack-bar'));
  // The saved range's snack bar covers neither the scan button nor "Tout voir".
  const snack = await page.locator(byTestId('snack-bar')).boundingBox();
  const scan = await page.locator(byTestId('start-scan-button')).boundingBox();
  expect(snack && scan && scan.y + scan.height <= snack.y).toBe(true);
  await check('dashboard-after-range-save');

  await page.click(byTestId('history-see-all'));
  await page.waitForSelector(byTestId('history-screen'));
  await page.waitForSelector(byTestId('history-row'));
  await check('history');
  await page.click(byTestId('history-back'));

  await app.admin('POST', '/notifications', {
    title: 'Consigne du jour',
    body: 'Passer au dépôt avant midi',
    type: 'warning',
  });
  await page.click(byTestId('notifications-bell'));
  await page.waitForSelector(byTestId('notifications-screen'));
  await page.locator(byTestId('notifications-mark-all')).waitFor();
  // The unread pill and "Tout lire" each keep their own room.
  const pill = await page.locator(byTestId('notifications-unread-pill')).boundingBox();
  const markAll = await page.locator(byTestId('notifications-mark-all')).boundingBox();
  expect(
    pill !== null &&
      markAll !== null &&
      (pill.x + pill.width <= markAll.x || pill.y + pill.height <= markAll.y),
  ).toBe(true);
  await check('notifications');
  await page.click(byTestId('notifications-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));

  // The home announcement, then maintenance, each on a fresh dashboard.
  await app.admin('PUT', '/config/popup', {
    enabled: true,
    title: 'Inventaire',
    message: 'Comptage des stocks vendredi matin.',
    style: 'warning',
    version: 2,
  });
  await page.reload();
  await waitUntilStill(page, byTestId('announcement-dialog'));
  await check('announcement');
  await page.click(byTestId('announcement-close'));
  await page.waitForSelector(byTestId('announcement-dialog'), { state: 'detached' });
  await app.admin('PUT', '/config/app', { maintenance_mode: true, maintenance_message: '' });
  await page.reload();
  await page.waitForSelector(byTestId('maintenance-card'));
  await check('dashboard-maintenance');

  const faults = Object.entries(findings).filter(
    ([, found]) => found.axe.length + found.cut.length + found.small.length > 0,
  );
  expect(Object.fromEntries(faults)).toEqual({});
});
