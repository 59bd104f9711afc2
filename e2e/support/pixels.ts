import type { Locator, Page } from '@playwright/test';

/** The pixels of a screenshot, four bytes (RGBA) to each. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: readonly number[];
}

export type Rgb = readonly [number, number, number];

/** Decodes a PNG screenshot in the page, which has the decoder. */
export function decodePng(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(
    async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width, height, data: [...data] };
    },
    [...png],
  );
}

/**
 * The element and `margin` px of room around it (where rings and frames are drawn), on whole CSS pixels: its
 * box, the clip, and a shot of that clip as drawn now, to be taken before and after a change of state.
 */
export async function roomAround(locator: Locator, margin = 6) {
  const page = locator.page();
  const box = await locator.boundingBox();
  if (!box) throw new Error('no box');
  const clip = {
    x: Math.floor(box.x) - margin,
    y: Math.floor(box.y) - margin,
    width: Math.ceil(box.width) + 2 * margin + 1,
    height: Math.ceil(box.height) + 2 * margin + 1,
  };
  const shot = async (): Promise<Pixels> =>
    decodePng(page, await page.screenshot({ clip, animations: 'disabled', caret: 'hide', scale: 'css' }));
  return { box, clip, shot };
}

/** The element as drawn, in CSS pixels, with animations and transitions at their end. */
export async function pixelsOf(locator: Locator): Promise<Pixels> {
  const png = await locator.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  return decodePng(locator.page(), png);
}

export function pixelAt(pixels: Pixels, x: number, y: number): Rgb {
  const i = (Math.round(y) * pixels.width + Math.round(x)) * 4;
  return [pixels.data[i] ?? 0, pixels.data[i + 1] ?? 0, pixels.data[i + 2] ?? 0];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Points one step apart along the four edges of a `width` × `height` picture, `inset` inside, corners left out. */
export function edgePoints(width: number, height: number, inset: number, corner: number): [number, number][] {
  const points: [number, number][] = [];
  for (let x = corner; x <= width - 1 - corner; x += 2) points.push([x, inset], [x, height - 1 - inset]);
  for (let y = corner; y <= height - 1 - corner; y += 2) points.push([inset, y], [width - 1 - inset, y]);
  return points;
}

/** How many pixels of two pictures of one size differ by more than `tolerance` in some channel. */
export function differingPixels(a: Pixels, b: Pixels, tolerance = 24): number {
  let count = 0;
  for (let i = 0; i < Math.min(a.data.length, b.data.length); i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs((a.data[i + c] ?? 0) - (b.data[i + c] ?? 0)) > tolerance) {
        count++;
        break;
      }
    }
  }
  return count;
}
