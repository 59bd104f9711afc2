/*
 * Takes the diamond and the money conversion to their last confirmation, presses back the moment
 * "Convert" has been clicked, and checks that the conversion still completes. The table of flows
 * holds the steps that differ; the shared test body slows the CPU, confirms, goes back, sits out
 * processing and reads the history. Two flows at two CPU rates make four tests.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, slowCpu, topScreen, waitOutProcessing } from './support/flows';
import { readHistory } from './support/history';

/** Each flow up to its last screen before processing, whose "Convert" opens processing. */
const flows: ReadonlyArray<{ readonly name: string; readonly open: (page: Page) => Promise<void> }> = [
  {
    name: 'diamonds',
    open: async (page) => {
      // Names match by substring unless exact is set, so "5000" would also match "50000".
      await page.getByRole('button', { name: '5000', exact: true }).click();
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
      await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    },
  },
  {
    name: 'money',
    open: async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: 'Convert money' }).click();
      await topScreen(page).getByRole('textbox', { name: 'Amount of money' }).fill('20');
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
      // Only the case tells this button from the amount screen's "CONVERT"; exact matching is what
      // respects case.
      await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
      await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    },
  },
];

test.describe('a back pressed at once after "Convert" is refused by the processing screen', () => {
  for (const flow of flows) {
    for (const rate of [1, 4]) {
      test(`${flow.name}, CPU slowed ${rate}×`, async ({ page }) => {
        await openHomeWithoutAds(page);
        await flow.open(page);
        // Slowed only now, so the steps leading here run at full speed and just the opening of
        // processing is stretched.
        await slowCpu(page, rate);
        await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
        // No wait between: the back comes while processing is still being built.
        await page.goBack();
        await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
        await waitOutProcessing(page);
        await expect(topScreen(page).getByText('CONVERTED')).toBeVisible();
        // A conversion cancelled by the back would leave the history at 0 entries.
        await expect.poll(async () => (await readHistory(page)).length).toBe(1);
      });
    }
  }
});
