// Scrolling the history screen's list with the mouse wheel, as an agent looking far back does.
import type { Page } from 'playwright-core';

import { byTestId, groupedIcc } from './signIn';

/** Less than the list's viewport: with the viewport drawn at each look, no row passes unseen. */
const WHEEL_STEP_PX = 250;

export interface HistoryScrollOptions {
  /** Called after each step with the ICC digits of the rows then drawn. */
  readonly seen?: (iccs: readonly string[]) => void;
  /** How long the list may take to draw its next page once its end is in view. */
  readonly pageWaitMs?: number;
}

/**
 * Wheels the history down until the row of `icc` is drawn. Whenever the end of the rows read
 * so far is in view, waits for the list to grow (its next page): a list that stops loading pages
 * fails with the last row it drew, instead of the wheel turning for ever.
 */
export async function scrollHistoryTo(
  page: Page,
  icc: string,
  options: HistoryScrollOptions = {},
): Promise<void> {
  const list = page.locator(byTestId('history-list'));
  const rows = page.locator(byTestId('history-row'));
  const target = rows.filter({ hasText: groupedIcc(icc) });
  const box = await list.boundingBox();
  if (!box) throw new Error('the history list is not drawn');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (;;) {
    await drawnInView(page);
    options.seen?.(
      await rows.evaluateAll((drawn) =>
        // The ICC is the row's one long run of digits, printed in groups.
        drawn.map((row) =>
          (row.textContent?.match(/\d[\d\s]{16,}\d/)?.[0] ?? '').replace(/\s/g, ''),
        ),
      ),
    );
    if ((await target.count()) > 0) return;
    const before = await list.evaluate((element) => ({
      height: element.scrollHeight,
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
    }));
    if (before.atEnd) {
      await page
        .waitForFunction(
          (arg) => (document.querySelector(arg.selector)?.scrollHeight ?? 0) > arg.height,
          { selector: byTestId('history-list'), height: before.height },
          { timeout: options.pageWaitMs ?? 60_000 },
        )
        .catch(async () => {
          const last = await rows.last().textContent();
          throw new Error(`the history stopped loading pages after the row "${last ?? ''}"`);
        });
      // The rows the new page brings are looked at before the wheel moves on.
      continue;
    }
    await page.mouse.wheel(0, WHEEL_STEP_PX);
    // The wheel's scroll lands before the next look.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** Waits until the list has drawn rows over the whole of its viewport (it draws them late). */
async function drawnInView(page: Page): Promise<void> {
  await page.waitForFunction(
    (arg) => {
      const list = document.querySelector(arg.list);
      const drawn = list?.querySelectorAll(arg.row);
      if (!list || !drawn || drawn.length === 0) return false;
      const view = list.getBoundingClientRect();
      const top = drawn[0].getBoundingClientRect().top;
      const bottom = drawn[drawn.length - 1].getBoundingClientRect().bottom;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      // Less than a row between the viewport's top and the first row drawn: the list's padding.
      return top <= view.top + arg.padding && (bottom >= view.bottom - 1 || atEnd);
    },
    { list: byTestId('history-list'), row: byTestId('history-row'), padding: 24 },
    { timeout: 60_000 },
  );
}
