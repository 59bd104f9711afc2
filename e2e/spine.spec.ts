/*
 * Browser tests of start-up, the route stack, the toast and stored values. Most of them begin with
 * `openHome`, which puts the page on a fake clock, gets past the splash and waits for the app's
 * test hooks, so `withHooks` can be called straight after it. The hooks change the app from inside
 * the page, and the effect is then read from the DOM, the browser history or the hooks again.
 * Timed steps move the page clock with `runFor`, while `expect` keeps polling in real time.
 */
import { expect, test } from '@playwright/test';
import { openHome, withHooks } from './support/app';

test.describe('start-up', () => {
  test('the splash shows on black, then home replaces it after two seconds', async ({ page }) => {
    const start = new Date('2026-12-19T10:00:00');
    await page.clock.install({ time: start });
    // Installing the clock leaves it running, and `pauseAt` can only go forward: the target lies 1
    // s ahead so that it is not yet past. Paused before `goto`, the splash cannot run out while it
    // is being looked at.
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await expect(page.getByText('Zeltra')).toBeVisible();
    await expect(page.getByText('Loading...')).toBeVisible();
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toBeVisible();
    // A wait of unknown length: a progress bar with no value at all, which no engine reads as a share done.
    expect(await spinner.evaluate((element) => (element as HTMLProgressElement).position)).toBe(-1);
    await expect(spinner).not.toHaveAttribute('aria-valuenow');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    await expect(page).toHaveTitle('Gemtally');

    // The two seconds count from the page's first paint of the splash, in real time, before the app's code
    // has arrived (e2e/splash.spec.ts times it); on the page clock, what is left runs out at most 2 s after
    // the app has taken the splash over.
    for (let frame = 0; frame < 200 && !(await page.evaluate(() => 'gemtallyTest' in window)); frame++) {
      // Steps of about one frame keep the page clock from running far ahead of the app's arrival:
      // 200 × 16 = 3200 ms at the very most.
      await page.clock.runFor(16);
    }
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
    // No match at all, not merely a hidden one: the splash has left the DOM.
    await expect(page.getByText('Zeltra')).toHaveCount(0);
  });

  test('back from home leaves the app instead of returning to the splash', async ({ page }) => {
    // Gives the history an entry before the app. Had the splash kept an entry of its own, going
    // back would land there and not here.
    await page.goto('about:blank');
    await openHome(page);
    expect(await withHooks(page, (hooks) => hooks.routeNames())).toHaveLength(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('reaches home on time when every outside service is unreachable', async ({ page }) => {
    // Set before `goto`, so that requests made during start-up fail too.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
  });
});

test.describe('navigation', () => {
  test('an unknown route name shows the home screen', async ({ page }) => {
    await openHome(page);
    await withHooks(page, (hooks) => hooks.navigateTo('no_such_screen', 0));
    const top = page.locator('.route').last();
    await expect(top).toHaveAttribute('data-route', 'no_such_screen');
    // Looked for inside the top route only: the home underneath is still in the DOM and holds the
    // same text.
    await expect(top.getByText('Total converted')).toBeVisible();
    // The screen below stays mounted but cannot be reached.
    await expect(page.locator('.route').first()).toHaveAttribute('inert', '');
  });

  test('navigateUntilRemoved leaves exactly one route, a new home screen', async ({ page }) => {
    await openHome(page);
    await withHooks(page, (hooks) => {
      hooks.navigateTo('conversion_history', 0);
      hooks.navigateTo('no_such_screen', 0);
      hooks.pushRefusingScreen();
    });
    // Home and the three screens pushed on it: 1 + 3 = 4.
    await expect(page.locator('.route')).toHaveCount(4);
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());
    // The screens under the top go first and the new home comes a frame later: wait for the new home itself.
    await expect.poll(() => withHooks(page, (hooks) => hooks.routeNames())).toEqual(['home_screen']);
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByText('Total converted')).toBeVisible();
  });

  test('the system back pops a named route', async ({ page }) => {
    await openHome(page);
    await withHooks(page, (hooks) => hooks.navigateTo('no_such_screen', 1));
    await expect(page.locator('.route')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByText('Total converted')).toBeVisible();
  });

  test('a refused back action leaves the screen in place, again and again', async ({ page }) => {
    await openHome(page);
    await withHooks(page, (hooks) => hooks.pushRefusingScreen());
    await expect(page.getByTestId('refusing-screen')).toBeVisible();
    // The second round shows that the first refusal did not use up what holds the screen in place.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await expect(page.getByTestId('refusing-screen')).toBeVisible();
      await expect(page.locator('.route')).toHaveCount(2);
    }
  });
});

test.describe('toast', () => {
  test('two quick toasts show one message, whose time starts again', async ({ page }) => {
    await openHome(page);
    await withHooks(page, (hooks) => hooks.toast());
    await page.clock.runFor(3000);
    await withHooks(page, (hooks) => hooks.toast());
    await expect(page.getByRole('status')).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('You must enter a value');
    // The first toast's time is over by now, but the second one started afresh.
    await page.clock.runFor(1000);
    await expect(page.getByRole('status')).toBeVisible();
    // Now at least 1000 + 2600 = 3600 ms after the second toast, and 6600 ms after the first.
    await page.clock.runFor(2600);
    await expect(page.getByRole('status')).toHaveCount(0);
  });
});

test.describe('key-value store', () => {
  test('values survive a reload, read back unchanged', async ({ page }) => {
    await openHome(page);
    const currency =
      '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"\u20B9"}';
    // `withHooks` sends the function as source text, so it cannot see variables of this test:
    // `currency` has to go in as the argument.
    await withHooks(
      page,
      (hooks, value) => {
        const storage = hooks.storage();
        void storage.saveUserPack('{"diamond":310,"currency":3.49}');
        void storage.saveFlagCurrency(value as string);
        void storage.saveUserData('1000');
        void storage.saveUserRating('4.5');
      },
      currency,
    );
    await page.reload();
    // The reload discards the old page's hooks; reading must wait for the new ones.
    await page.waitForFunction(() => 'gemtallyTest' in window);
    const read = await withHooks(page, (hooks) => {
      const storage = hooks.storage();
      return [
        storage.getUserPack,
        storage.getFlagCurrency,
        storage.getUserData,
        storage.getUserRatings,
        storage.getUserMoneyData,
      ];
    });
    // The last value was never saved, and `evaluate` hands its `undefined` back as it is.
    expect(read).toEqual(['{"diamond":310,"currency":3.49}', currency, '1000', '4.5', undefined]);
    // Read past the hooks: the sign must be stored as the character itself, not as an escape
    // sequence.
    const raw = await page.evaluate(() => localStorage.getItem('user_selected_currency'));
    expect(raw).toContain('\u20B9');
  });
});
