// Scrolling the history screen's list with the mouse wheel, as an agent looking far back does.
import type { Page } from 'playwright-core';

import { screenshot } from './browser';
import { byTestId, groupedIcc } from './signIn';

/** Less than the list's viewport on the phone: every row passes through the view on its way up. */
const WHEEL_STEP_PX = 400;
/** More than the space between two cards, less than a card. */
const BLANK_PX = 48;

/**
 * Wheels the history down until the row of `icc` is drawn. Whenever the end of the rows read
 * so far is in view, waits for the list to grow (its next page): a list that stops loading pages
 * fails with the last row it drew, instead of the wheel turning for ever.
 */
export async function scrollHistoryTo(page: Page, icc: string, pageWaitMs = 60_000): Promise<void> {
  const list = page.locator(byTestId('history-list'));
  const rows = page.locator(byTestId('history-row'));
  const target = rows.filter({ hasText: groupedIcc(icc) });
  const box = await list.boundingBox();
  if (!box) throw new Error('the history list is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  while ((await target.count()) === 0) {
    const before = await list.evaluate((element) => ({
      height: element.scrollHeight,
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    }));
    // The row sought may be drawn at the very end while this looks: then nothing more comes.
    if (before.atEnd) await waitForHistoryGrowth(page, before.height, pageWaitMs, icc);
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    // The wheel's scroll lands, and the list draws the rows it brought into view, before the next
    // look: as an agent does, who reads the rows while scrolling. Under load the list draws later
    // than the wheel turns, and a wheel that did not wait would pass rows never drawn.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await waitForRowsInView(page, pageWaitMs);
  }
}

/** The text of the last row the list has drawn, to name where it stopped. */
const lastRowText = async (page: Page) =>
  (await page.locator(byTestId('history-row')).last().textContent()) ?? '';

/**
 * Waits until the rows drawn cover the list's view: no blank stretch taller than the gap between
 * two cards, down to the view's bottom or the list's end. Fails naming the last row drawn.
 */
export async function waitForRowsInView(page: Page, pageWaitMs = 60_000): Promise<void> {
  await page
    .waitForFunction(
      (arg) => {
        const list = document.querySelector(arg.list);
        if (!list) return false;
        const box = list.getBoundingClientRect();
        const inView = [...document.querySelectorAll(arg.row)]
          .map((row) => row.getBoundingClientRect())
          .filter((drawn) => drawn.bottom > box.top && drawn.top < box.bottom)
          .sort((a, b) => a.top - b.top);
        if (inView.length === 0) return false;
        let reached = box.top;
        for (const drawn of inView) {
          if (drawn.top - reached > arg.gap) return false;
          reached = Math.max(reached, drawn.bottom);
        }
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
        return atEnd || box.bottom - reached <= arg.gap;
      },
      { list: byTestId('history-list'), row: byTestId('history-row'), gap: BLANK_PX },
      { timeout: pageWaitMs },
    )
    .catch(async () => {
      const last = await lastRowText(page);
      const shot = await screenshot(page, 'history-view-blank');
      throw new Error(`the history left its view blank after the row "${last}" (${shot})`);
    });
}

/**
 * Waits, without scrolling, for the history list to grow past `height` (its next page drawn) or,
 * when given, for the row of `icc` to be drawn; fails naming the last row drawn.
 */
export async function waitForHistoryGrowth(
  page: Page,
  height: number,
  pageWaitMs = 60_000,
  icc?: string,
): Promise<void> {
  await page
    .waitForFunction(
      (arg) =>
        (document.querySelector(arg.list)?.scrollHeight ?? 0) > arg.height ||
        (arg.text !== null &&
          [...document.querySelectorAll(arg.row)].some((row) =>
            row.textContent?.includes(arg.text ?? ''),
          )),
      {
        list: byTestId('history-list'),
        row: byTestId('history-row'),
        height,
        text: icc === undefined ? null : groupedIcc(icc),
      },
      { timeout: pageWaitMs },
    )
    .catch(async () => {
      const last = await lastRowText(page);
      const list = await page.locator(byTestId('history-list')).evaluate((element) => ({
        top: element.scrollTop,
        height: element.scrollHeight,
        view: element.clientHeight,
      }));
      const rowsDrawn = await page.locator(byTestId('history-row')).count();
      const shot = await screenshot(page, 'history-stopped-loading');
      throw new Error(
        `the history stopped loading pages after the row "${last}" (list ${JSON.stringify(list)}, ${rowsDrawn} rows drawn; ${shot})`,
      );
    });
}
