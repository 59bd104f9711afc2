// Back closes what is open before it leaves: the drawer first, and a back that comes while the history
// list's own back arrow is taking the app home lands on the new home.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, slowCpu, topScreen } from './support/flows';
import { menuDrawer, routeStack } from './support/homeHistory';
import { settle, settledBox } from './support/layout';

// Touch has to be enabled here, as `tap()` and `page.touchscreen` throw in a context without it.
test.use({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2.75, hasTouch: true, isMobile: true });

const menu = (page: Page) => menuDrawer(page);
/**
 * Compares origins, so moving between the app's own history entries still counts as inside.
 */
const inApp = (page: Page) => new URL(page.url()).origin === new URL(test.info().project.use.baseURL ?? '').origin;

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await expect(menu(page)).toBeVisible();
  await settle(page);
}

for (const rate of [1, 4]) {
  test(`CPU ${rate}×: back with the drawer open closes the drawer and stays on home; the next back leaves`, async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    // Slowed only after home is up, so the rate affects the drawer and the backs but not the
    // loading.
    await slowCpu(page, rate);
    await openDrawer(page);

    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByText('Total converted')).toBeVisible();
    expect(inApp(page)).toBe(true);
    // A single unnamed route means that the back neither removed home nor put another screen over
    // it.
    expect(await routeStack(page)).toEqual(['']);
    // The menu button has focus back, and the drawer opens again.
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();
    await openDrawer(page);
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);

    // The drawer has to finish closing first, so that the next back meets plain home.
    await settle(page);
    await page.goBack();
    await expect.poll(() => inApp(page)).toBe(false);
  });

  for (const afterMs of [0, 10, 20, 30]) {
    test(`CPU ${rate}×: the history list's back arrow, then the system back ${afterMs} ms later, lands on a new home`, async ({
      page,
    }) => {
      await openHomeWithoutAds(page);
      await openDrawer(page);
      await menu(page).getByRole('button', { name: 'Conversions history' }).tap();
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      await settle(page);
      await slowCpu(page, rate);
      // The system back, from the page, `afterMs` after the arrow's tap has been answered.
      await page.evaluate((ms) => {
        // Listening on the window in the capture phase sees the click before handlers on the
        // button do, and `once` keeps later clicks from going back again.
        window.addEventListener(
          'click',
          () => {
            document.documentElement.setAttribute('data-tapped', '');
            // `history.back()` only queues the move and returns. For 0 ms a microtask is used,
            // because even a zero timeout would wait for a later task.
            if (ms === 0) queueMicrotask(() => history.back());
            else window.setTimeout(() => history.back(), ms);
          },
          { once: true, capture: true },
        );
      }, afterMs);
      const arrow = topScreen(page).getByRole('button', { name: 'Back' });
      const box = await settledBox(arrow);
      // A tap at raw coordinates does not wait for the button to hold still, hence the settled
      // box. A box at x 10 that is 40 wide is tapped at x 30.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('html[data-tapped]')).toHaveCount(1);

      // The home opened at the start reads as '' in the stack, so 'home_screen' alone shows that a
      // new home has replaced everything, the list included.
      await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
      await settle(page);
      await expect(topScreen(page).getByText('Total converted')).toBeVisible();
      expect(inApp(page)).toBe(true);
      await expect(page.getByRole('heading', { name: 'Conversion history' })).toHaveCount(0);
    });
  }
}
