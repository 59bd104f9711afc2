import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;

/**
 * The element's box once it has stopped moving: a screen that is still sliding in would take a tap
 * meant for it somewhere else.
 */
export async function settledBox(locator: Locator): Promise<Box> {
  let last: Box | null = null;
  let box: Box | null = null;
  await expect
    .poll(async () => {
      last = box;
      box = await locator.boundingBox();
      return (
        box !== null &&
        last !== null &&
        (['x', 'y', 'width', 'height'] as const).every((key) => Math.abs(box![key] - last![key]) < 0.5)
      );
    })
    .toBe(true);
  if (!box) throw new Error('no box');
  return box;
}

/** Layout may land a fraction of a pixel off a CSS size. */
export function expectSize(box: Box | null, width: number, height: number): void {
  expect(box, 'a box').not.toBeNull();
  expect(box?.width).toBeCloseTo(width, 1);
  expect(box?.height).toBeCloseTo(height, 1);
}

/**
 * Waits until every finite animation and transition has ended, so the screen is seen as it rests. A screen
 * just built is laid out and set moving over the frames that follow: those are waited for too.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const building = '.route--unbuilt, .route--unseen, .phase--unbuilt, .phase--unseen';
    for (let round = 0; round < 50; round++) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState !== 'finished')
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      if (running.length > 0) {
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      } else if (document.querySelector(building)) {
        // A frame on the animation clock, which runs under a test's clock too.
        await document.documentElement.animate([], { duration: 16 }).finished;
      } else {
        return;
      }
    }
  });
}

/** The browser's text-size setting, as a user sets it: the default size of its fonts. */
export async function setTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}
