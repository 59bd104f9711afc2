import { expect, test } from '@playwright/test';
import { pauseClock, topScreen } from './support/flows';
import { settle } from './support/layout';
import { contrastRatio, roomAround, differingPixels, edgePoints, pixelAt, pixelsOf } from './support/pixels';
import type { Pixels } from './support/pixels';
import { diamondCurrency, diamondPack, emptyDiamondAmount, moneyCurrency, tap } from './support/screens';
import type { Step } from './support/screens';

// A high-contrast theme: the system's colours replace the app's, and tints and shadows are dropped.
test.use({ forcedColors: 'active' });

test.describe('in forced colours', () => {
  const selections: ReadonlyArray<readonly [string, Step]> = [
    ['a pack tile', diamondPack],
    ['a currency cell', diamondCurrency],
    ['a currency cell of the money flow', moneyCurrency],
  ];
  for (const [what, reach] of selections) {
    test(`${what} looks different once marked, and again once the mark moves on`, async ({ page }) => {
      await reach(page);
      await settle(page);
      const [first, second] = [topScreen(page).getByRole('radio').nth(0), topScreen(page).getByRole('radio').nth(1)];
      const firstMarked = await pixelsOf(first);
      const secondUnmarked = await pixelsOf(second);
      await second.click();
      await expect(second).toHaveAttribute('aria-checked', 'true');
      const secondMarked = await pixelsOf(second);
      const firstUnmarked = await pixelsOf(first);
      // A fill, not a speck: at least a third of the tile changes.
      for (const [marked, unmarked] of [
        [secondMarked, secondUnmarked],
        [firstMarked, firstUnmarked],
      ] as const) {
        expect(differingPixels(marked, unmarked)).toBeGreaterThan((marked.width * marked.height) / 3);
      }
    });
  }

  test("the processing bar's fill grows between the first and the third second", async ({ page }) => {
    await diamondCurrency(page);
    await pauseClock(page);
    await tap('Convert', 'We are working on it…')(page);
    const bar = topScreen(page).locator('.processing__bar');
    const percent = topScreen(page).locator('.processing__percent');
    // The filled part, along the bar's middle row: pixels that stand out from the bar's empty end.
    const filled = (pixels: Pixels) => {
      const y = pixels.height / 2;
      const empty = pixelAt(pixels, pixels.width - 4, y);
      let count = 0;
      for (let x = 2; x < pixels.width - 2; x++) if (contrastRatio(pixelAt(pixels, x, y), empty) >= 3) count++;
      return count / (pixels.width - 4);
    };
    // Each step slides in over a moment of real time: the bar is read once it has come to rest.
    const restingFill = async (low: number, high: number): Promise<Pixels> => {
      let pixels: Pixels | undefined;
      await expect
        .poll(async () => {
          pixels = await pixelsOf(bar);
          const share = filled(pixels);
          return share > low && share < high;
        })
        .toBe(true);
      if (!pixels) throw new Error('no bar');
      return pixels;
    };
    await page.clock.runFor(50);
    await page.clock.runFor(1000);
    await expect(percent).toHaveText('13');
    const early = await restingFill(0.08, 0.2);
    await page.clock.runFor(2000);
    await expect(percent).toHaveText('38');
    const later = await restingFill(0.3, 0.45);
    expect(differingPixels(early, later)).toBeGreaterThan(0);
  });
});

test.describe('in forced colours a pressed or busy control', () => {
  // Controls mark these states with data-pressed (besides :active) and aria-busy="true".
  for (const [state, value] of [
    ['data-pressed', ''],
    ['aria-busy', 'true'],
  ] as const) {
    test(`${state}: the control is ringed all around`, async ({ page }) => {
      await emptyDiamondAmount(page);
      await settle(page);
      const convert = topScreen(page).getByRole('button', { name: 'CONVERT', exact: true });
      const { box, clip, shot } = await roomAround(convert);
      const plain = await shot();
      await convert.evaluate((button, [name, text]) => button.setAttribute(name, text), [state, value] as const);
      const marked = await shot();
      // 3 px outside the button, all around: a ring stands out by 3:1 where the page was before.
      const points = edgePoints(box.width + 6, box.height + 6, 0, 12).map(
        ([x, y]) => [x + box.x - 3 - clip.x, y + box.y - 3 - clip.y] as const,
      );
      const ringed = points.filter(([x, y]) => contrastRatio(pixelAt(marked, x, y), pixelAt(plain, x, y)) >= 3);
      expect(ringed.length).toBeGreaterThan(points.length * 0.9);
    });
  }
});
