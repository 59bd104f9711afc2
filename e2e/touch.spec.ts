/*
 * Measures what a finger on a control does to the page: the mark it sets, the pixels it changes
 * and the layouts it costs. `press` holds a raw touch through a CDP session, compares screenshots
 * and then cancels the touch, so a screen can be measured control by control without leaving it.
 * The tests move on by taps of their own, gather the records on the way, and hand them to
 * `expectAllPressed` at the end. The last two tests read the computed `user-select` of texts and
 * controls, and hold back a ping request to watch a button turn busy.
 */
import { expect, test } from '@playwright/test';
import type { CDPSession, Locator, Page } from '@playwright/test';
import { withHooks } from './support/app';
import {
  openHomeWithoutAds,
  openStandAloneMoneyResult,
  pauseClock,
  topScreen,
  waitOutProcessing,
} from './support/flows';
import { convertFromChip, diamondRecord, menuDrawer, openHomeWithAds, seedHistory } from './support/homeHistory';
import { settle, settledBox } from './support/layout';

// A phone-sized touch screen.
test.use({ viewport: { width: 393, height: 852 }, hasTouch: true, isMobile: true });

/**
 * Opens the raw protocol session that `press` needs: Playwright's own `tap` sends start and end
 * together, while this can leave a finger down. CDP sessions exist in Chromium alone. The
 * Performance domain has to be enabled before `layoutCount` reads its metrics.
 */
async function touchScreen(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/**
 * The metric is a running total for the page, so a single reading says nothing; `press` subtracts
 * two. If the metric is absent the result is NaN, which makes the difference NaN too and fails
 * against the expected 0, where a default of 0 would pass unnoticed.
 */
async function layoutCount(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'LayoutCount')?.value ?? Number.NaN;
}

/**
 * What one press showed. `control` is a label for the failure message, the other fields are
 * measurements that `expectAllPressed` compares.
 */
interface PressSeen {
  readonly control: string;
  /** The control carries the pressed mark while the finger is down. */
  readonly marked: boolean;
  /** Its pixels while pressed differ from its pixels at rest. */
  readonly looksPressed: boolean;
  /** Layouts the press caused. */
  readonly layouts: number;
  /** Once the touch has been called off, it looks as it did before. */
  readonly backAtRest: boolean;
}

/**
 * Puts a finger on `control` (at its middle, or `at`, a fraction of its width), shoots it at rest and
 * while pressed, then calls the touch off so nothing is tapped.
 */
async function press(page: Page, cdp: CDPSession, name: string, control: Locator, at = 0.5): Promise<PressSeen> {
  // Scrolling and settling come before the box is measured, because both the screenshot clip and
  // the touch point are derived from it. A later move would leave them beside the control.
  await control.scrollIntoViewIfNeeded();
  await settle(page);
  const box = await settledBox(control);
  const clip = { x: box.x, y: box.y, width: box.width, height: box.height };
  const rest = await page.screenshot({ clip });
  // Read after the resting screenshot, so that work done for that shot is not charged to the
  // press.
  const before = await layoutCount(cdp);
  // With a box at x 20 that is 300 wide, the default 0.5 touches x 170 and 0.97 touches x 311,
  // near the right edge.
  const point = { x: box.x + box.width * at, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Read once, without a retrying expectation: the mark has to be there as soon as the touch has
  // been dispatched.
  const marked = await control.evaluate((element) => element.hasAttribute('data-pressed'));
  const pressed = await page.screenshot({ clip });
  // Taken after the pressed screenshot, by which time the pressed style has been rendered and any
  // layout it needed has been counted.
  const layouts = (await layoutCount(cdp)) - before;
  // A cancelled touch produces no click, so the control stays on screen for the third shot. The
  // protocol wants an empty list of points here.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  // Waits for the mark to go before settling; otherwise the last shot could still catch the
  // pressed look.
  await expect(control).not.toHaveAttribute('data-pressed');
  await settle(page);
  const after = await page.screenshot({ clip });
  // The images are compared byte for byte, so any other change inside the clip counts as well: a
  // running animation could pass for a pressed look or spoil the return to rest.
  return { control: name, marked, looksPressed: !pressed.equals(rest), layouts, backAtRest: after.equals(rest) };
}

/**
 * Builds the expected list from the labels seen and compares it whole, so one failure shows every
 * control that misbehaved, by name, instead of stopping at the first.
 */
function expectAllPressed(seen: readonly PressSeen[]): void {
  expect(seen).toEqual(
    seen.map(({ control }) => ({ control, marked: true, looksPressed: true, layouts: 0, backAtRest: true })),
  );
}

/**
 * Exact matching also respects case, which keeps "Convert" apart from "CONVERT" and from "Convert
 * diamonds", and "5000" apart from "50000".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

test.describe('every tappable control looks different while it is pressed', () => {
  test('home, its cards and chips, and the drawer', async ({ page }) => {
    const cdp = await touchScreen(page);
    await openHomeWithoutAds(page);
    const seen = [
      await press(page, cdp, '"Create your first conversions"', button(page, 'Create your first conversions')),
    ];
    // Seeded after the first press, since home has to be without history for that one and needs a
    // card for the presses that follow.
    await seedHistory(page, [diamondRecord({})]);
    seen.push(
      await press(page, cdp, 'menu button', button(page, 'Open menu')),
      await press(page, cdp, 'home chip', button(page, '5000')),
      await press(page, cdp, 'home card', page.locator('.home-card').first()),
    );
    await button(page, 'Open menu').tap();
    const menu = menuDrawer(page);
    // "Close menu" can come first because `press` cancels its touch: the drawer stays open for the
    // other entries.
    for (const entry of ['Close menu', 'Convert diamonds', 'Convert money', 'Conversions history']) {
      seen.push(await press(page, cdp, `drawer: ${entry}`, button(menu, entry)));
    }
    expectAllPressed(seen);
  });

  test('the diamond flow, from the amount to the result', async ({ page }) => {
    const cdp = await touchScreen(page);
    await openHomeWithoutAds(page);
    await button(page, '1000').tap();
    const amount = topScreen(page);
    await expect(amount.getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();
    const seen = [
      await press(page, cdp, 'amount: back arrow', button(amount, 'Back')),
      await press(page, cdp, 'amount: orange CONVERT', button(amount, 'CONVERT')),
    ];
    // The field is emptied to get the button's grey look, then filled again so that the flow goes
    // on with 1000.
    await amount.getByRole('textbox').fill('');
    seen.push(await press(page, cdp, 'amount: grey CONVERT', button(amount, 'CONVERT')));
    await amount.getByRole('textbox').fill('1000');
    await button(amount, 'CONVERT').tap();

    const packs = topScreen(page);
    await expect(packs.getByRole('heading', { name: 'Select a pack' })).toBeVisible();
    // A marked tile and a plain one are both pressed. If the pressed look were the same as the
    // marked look, the plain tile would pass and the marked one would show no difference. The
    // currency cells below are paired for the same reason.
    seen.push(
      await press(
        page,
        cdp,
        'pack tile, marked',
        packs.getByRole('radio', { name: 'Diamonds Pack X100', exact: true }),
      ),
      await press(page, cdp, 'pack tile', packs.getByRole('radio', { name: 'Diamonds Pack X310', exact: true })),
      await press(page, cdp, 'pack: Convert', button(packs, 'Convert')),
    );
    await button(packs, 'Convert').tap();

    const currencies = topScreen(page);
    await expect(currencies.getByRole('heading', { name: 'Select a currency' })).toBeVisible();
    seen.push(
      await press(page, cdp, 'currency cell, marked', currencies.getByRole('radio', { name: 'Brazilian real' })),
      await press(page, cdp, 'currency cell', currencies.getByRole('radio', { name: 'Indian rupee' })),
      await press(page, cdp, 'currency: Convert', button(currencies, 'Convert')),
    );
    await button(currencies, 'Convert').tap();

    await waitOutProcessing(page);
    const result = topScreen(page);
    // Waits for a digit, so the presses do not start on a result that is still empty.
    await expect(result.getByTestId('conversion-result')).toHaveText(/\d/);
    seen.push(
      await press(page, cdp, 'result chip', button(result, '50000')),
      await press(page, cdp, 'result: Finish', button(result, 'Finish')),
    );
    expectAllPressed(seen);
  });

  test('rating, its dialog, the history list and the detail', async ({ page }) => {
    const cdp = await touchScreen(page);
    await openHomeWithoutAds(page);
    await convertFromChip(page, '1000');
    const rating = topScreen(page);
    await expect(rating.getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    const seen = [
      // On the last star, which is the rating already shown: the press alone must make the difference.
      await press(page, cdp, 'stars', rating.getByRole('slider', { name: 'Rating' }), 0.97),
      await press(page, cdp, 'rating: Later', button(rating, 'Later')),
      await press(page, cdp, 'rating: Ok', button(rating, 'Ok')),
    ];
    await rating.getByRole('slider', { name: 'Rating' }).focus();
    // At one star a step, four steps left take the rating from the five shown down to one before
    // Ok is tapped and the dialog awaited.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
    await button(rating, 'Ok').tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    seen.push(await press(page, cdp, 'thank-you dialog: Ok', button(dialog, 'Ok')));
    await button(dialog, 'Ok').tap();

    const list = topScreen(page);
    await expect(list.getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    seen.push(
      await press(page, cdp, 'history: back arrow', button(list, 'Back')),
      await press(page, cdp, 'history row', list.locator('.history-row').first()),
    );
    await list.locator('.history-row').first().tap();
    const detail = topScreen(page);
    await expect(detail.getByRole('heading', { name: 'Conversion details' })).toBeVisible();
    seen.push(await press(page, cdp, 'detail: back arrow', button(detail, 'Back')));
    expectAllPressed(seen);
  });

  test('the stand-alone money result', async ({ page }) => {
    const cdp = await touchScreen(page);
    await openStandAloneMoneyResult(page);
    expectAllPressed([await press(page, cdp, 'money result: Finalize', button(topScreen(page), 'Finalize'))]);
  });

  test('the skip control of an ad', async ({ page }) => {
    const cdp = await touchScreen(page);
    await openHomeWithAds(page);
    await button(page, '1000').tap();
    await button(topScreen(page), 'CONVERT').tap();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    // Moves the page's fake clock on by five seconds, firing its timers without a real wait; the
    // skip button is expected to be enabled by then.
    await page.clock.runFor(5000);
    await expect(button(ad, 'Skip ad')).toBeEnabled();
    // Its countdown stands still, so only the press can change the page.
    await pauseClock(page);
    expectAllPressed([await press(page, cdp, 'ad: Skip ad', button(ad, 'Skip ad'))]);
  });
});

test.describe('a long press', () => {
  // Checks the computed style that governs selection instead of performing the gesture. Entries
  // are collected along the flow and compared once at the end.
  test('can select the texts of home and the diamond flow, never their controls', async ({ page }) => {
    // The initial value is `auto`, so a result of `text` means that a style sets it.
    const userSelect = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).userSelect);
    const seen: Array<readonly [string, string]> = [];
    // Reads each locator at once and in turn. It therefore has to be called while its screen is
    // up, and the order of the calls has to match the expected list.
    const look = async (entries: ReadonlyArray<readonly [string, Locator]>) => {
      for (const [what, locator] of entries) seen.push([what, await userSelect(locator)]);
    };
    await openHomeWithoutAds(page);
    await seedHistory(page, [diamondRecord({})]);
    await look([
      ['home heading', topScreen(page).getByRole('heading', { name: 'Total converted' })],
      ['home total', topScreen(page).locator('.home__total-value')],
      ['home chip', button(topScreen(page), '5000')],
      ['home card', topScreen(page).locator('.home-card').first()],
      ['menu button', button(topScreen(page), 'Open menu')],
    ]);
    await button(page, '1000').tap();
    await look([
      ['amount title', topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })],
      ['CONVERT', button(topScreen(page), 'CONVERT')],
    ]);
    await button(topScreen(page), 'CONVERT').tap();
    await look([['pack tile', topScreen(page).getByRole('radio', { name: 'Diamonds Pack X100', exact: true })]]);
    await button(topScreen(page), 'Convert').tap();
    await look([['currency cell', topScreen(page).getByRole('radio', { name: 'Brazilian real' })]]);
    // Clicked: a finger on the spot it just left, this soon, would be the same tap once more.
    await button(topScreen(page), 'Convert').click();
    await waitOutProcessing(page);
    await look([
      ['result', topScreen(page).getByTestId('conversion-result')],
      ['"Conversion completed"', topScreen(page).getByText('Conversion completed')],
      ['result chip', button(topScreen(page), '50000')],
      ['Finish', button(topScreen(page), 'Finish')],
    ]);
    expect(seen).toEqual([
      ['home heading', 'text'],
      ['home total', 'text'],
      ['home chip', 'none'],
      ['home card', 'none'],
      ['menu button', 'none'],
      ['amount title', 'text'],
      ['CONVERT', 'none'],
      ['pack tile', 'none'],
      ['currency cell', 'none'],
      ['result', 'text'],
      ['"Conversion completed"', 'text'],
      ['result chip', 'none'],
      ['Finish', 'none'],
    ]);
  });
});

test.describe('a gated tap on a slow network', () => {
  test('marks its control busy after about 150 ms, and the action then goes on', async ({ page }) => {
    await openHomeWithoutAds(page);
    // The network is slow: the reachability request reaches the server a second late, and not before the
    // test has looked at the button.
    let looked!: () => void;
    // The executor runs synchronously, so `looked` is assigned before the route below can wait on
    // `lookedAt`.
    const lookedAt = new Promise<void>((resolve) => (looked = resolve));
    await page.route('**/api/ping', async (route) => {
      // The request goes on at the later of the two: if the test has looked after 300 ms it leaves
      // at 1000 ms, if after 1400 ms it leaves then. The timer runs in the test's process, so
      // pausing the page's clock does not hold it.
      await Promise.all([lookedAt, new Promise((resolve) => setTimeout(resolve, 1000))]);
      await route.continue();
    });
    await button(page, '1000').tap();
    // The amount screen's own button, also once the pack screen covers it.
    const convert = page
      .locator('.route', { has: page.locator('h1', { hasText: 'Amount of diamonds' }) })
      .locator('.common-button');
    await expect(convert).toBeVisible();
    await settle(page);
    // From here the page's timers advance by `runFor`, which makes the delay of the busy mark
    // exact to measure.
    await pauseClock(page);
    const rest = await convert.screenshot();

    // Set up before the tap so the response cannot be missed, and not awaited yet: it cannot
    // arrive until `looked` is called, so waiting here would hang.
    const answered = page.waitForResponse('**/api/ping');
    await convert.tap();
    // The two steps bracket the 150 ms delay: no mark at 140 ms, the mark at 160 ms.
    await page.clock.runFor(140);
    await expect(convert).not.toHaveAttribute('aria-busy');
    await page.clock.runFor(20);
    await expect(convert).toHaveAttribute('aria-busy', 'true');
    expect((await convert.screenshot()).equals(rest), 'the busy button looks as at rest').toBe(false);
    // While the request is held, the pack screen must not have been opened yet.
    expect(await withHooks(page, (hooks) => hooks.routeNames())).not.toContain('select_packs_screen');

    looked();
    await answered;
    await expect(topScreen(page).getByRole('heading', { name: 'Select a pack' })).toBeVisible();
    await expect(convert).not.toHaveAttribute('aria-busy');
    // The amount from the chip has been stored, so the delayed action ran with its value intact.
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('1000');
  });
});
