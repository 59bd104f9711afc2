/*
 * Drives the rating screen that follows a conversion, checking what an answer stores and where it
 * leads. Tests open the home screen, convert an amount to bring the rating screen up, then work
 * the slider by tap, drag or key. Ratings of 2.5 to 3.5 lead to a thank-you dialog and 4 to the
 * store listing; both paths, like "Later", end on the history list. Outcomes are read from the
 * slider's ARIA attributes, the `user_ratings` entry in localStorage and the route stack. Watchers
 * for store pages and first frames must be in place before the tap they observe.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, slowCpu, topScreen } from './support/flows';
import { watchFirstSeen } from './support/firstSeen';
import { convertFromChip, routeStack } from './support/homeHistory';
import { settle, settledBox } from './support/layout';
import { expectStoreListing, watchStorePages } from './support/storeListing';

/**
 * Serves as both the dialog's accessible name and its paragraph text, so the odd spacing around
 * the comma has to match the app's.
 */
const thankYou = 'Thank you for your rating ,we will take them into account in the next updates.';
/**
 * A function rather than a fixed locator, as each test has its own page; the lookup is limited to
 * the top screen because covered routes can stay in the DOM.
 */
const slider = (page: Page) => topScreen(page).getByRole('slider', { name: 'Rating' });
const historyTitle = (page: Page) => topScreen(page).getByRole('heading', { name: 'Conversion history' });

/** Taps a star: `part` 0.25 for its left half, 0.75 for its right half (each star is 40 wide with 4 on each side). */
async function tapStar(page: Page, star: number, part: number): Promise<void> {
  const box = await settledBox(slider(page));
  // Stars repeat every 48 px (4 + 40 + 4). Star 3 at 0.75 gives 2 * 48 + 4 + 30 = 130 px from the
  // slider's left edge, which rates 3; star 4 at 0.25 gives 158 px, which rates 3.5.
  await page.mouse.click(box.x + (star - 1) * 48 + 4 + 40 * part, box.y + box.height / 2);
}

async function toRatingScreen(page: Page): Promise<void> {
  await convertFromChip(page, '1000');
  await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
  // Keys act on a screen once it has come to rest.
  await settle(page);
}

test.describe('rating screen', () => {
  // Each row holds the test title, the text expected in storage and the action that sets the
  // rating.
  const lowRatings: ReadonlyArray<readonly [string, string, (page: Page) => Promise<void>]> = [
    [
      '2.5 by keyboard',
      '2.5',
      async (page) => {
        await slider(page).focus();
        // The slider starts at 5 and an arrow key moves it by half a star: 5 - 5 * 0.5 = 2.5.
        for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
      },
    ],
    ['3 by tapping the right half of the third star', '3.0', (page) => tapStar(page, 3, 0.75)],
    ['3.5, tapping the left half of the fourth star', '3.5', (page) => tapStar(page, 4, 0.25)],
  ];

  for (const [name, stored, rate] of lowRatings) {
    test(`${name}: stored, the thank-you dialog, whose "Ok" opens the history list`, async ({ page, context }) => {
      const store = watchStorePages(context);
      await openHomeWithoutAds(page);
      await toRatingScreen(page);
      await rate(page);
      // Storage keeps one decimal but the attribute drops a trailing zero: "3.0" becomes 3, then
      // "3".
      await expect(slider(page)).toHaveAttribute('aria-valuenow', String(Number(stored)));

      // `exact` is needed because Playwright otherwise matches names by substring, ignoring case.
      await topScreen(page).getByRole('button', { name: 'Ok', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: thankYou });
      await expect(dialog).toBeVisible();
      await expect(dialog.locator('p')).toHaveText(thankYou);
      // Read while the dialog is still open: the rating is stored by the screen's "Ok", not by the
      // dialog's.
      expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe(stored);

      // A tap beside the dialog does not close it.
      await page.mouse.click(5, 5);
      await expect(dialog).toBeVisible();

      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(historyTitle(page)).toBeVisible();
      await expect(topScreen(page).getByRole('listitem')).toHaveCount(1);
      // The dialog was not closed first: the list lies over it.
      expect((await routeStack(page)).at(-1)).toBe('conversion_history');
      await expect(page.locator('.route--dialog .thank-you-dialog')).toHaveCount(1);
      // Ratings up to 3.5 must not have opened a store page at any point in the test.
      expect(store).toEqual([]);
    });
  }

  test('a drag glows and follows the pointer; 4 stars open the store listing, then the history list', async ({
    page,
    context,
  }) => {
    const store = watchStorePages(context);
    await openHomeWithoutAds(page);
    await toRatingScreen(page);
    const box = await settledBox(slider(page));
    const y = box.y + box.height / 2;

    // 10 px lies in the left half of the first star, which would be 0.5, yet the slider reports
    // its minimum of 1.
    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await expect(slider(page)).toHaveClass(/star-rating--glowing/);
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '1');
    // 106 px is the left half of the third star, so 2.5; the later 178 px is the right half of the
    // fourth, so 4. `steps` sends intermediate moves, as a real drag does.
    await page.mouse.move(box.x + 2 * 48 + 10, y, { steps: 4 });
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '2.5');
    await page.mouse.move(box.x + 3 * 48 + 34, y, { steps: 4 });
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '4');
    await page.mouse.up();
    await expect(slider(page)).not.toHaveClass(/star-rating--glowing/);
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '4');

    // Starts waiting before the tap; a page opened before the wait began would be missed.
    const storePage = context.waitForEvent('page');
    await topScreen(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expectStoreListing(await storePage);
    expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe('4.0');
    await expect(historyTitle(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(store).toHaveLength(1);
  });

  test('"Later" removes the stored rating, opens the history list, and the next conversion asks again', async ({
    page,
  }) => {
    // A rating stored as the text "null" counts as none.
    await page.addInitScript(() => {
      // Init scripts run again on each navigation. The session flag limits seeding to the first
      // one, so a later load can't put back the entry that "Later" removes.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('user_ratings', 'null');
      }
    });
    await openHomeWithoutAds(page);
    await toRatingScreen(page);

    await topScreen(page).getByRole('button', { name: 'Later' }).click();
    await expect(historyTitle(page)).toBeVisible();
    // `getItem` gives null only when the key is absent, so the seeded text "null" would fail here.
    expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBeNull();

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
    await toRatingScreen(page);
    // With no stored rating, the screen starts again at five stars.
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '5');
  });

  test('on a slow CPU, the history list that "Later" opens shows its row from its first frame in view', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await toRatingScreen(page);
    // The moment a user takes to read the screen before answering it.
    await page.waitForTimeout(500);
    // Slowed only after the rating screen is reached, so just the move to the history list runs
    // under load.
    await slowCpu(page, 4);
    const firstSeen = await watchFirstSeen(page, '.screen.history', {
      rows: { selector: '.history-row', read: 'count' },
    });
    await topScreen(page).getByRole('button', { name: 'Later' }).click();
    await expect(topScreen(page).locator('.history-row')).toHaveCount(1);
    await settle(page);
    // The count above would also pass for a list that filled late; this checks what was there when
    // the screen first came into view.
    expect(await firstSeen()).toEqual({ rows: 1 });
  });

  test('the system back keeps the screen; the keyboard moves by half stars, Home and End, never below one', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await toRatingScreen(page);
    // Comparing whole stacks also catches a back press that replaces or adds a route beneath the
    // same heading.
    const before = await routeStack(page);

    await page.goBack();
    await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    expect(await routeStack(page)).toEqual(before);

    await slider(page).focus();
    await page.keyboard.press('Home');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '1');
    await page.keyboard.press('ArrowLeft');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '1');
    await page.keyboard.press('ArrowRight');
    await expect(slider(page)).toHaveAttribute('aria-valuetext', '1.5 of 5 stars');
    await page.keyboard.press('End');
    await expect(slider(page)).toHaveAttribute('aria-valuenow', '5');
    // Moving the slider alone stores nothing, as neither button was pressed.
    expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBeNull();
  });
});
