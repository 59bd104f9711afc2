// Whether each button keeps its shape in forced colours: a border that shows on all four sides.
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { topScreen } from './flows';
import { contrastRatio } from './pixels';
import type { Rgb } from './pixels';

/** Screens without a button of their own: the splash, and the interstitial's waiting page. */
export const screensWithoutButtons: ReadonlySet<string> = new Set(['splash', 'interstitial screen']);

export interface Edge {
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

/**
 * Checks that each button of the top screen (or of the ad over it) shows a border on all four sides; nothing
 * shut behind a drawer or a dialog counts.
 */
export async function expectButtonsKeepTheirShape(page: Page): Promise<void> {
  const overlay = page.locator('.ad-overlay');
  const scope = (await overlay.count()) > 0 ? overlay : topScreen(page);
  const controls = scope.locator(
    ':is(button, [role="button"], [role="radio"]):not([inert] *):not([aria-hidden="true"] *):not(.visually-hidden)',
  );
  const count = await controls.count();
  expect.soft(count).toBeGreaterThan(0);
  const faint: Edge[] = [];
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    const label = await control.evaluate(
      (element, index) => `${index}: ${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 20)}`,
      i,
    );
    faint.push(...(await faintBorders(page, control, label)));
  }
  expect.soft(faint).toEqual([]);
}
