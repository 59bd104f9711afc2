import { expect, test } from '@playwright/test';
import { topScreen } from './support/flows';
import { contrastRatio, edgePoints, pixelAt, pixelsOf } from './support/pixels';
import type { Pixels } from './support/pixels';
import { diamondCurrency, diamondPack, moneyCurrency, moneyPack, rating } from './support/screens';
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
      const second = topScreen(page).getByRole('radio').nth(1);
      await expect(second).toHaveAttribute('aria-checked', 'false');
      const unmarked = await pixelsOf(second);
      await second.click();
      await expect(second).toHaveAttribute('aria-checked', 'true');
      const marked = await pixelsOf(second);
      expect([marked.width, marked.height]).toEqual([unmarked.width, unmarked.height]);

      const ratios = edgePoints(marked.width, marked.height, 2, 10).map(([x, y]) =>
        contrastRatio(pixelAt(marked, x, y), pixelAt(unmarked, x, y)),
      );
      expect(ratios.length).toBeGreaterThan(40);
      expect(Math.min(...ratios)).toBeGreaterThanOrEqual(nonTextContrast);
      // The band stays as it was: the middle of a marked pack tile or flag-less part of a cell is its tint.
      const band = pixelAt(marked, marked.width / 2, marked.height - 6);
      expect(contrastRatio(band, [0, 0, 0])).toBeLessThan(nonTextContrast);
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
      const slider = topScreen(page).getByRole('slider', { name: 'Rating' });
      await slider.focus();
      await page.keyboard.press('Home');
      await expect(slider).toHaveAttribute('aria-valuenow', '1');
      const stars = slider.locator('.star-rating__star');
      const [rated, unrated] = [await pixelsOf(stars.nth(0)), await pixelsOf(stars.nth(4))];
      const middle = (pixels: Pixels) => pixelAt(pixels, pixels.width / 2, pixels.height / 2);
      expect(contrastRatio(middle(rated), middle(unrated))).toBeGreaterThanOrEqual(nonTextContrast);
      // The outline is drawn: some of the unrated star stands out from its own hollow middle.
      let drawn = 0;
      for (let x = 0; x < unrated.width; x++) {
        if (contrastRatio(pixelAt(unrated, x, unrated.height * 0.4), middle(unrated)) >= nonTextContrast) drawn++;
      }
      expect(drawn).toBeGreaterThan(0);
    });
  });
}
