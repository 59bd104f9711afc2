/*
 * Checks that conversions made through the screens are really kept: each is stored once, in order,
 * and outlives a reload, and the browser is asked for persistent storage a single time. Both tests
 * walk from an amount through pack and currency to the result, then poll the stored history, since
 * the result may be visible before the record is.
 */
import { expect, test } from '@playwright/test';
import { openHomeWithoutAds, topScreen, waitOutProcessing } from './support/flows';
import { readHistory } from './support/history';

test('records stored by conversions survive a reload, in order and once each', async ({ page }) => {
  await openHomeWithoutAds(page);
  for (const preset of ['1000', '500']) {
    // Names are matched exactly because a plain match ignores case and accepts parts: "1000" would
    // also find "10000", and "CONVERT" would also find "Convert".
    await topScreen(page).getByRole('button', { name: preset, exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    const expected = preset === '1000' ? 1 : 2;
    // Reload as soon as the record is acknowledged: it must still be there afterwards.
    await expect.poll(async () => (await readHistory(page)).length).toBe(expected);
    await page.reload();
    // Moves the page's clock on after the reload, so that timers due within two seconds fire
    // before the home screen is expected.
    await page.clock.runFor(2000);
    await expect(page.getByText('Total converted')).toBeVisible();
    expect(await readHistory(page)).toHaveLength(expected);
  }
  const records = await readHistory(page);
  // The second record was stored after a reload and still gets id 2, so numbering goes on from
  // what is stored.
  expect(records.map((r) => [r.id, r.enteredValue])).toEqual([
    [1, '1000'],
    [2, '500'],
  ]);
});

test('asks the browser to keep the site data once the first record is stored, and only once in a page', async ({
  page,
}) => {
  // Runs before the page's own scripts, so no call escapes the count. The wrapper still calls the
  // real persist with its own receiver, leaving the outcome unchanged.
  await page.addInitScript(() => {
    const counted = window as unknown as { persistCalls: number };
    counted.persistCalls = 0;
    const persist = StorageManager.prototype.persist;
    StorageManager.prototype.persist = function countedPersist(this: StorageManager) {
      counted.persistCalls++;
      return persist.call(this);
    };
  });
  const persistCalls = () => page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
  await openHomeWithoutAds(page);
  await topScreen(page).getByRole('button', { name: '1000', exact: true }).click();
  for (const stored of [1, 2]) {
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // Opening the pack screen must not ask: 0 calls in the first round, and in the second still
    // the 1 from the first record.
    expect(await persistCalls()).toBe(stored - 1);
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    await expect.poll(async () => (await readHistory(page)).length).toBe(stored);
    await expect.poll(persistCalls).toBe(1);
    // The next conversion from the result's own chips, in the same page.
    await topScreen(page).getByRole('button', { name: '500', exact: true }).click();
  }
  // Read once more after the last chip, to notice a second request that came late.
  expect(await persistCalls()).toBe(1);
});
