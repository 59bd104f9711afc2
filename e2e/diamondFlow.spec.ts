/*
 * Walks the diamond conversion from home through amount, pack, currency and processing to the
 * result, and checks both what is shown and what local storage and the history hold afterwards.
 * Ads are off, so a gated button leads straight on. Each new screen is waited for before its
 * button is pressed, because the pack and currency screens both call theirs "Convert". Other tests
 * cover going back, an empty or unreadable amount, and the first frame on a slow CPU.
 */
import { expect, test } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, slowCpu, topScreen, waitOutProcessing } from './support/flows';
import { watchFirstSeen } from './support/firstSeen';
import { readHistory, recordDate } from './support/history';
import { settle } from './support/layout';

test.describe('diamonds to money', () => {
  test('1000 diamonds, pack X100, Indian rupee: 926 ₹ and one record', async ({ page }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Create your first conversions' }).click();
    await page.getByRole('textbox', { name: 'Amount of diamonds' }).fill('1000');
    await page.getByRole('button', { name: 'CONVERT', exact: true }).click();

    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // The X100 pack is already marked on arrival, so the test goes on without tapping a tile.
    await expect(topScreen(page).getByRole('radio', { name: 'Diamonds Pack X100', exact: true })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();

    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('radio', { name: 'Indian rupee' }).click();
    // Paused before the press, so that the processing screen cannot pass before it has been looked
    // at. The call that waits it out gets true here; the tests that leave the clock running omit
    // it.
    await pauseClock(page);
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();

    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await waitOutProcessing(page, true);
    // The screen shows the amount rounded to a whole number, 925.519 becoming 926, while the
    // record and the stored price below keep the decimals.
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('926 ₹');
    await expect(topScreen(page).getByText('Conversion completed')).toBeVisible();

    // Polled, since the record may be written a little after the result appears.
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    const [record] = await readHistory(page);
    // Compares the listed fields only. Amounts and the pack are stored as text, and the key
    // currencySybmol has to be spelled just as it is in the stored record.
    expect(record).toMatchObject({
      id: 1,
      finalValue: '925.519',
      diamondPack: '100',
      enteredValue: '1000',
      flagPath: 'assets/images/flags/india.svg',
      currencySybmol: '₹',
      isMoney: false,
      isDiamond: 'Yes',
      date: await recordDate(page),
    });
    // Compared as raw text, so the order of the keys and the value being a number, not a string,
    // count as well.
    expect(await page.evaluate(() => localStorage.getItem('user_final_price'))).toBe(
      '{"calculatedValue":925.519,"symbol":"₹"}',
    );
  });

  test('on a slow CPU, the pack screen shows its six tiles, one marked, from its first frame in view', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('1000');
    await settle(page);
    // Slowed down only once the amount screen has settled, so that the slowness falls on the
    // change of screen being watched.
    await slowCpu(page, 4);
    // The watcher has to be in place before the press, or the first frame of the pack list could
    // be missed.
    const firstSeen = await watchFirstSeen(page, '.pack-list', {
      tiles: { selector: '.pack-tile', read: 'count' },
      marked: { selector: '.pack-tile--selected .pack-tile__badge', read: 'text' },
    });
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByRole('radio')).toHaveCount(6);
    await settle(page);
    // Reads what was noted at first sight. The count of six above is retried until it holds, so on
    // its own it would also accept tiles that arrive late.
    expect(await firstSeen()).toEqual({ tiles: 6, marked: 'X100' });
  });

  test('the back action: one pop on the amount screen, refused on pack, currency and processing', async ({ page }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '5000', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Amount of diamonds' });
    await expect(field).toHaveValue('5000');
    await page.goBack();
    // One route left means that the single back removed the amount screen and nothing more.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect(page.getByText('Total converted')).toBeVisible();

    await page.getByRole('button', { name: '5000', exact: true }).click();
    await page.getByRole('button', { name: 'CONVERT', exact: true }).click();
    // On both screens back must leave the title in place, and "Convert" must still work
    // afterwards, so a refused back has not upset the screen.
    for (const [title, next] of [
      ['Select a pack', 'Convert'],
      ['Select a currency', 'Convert'],
    ] as const) {
      await expect(topScreen(page).getByText(title)).toBeVisible();
      await page.goBack();
      await expect(topScreen(page).getByText(title)).toBeVisible();
      await topScreen(page).getByRole('button', { name: next }).click();
    }
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByText('CONVERTED')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('5000');
  });

  test('an empty amount shows the toast and stores nothing', async ({ page }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Create your first conversions' }).click();
    const convert = page.getByRole('button', { name: 'CONVERT', exact: true });
    // The button is grey while the field is empty but still takes the press, which is how the
    // warning gets shown.
    await expect(convert).toHaveCSS('background-color', 'rgb(158, 158, 158)');
    await convert.click();
    await expect(page.getByRole('status')).toHaveText('You must enter a value');
    await page.getByRole('textbox', { name: 'Amount of diamonds' }).fill('250');
    await expect(convert).toHaveCSS('background-color', 'rgb(234, 156, 49)');
    // Emptying the field after typing must bring back the same refusal as a field that was never
    // filled.
    await page.getByRole('textbox', { name: 'Amount of diamonds' }).fill('');
    await convert.click();
    await expect(page.getByRole('status')).toHaveText('You must enter a value');
    await expect(page.getByText('Select a pack')).toHaveCount(0);
    // Null means the key was never written: typing 250 did not store it, and neither did the
    // refused presses.
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
  });

  test('a preset chip on the result opens the amount screen; coming back stores no second record', async ({ page }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await page.getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await waitOutProcessing(page);
    // Neither a pack nor a currency is tapped in this test, so 69 R$ comes from the options marked
    // on arrival.
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);

    await topScreen(page).getByRole('button', { name: '5000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
    await page.goBack();
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
    // A second record might be written late, so two seconds are run through before counting.
    // Polling would not do, as the right count is already there at the start.
    await page.clock.runFor(2000);
    expect(await readHistory(page)).toHaveLength(1);
  });

  test('"abc" gets a clear message, no result and no record, and leads back to the amount', async ({ page }) => {
    await openHomeWithoutAds(page);
    // A result from an earlier conversion must not show up for this one.
    await page.evaluate(() => localStorage.setItem('user_final_price', '{"calculatedValue":925.519,"symbol":"₹"}'));
    await page.getByRole('button', { name: 'Create your first conversions' }).click();
    // Only an empty field is turned away on the amount screen. This text passes through pack,
    // currency and processing, and the failure is reported in place of the result.
    await page.getByRole('textbox', { name: 'Amount of diamonds' }).fill('abc');
    await page.getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByRole('heading', { name: 'This amount could not be converted' })).toBeVisible();
    // Looks through the whole page for the earlier price planted above, which would show up as 926
    // or 925.519 if it were reused; this catches the unrounded form.
    await expect(page.getByText('925')).toHaveCount(0);
    await page.clock.runFor(1000);
    expect(await readHistory(page)).toHaveLength(0);
    // Kept where it was: only this conversion's own result is ever shown.
    expect(await page.evaluate(() => localStorage.getItem('user_final_price'))).toBe(
      '{"calculatedValue":925.519,"symbol":"₹"}',
    );

    // The way back keeps the typed text, so the user can correct it instead of starting over.
    await topScreen(page).getByRole('button', { name: 'Enter a new amount' }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('abc');
  });
});
