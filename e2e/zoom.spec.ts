/*
 * Checks that screens stay usable in a very small viewport, by measuring boxes and hit-testing
 * rather than by comparing pictures. `expectTappableInView` does not scroll, so each test first
 * brings the element into view by focus, Tab or scrolling, and the check then tells whether that
 * was enough. Other steps measure how words fall on lines, read the rating after taps, and go
 * through the thank-you dialog at two text sizes.
 */
import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { openHomeWithoutAds, topScreen } from './support/flows';
import { diamondRecord, moneyRecord, seedHistory } from './support/homeHistory';
import { setTextSize } from './support/layout';
import { unreachable } from './support/zoomReach';
import { diamondCurrency, rating, thankYouDialog } from './support/screens';

// A 1280 × 1024 window zoomed to 400 %: 320 × 256 CSS px, four device pixels to each.
const viewport = { width: 320, height: 256 };
test.use({ viewport, deviceScaleFactor: 4 });

/** The element lies wholly inside the viewport, and a tap at its centre lands on it. */
async function expectTappableInView(locator: Locator): Promise<void> {
  // The box is in viewport coordinates and is null for an element that is not visible.
  const box = await locator.boundingBox();
  expect(box, 'a box').not.toBeNull();
  if (!box) return;
  // Half a pixel of slack absorbs fractional layout: a right edge at 320.4 passes, one at 320.6
  // fails.
  expect(box.x).toBeGreaterThanOrEqual(-0.5);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
  const hit = await locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    // Gives the topmost element at the centre, or null outside the viewport. A descendant counts
    // as a hit, since a button's label or icon may be what lies there.
    const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    return top !== null && element.contains(top);
  });
  expect(hit, 'nothing covers it').toBe(true);
}

test.describe('at 400 % zoom', () => {
  // Every screen's texts and controls are checked on the accessibility checks' walk at this zoom (a11y.spec.ts).

  test("home: the first conversion's entry, and later a card, are scrolled to and tapped; Tab brings each into view", async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    const entry = page.getByRole('button', { name: 'Create your first conversions' });
    // Focus alone has to scroll the entry into view; nothing else does so before the check.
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
    // The third card belongs to the third record, whose 52.4 is shown without its fraction.
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('52 R$');
  });

  test('the currency names wrap between words only', async ({ page }) => {
    await diamondCurrency(page);
    const names = topScreen(page).locator('.currency-cell__name');
    // `evaluateAll` does not wait, and with no names it would return an empty list, which the last
    // expectation accepts.
    await expect(names).toHaveCount(9);
    // Each word's characters all sit on one line.
    const broken = await names.evaluateAll((all) =>
      all.flatMap((name) => {
        const text = name.firstChild;
        // A name without text is reported as a broken entry, so it cannot slip through.
        if (!text?.textContent) return [`no text in ${name.outerHTML}`];
        const words: string[] = [];
        let at = 0;
        for (const word of text.textContent.split(' ')) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + word.length);
          // A range yields a rectangle for each line it touches, so differing tops mean a word was
          // split. Empty rectangles are dropped and tops rounded to ignore subpixel noise. A word
          // with no visible box gives a size of 0 and is reported too.
          const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (lines.size !== 1) words.push(word);
          // Skips the word and its space: in "Indian rupee" the first word covers 0 to 6 and the
          // next starts at 7.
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
    await slider.scrollIntoViewIfNeeded();
    const stars = slider.locator('.star-rating__item');
    await expect(stars).toHaveCount(5);
    // No scrolling happens between the checks, so passing them means the five stars fit in view
    // together.
    for (let i = 0; i < 5; i++) await expectTappableInView(stars.nth(i));
    // Tapped near its right edge, a star gives its whole count (one is the least there is).
    for (const [star, value] of [
      [3, '3'],
      [1, '1'],
      [5, '5'],
      [2, '2'],
    ] as const) {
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
      // Set before the dialog opens, so the dialog is laid out at the larger size from the start.
      if (textSize !== 16) await setTextSize(page, textSize);
      await thankYouDialog(page);
      const dialog = page.getByRole('dialog');
      const text = dialog.getByText('Thank you for your rating ,we will take them into account in the next updates.');
      expect(await unreachable(page)).toEqual([]);
      // The first line shows at the top of the viewport once the dialog is scrolled back up.
      await dialog.evaluate((element) => element.scrollTo(0, 0));
      // Measures the first line of text itself. Content centred in too little room can overflow
      // above the scroll origin, where scrolling cannot reach; its top would then be negative.
      // Text with no rectangle gives -1 and fails as well.
      const first = await text.evaluate((p) => {
        const range = document.createRange();
        range.selectNodeContents(p);
        return range.getClientRects()[0]?.top ?? -1;
      });
      expect(first).toBeGreaterThanOrEqual(0);
      const ok = dialog.getByRole('button', { name: 'Ok' });
      await ok.scrollIntoViewIfNeeded();
      await expectTappableInView(ok);
      await ok.tap();
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    });
  }
});
