/*
 * Checks that the warning raised by CONVERT on an empty field disappears as soon as the user types
 * or leaves the screen. The `flows` table sends both amount screens through the same two tests,
 * four in all. Each one waits for the field, lets the layout settle and only then stops the clock,
 * and that order matters because the screen's arrival needs running timers.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, topScreen } from './support/flows';
import { settle } from './support/layout';
import { menuDrawer } from './support/homeHistory';

/**
 * Given as a string, this must equal the whole status text, apart from white space; a longer
 * message would fail.
 */
const warning = 'You must enter a value';

/** The two amount screens, each opened with an empty field, and the screen their CONVERT opens. */
const flows: ReadonlyArray<readonly [string, (page: Page) => Promise<void>, string, string]> = [
  [
    'diamonds',
    (page) => page.getByRole('button', { name: 'Create your first conversions' }).click(),
    'Amount of diamonds',
    'Select a pack',
  ],
  [
    'money',
    async (page) => {
      // This entry is in the drawer, so the drawer has to be opened first; the diamonds flow
      // starts from a button on home.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await menuDrawer(page).getByRole('button', { name: 'Convert money' }).click();
    },
    'Amount of money',
    'Select a currency',
  ],
];

test.describe('the empty-amount warning', () => {
  for (const [flow, open, field, next] of flows) {
    test(`${flow}: goes once an amount is typed, and does not follow onto "${next}"`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await open(page);
      // The screen is built and set moving on the page's timers: a clock stopped before then holds it.
      await expect(topScreen(page).getByRole('textbox', { name: field })).toBeVisible();
      await settle(page);
      // The warning's own display time cannot run out while the test looks.
      await pauseClock(page);
      const convert = topScreen(page).getByRole('button', { name: 'CONVERT', exact: true });
      await convert.click();
      await expect(page.getByRole('status')).toHaveText(warning);

      await topScreen(page).getByRole('textbox', { name: field }).fill('250');
      await expect(page.getByRole('status')).toHaveCount(0);
      // The same button that was refused with an empty field now goes through with 250 in it.
      await convert.click();
      await expect(topScreen(page).getByRole('heading', { name: next })).toBeVisible();
      // The status is searched for page-wide, so a warning that outlived its screen would be found
      // here.
      await expect(page.getByRole('status')).toHaveCount(0);
    });

    test(`${flow}: does not follow the user back home`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await open(page);
      await expect(topScreen(page).getByRole('textbox', { name: field })).toBeVisible();
      await settle(page);
      await pauseClock(page);
      await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
      await expect(page.getByRole('status')).toHaveText(warning);

      // Leaves with the field still empty, so only the change of screen can account for the
      // warning going away.
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await expect(topScreen(page).getByText('Total converted')).toBeVisible();
      await expect(page.getByRole('status')).toHaveCount(0);
    });
  }
});
