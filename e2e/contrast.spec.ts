/*
 * Measures, from screenshots, whether a marked, focused or rated element can be told from its
 * plain counterpart. Most tests reach a screen, let it settle, capture the same element in two
 * states and compare the pixels at matching points; the star test compares two stars of one rating
 * instead. The weakest point decides, so a single faint stretch of an edge fails the test.
 */
import { expect, test } from '@playwright/test';
import { topScreen } from './support/flows';
import { setTextSize, settle } from './support/layout';
import { contrastRatio, roomAround, edgePoints, pixelAt, pixelsOf } from './support/pixels';
import type { Pixels } from './support/pixels';
import {
  diamondCurrency,
  diamondPack,
  emptyDiamondAmount,
  moneyAmount,
  moneyCurrency,
  moneyPack,
  rating,
} from './support/screens';
import type { Step } from './support/screens';

/** Contrast asked of what tells a state apart (WCAG 1.4.11). */
const nonTextContrast = 3;

test.describe('what is marked stands out, computed from the pixels drawn', () => {
  const selections: ReadonlyArray<readonly [string, Step]> = [
    ['pack tile, diamond flow', diamondPack],
    ['currency cell, diamond flow', diamondCurrency],
    ['currency cell, money flow', moneyCurrency],
    ['pack tile, money flow', moneyPack],
  ];
  for (const [what, reach] of selections) {
    test(`${what}: all along its edge the marked one differs from the unmarked one by at least 3:1`, async ({
      page,
    }) => {
      await reach(page);
      await settle(page);
      // The second option is used because it starts out unmarked, which the next line confirms;
      // its plain state has to be captured before the click.
      const second = topScreen(page).getByRole('radio').nth(1);
      await expect(second).toHaveAttribute('aria-checked', 'false');
      const unmarked = await pixelsOf(second);
      await second.click();
      await expect(second).toHaveAttribute('aria-checked', 'true');
      const marked = await pixelsOf(second);
      // Points are compared by position, so the two captures must have the same size.
      expect([marked.width, marked.height]).toEqual([unmarked.width, unmarked.height]);

      const ratios = edgePoints(marked.width, marked.height, 2, 10).map(([x, y]) =>
        contrastRatio(pixelAt(marked, x, y), pixelAt(unmarked, x, y)),
      );
      // Guards the next check: the minimum of an empty list is Infinity, which would pass without
      // a single point measured.
      expect(ratios.length).toBeGreaterThan(40);
      expect(Math.min(...ratios)).toBeGreaterThanOrEqual(nonTextContrast);
      // The band stays as it was: the middle of a marked pack tile or flag-less part of a cell is its tint.
      const band = pixelAt(marked, marked.width / 2, marked.height - 6);
      // Under 3:1 against black means the band is dark: by the WCAG formula, (L + 0.05) / 0.05 < 3
      // holds for a relative luminance L below 0.1.
      expect(contrastRatio(band, [0, 0, 0])).toBeLessThan(nonTextContrast);
    });
  }
});

test.describe('the focused amount field', () => {
  const fields: ReadonlyArray<{
    readonly what: string;
    readonly reach: Step;
    readonly label: string;
    readonly narrow?: true;
  }> = [
    { what: 'diamonds', reach: emptyDiamondAmount, label: 'Amount of diamonds' },
    { what: 'money', reach: moneyAmount, label: 'Amount of money' },
    // Here the field reaches to 4 px from the screen's edges: the ring must still be whole.
    {
      what: 'diamonds, 320 px wide at double text size',
      reach: emptyDiamondAmount,
      label: 'Amount of diamonds',
      narrow: true,
    },
  ];
  for (const { what, reach, label, narrow } of fields) {
    test(`${what}: all around it, focused and unfocused differ by at least 3:1`, async ({ page }) => {
      if (narrow) {
        await page.setViewportSize({ width: 320, height: 640 });
        await setTextSize(page, 32);
      }
      await reach(page);
      await settle(page);
      const field = topScreen(page).getByRole('textbox', { name: label });
      await field.fill('1000');
      // Filling a field focuses it, so the focus has to be taken away before the plain state is
      // captured.
      await field.blur();
      await expect(field).not.toBeFocused();
      // The field and the room around it, as drawn in both states.
      const { box, clip, shot } = await roomAround(field);
      const unfocused = await shot();
      await field.focus();
      await expect(field).toBeFocused();
      const focused = await shot();
      // 3 px outside the field, where the ring is drawn; the rounded corners left out.
      const outside = 3;
      // The points run around a rectangle 3 px larger than the field on each side, then are
      // shifted into the screenshot's coordinates. With box.x 20 and clip.x 10, a point at x = 0
      // becomes 0 + 20 - 3 - 10 = 7.
      const points = edgePoints(box.width + 2 * outside, box.height + 2 * outside, 0, 14).map(
        ([x, y]) => [x + box.x - outside - clip.x, y + box.y - outside - clip.y] as const,
      );
      const ratios = points.map(([x, y]) => contrastRatio(pixelAt(focused, x, y), pixelAt(unfocused, x, y)));
      expect(ratios.length).toBeGreaterThan(40);
      expect(Math.min(...ratios)).toBeGreaterThanOrEqual(nonTextContrast);
    });
  }
});

for (const forcedColors of ['none', 'active'] as const) {
  test.describe(forcedColors === 'none' ? 'the star rating' : 'the star rating in forced colours', () => {
    test.use({ forcedColors });

    test('a rated star is filled and an unrated one only outlined: their middles differ by at least 3:1', async ({
      page,
    }) => {
      await rating(page);
      await settle(page);
      const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
      await slider.focus();
      // Home moves the slider to its lowest value, 1, so the first star is rated and the fifth is
      // not.
      await page.keyboard.press('Home');
      await expect(slider).toHaveAttribute('aria-valuenow', '1');
      const stars = slider.locator('.star-rating__star');
      const [rated, unrated] = [await pixelsOf(stars.nth(0)), await pixelsOf(stars.nth(4))];
      const middle = (pixels: Pixels) => pixelAt(pixels, pixels.width / 2, pixels.height / 2);
      expect(contrastRatio(middle(rated), middle(unrated))).toBeGreaterThanOrEqual(nonTextContrast);
      // The outline is drawn: some of the unrated star stands out from its own hollow middle.
      let drawn = 0;
      // Walks one pixel row at 40% of the star's height. A single pixel at 3:1 or more against the
      // middle is enough, while a star drawn in one flat colour would count none.
      for (let x = 0; x < unrated.width; x++) {
        if (contrastRatio(pixelAt(unrated, x, unrated.height * 0.4), middle(unrated)) >= nonTextContrast) drawn++;
      }
      expect(drawn).toBeGreaterThan(0);
    });
  });
}
