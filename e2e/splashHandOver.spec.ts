// The hand-over from the splash to home: home fades in over the splash, and no frame between them is black.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { adsOff, slowCpu } from './support/flows';
import { settle } from './support/layout';

/** Per frame, the share of its pixels that are not near black (the splash's word and spinner, home's texts). */
function litShares(page: Page, frames: readonly string[]): Promise<number[]> {
  return page.evaluate(async (all) => {
    const shares: number[] = [];
    for (const data of all) {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let lit = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (Math.max(pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0) > 48) lit++;
      }
      shares.push(lit / (pixels.length / 4));
    }
    return shares;
  }, frames);
}

for (const rate of [1, 4]) {
  test(`CPU ${rate}×: every frame from the splash to home shows one or the other`, async ({ page }) => {
    await adsOff(page);
    await slowCpu(page, rate);
    const session = await page.context().newCDPSession(page);
    const frames: string[] = [];
    session.on('Page.screencastFrame', (frame) => {
      frames.push(frame.data);
      void session.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await session.send('Page.startScreencast', { format: 'png', maxWidth: 100, maxHeight: 200, everyNthFrame: 1 });
    await expect(page.getByText('Total converted')).toBeVisible({ timeout: 15_000 });
    await settle(page);
    await session.send('Page.stopScreencast');
    await session.detach();

    expect(frames.length).toBeGreaterThan(1);
    const shares = await litShares(page, frames);
    // The dimmest frame still shows the splash or home; a black one has next to nothing lit.
    expect(Math.min(...shares)).toBeGreaterThan(0.002);
  });
}
