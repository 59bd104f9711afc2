/*
 * Browser tests that drive the app through its conversion, rating and history screens in two
 * hostile ways: several taps on one control, and a browser back pressed while a step is still
 * pending or a screen is still sliding in. Progress is judged mostly by the navigator's stack of
 * route names, backed by the stored history, localStorage keys and the store pages opened. The
 * small helpers at the top bring a page to a known state, and the tests build on them. One group
 * is driven by a table whose rows supply the way in, the tap and the expected end state, while a
 * single loop handles the connectivity check and the clock. Watchers are attached before the app
 * is opened, so that start-up is observed as well.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { withHooks } from './support/app';
import {
  holdConnectivity,
  openHomeWithoutAds,
  openStandAloneMoneyResult,
  topScreen,
  waitOutProcessing,
} from './support/flows';
import { amountField, openAmountScreen, watchPage } from './support/faults';
import { readHistory } from './support/history';
import { homeTotal, menuDrawer, routeStack } from './support/homeHistory';
import { settle } from './support/layout';
import { watchStorePages } from './support/storeListing';

/**
 * Exact matching is case-sensitive, which the flows depend on: "CONVERT" sits on the amount screen
 * and "Convert" on the steps after it, and a loose match would accept either. Looking in the top
 * screen alone keeps covered screens with a button of the same name out of the match.
 */
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/** Taps in quick succession on the same spot, as a nervous finger does. */
async function tap(target: Locator, taps: number): Promise<void> {
  // One click call with a count sends the presses back to back at a single point. Separate click()
  // calls would each look the button up again and wait for it to be ready, so the extra presses
  // would not land on whatever the first one brought up.
  await target.click({ clickCount: taps });
}

/** Waits for the navigator's stack, bottom first ("" for screens pushed without a route name). */
async function expectStack(page: Page, names: readonly string[]): Promise<void> {
  // The whole array is compared, so a doubled push fails by its extra entry. Polling ends at the
  // first match, though; a test that must rule out a late arrival has to let the clock run and
  // read the stack again.
  await expect.poll(() => routeStack(page)).toEqual(names);
}

/** From home, through the drawer, to the history list. */
async function historyOpen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
}

/** One finished diamond conversion of 1000 in the history, and the app back on a new home screen. */
async function oneRecord(page: Page): Promise<void> {
  // No pack or currency is picked on the way, so the conversion uses whatever those screens have
  // preselected.
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await button(page, 'CONVERT').click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await button(page, 'Convert').click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await button(page, 'Convert').click();
  await waitOutProcessing(page);
  // The record is stored without "Finish" being tapped. Waiting for it before leaving keeps the
  // save from racing the jump to the new home.
  await expect.poll(async () => (await readHistory(page)).length).toBe(1);
  // The home screen the app starts with has the route name "", while the one created here is
  // called "home_screen". Callers of this helper therefore expect stacks that begin with
  // "home_screen".
  await withHooks(page, (hooks) => hooks.navigateUntilRemoved());
  await expectStack(page, ['home_screen']);
  // The new home takes taps once it has come in; taps on it while it slides in are dropped by design.
  await settle(page);
}

// The whole group is registered once per count, and the count in the group title keeps the test
// names distinct.
for (const taps of [2, 3]) {
  test.describe(`${taps} quick taps`, () => {
    test(`diamonds: every button of the journey acts once, the record is stored once, the store opens once`, async ({
      page,
      context,
    }) => {
      const storePages = watchStorePages(context);
      const watch = watchPage(page);
      await openHomeWithoutAds(page);
      await tap(page.getByRole('button', { name: '1000', exact: true }), taps);
      // The two empty names are the first home screen and the amount screen. A second push from
      // the extra tap would give three entries.
      await expectStack(page, ['', '']);
      await tap(button(page, 'CONVERT'), taps);
      await expectStack(page, ['', '', 'select_packs_screen']);
      await tap(button(page, 'Convert'), taps);
      await expectStack(page, ['', '', 'select_packs_screen', 'select_currency_screen']);
      await tap(button(page, 'Convert'), taps);
      await expectStack(page, ['', '', 'select_packs_screen', 'select_currency_screen', 'processing_screen']);
      await waitOutProcessing(page);
      // The result takes no stack entry of its own: the stack still has five entries when "Finish"
      // is tapped, and the rating screen becomes the sixth.
      await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
      await tap(button(page, 'Finish'), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
      await expect(page.locator('.rating')).toHaveCount(1);
      await tap(button(page, 'Ok'), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      await expect(page.locator('.screen.history')).toHaveCount(1);
      // The five stars offered at the start are left untouched, and "Ok" with that rating opens
      // the store. The low-rating test below covers the branch where no store page opens.
      expect(storePages).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe('5.0');

      // The next conversion: "Finish" goes straight to one history list.
      await tap(button(page, 'Back'), taps);
      // Leaving the history does not walk back through the finished conversion; the whole stack is
      // replaced by one new home screen.
      await expectStack(page, ['home_screen']);
      await page.getByRole('button', { name: '500', exact: true }).click();
      await button(page, 'CONVERT').click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
      await button(page, 'Convert').click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
      await button(page, 'Convert').click();
      await waitOutProcessing(page);
      await tap(button(page, 'Finish'), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      await expect(page.locator('.screen.history')).toHaveCount(1);
      await expect(topScreen(page).locator('.history-row')).toHaveCount(2);
      // Records are read oldest first, and the entered amounts are kept as strings. Two
      // conversions with doubled taps must give exactly these two entries.
      expect((await readHistory(page)).map((record) => record.enteredValue)).toEqual(['1000', '500']);
      // The stored rating made the second "Finish" skip the rating screen, so the count of store
      // pages must not have moved.
      expect(storePages).toHaveLength(1);
      expect(watch.escaped).toEqual([]);
    });

    test(`money: CONVERT, Convert and Finish act once; "Later" opens one history list and keeps no rating`, async ({
      page,
    }) => {
      const watch = watchPage(page);
      await openHomeWithoutAds(page);
      await openAmountScreen(page, 'money');
      await amountField(page, 'money').fill('1000');
      await tap(button(page, 'CONVERT'), taps);
      // The money flow asks for the currency first and the pack second, the reverse of the diamond
      // flow. Counting the route's elements shows a doubled push even if both copies have the same
      // name.
      await expect(page.locator('.route[data-route="money_to_diamond_select_currency_screen"]')).toHaveCount(1);
      await tap(button(page, 'Convert'), taps);
      await expect(page.locator('.route[data-route="money_to_diamond_select_packs_screen"]')).toHaveCount(1);
      await tap(button(page, 'Convert'), taps);
      await expect(page.locator('.route[data-route="money_to_diamond_processing_screen"]')).toHaveCount(1);
      await waitOutProcessing(page);
      await tap(button(page, 'Finish'), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
      await expect(page.locator('.rating')).toHaveCount(1);
      await tap(button(page, 'Later'), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      // The sixth entry, "", is the rating screen, with the history on top of it. Reached this way
      // the list has the name "conversion_history", whereas the drawer opens it under "".
      await expectStack(page, [
        '',
        '',
        'money_to_diamond_select_currency_screen',
        'money_to_diamond_select_packs_screen',
        'money_to_diamond_processing_screen',
        '',
        'conversion_history',
      ]);
      expect(await readHistory(page)).toHaveLength(1);
      // "Later" must leave the rating unset, not store a zero or a default, because a saved rating
      // makes the next "Finish" skip the question.
      expect(await withHooks(page, (hooks) => hooks.storage().getUserRatings)).toBeUndefined();
      expect(watch.escaped).toEqual([]);
    });

    test(`a low rating: "Ok" shows one thank-you, its "Ok" opens one history list`, async ({ page, context }) => {
      const storePages = watchStorePages(context);
      await openHomeWithoutAds(page);
      // The rating screen is opened directly, so this test needs no conversion and its history
      // list may be empty.
      await withHooks(page, (hooks) => hooks.navigateTo('ratings_screen', 0));
      const stars = topScreen(page).getByRole('slider', { name: 'Rating' });
      // Keys act on a screen once it has come to rest.
      await settle(page);
      await stars.focus();
      // Five stars to three, in half steps.
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowLeft');
      // Each key press takes off half a star: 5, 4.5, 4, 3.5, 3. The check also confirms that all
      // four presses were taken before "Ok" is tapped.
      await expect(stars).toHaveAttribute('aria-valuenow', '3');
      await tap(button(page, 'Ok'), taps);
      await expect(page.locator('.thank-you-dialog')).toHaveCount(1);
      // The search is limited to the dialog because the rating screen has an "Ok" of its own.
      await tap(page.getByRole('dialog').getByRole('button', { name: 'Ok' }), taps);
      await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
      await expect(page.locator('.screen.history')).toHaveCount(1);
      expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe('3.0');
      expect(storePages).toEqual([]);
    });

    test(`a home card, a history row and both back arrows each act once`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await oneRecord(page);
      await tap(page.locator('.home-card').first(), taps);
      await expect(topScreen(page).getByTestId('detail-result')).toBeVisible();
      // The detail screen is pushed without a route name, so the test id checked above is what
      // tells it from other unnamed screens.
      await expectStack(page, ['home_screen', '']);
      await tap(button(page, 'Back'), taps);
      await expectStack(page, ['home_screen']);

      await historyOpen(page);
      await tap(topScreen(page).locator('.history-row').first(), taps);
      await expect(topScreen(page).getByTestId('detail-result')).toBeVisible();
      await expectStack(page, ['home_screen', '', '']);
      await tap(button(page, 'Back'), taps);
      // The list has a "Back" button too. An extra tap that reached it after the detail closed
      // would leave just the home screen here.
      await expectStack(page, ['home_screen', '']);
      await tap(button(page, 'Back'), taps);
      await expectStack(page, ['home_screen']);
      // Lets timers due within the next second fire first, so that a delayed second pop or push
      // would show in the plain reads that follow.
      await page.clock.runFor(1000);
      expect(await routeStack(page)).toEqual(['home_screen']);
      expect(await readHistory(page)).toHaveLength(1);
    });

    test(`"Finalize" on the money result stores one record`, async ({ page }) => {
      await openStandAloneMoneyResult(page);
      await tap(button(page, 'Finalize'), taps);
      await expect.poll(async () => (await readHistory(page)).length).toBe(1);
      // The button is still there after the record is stored, so a second burst is sent: with
      // three taps that makes six presses for one record.
      await tap(button(page, 'Finalize'), taps);
      await page.clock.runFor(1000);
      expect(await readHistory(page)).toHaveLength(1);
    });
  });
}

interface BackWhileDeciding {
  /**
   * Used as the test title, so it must be unique within the table.
   */
  readonly name: string;
  /** From a fresh home screen to the screen whose gated control is tapped. */
  readonly reach: (page: Page) => Promise<void>;
  /**
   * Should do no more than press the control. The loop holds the connectivity check at this point,
   * so waiting here for the outcome would never finish.
   */
  readonly tap: (page: Page) => Promise<void>;
  /** The stack once the back and then the gate have been answered, and what the top screen shows. */
  readonly stack: readonly string[];
  /**
   * A function, because the locator can be built only once the test has its page.
   */
  readonly shows: (page: Page) => Locator;
  /** Keys that must not have been written, because the step that writes them was left. */
  readonly unwritten?: readonly string[];
}

/**
 * The expected stacks follow from whether back is allowed on the screen. Where it is, the pending
 * step is dropped: the money currency screen starts at three entries and ends at two. Where it is
 * refused, the step goes through once the check is answered: the diamond currency screen goes from
 * four entries to five.
 */
const backWhileDeciding: readonly BackWhileDeciding[] = [
  {
    name: 'diamond amount "CONVERT": the amount screen is left, the pack screen never comes',
    reach: async (page) => {
      await page.getByRole('button', { name: '1000', exact: true }).click();
      await expect(button(page, 'CONVERT')).toBeVisible();
    },
    tap: (page) => button(page, 'CONVERT').click(),
    stack: [''],
    // The "Total converted" group belongs to the home screen, so finding it on top proves that the
    // amount screen has gone.
    shows: (page) => topScreen(page).getByRole('group', { name: 'Total converted' }),
    unwritten: ['user_data'],
  },
  {
    name: 'money amount "CONVERT": the amount screen is left, the currency screen never comes',
    reach: async (page) => {
      await openAmountScreen(page, 'money');
      await amountField(page, 'money').fill('1000');
    },
    tap: (page) => button(page, 'CONVERT').click(),
    stack: [''],
    shows: (page) => topScreen(page).getByRole('group', { name: 'Total converted' }),
    unwritten: ['user_money_price'],
  },
  {
    name: 'money currency "Convert": one step back to the amount, the pack screen never comes',
    reach: async (page) => {
      await openAmountScreen(page, 'money');
      await amountField(page, 'money').fill('1000');
      await button(page, 'CONVERT').click();
      // The tap is aimed at "Convert", so the currency screen has to be on top before this
      // function returns.
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    },
    tap: (page) => button(page, 'Convert').click(),
    stack: ['', ''],
    shows: (page) => amountField(page, 'money'),
    unwritten: ['user_selected_currency_money'],
  },
  {
    name: 'diamond currency "Convert": back is refused there, so the processing screen comes once',
    reach: async (page) => {
      await page.getByRole('button', { name: '1000', exact: true }).click();
      await button(page, 'CONVERT').click();
      await button(page, 'Convert').click();
      // The pack and currency screens both have a "Convert" button. Without this wait the gated
      // tap could land on the pack screen.
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    },
    tap: (page) => button(page, 'Convert').click(),
    stack: ['', '', 'select_packs_screen', 'select_currency_screen', 'processing_screen'],
    shows: (page) => topScreen(page).getByText('We are working on it…'),
  },
  {
    name: '"Finish": back is refused on the result, so the rating screen comes once',
    reach: async (page) => {
      await page.getByRole('button', { name: '1000', exact: true }).click();
      await button(page, 'CONVERT').click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
      await button(page, 'Convert').click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
      await button(page, 'Convert').click();
      await waitOutProcessing(page);
      // The loop counts the records before it taps. If the conversion's own save came after that
      // count, it would look like a duplicate.
      await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    },
    tap: (page) => button(page, 'Finish').click(),
    stack: ['', '', 'select_packs_screen', 'select_currency_screen', 'processing_screen', ''],
    shows: (page) => topScreen(page).getByRole('heading', { name: 'Rate this app' }),
  },
  {
    name: 'the history back arrow: the list goes at once, then one new home screen',
    reach: async (page) => {
      await oneRecord(page);
      await historyOpen(page);
    },
    tap: (page) => button(page, 'Back').click(),
    stack: ['home_screen'],
    shows: (page) => topScreen(page).getByRole('group', { name: 'Total converted' }),
  },
  {
    name: 'a history row: the list is left, so a new home screen and no detail',
    reach: async (page) => {
      await oneRecord(page);
      await historyOpen(page);
    },
    // Needs the record made by oneRecord, since an empty list would have no row to tap.
    tap: (page) => topScreen(page).locator('.history-row').first().click(),
    stack: ['home_screen'],
    shows: (page) => topScreen(page).getByRole('group', { name: 'Total converted' }),
  },
  {
    name: 'the detail back arrow: the detail goes once, the list stays',
    reach: async (page) => {
      await oneRecord(page);
      await historyOpen(page);
      await topScreen(page).locator('.history-row').first().click();
      await expect(topScreen(page).getByTestId('detail-result')).toBeVisible();
    },
    tap: (page) => button(page, 'Back').click(),
    // The drawer opens the list as a page of its own, without a route name.
    stack: ['home_screen', ''],
    shows: (page) => topScreen(page).getByRole('heading', { name: 'Conversion history' }),
  },
];

test.describe('the back action while a gate is still deciding', () => {
  for (const row of backWhileDeciding) {
    test(row.name, async ({ page }) => {
      const watch = watchPage(page);
      await openHomeWithoutAds(page);
      await row.reach(page);
      // The screen comes in on the page's timers: the clock is stopped below only once it has settled.
      await settle(page);
      // Taken after the screen has settled and before the tap, as the baseline for the length
      // check made while the gate is held.
      const before = await routeStack(page);
      const records = (await readHistory(page)).length;
      // From here the connectivity check stays unanswered until release() is called, which keeps
      // the tapped control's decision open.
      const release = await holdConnectivity(page);
      // Paused, so the check's own time-out cannot end the wait before the back has been answered.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await row.tap(page);
      await page.goBack();
      // With the check held, no new screen may have been pushed: a refused back leaves the length
      // as it was, and an accepted one shortens it, for example from 2 to 1.
      expect((await withHooks(page, (hooks) => hooks.routeNames())).length).toBeLessThanOrEqual(before.length);
      await page.clock.resume();
      // The listener has to exist before release(); otherwise the request could finish unseen and
      // the wait would run into its time-out. The clock is already running again, so timers behind
      // the screen change can fire.
      const answered = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/api/ping'));
      release();
      await answered;
      await expectStack(page, row.stack);
      await expect(row.shows(page)).toBeVisible();
      // Nothing else arrives later, and nothing was stored twice.
      await page.clock.runFor(5000);
      expect(await routeStack(page)).toEqual(row.stack);
      // Exactly one route may be uncovered. A screen left over from an interrupted transition
      // would be a second one, even with the right names in the stack.
      await expect(page.locator('.route:not(.route--covered)')).toHaveCount(1);
      expect(await readHistory(page)).toHaveLength(records);
      for (const key of row.unwritten ?? []) {
        // The key is passed as an argument because the function runs in the browser and cannot see
        // the test's variables. getItem gives null for an absent key, so even an empty stored
        // string would fail.
        expect(await page.evaluate((name) => localStorage.getItem(name), key)).toBeNull();
      }
      expect(watch.escaped).toEqual([]);
      expect(watch.crashes).toEqual([]);
    });
  }
});

/** Waits until the navigator holds `depth` routes, then presses back at once, while the new screen comes in. */
async function backAsItComes(page: Page, depth: number): Promise<void> {
  // The depth counts the new screen, so it is one more than before the tap. Whether the back is
  // then accepted is left to the caller's next checks.
  await expect.poll(async () => (await routeStack(page)).length).toBe(depth);
  await page.goBack();
}

test.describe('the back action right after each push', () => {
  test('diamonds: popped where back pops, refused where it is refused, nothing doubled', async ({ page, context }) => {
    const storePages = watchStorePages(context);
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    // A locator is looked up again at each use, so this one still works after the home screen has
    // been covered and uncovered.
    const chip = page.getByRole('button', { name: '1000', exact: true });
    await chip.click();
    await backAsItComes(page, 2);
    await expectStack(page, ['']);

    await chip.click();
    await expect(amountField(page, 'diamonds')).toHaveValue('1000');
    await button(page, 'CONVERT').click();
    await backAsItComes(page, 3);
    // Shows indirectly that back was refused on the pack screen: had it been popped, this step
    // could not bring the stack to the four entries awaited next.
    await button(page, 'Convert').click();
    await backAsItComes(page, 4);
    await button(page, 'Convert').click();
    await backAsItComes(page, 5);
    await expectStack(page, ['', '', 'select_packs_screen', 'select_currency_screen', 'processing_screen']);
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');

    // This button on the result pushes a sixth screen, which back does pop. That is why "Finish"
    // below also leads to a depth of 6 and not 7.
    await button(page, '5000').click();
    await backAsItComes(page, 6);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
    await button(page, 'Finish').click();
    await backAsItComes(page, 6);
    await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    await button(page, 'Ok').click();
    await backAsItComes(page, 7);
    // The list goes at once and a new home screen replaces the stack.
    await expectStack(page, ['home_screen']);
    // The total equals the one stored conversion, so the visit to "5000" added nothing to it.
    await expect(homeTotal(page)).toHaveText('1000');
    expect(await readHistory(page)).toHaveLength(1);
    expect(storePages).toHaveLength(1);
    expect(watch.escaped).toEqual([]);
  });

  test('money, then a card: one step back where the flow allows it, the detail through its gate', async ({ page }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    // With a rating already saved, "Finish" goes straight to the history. The sixth screen below
    // is therefore the list, and not the rating screen, which refuses back.
    await withHooks(page, (hooks) => void hooks.storage().saveUserRating('5.0'));
    await openAmountScreen(page, 'money');
    await amountField(page, 'money').fill('1000');
    await button(page, 'CONVERT').click();
    await backAsItComes(page, 3);
    // The money currency screen lets back through, unlike the diamond one, and the amount typed
    // earlier must still be in the field.
    await expectStack(page, ['', '']);
    await expect(amountField(page, 'money')).toHaveValue('1000');

    await button(page, 'CONVERT').click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await button(page, 'Convert').click();
    await backAsItComes(page, 4);
    // The pack screen must have refused the back just before this, since the stack can reach five
    // entries only from four.
    await button(page, 'Convert').click();
    await backAsItComes(page, 5);
    await expectStack(page, [
      '',
      '',
      'money_to_diamond_select_currency_screen',
      'money_to_diamond_select_packs_screen',
      'money_to_diamond_processing_screen',
    ]);
    await waitOutProcessing(page);
    await button(page, 'Finish').click();
    await backAsItComes(page, 6);
    // Back on the freshly opened list drops the finished flow and leaves one new home screen,
    // whose single card is the record just made.
    await expectStack(page, ['home_screen']);
    await expect(page.locator('.home-card')).toHaveCount(1);

    await page.locator('.home-card').first().click();
    // Two entries mean that the gate has answered and the detail has been pushed, so the back pops
    // the detail and the home screen stays.
    await backAsItComes(page, 2);
    await expectStack(page, ['home_screen']);
    await expect(homeTotal(page)).toBeVisible();
    expect(await readHistory(page)).toHaveLength(1);
    expect(watch.escaped).toEqual([]);
  });
});
