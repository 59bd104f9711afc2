/*
 * Drives money-to-diamond conversions through the screens and checks three outcomes together: the
 * number shown, the values kept in localStorage and the records in the history. Helpers walk from
 * home to the processing screen; a test then waits out the processing and reads the result.
 * Records are written asynchronously, so tests poll for the expected count before reading a record
 * or moving on. Where no further record may appear there is nothing to poll for, so they run the
 * page clock on by 1000 ms and count afterwards. The second group covers the separate result
 * screen, which shows an earlier conversion and stores it when Finalize is pressed.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { withHooks } from './support/app';
import {
  openHomeWithoutAds,
  openStandAloneMoneyResult,
  pauseClock,
  topScreen,
  waitOutProcessing,
} from './support/flows';
import { readHistory, recordDate } from './support/history';

/**
 * Needs home on top, because the menu button is looked up on the whole page. Waiting for the
 * amount screen keeps callers from typing before it is there.
 */
async function startMoneyFlow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Convert money' }).click();
  await expect(topScreen(page).getByText('Amount of money')).toBeVisible();
}

/** Amount → currency → pack X100, then the processing screen. */
async function convertMoney(page: Page, amount: string, currency: string, pauseFirst = false): Promise<void> {
  await startMoneyFlow(page);
  // The text is not restricted on this path: '1e400' and 'abc' reach the processing screen just as
  // '1000' does, and the failure shows only on the result.
  await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill(amount);
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('radio', { name: currency }).click();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  // Pausing just before the last press makes processing start on a stopped clock. A caller that
  // asks for this passes true to waitOutProcessing as well.
  if (pauseFirst) await pauseClock(page);
  // No pack is picked: the one selected when the screen opens ends up in the record as diamondPack
  // '100'.
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
}

test.describe('money to diamonds', () => {
  test('1000 in Indian rupees with pack X100: 1080 diamonds and one money record', async ({ page }) => {
    await openHomeWithoutAds(page);
    // The clock is paused for this conversion because the record's date is compared further down,
    // and a running clock would keep moving meanwhile.
    await convertMoney(page, '1000', 'Indian rupee', true);
    await waitOutProcessing(page, true);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('1080');
    // Drawn, and read as the unit in the heading's name.
    await expect(topScreen(page).getByRole('img', { name: 'diamonds', includeHidden: true })).toHaveAttribute(
      'src',
      '/assets/images/diamond_home_icon.png',
    );

    // The result is on screen before its record has to be in the history, so reading at once could
    // find an empty list.
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    const [record] = await readHistory(page);
    // The record keeps the unrounded value as a string, while the screen shows 1080 for the same
    // 1080.4748470857974.
    expect(record).toMatchObject({
      finalValue: '1080.4748470857974',
      enteredValue: '1000',
      diamondPack: '100',
      currencySybmol: '₹',
      flagPath: 'assets/images/flags/india.svg',
      isMoney: true,
      date: await recordDate(page),
    });
    // A partial match ignores extra keys, so the absence of isDiamond needs its own check.
    expect(record?.isDiamond).toBeUndefined();
    // Compared as raw text, so the order of the keys counts, and so does the value being a JSON
    // number here and not a string as in the history.
    expect(await page.evaluate(() => localStorage.getItem('user_final_price_money'))).toBe(
      '{"calculatedValue":1080.4748470857974,"symbol":"₹"}',
    );
  });

  test('back from the money currency screen returns to the amount with its text', async ({ page }) => {
    await openHomeWithoutAds(page);
    await startMoneyFlow(page);
    await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('750');
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await page.goBack();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('750');
    // The amount screen itself lets the system back through: one more back leaves it.
    await page.goBack();
    await expect(topScreen(page).getByText('Total converted')).toBeVisible();
  });

  test('back is refused on the money pack and processing screens', async ({ page }) => {
    await openHomeWithoutAds(page);
    await startMoneyFlow(page);
    await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('20');
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    // The exact name Convert does not match the amount screen's CONVERT, so this press waits for
    // the currency screen. No currency is picked; the initial choice is enough to go on.
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // A refused back leaves the same screen on top, so the check before it is simply repeated
    // after it.
    await page.goBack();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await page.goBack();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await waitOutProcessing(page);
    // The result reached after processing stays in place on back as well.
    await page.goBack();
    await expect(topScreen(page).getByText('CONVERTED')).toBeVisible();
  });

  test('the chip "500" opens the money amount screen with 500', async ({ page }) => {
    await openHomeWithoutAds(page);
    await convertMoney(page, '1000', 'Brazilian real');
    await waitOutProcessing(page);
    // Without exact, '500' would also match the chips 5000 and 50000.
    await topScreen(page).getByRole('button', { name: '500', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('500');
  });

  test('an amount that is not a number gets the clear message and no record', async ({ page }) => {
    await openHomeWithoutAds(page);
    // 1e400 lies beyond the largest JavaScript number, about 1.8e308, so read as a number it
    // becomes Infinity.
    await convertMoney(page, '1e400', 'American dollar');
    await waitOutProcessing(page);
    await expect(topScreen(page).getByRole('heading', { name: 'This amount could not be converted' })).toBeVisible();
    // Gives a late write time to happen, or the empty history could merely mean that it was read
    // too early.
    await page.clock.runFor(1000);
    expect(await readHistory(page)).toHaveLength(0);
  });

  test('home total ignores money records; both directions listed oldest first', async ({ page }) => {
    await openHomeWithoutAds(page);
    await convertMoney(page, '1000', 'Indian rupee');
    await waitOutProcessing(page);
    // The money record has to be stored before the next conversion starts, as the test ends by
    // checking the order of the two.
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());
    // The diamond direction asks for the pack first and the currency second; both are left at
    // their initial choice.
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await waitOutProcessing(page);
    await expect.poll(async () => (await readHistory(page)).length).toBe(2);
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());

    // Only the 5000 diamonds count. Adding the 1000 entered as money would make it 6000.
    await expect(page.locator('.home__total')).toHaveText('5000');
    const records = await readHistory(page);
    // A diamond record carries isMoney as an explicit false; a missing value would fail this
    // comparison.
    expect(records.map((r) => r.isMoney)).toEqual([true, false]);
  });
});

test.describe('stand-alone money result', () => {
  test('shows 1080 with the tilted diamond and stores one record however often Finalize is pressed', async ({
    page,
  }) => {
    await openStandAloneMoneyResult(page);
    await expect(topScreen(page).getByTestId('money-result-number')).toHaveText('1080');
    await expect(topScreen(page).getByText('₹')).toHaveCount(0);
    // A computed transform reads as a matrix when one is set and as none otherwise, so this checks
    // that there is a tilt and not its angle.
    await expect(topScreen(page).getByRole('img', { name: 'diamonds' })).toHaveCSS('transform', /matrix/);

    const finalize = topScreen(page).getByRole('button', { name: 'Finalize' });
    // The second press follows without waiting for the first record. Polling then proves that one
    // record arrives, and the extra second of clock time gives a duplicate the chance to show up.
    await finalize.click();
    await finalize.click();
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    await page.clock.runFor(1000);
    const records = await readHistory(page);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ finalValue: '1080.4748470857974', isMoney: true });
    expect(records[0]?.isDiamond).toBeUndefined();

    // Back is refused on this screen, so the number is still there afterwards.
    await page.goBack();
    await expect(topScreen(page).getByTestId('money-result-number')).toBeVisible();
  });

  test('"Finalize" stays busy until its record is committed', async ({ page }) => {
    await openStandAloneMoneyResult(page);
    await expect(topScreen(page).getByTestId('money-result-number')).toHaveText('1080');
    // The history's write transaction is kept open (by chained reads) until the test lets it commit.
    await page.evaluate(() => {
      // The original method is kept so that the replacement can still do the real write.
      const put = IDBObjectStore.prototype.put;
      // The replacement sits on the prototype and so sees writes to any object store, which is why
      // the name is checked below. It has to be a normal function, not an arrow, to receive the
      // store as this. A page load would remove it, so it is installed on the page already open,
      // before Finalize is pressed.
      IDBObjectStore.prototype.put = function heldPut(this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
        const request = put.apply(this, args);
        if (this.name === 'ConversionModelBox') {
          const hold = (store: IDBObjectStore): void => {
            // An IndexedDB transaction commits by itself once it has no requests left. Starting
            // another count from the success handler of the last one keeps it open; when the flag
            // is set no new request follows and it commits.
            if (!(window as unknown as { commit?: boolean }).commit) store.count().onsuccess = () => hold(store);
          };
          hold(this);
        }
        return request;
      };
    });
    const finalize = topScreen(page).getByRole('button', { name: 'Finalize' });
    // The resting value is checked first, so that the change to true can be put down to the press.
    await expect(finalize).toHaveAttribute('aria-busy', 'false');
    await finalize.click();
    await expect(finalize).toHaveAttribute('aria-busy', 'true');
    // This press lands while the first write is still open. It must not lead to a second record,
    // which the count at the end confirms.
    await finalize.click();
    await expect(finalize).toHaveAttribute('aria-busy', 'true');

    // Ends the chain of reads at its next step. The history is read only after this, because
    // IndexedDB makes a read wait for an unfinished write transaction on the same store.
    await page.evaluate(() => ((window as unknown as { commit?: boolean }).commit = true));
    await expect(finalize).toHaveAttribute('aria-busy', 'false');
    const records = await readHistory(page);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ finalValue: '1080.4748470857974', isMoney: true });
  });

  test('after a failed conversion it shows nothing to show, offers no "Finalize" and stores nothing', async ({
    page,
  }) => {
    // A successful conversion comes first so that an older result is in storage, which the failed
    // one could wrongly bring back.
    await openHomeWithoutAds(page);
    await convertMoney(page, '1000', 'Indian rupee');
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('1080');
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);

    // Back to home as the only screen, where the next conversion has to start.
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());
    await convertMoney(page, 'abc', 'Indian rupee');
    await waitOutProcessing(page);
    await expect(topScreen(page).getByRole('heading', { name: 'This amount could not be converted' })).toBeVisible();
    // The earlier result stays stored; it is not this conversion's, so nothing shows or stores it.
    expect(await page.evaluate(() => localStorage.getItem('user_final_price_money'))).toBe(
      '{"calculatedValue":1080.4748470857974,"symbol":"₹"}',
    );

    // Opened directly by its route name, since the conversion flow ends on a different result
    // screen.
    await withHooks(page, (hooks) => hooks.navigateTo('money_to_diamond_conversion_result_screen'));
    await expect(topScreen(page).getByText('There is no money conversion to show yet.')).toBeVisible();
    await expect(topScreen(page).getByTestId('money-result-number')).toHaveCount(0);
    await expect(topScreen(page).getByText('1080')).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: 'Finalize' })).toHaveCount(0);
    await page.clock.runFor(1000);
    const records = await readHistory(page);
    // The one record is that of the first conversion: 'abc' was not stored, and 1000 was not
    // stored a second time.
    expect(records.map((record) => record.enteredValue)).toEqual(['1000']);
  });

  test('inputs changed since the last result: nothing to show and nothing stored', async ({ page }) => {
    await openHomeWithoutAds(page);
    await convertMoney(page, '1000', 'Indian rupee');
    await waitOutProcessing(page);
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    await withHooks(page, (hooks) => hooks.navigateUntilRemoved());
    // A new amount is stored, but the user turns back before anything is computed from it.
    await startMoneyFlow(page);
    await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('2000');
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    // Confirms the situation under test: the stored amount is now 2000, while the last computed
    // result still belongs to 1000.
    expect(await page.evaluate(() => localStorage.getItem('user_money_price'))).toBe('2000');

    await withHooks(page, (hooks) => hooks.navigateTo('money_to_diamond_conversion_result_screen'));
    await expect(topScreen(page).getByText('There is no money conversion to show yet.')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: 'Finalize' })).toHaveCount(0);
    await page.clock.runFor(1000);
    // Still the record of the first conversion and no other.
    expect(await readHistory(page)).toHaveLength(1);
  });

  test('on a 400 × 800 screen the band reaches 80 at the sides and 140 in the middle', async ({ page }) => {
    // The size is set before the page is opened, so that the screens are laid out for it from the
    // start.
    await page.setViewportSize({ width: 400, height: 800 });
    await openHomeWithoutAds(page);
    // No conversion has been made here; the band is drawn without one too.
    await withHooks(page, (hooks) => hooks.navigateTo('money_to_diamond_conversion_result_screen'));
    const band = topScreen(page).locator('.my-painter path');
    await expect(band).toBeVisible();
    const depth = await band.evaluate((path: SVGPathElement) => {
      const box = path.getBBox();
      const svg = path.ownerSVGElement as SVGSVGElement;
      // Walks down a vertical line in steps of 0.5 and keeps the deepest point that is still
      // inside the shape, so a depth is exact to half a unit. It stays 0 if no point on the line
      // is inside. The points are in the path's own coordinates.
      const side = (x: number) => {
        const point = svg.createSVGPoint();
        let y = 0;
        for (let probe = 0; probe <= box.height; probe += 0.5) {
          point.x = x;
          point.y = probe;
          if (path.isPointInFill(point)) y = probe;
        }
        return y;
      };
      // The outer probes stand half a unit in from the sides to stay off the outline itself; 200
      // is the middle of a width of 400.
      return { left: side(0.5), middle: side(200), right: side(399.5), width: svg.width.baseVal.value };
    });
    // The probe positions are written for a width of 400, so the depths mean nothing unless this
    // holds.
    expect(depth.width).toBe(400);
    // With 0 digits, closeness means a difference of less than 0.5, about the step of the scan.
    expect(depth.left).toBeCloseTo(80, 0);
    expect(depth.right).toBeCloseTo(80, 0);
    expect(depth.middle).toBeCloseTo(140, 0);
  });
});
