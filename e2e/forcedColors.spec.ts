import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { pauseClock, topScreen } from './support/flows';
import { settle } from './support/layout';
import { contrastRatio, roomAround, differingPixels, edgePoints, pixelAt, pixelsOf } from './support/pixels';
import type { Pixels, Rgb } from './support/pixels';
import { diamondCurrency, diamondPack, emptyDiamondAmount, moneyCurrency, screens, tap } from './support/screens';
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

interface Edge {
  readonly button: string;
  readonly side: string;
  readonly ratio: number;
}

/**
 * The sides of a control whose border does not show: for each side, the middle of the border is compared
 * with the pixel just inside it and the one just outside it, and must stand out from at least one by 3:1.
 */
async function faintBorders(page: Page, control: Locator, name: string): Promise<Edge[]> {
  await control.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }));
  const {
    x,
    y,
    width: w,
    height: h,
    widths,
  } = await control.evaluate((element) => {
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return {
      x: rect.x,
      y: rect.y,
      width: rect.width,
      height: rect.height,
      widths: ['top', 'right', 'bottom', 'left'].map((side) =>
        style.getPropertyValue(`border-${side}-style`) === 'none'
          ? 0
          : parseFloat(style.getPropertyValue(`border-${side}-width`)),
      ),
    };
  });
  const [top, right, bottom, left] = widths as [number, number, number, number];
  type Point = readonly [number, number];
  // For each side, in page CSS pixels: the border's middle, a point inside it, and one outside the control.
  const sides: ReadonlyArray<{ side: string; width: number; points: readonly [Point, Point, Point] }> = [
    {
      side: 'top',
      width: top,
      points: [
        [x + w / 2, y + top / 2],
        [x + w / 2, y + top + 2],
        [x + w / 2, y - 3],
      ],
    },
    {
      side: 'right',
      width: right,
      points: [
        [x + w - right / 2, y + h / 2],
        [x + w - right - 2, y + h / 2],
        [x + w + 2, y + h / 2],
      ],
    },
    {
      side: 'bottom',
      width: bottom,
      points: [
        [x + w / 2, y + h - bottom / 2],
        [x + w / 2, y + h - bottom - 2],
        [x + w / 2, y + h + 2],
      ],
    },
    {
      side: 'left',
      width: left,
      points: [
        [x + left / 2, y + h / 2],
        [x + left + 2, y + h / 2],
        [x - 3, y + h / 2],
      ],
    },
  ];
  // Whole CSS pixels for the picture's frame, within the viewport, so that a point maps onto it exactly; in
  // device pixels, as a 1 px border is more than one of them and a CSS-pixel picture would blur it.
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  const margin = 4;
  const x0 = Math.max(0, Math.floor(x - margin));
  const y0 = Math.max(0, Math.floor(y - margin));
  const clip = {
    x: x0,
    y: y0,
    width: Math.min(viewport.width, Math.ceil(x + w + margin)) - x0,
    height: Math.min(viewport.height, Math.ceil(y + h + margin)) - y0,
  };
  const png = await page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'device' });
  const colours = await sampleColours(
    page,
    png,
    clip.width,
    sides.flatMap(({ points }) => points.map(([px, py]) => [px - clip.x, py - clip.y] as const)),
  );
  return sides.flatMap(({ side, width }, i) => {
    const [drawn, inside, outside] = colours.slice(i * 3, i * 3 + 3) as [Rgb | null, Rgb | null, Rgb | null];
    if (width < 1 || !drawn) return [{ button: name, side, ratio: 0 }];
    // A side at the edge of the screen has no outside in view: its inside alone counts.
    const ratio = Math.max(inside ? contrastRatio(drawn, inside) : 1, outside ? contrastRatio(drawn, outside) : 1);
    return ratio >= 3 ? [] : [{ button: name, side, ratio: Math.round(ratio * 100) / 100 }];
  });
}

/** The colours of a screenshot at points given in its CSS pixels (null outside it), read in the page. */
function sampleColours(
  page: Page,
  png: Buffer,
  cssWidth: number,
  points: readonly (readonly [number, number])[],
): Promise<(Rgb | null)[]> {
  return page.evaluate(
    async ({ base64, cssWidth, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / cssWidth;
      return points.map(([x, y]) => {
        const px = Math.floor(x * scale);
        const py = Math.floor(y * scale);
        if (px < 0 || py < 0 || px >= bitmap.width || py >= bitmap.height) return null;
        const [r, g, b] = context.getImageData(px, py, 1, 1).data;
        return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
      });
    },
    { base64: png.toString('base64'), cssWidth, points },
  );
}

test.describe('in forced colours every button keeps its shape', () => {
  // Screens without a button of their own: the splash, and the interstitial's waiting page.
  const noButtons = new Set(['splash', 'interstitial screen']);
  for (const [name, reach] of screens) {
    if (noButtons.has(name)) continue;
    test(`${name}: each button shows a border on all four sides`, async ({ page }) => {
      await reach(page);
      await settle(page);
      // The top screen's controls, or the ad's over it; nothing shut behind a drawer or a dialog.
      const overlay = page.locator('.ad-overlay');
      const scope = (await overlay.count()) > 0 ? overlay : topScreen(page);
      const controls = scope.locator(
        ':is(button, [role="button"], [role="radio"]):not([inert] *):not([aria-hidden="true"] *):not(.visually-hidden)',
      );
      const count = await controls.count();
      expect(count).toBeGreaterThan(0);
      const faint: Edge[] = [];
      for (let i = 0; i < count; i++) {
        const control = controls.nth(i);
        const label = await control.evaluate(
          (element, index) => `${index}: ${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 20)}`,
          i,
        );
        faint.push(...(await faintBorders(page, control, label)));
      }
      expect(faint).toEqual([]);
    });
  }
});
