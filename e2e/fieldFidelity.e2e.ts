// What an agent meets on a small phone in the field, in Chromium against the reference server:
// pasted and typed text that reaches the app's own filters whole, snack bars that stay above an
// open sheet, a disabled main action that hides nothing behind it, and finger-sized controls on
// every screen. Every screen is pictured at 360x640 and 412x915.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Page } from 'playwright-core';

import type { AppServer } from './support/appServer';
import { writeBarcodeVideo } from './support/barcodeVideo';
import { FAKE_CAMERA_ARGS, screenshot, waitUntilStill } from './support/browser';
import {
  type AppSession,
  byTestId,
  openAppSession,
  PHONE_AT_POS,
  scannerResult,
} from './support/signIn';
import { openSessionSheet } from './support/sessionSheet';

jest.setTimeout(240_000);

const SMALL = { width: 360, height: 640 };
const TALL = { width: 412, height: 915 };
/**
 * The pasted "16 500 447" must end up as these eight digits. The code is also part of the test id
 * of the recent POS entry tapped later.
 */
const POS_CODE = '16500447';
// The fake camera films a 12-digit code: too short for the default rules, so every read on the
// range screen ends in a red snack bar.
const FILMED_SHORT_CODE = '892130000000';
/**
 * The 12 is the length of the filmed code, so the two constants change together. Both the scanner
 * result and the snack bar are looked up by this exact text.
 */
const SHORT_CODE_MESSAGE = 'Longueur ICC invalide (12). Attendu : 18 à 20 caractères (max 20).';

interface TargetBox {
  readonly screen: string;
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

let videoPath: string;
let session: AppSession;
let app: AppServer;
let page: Page;
/**
 * Filled by measure() from one test to the next and judged only at the end, so a box noted on any
 * screen counts whatever state the page is in by then.
 */
const targets: TargetBox[] = [];

// The clip has to exist before the browser starts, since its path is a launch argument. One
// session then serves the whole run in order: after sign-in, each browser test picks up on the
// screen where the one before it stopped, so running one alone does not work.
beforeAll(async () => {
  videoPath = writeBarcodeVideo(FILMED_SHORT_CODE);
  session = await openAppSession({
    launch: { extraArgs: [...FAKE_CAMERA_ARGS, `--use-file-for-fake-video-capture=${videoPath}`] },
    context: PHONE_AT_POS,
  });
  ({ app, page } = session);
  // Both the tests and the app's own paste button go through the clipboard API, which needs these
  // grants for the app's origin.
  await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: app.url,
  });
});

afterAll(async () => {
  await session?.close();
  // The clip's whole directory goes, and only after the session that films from it has closed. The
  // guards let this run when the setup stopped before setting either value.
  if (videoPath) rmSync(dirname(videoPath), { recursive: true, force: true });
});

/**
 * A frame's callbacks run before that frame is painted. Resolving in the second callback therefore
 * leaves time for one full frame with the new size or scroll position.
 */
async function nextFrames(): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** Pictures the screen at both phone sizes and leaves the page at the small one. */
async function shoot(name: string): Promise<void> {
  // Tall first, small last: whatever follows a call is measured and checked at 360 x 640, the
  // tighter of the two sizes.
  await page.setViewportSize(TALL);
  await nextFrames();
  await screenshot(page, `field-${name}-412x915`);
  await page.setViewportSize(SMALL);
  await nextFrames();
  await screenshot(page, `field-${name}-360x640`);
}

/** Notes the rendered box of each control, as the finger meets it. */
async function measure(screen: string, controls: readonly string[]): Promise<void> {
  for (const control of controls) {
    // An element that is not visible has no box and is noted as 0 x 0. It then fails the final
    // size check instead of dropping out of the list unnoticed.
    const box = await page.locator(byTestId(control)).first().boundingBox();
    targets.push({ screen, control, width: box?.width ?? 0, height: box?.height ?? 0 });
  }
}

/** Puts text in the clipboard and pastes it into the field with the keyboard, as a user would. */
async function pasteInto(field: string, text: string): Promise<void> {
  // Selecting everything first makes the paste replace the old content, so successive pastes into
  // one field do not add up. A keyboard paste is used because fill() would set the value without
  // going through the clipboard. The text stays in the clipboard afterwards.
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  await page.focus(byTestId(field));
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+V');
}

/**
 * Whether the one element of this test id is what the eye meets at its centre. An element that
 * lets touches through (a tooltip) is made hittable for the look only.
 */
async function drawnOnTop(testId: string): Promise<boolean> {
  return page.evaluate((id) => {
    const found = [...document.querySelectorAll(`[data-testid="${id}"]`)];
    // With no match, or several, there is no single centre to look at, so the answer is false.
    if (found.length !== 1) return false;
    // elementFromPoint passes over elements whose pointer-events is none and would report what
    // lies beneath them. The rule is in force for this one synchronous look and is removed before
    // returning, so later clicks meet the page as it normally behaves.
    const look = document.createElement('style');
    look.textContent = `[data-testid="${id}"], [data-testid="${id}"] * { pointer-events: auto !important; }`;
    document.head.appendChild(look);
    const box = found[0].getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    look.remove();
    // The hit is often a child, such as the text inside the bar, and contains() accepts that as
    // well as the element itself. It is null when the centre lies outside the viewport, which
    // counts as not on top.
    return hit !== null && found[0].contains(hit);
  }, testId);
}

const snackBarOnTop = () => drawnOnTop('snack-bar');

/** A tooltip shown over the sheet is above whatever follows its button. */
async function tooltipOnTop(control: string): Promise<boolean> {
  await page.hover(byTestId(control));
  await page.waitForSelector(byTestId(`${control}-tooltip`));
  const onTop = await drawnOnTop(`${control}-tooltip`);
  // Leaving the button is what dismisses the tooltip. Waiting until it is gone keeps it out of the
  // next check or picture.
  await page.mouse.move(0, 0);
  await page.waitForSelector(byTestId(`${control}-tooltip`), { state: 'detached' });
  return onTop;
}

/**
 * A computed colour comes back in rgb() form for an opaque colour written in hex, which is why
 * callers compare with rgb() strings.
 */
async function cssColor(selector: string, property: 'color' | 'backgroundColor'): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((element, name) => getComputedStyle(element)[name], property);
}

test('sign-in: the OTP code field takes the focus and centres the code', async () => {
  await page.goto(app.url);
  await page.waitForSelector(byTestId('login-screen'));
  await measure('login', ['login-request-otp', 'login-existing-code']);
  await shoot('login');
  await page.fill(byTestId('login-email'), app.demoEmail);
  await page.click(byTestId('login-request-otp'));
  await page.waitForSelector(byTestId('otp-screen'));
  // Nothing here clicks or focuses the field: the app must do it. The wait also protects the next
  // step, since keyboard input goes to whatever element has the focus at that moment.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'otp-code',
  );
  await page.keyboard.type(app.latestOtp() ?? '');
  // The drawn digits sit in the middle of the field, within a pixel or two.
  const offset = await page.locator(byTestId('otp-code')).evaluate((input) => {
    // Works out where the digits are drawn, as the DOM gives the box of the field but not that of
    // its text. Example: equal paddings, no border, an inner width of 300, an advance of 130 and a
    // spacing of 10. The digits take 120 and start 85 into the inner area, so their middle is at
    // 145 instead of 150, an offset of -5, which fails. A left padding larger by one spacing
    // brings the offset to 0.
    const field = input as HTMLInputElement;
    const style = getComputedStyle(field);
    const canvas = document.createElement('canvas').getContext('2d');
    // NaN fails the comparison below, so a missing canvas context cannot pass as centred. A letter
    // spacing of "normal" ends the same way through parseFloat.
    if (!canvas) return Number.NaN;
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // The font shorthand carries no letter spacing, so it is set apart; without it the measured
    // advance would be too short.
    canvas.letterSpacing = style.letterSpacing;
    // The browser centres the advance, which ends with one letter spacing after the last digit.
    const advance = canvas.measureText(field.value).width;
    const digits = advance - parseFloat(style.letterSpacing);
    const box = field.getBoundingClientRect();
    const inner = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const left = box.x + parseFloat(style.paddingLeft) + (inner - advance) / 2;
    return left + digits / 2 - (box.x + box.width / 2);
  });
  expect(Math.abs(offset)).toBeLessThanOrEqual(2);
  await measure('otp', ['otp-verify', 'otp-resend']);
  await shoot('otp');
  await page.click(byTestId('otp-verify'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

test('pasted and typed codes reach the filters whole: POS, manual entry, both range ends', async () => {
  await openSessionSheet(page);
  // Ten characters for eight digits: a limit of eight applied to the raw text would lose the tail
  // before the blanks were removed.
  await pasteInto('pos-code-input', '16 500 447');
  expect(await page.inputValue(byTestId('pos-code-input'))).toBe(POS_CODE);
  // The launch below needs a position: without one the sheet stays open and a snack bar refuses,
  // as the GPS test further down shows.
  await page.waitForSelector(byTestId('gps-icon-fix'));
  await measure('setup sheet', ['gps-refresh', 'launch-continuous', 'launch-range']);
  await shoot('setup-sheet');

  await page.click(byTestId('launch-continuous'));
  await page.waitForSelector(byTestId('continuous-scanner-screen'));
  const posLine = page.locator(byTestId('scanner-pos-code'));
  expect(await posLine.textContent()).toBe(`POS ${POS_CODE}`);
  // Computed styles give the weight as a number, 700 for bold, and the size in pixels, so both can
  // be compared with a minimum.
  const posLook = await posLine.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      size: parseFloat(style.fontSize),
      weight: Number(style.fontWeight),
      color: style.color,
    };
  });
  expect(posLook.size).toBeGreaterThanOrEqual(18);
  expect(posLook.weight).toBeGreaterThanOrEqual(700);
  expect(posLook.color).toBe('rgb(255, 255, 255)');
  expect(await tooltipOnTop('scanner-manual')).toBe(true);
  expect(await tooltipOnTop('scanner-back')).toBe(true);
  await measure('continuous scanner', [
    'scanner-back',
    'scanner-manual',
    'scanner-torch',
    'scanner-manual-button',
  ]);
  await shoot('continuous-scanner');

  await page.click(byTestId('scanner-manual'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  const field = byTestId('manual-entry-field');
  const status = page.locator(byTestId('manual-entry-status'));
  // A blank and 20 digits: the blank goes, all 20 digits stay.
  await pasteInto('manual-entry-field', ' 89213000000000000001');
  // The pasted text has 21 characters. Cutting it to 20 before dropping the blank would have lost
  // the final 1.
  expect(await page.inputValue(field)).toBe('89213000000000000001');
  await status.getByText('Format ICC conforme').waitFor();
  // A label and dashes: 19 digits.
  await pasteInto('manual-entry-field', 'ICC 8921-3000-0000-0000-001');
  expect(await page.inputValue(field)).toBe('8921300000000000001');
  await status.getByText('Format ICC conforme').waitFor();
  // Typed dashes never land; typing stops at 20 digits.
  await page.click(byTestId('manual-entry-clear'));
  // keyboard.type adds at the caret and, unlike pasteInto(), replaces nothing, hence the clearing
  // just before.
  await page.focus(field);
  await page.keyboard.type('8921-3000-0000-0000-0002-99');
  // Of the 22 digits typed, the first 20 stay and the closing 99 is refused.
  expect(await page.inputValue(field)).toBe('89213000000000000002');
  // The paste button reads the same clipboard through the app.
  await page.click(byTestId('manual-entry-clear'));
  await page.evaluate(() => navigator.clipboard.writeText('ICC 8921-3000-0000-0000-003'));
  await page.click(byTestId('manual-entry-paste'));
  // The clipboard is read asynchronously, so the click can return before the text lands; the value
  // is polled instead of read once.
  await page.waitForFunction(
    (selector) =>
      (document.querySelector(selector) as HTMLInputElement | null)?.value ===
      '8921300000000000003',
    field,
  );
  const frameRight = await page.locator(byTestId('manual-entry-field-frame')).boundingBox();
  const clearBox = await page.locator(byTestId('manual-entry-clear')).boundingBox();
  // The clear button must end inside the right edge of the frame. A missing box makes the
  // expression null, which is not true, so the check fails.
  expect(
    frameRight && clearBox && clearBox.x + clearBox.width <= frameRight.x + frameRight.width,
  ).toBe(true);
  expect(await tooltipOnTop('manual-entry-clear')).toBe(true);
  expect(await tooltipOnTop('manual-entry-close')).toBe(true);
  await measure('manual entry', [
    'manual-entry-close',
    'manual-entry-paste',
    'manual-entry-clear',
    'manual-entry-validate',
    'manual-entry-cancel',
  ]);
  await shoot('manual-entry');
  await page.click(byTestId('manual-entry-validate'));
  await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
  // The camera keeps filming the short code, so the success gives way to its refusal at once.
  await page.locator(byTestId('scanner-count')).getByText('1 SIM scannée').waitFor();
  await page.locator(scannerResult(SHORT_CODE_MESSAGE)).waitFor();
  // The refused code is shown in groups of four: 892130000000 reads 8921 3000 0000.
  expect(await page.locator(byTestId('scanner-message-icc')).textContent()).toBe('8921 3000 0000');
  // Each result tints the camera for a moment only.
  await page.waitForFunction(() => {
    const flash = document.querySelector('[data-testid="scanner-flash"]');
    return flash !== null && Number(getComputedStyle(flash).opacity) < 0.05;
  });
  await shoot('continuous-scanner-result');

  await page.click(byTestId('scanner-back'));
  await openSessionSheet(page);
  // Tapping the recent entry fills in the code used for the first launch, so nothing is typed this
  // time.
  await page.click(byTestId(`recent-pos-${POS_CODE}`));
  await measure('setup sheet', [`recent-pos-${POS_CODE}`]);
  await page.waitForSelector(byTestId('gps-icon-fix'));
  await page.click(byTestId('launch-range'));
  await page.waitForSelector(byTestId('range-scanner-screen'));
  await pasteInto('range-start', ' 89213000000000000001');
  expect(await page.inputValue(byTestId('range-start'))).toBe('89213000000000000001');
  await page.focus(byTestId('range-end'));
  await page.keyboard.type('8921 3000 0000 0000 0010 7');
  // Blanks do not use up the limit: of the 21 digits typed, the first 20 land and the last 7 is
  // dropped.
  expect(await page.inputValue(byTestId('range-end'))).toBe('89213000000000000010');
  expect(await page.locator(byTestId('range-end-counter')).textContent()).toBe('20 / 20');
  await pasteInto('range-end', 'ICC 8921-3000-0000-0000-0009');
  expect(await page.inputValue(byTestId('range-end'))).toBe('89213000000000000009');
  await measure('range screen', [
    'scanner-back',
    'range-torch',
    'range-start-assistant',
    'range-end-assistant',
    'range-compute',
  ]);
  await shoot('range-screen');
});

test('range screen: a snack bar from a camera read is drawn above the open assistant sheet', async () => {
  // No read is triggered here. The camera keeps filming the short code behind the sheet, so a
  // refusal arrives by itself, and the long timeout below leaves the decoder time for it.
  await page.click(byTestId('range-start-assistant'));
  await waitUntilStill(page, byTestId('manual-entry-sheet'));
  await page
    .locator(byTestId('snack-bar'))
    .getByText(SHORT_CODE_MESSAGE)
    .waitFor({ timeout: 30_000 });
  expect(await snackBarOnTop()).toBe(true);
  await shoot('range-assistant-snack-bar');
  await page.click(byTestId('manual-entry-close'));
  await page.waitForSelector(byTestId('manual-entry-sheet'), { state: 'detached' });
  await page.click(byTestId('scanner-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

test('dashboard on a small phone: greeting whole, chips under it, every row clear of the button', async () => {
  await page.locator(byTestId('history-item')).first().waitFor();
  // Every box is read in one call, so all of them belong to the same layout. The conditions are
  // computed in the page and come back as plain booleans.
  const layout = await page.evaluate(() => {
    const box = (id: string) =>
      document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect() ?? null;
    const greeting = document.querySelector('[data-testid="dashboard-greeting"]') as HTMLElement;
    // A missing chip stays null here, and chipsBelow turns that into a failure.
    const chips = [box('matricule-chip'), box('online-chip')];
    return {
      greetingCut: greeting.scrollWidth > greeting.clientWidth,
      greetingInView: greeting.getBoundingClientRect().right <= window.innerWidth,
      greetingClearOfButtons: ['notifications-bell', 'sign-out-button'].every((id) => {
        // Clear of a button means wholly below it, wholly above it, or ending to its left. A
        // greeting that ends at 200 beside a button starting at 240 passes on the last condition.
        // A missing button fails.
        const own = greeting.getBoundingClientRect();
        const other = box(id);
        return (
          other !== null &&
          (own.top >= other.bottom || own.bottom <= other.top || own.right <= other.left)
        );
      }),
      chipsOnOneLine: chips[0]?.top === chips[1]?.top,
      chipsBelow: chips.every(
        (chip) => chip !== null && chip.top >= greeting.getBoundingClientRect().bottom,
      ),
    };
  });
  expect(layout.greetingCut).toBe(false);
  expect(layout.greetingInView).toBe(true);
  expect(layout.greetingClearOfButtons).toBe(true);
  expect(layout.chipsBelow).toBe(true);
  expect(layout.chipsOnOneLine).toBe(true);
  // A snack bar carried over from the scanner (two lines here) leaves the button whole.
  const snack = await (await page.$(byTestId('snack-bar')))?.boundingBox();
  const fab = await page.locator(byTestId('start-scan-button')).boundingBox();
  // The snack bar may have timed out by now. page.$ does not wait and gives null at once, so the
  // rule is checked only while a bar is showing.
  if (snack && fab) expect(fab.y + fab.height).toBeLessThanOrEqual(snack.y);
  await measure('dashboard', ['notifications-bell', 'sign-out-button', 'start-scan-button']);
  await shoot('dashboard');
  // Scrolled to the end, the last row rests above the floating button.
  await page.locator(byTestId('history-item')).last().scrollIntoViewIfNeeded();
  // Bringing the row into view may leave it under the floating button, so everything that can
  // scroll is sent to its very end. Which element holds the list is not assumed, and the extra
  // pixel absorbs rounding between the two heights.
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('*')) {
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    }
  });
  await nextFrames();
  const lastRow = await page.locator(byTestId('history-item')).last().boundingBox();
  const button = await page.locator(byTestId('start-scan-button')).boundingBox();
  expect(lastRow && button && lastRow.y + lastRow.height <= button.y).toBe(true);
  await shoot('dashboard-scrolled');
});

test('notifications: finger-sized bar actions', async () => {
  // Published before the bell is tapped, so the screen has an entry when its actions are measured.
  await app.admin('POST', '/notifications', {
    title: 'Consigne',
    body: 'Passer au dépôt avant midi',
    type: 'info',
  });
  await page.click(byTestId('notifications-bell'));
  await page.waitForSelector(byTestId('notifications-screen'));
  await page.locator(byTestId('notifications-mark-all')).waitFor();
  await measure('notifications', [
    'notifications-back',
    'notifications-refresh',
    'notifications-mark-all',
  ]);
  await shoot('notifications');
  await page.click(byTestId('notifications-back'));
  await page.waitForSelector(byTestId('dashboard-screen'));
});

test('setup sheet: "Position GPS obligatoire" is drawn above the open sheet', async () => {
  // The agent has refused the location: no fix can come.
  await session.context.clearPermissions();
  // clearPermissions drops every grant of the context, so those still needed are given again,
  // without the location.
  await session.context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], {
    origin: app.url,
  });
  await openSessionSheet(page);
  // With the code filled in, the position is the one thing left to stop the launch.
  await page.fill(byTestId('pos-code-input'), POS_CODE);
  await page.waitForSelector(byTestId('gps-icon-no-fix'));
  await page.click(byTestId('launch-continuous'));
  await page
    .locator(byTestId('snack-bar'))
    .getByText('Position GPS obligatoire : activez la localisation.')
    .waitFor({ timeout: 30_000 });
  // The refusal must leave the sheet open; otherwise finding the bar on top would prove nothing.
  expect(await page.locator(byTestId('scan-session-sheet')).count()).toBe(1);
  expect(await snackBarOnTop()).toBe(true);
  await shoot('setup-sheet-gps-snack-bar');
  await page.keyboard.press('Escape');
  await page.waitForSelector(byTestId('scan-session-sheet'), { state: 'detached' });
  // The location is allowed again, so the refusal does not outlast this test.
  await session.context.grantPermissions(['geolocation', 'notifications'], { origin: app.url });
});

test('maintenance: the disabled floating button is opaque grey with a readable label', async () => {
  await app.admin('PUT', '/config/app', { maintenance_mode: true, maintenance_message: '' });
  await page.reload();
  await page.waitForSelector(byTestId('start-scan-button-flat'));
  // Three figures in rgb() mean full opacity: a translucent grey would be reported as rgba() and
  // fail the comparison.
  expect(await cssColor(byTestId('start-scan-button-flat'), 'backgroundColor')).toBe(
    'rgb(207, 209, 211)',
  );
  expect(
    await page
      .locator(byTestId('start-scan-button'))
      .getByText('Scan indisponible')
      .evaluate((label) => getComputedStyle(label).color),
  ).toBe('rgb(55, 65, 81)');
  await shoot('dashboard-maintenance');
  await app.admin('PUT', '/config/app', { maintenance_mode: false });
});

test('every control measured is at least 48 x 48', () => {
  // Comparing the filtered list with an empty one makes a failure name every undersized control,
  // with its screen and its size.
  const small = targets.filter((target) => target.width < 48 || target.height < 48);
  expect(small).toEqual([]);
  // Guards against passing on a nearly empty list, since an empty one has no small control either.
  // The tests above note 28 boxes when all of them run.
  expect(targets.length).toBeGreaterThan(20);
  expect(session.errors).toEqual([]);
});
