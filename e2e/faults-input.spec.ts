/*
 * Drives amounts through both conversion flows and compares what the user sees with what the
 * history keeps. The first group makes one test of each table row: with an expected text, the
 * result must show it and one record must hold the amount as typed; without one, a heading and its
 * hint appear and no record is written. The second group sends HTML through a paste and through
 * seeded records, then looks on the visited screens for elements made from it. The page watcher
 * starts before home opens, so it covers the start too.
 */
import { expect, test } from '@playwright/test';
import { openHomeWithoutAds, topScreen, waitOutProcessing } from './support/flows';
import { amountField, confirmToProcessing, convertAmount, openAmountScreen, watchPage } from './support/faults';
import type { Flow } from './support/faults';
import { readHistory } from './support/history';
import { diamondRecord, homeTotal, menuDrawer, moneyRecord, seedHistory } from './support/homeHistory';

/**
 * If this were parsed as HTML, it would leave an img with src "x" and an onerror attribute, which
 * is what the locators below search for.
 */
const markup = '<img src=x onerror=alert(1)>';

/** The hints under "This amount could not be converted". */
const hints = {
  diamonds: 'Enter a number of diamonds, such as 1000.',
  money: 'Enter an amount of money, such as 1000.',
  belowZero: 'Only amounts of zero or more can be converted.',
} as const;

/** What a user sees for an amount, end to end: the result text, or the clear message and no record. */
const amounts: ReadonlyArray<{
  readonly flow: Flow;
  readonly amount: string;
  /**
   * Exact text of the result. Leaving it out marks the row as one that cannot be converted.
   */
  readonly shown?: string;
  /**
   * Read only for rows without shown; if both are missing, the flow's own hint is expected.
   */
  readonly hint?: keyof typeof hints;
}> = [
  // Not empty, so no toast; but no number either.
  { flow: 'diamonds', amount: ' ', hint: 'diamonds' },
  { flow: 'money', amount: 'abc', hint: 'money' },
  // A negative amount is neither a number of diamonds nor an amount of money, and is told so.
  { flow: 'diamonds', amount: '-5', hint: 'belowZero' },
  { flow: 'money', amount: '-5', hint: 'belowZero' },
  { flow: 'diamonds', amount: '٣٠٠', hint: 'diamonds' },
  { flow: 'diamonds', amount: '9'.repeat(400), hint: 'diamonds' },
  { flow: 'money', amount: '0', shown: '0' },
  // Zero with a sign is zero.
  { flow: 'money', amount: '-0', shown: '0' },
  { flow: 'diamonds', amount: ' -0 ', shown: '0 ₹' },
  { flow: 'diamonds', amount: '-0.0', shown: '0 ₹' },
  { flow: 'money', amount: ' 300', shown: '324' },
  { flow: 'money', amount: '12.5', shown: '14' },
];

test.describe('amounts typed by the user', () => {
  for (const { flow, amount, shown, hint } of amounts) {
    // The 400 nines become "a 400-digit number" in the title. The other amounts are quoted, which
    // keeps " -0 " and "-0" apart and makes a lone space visible.
    const label = amount.length > 20 ? `a ${amount.length}-digit number` : JSON.stringify(amount);
    test(`${flow}: ${label} ${shown === undefined ? 'cannot be converted' : `shows ${shown}`}`, async ({ page }) => {
      const watch = watchPage(page);
      await openHomeWithoutAds(page);
      await convertAmount(page, flow, amount);
      const result = topScreen(page).getByTestId('conversion-result');
      if (shown === undefined) {
        const heading = topScreen(page).getByRole('heading', { name: 'This amount could not be converted' });
        await expect(heading).toBeVisible();
        await expect(heading).toHaveAccessibleDescription(hints[hint ?? flow]);
        await expect(result).toHaveCount(0);
        // Gives a late write one second of page time to happen; reading at once could find the
        // history empty just because it was early.
        await page.clock.runFor(1000);
        expect(await readHistory(page)).toEqual([]);
      } else {
        await expect(result).toHaveText(shown);
        // The result can be on screen before its record is stored, so the count is polled.
        await expect.poll(async () => (await readHistory(page)).length).toBe(1);
        const [record] = await readHistory(page);
        // The record keeps the typed text, not the parsed number: " 300" shows 324 but is stored
        // with its leading space.
        expect(record?.enteredValue).toBe(amount);
      }
      expect(watch.escaped).toEqual([]);
      expect(watch.crashes).toEqual([]);
    });
  }
});

test.describe('pasted markup', () => {
  test('an amount pasted as HTML stays text: in the field, on the way through, and back in the field', async ({
    page,
    context,
  }) => {
    // Needed before the page writes to the clipboard below without a prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    await openAmountScreen(page, 'diamonds');
    await page.evaluate((text) => navigator.clipboard.writeText(text), markup);
    await amountField(page, 'diamonds').focus();
    // A real paste by keyboard takes the browser's own paste path, which filling in the field
    // would skip.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(amountField(page, 'diamonds')).toHaveValue(markup);

    await confirmToProcessing(page, 'diamonds');
    await waitOutProcessing(page);
    await expect(topScreen(page).getByRole('heading', { name: 'This amount could not be converted' })).toBeVisible();
    await page.clock.runFor(1000);
    expect(await readHistory(page)).toEqual([]);
    // The typed text is kept unchanged under user_data although no record was made of it.
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(markup);

    await topScreen(page).getByRole('button', { name: 'Enter a new amount' }).click();
    await expect(amountField(page, 'diamonds')).toHaveValue(markup);
    await expect(page.locator('img[src="x"], [onerror]')).toHaveCount(0);
    expect(watch.escaped).toEqual([]);
  });

  test('markup stored in a record is shown as text on the home card, the history row and the detail', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    // The first record has the markup in each text the screens show, and even inside the flag
    // path. The second is sound and shows that its neighbour does not disturb it.
    await seedHistory(page, [
      diamondRecord({
        enteredValue: markup,
        diamondPack: markup,
        finalValue: markup,
        currencySybmol: markup,
        date: markup,
        flagPath: `assets/images/flags/${markup}.svg`,
      }),
      moneyRecord({ enteredValue: '300', finalValue: '309.6' }),
    ]);
    // Called again on each screen, because the locator sees only the elements present at that
    // moment.
    const noMarkup = async () => {
      await expect(page.locator('img[src="x"], [onerror]')).toHaveCount(0);
      expect(watch.escaped).toEqual([]);
    };

    const card = page.locator('.home-card').first();
    await expect(card.locator('.home-card__pack')).toContainText(markup);
    // A result that is not a number is shown as it was stored, then the symbol.
    await expect(card.locator('.home-card__result')).toHaveText(`${markup}${markup}`);
    // The sound record's 309.6 is shown rounded to a whole number.
    await expect(page.locator('.home-card').nth(1).locator('.home-card__result')).toHaveText('310');
    // The damaged amount counts for nothing; the money record never counts.
    await expect(homeTotal(page)).toHaveText('0');
    await noMarkup();

    await card.click();
    const detail = topScreen(page);
    // Here and in the history row a space stands between result and symbol; the home card above
    // joins them directly.
    await expect(detail.getByTestId('detail-result')).toHaveText(`${markup} ${markup}`);
    await expect(detail.getByRole('row', { name: /Amount/ })).toContainText(markup);
    await expect(detail.getByRole('row', { name: /Pack/ })).toContainText(markup);
    await expect(detail.getByRole('row', { name: /Currency/ })).toContainText(markup);
    // Only the app's own flag files are ever loaded as images.
    await expect(detail.getByRole('row', { name: /Currency/ }).getByRole('img')).toHaveCount(0);
    await noMarkup();
    await detail.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Open menu' }).click();
    // The history list leads to the same detail by a second way, so the record is opened again
    // from there.
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    const row = topScreen(page).locator('.history-row').first();
    await expect(row.locator('.history-row__date')).toHaveText(markup);
    await expect(row.locator('.history-row__result-text')).toHaveText(`${markup} ${markup}`);
    await row.click();
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText(`${markup} ${markup}`);
    await noMarkup();
  });
});
