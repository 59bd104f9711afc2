/*
 * Checks that the app can be used in the tiny viewport a strongly zoomed window leaves. The broad
 * check scrolls to the texts and controls of a screen and returns a description of what can't be
 * shown, so an empty list means success. The narrow check judges one element where it stands and
 * never scrolls, so its callers first focus it or scroll to it. Further tests try keyboard focus
 * on home, word wrapping in the currency names, the rating stars and the thank-you dialog.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openHomeWithoutAds, topScreen } from './support/flows';
import { diamondRecord, moneyRecord, seedHistory } from './support/homeHistory';
import { setTextSize, settle } from './support/layout';
import { diamondCurrency, rating, screens, thankYouDialog } from './support/screens';

// A 1280 × 1024 window zoomed to 400 %: 320 × 256 CSS px, four device pixels to each.
const viewport = { width: 320, height: 256 };
// The same `viewport` object sets the limits in the narrow check, so both follow a change of size.
// The scale factor adds device pixels but leaves the layout in CSS pixels as it is.
test.use({ viewport, deviceScaleFactor: 4 });

/** The element lies wholly inside the viewport, and a tap at its centre lands on it. */
async function expectTappableInView(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, 'a box').not.toBeNull();
  // A null box has already failed the line above; this only narrows the type for the compiler.
  if (!box) return;
  // Half a pixel of slack on each side allows for boxes at fractional positions.
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  const hit = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    // The topmost element may be a child, such as a label or icon, and a tap on it still reaches
    // the control. Null means that the centre lies outside the viewport.
    return top !== null && element.contains(top);
  });
  expect(hit, 'nothing covers it').toBe(true);
}

/**
 * What of the top screen a user cannot bring into view. Each control and each element with text of its own
 * is scrolled to as the browser scrolls to a focused element, once to its top edge and once to its bottom
 * edge; each time that edge and both sides must show, inside the viewport and inside every box that clips
 * it, and a control must take a tap at its centre. A box the user cannot scroll (one that hides its
 * overflow) must not have had to move.
 */
function unreachable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Routes marked as leaving or ahead are left out, so the last remaining one is the screen in
    // use.
    const route = [...document.querySelectorAll('.route:not(.route--leaving, .route--ahead)')].at(-1);
    if (!route) throw new Error('no route');
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const controls = 'button, input, [role="slider"], [tabindex="0"]';
    const targets = [...route.querySelectorAll<HTMLElement>('*')].filter((element) => {
      // Shut behind the open drawer, hidden for screen readers, or drawn only as part of a picture.
      const away = element.closest('[inert], .visually-hidden, svg');
      if (away || element.getClientRects().length === 0) {
        return false;
      }
      // Controls count even without any text of their own, such as a button that shows only an
      // icon.
      if (element.matches(controls)) return true;
      // Only text directly inside the element counts. A container whose words are all in its
      // children is skipped, and a fault is reported at the element that holds the words.
      return [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
    });
    const userScrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
    // `scrollIntoView` also moves boxes with hidden overflow, which no finger or wheel can do. An
    // ancestor with an offset that the user could not have caused gives this away.
    const fixedBoxes = (element: Element): Element[] => {
      const boxes: Element[] = [];
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        // The root and the body never count as scrollable here, whatever their overflow. A screen
        // that shows its content only by moving the page itself is therefore reported.
        const scrollsDown = userScrolls(style.overflowY) && box !== document.documentElement && box !== document.body;
        const scrollsSideways =
          userScrolls(style.overflowX) && box !== document.documentElement && box !== document.body;
        if ((box.scrollTop !== 0 && !scrollsDown) || (box.scrollLeft !== 0 && !scrollsSideways)) boxes.push(box);
      }
      return boxes;
    };
    // Starts from the element's full rectangle and cuts it down to the viewport and then to each
    // clipping ancestor. Both rectangles are returned, so the caller can tell which sides were
    // lost.
    const visibleRect = (element: Element) => {
      const rect = element.getBoundingClientRect();
      let { left, top, right, bottom } = rect;
      left = Math.max(left, 0);
      top = Math.max(top, 0);
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      for (let box = element.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          // Clipping begins inside the border, and the client width leaves out border and
          // scrollbar. A box at 10 with a 2 px border and a client width of 100 shows what lies
          // between 12 and 112.
          left = Math.max(left, clip.left + box.clientLeft);
          right = Math.min(right, clip.left + box.clientLeft + box.clientWidth);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, clip.top + box.clientTop);
          bottom = Math.min(bottom, clip.top + box.clientTop + box.clientHeight);
        }
      }
      return { rect, left, top, right, bottom };
    };
    for (const element of targets) {
      // An element taller than the viewport can never show whole, so its top and its bottom are
      // each tried in turn.
      for (const edge of ['start', 'end'] as const) {
        element.scrollIntoView({ block: edge, inline: 'nearest' });
        const moved = fixedBoxes(element);
        if (moved.length > 0) {
          found.push(`${describe(element)}: only by scrolling a box the user cannot scroll (${describe(moved[0]!)})`);
          // The offset is undone, or the next element would be blamed for it. Leaving the loop
          // then keeps it to one report for each element.
          for (const box of moved) box.scrollTo(0, 0);
          break;
        }
        const { rect, left, top, right, bottom } = visibleRect(element);
        // Left and right must show in both passes, so an element wider than the viewport is a
        // fault. Top and bottom are each judged only when that edge was scrolled to.
        const cut = [
          left > rect.left + 1 && 'left',
          right < rect.right - 1 && 'right',
          edge === 'start' && top > rect.top + 1 && 'top',
          edge === 'end' && bottom < rect.bottom - 1 && 'bottom',
        ].filter(Boolean);
        if (cut.length > 0) {
          found.push(`${describe(element)}: its ${cut.join(', ')} cannot be brought into view`);
          break;
        }
        // The tap is aimed at the middle of the part that shows: if 100 to 256 is visible, at 178.
        // Controls with `pointer-events: none` are skipped, since `elementFromPoint` looks through
        // them.
        if (edge === 'end' && element.matches(controls) && getComputedStyle(element).pointerEvents !== 'none') {
          const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
          if (!hit || !element.contains(hit)) found.push(`${describe(element)}: covered where it shows`);
        }
      }
    }
    return found;
  });
}

test.describe('at 400 % zoom', () => {
  // Each screen gets a test of its own, and `reach` brings the page to it.
  for (const [name, reach] of screens) {
    test(`${name}: every text and control can be scrolled into view`, async ({ page }) => {
      await reach(page);
      await settle(page);
      expect(await unreachable(page)).toEqual([]);
    });
  }

  test("home: the first conversion's entry, and later a card, are scrolled to and tapped; Tab brings each into view", async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    const entry = page.getByRole('button', { name: 'Create your first conversions' });
    // Focusing makes the browser scroll the entry into view, which is what the next line relies
    // on.
    await entry.focus();
    await expectTappableInView(entry);
    await entry.tap();
    await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();

    await seedHistory(page, [
      diamondRecord({ finalValue: '14131768', currencySybmol: '₫' }),
      moneyRecord({}),
      diamondRecord({ diamondPack: '5600', finalValue: '52.4', date: '18 Dec 2024' }),
    ]);
    const cards = page.getByRole('list', { name: 'Last conversions' }).getByRole('button');
    await expect(cards).toHaveCount(3);
    // By keyboard: each card that takes focus is brought wholly into view.
    await page.getByRole('button', { name: '500', exact: true }).focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      await expect(cards.nth(i)).toBeFocused();
      await expectTappableInView(cards.nth(i));
    }
    await cards.nth(2).tap();
    await expect(topScreen(page).getByRole('heading', { name: 'Your selection' })).toBeVisible();
    // The third record was seeded with 52.4, which is shown rounded to 52.
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('52 R$');
  });

  test('the currency names wrap between words only', async ({ page }) => {
    await diamondCurrency(page);
    const names = topScreen(page).locator('.currency-cell__name');
    // `evaluateAll` doesn't wait, and with no names it would return an empty list and pass, so the
    // count comes first.
    await expect(names).toHaveCount(9);
    // Each word's characters all sit on one line.
    const broken = await names.evaluateAll((all) =>
      all.flatMap((name) => {
        const text = name.firstChild;
        if (!text?.textContent) return [`no text in ${name.outerHTML}`];
        const words: string[] = [];
        // The offset of the current word in the text. For "Thai baht" the words span 0 to 4 and 5
        // to 9; the extra 1 added below steps over the space.
        let at = 0;
        for (const word of text.textContent.split(' ')) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          // Different tops mean different lines. A word broken in two gives two of them and a word
          // that isn't drawn gives none, so anything but one is reported.
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size !== 1) words.push(word);
          at += word.length + 1;
        }
        return words;
      }),
    );
    expect(broken).toEqual([]);
  });

  test('the rating: all five stars are in view at once, and each takes a tap', async ({ page }) => {
    await rating(page);
    const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
    // Scrolled only once: the stars are then checked without moving again, which proves that they
    // fit together.
    await slider.scrollIntoViewIfNeeded();
    const stars = slider.locator('.star-rating__item');
    await expect(stars).toHaveCount(5);
    for (let i = 0; i < 5; i++) await expectTappableInView(stars.nth(i));
    // Tapped near its right edge, a star gives its whole count (one is the least there is).
    for (const [star, value] of [
      [3, '3'],
      [1, '1'],
      [5, '5'],
      [2, '2'],
    ] as const) {
      // The order 3, 1, 5, 2 changes the value at every step, so no tap can pass on the value left
      // by the one before.
      const box = await stars.nth(star - 1).boundingBox();
      if (!box) throw new Error('no star box');
      await page.touchscreen.tap(box.x + box.width * 0.9, box.y + box.height / 2);
      await expect(slider).toHaveAttribute('aria-valuenow', value);
    }
  });

  for (const textSize of [16, 32]) {
    test(`the thank-you dialog at a ${textSize} px text size: its text and "Ok" are reached by scrolling it`, async ({
      page,
    }) => {
      if (textSize !== 16) await setTextSize(page, textSize);
      await thankYouDialog(page);
      const dialog = page.getByRole('dialog');
      const text = dialog.getByText('Thank you for your rating ,we will take them into account in the next updates.');
      expect(await unreachable(page)).toEqual([]);
      // The first line shows at the top of the viewport once the dialog is scrolled back up.
      await dialog.evaluate((element) => element.scrollTo(0, 0));
      // Measures the first line itself, not the paragraph's box. With no line at all, -1 makes the
      // comparison fail.
      const first = await text.evaluate((p) => {
        const range = document.createRange();
        range.selectNodeContents(p);
        return range.getClientRects()[0]?.top ?? -1;
      });
      expect(first).toBeGreaterThanOrEqual(0);
      const ok = dialog.getByRole('button', { name: 'Ok' });
      // "Ok" may start out below the edge, so it is scrolled to first; after that it must show
      // whole and uncovered before it is tapped.
      await ok.scrollIntoViewIfNeeded();
      await expectTappableInView(ok);
      await ok.tap();
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    });
  }
});
