// Every touch is the user's own: the finger that opened a screen, coming down again on the same spot, chooses
// nothing on it; a deliberate tap on a screen still coming in is taken where the control is drawn.
import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, slowCpu, topScreen } from './support/flows';
import { amountField, openAmountScreen } from './support/faults';
import { readHistory } from './support/history';
import { diamondRecord, routeStack, seedHistory } from './support/homeHistory';
import { settle, settledBox } from './support/layout';

test.use({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2.75, hasTouch: true, isMobile: true });

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });
const currencyRoute = (page: Page) => page.locator('.route[data-route="select_currency_screen"]');

/** On the diamond flow's pack screen, at rest, with the CPU slowed `rate` times. */
async function onPackScreen(page: Page, rate: number): Promise<void> {
  await openHomeWithoutAds(page);
  await openAmountScreen(page, 'diamonds');
  await amountField(page, 'diamonds').fill('1000');
  await settle(page);
  await button(page, 'CONVERT').tap();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await settle(page);
  await slowCpu(page, rate);
}

/** A touch at (x, y) at `at` (seconds since the epoch). */
async function touch(session: CDPSession, x: number, y: number, at: number): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.04 });
}

const centre = async (locator: Locator) => {
  const box = await settledBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** Whether the point lies on the element as it is drawn now (mid-slide too). */
const under = async (locator: Locator, x: number, y: number) => {
  const box = await locator.boundingBox();
  return !!box && box.x <= x && x <= box.x + box.width && box.y <= y && y <= box.y + box.height;
};

test.describe('the tap that opened a screen, again on the same spot', () => {
  for (const rate of [1, 4]) {
    for (const gapMs of [300, 400, 550]) {
      test(`CPU ${rate}×, ${gapMs} ms after "Convert": the currency screen's "Convert" starts nothing`, async ({
        page,
      }) => {
        await onPackScreen(page, rate);
        const { x, y } = await centre(button(page, 'Convert'));
        const session = await page.context().newCDPSession(page);
        // The page's clock stands still between the touches but for the gap: the page stamps each touch with
        // its own time as it takes it, which a loaded machine would otherwise stretch.
        await pauseClock(page);
        const first = Date.now();
        await touch(session, x, y, first / 1000);
        // The finger comes down where the currency screen's "Convert" is drawn by then, as on a phone.
        await expect.poll(() => under(currencyRoute(page).getByRole('button', { name: 'Convert' }), x, y)).toBe(true);
        const wait = first + gapMs - Date.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        await page.clock.runFor(gapMs);
        await touch(session, x, y, Date.now() / 1000);
        await session.detach();
        await settle(page);
        await page.clock.runFor(9000);

        expect((await routeStack(page)).at(-1)).toBe('select_currency_screen');
        await expect(page.getByText('We are working on it…')).toHaveCount(0);
        expect(await page.evaluate(() => localStorage.getItem('user_selected_currency'))).toBeNull();
        expect(await readHistory(page)).toEqual([]);
        // A tap of its own is taken.
        await button(page, 'Convert').tap();
        await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
      });
    }
  }
});

test.describe('a deliberate tap on a screen still coming in', () => {
  for (const rate of [1, 4]) {
    test(`CPU ${rate}×: "Indian rupee", tapped where it is drawn once the screen has been seen coming in for 150 ms, is marked at once`, async ({
      page,
    }) => {
      await onPackScreen(page, rate);
      const { x, y } = await centre(button(page, 'Convert'));
      const session = await page.context().newCDPSession(page);
      // The entry plays at a tenth of its speed: on a loaded machine the tap must still meet it moving, as a
      // tap 250 ms after the push does on a phone.
      await session.send('Animation.enable');
      await session.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
      await touch(session, x, y, Date.now() / 1000);
      const rupee = currencyRoute(page).getByRole('radio', { name: 'Indian rupee' });
      // Seen moving long enough to aim at, on the entry's own clock.
      await expect
        .poll(() =>
          currencyRoute(page).evaluate((route) =>
            route.getAnimations().some((animation) => Number(animation.currentTime) >= 150),
          ),
        )
        .toBe(true);
      const box = await rupee.boundingBox();
      if (!box) throw new Error('no box');
      const moving = await currencyRoute(page).evaluate((route) =>
        route.getAnimations().some((animation) => animation.playState === 'running'),
      );
      await touch(session, box.x + box.width / 2, box.y + box.height / 2, Date.now() / 1000);
      // Marked while the screen still settles.
      await expect(rupee).toHaveAttribute('aria-checked', 'true');
      expect(moving).toBe(true);
      await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
      await session.detach();
      await settle(page);
      await expect(topScreen(page).getByRole('radio', { checked: true })).toHaveAccessibleName('Indian rupee');
      await expect(page.getByText('We are working on it…')).toHaveCount(0);
    });
  }
});

test.describe('a back on a screen uncovered by a pop, on the spot of the back that uncovered it', () => {
  for (const rate of [1, 4]) {
    test(`CPU ${rate}×: the history list's back arrow, tapped once the list has settled, goes home`, async ({
      page,
    }) => {
      await openHomeWithoutAds(page);
      await seedHistory(page, [diamondRecord({})]);
      await page.getByRole('button', { name: 'Open menu' }).tap();
      await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Conversions history' }).tap();
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      await settle(page);
      await topScreen(page).locator('.history-row').first().tap();
      await expect(topScreen(page).getByTestId('detail-result')).toBeVisible();
      await settle(page);
      await slowCpu(page, rate);

      const { x, y } = await centre(button(page, 'Back'));
      const session = await page.context().newCDPSession(page);
      await touch(session, x, y, Date.now() / 1000);
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      // The list comes back where the detail was, its own back arrow under the finger; once it has settled,
      // the second back is meant, though it comes well within the time of a repeat (the slide and a little).
      await settle(page);
      expect(await under(button(page, 'Back'), x, y)).toBe(true);
      await touch(session, x, y, Date.now() / 1000);
      await session.detach();

      await expect(topScreen(page).getByText('Total converted')).toBeVisible();
      expect(await routeStack(page)).toEqual(['home_screen']);
    });
  }
});
