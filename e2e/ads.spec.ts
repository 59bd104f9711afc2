/*
 * Drives the app to see when an advertisement comes between a tap and the screen that the tap
 * leads to. The tests open home with or without ads and walk one path: an amount chip, CONVERT on
 * the amount screen, then the pack and currency screens and on to processing. Outcomes are read
 * from the screen on top, the navigator's route stack and localStorage. The tests that show an ad
 * move the page's clock by 5 s before they press "Skip ad".
 */
import { expect, test } from '@playwright/test';
import { openHome } from './support/app';
import { adsOff, holdConnectivity, openHomeWithoutAds, topScreen, waitOutProcessing } from './support/flows';
import { readHistory } from './support/history';
import { openHomeWithAds, routeStack } from './support/homeHistory';

test.describe('interstitial ads', () => {
  test('a gated action shows the ad; skipping it runs the action; the next one within 30 s shows none', async ({
    page,
  }) => {
    await openHomeWithAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    // Role names match by substring and ignore case unless `exact` is set; without it "CONVERT"
    // would also match a "Convert" button.
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();

    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    // Looked for in the whole page, not just on the top screen: the pack screen must not be
    // waiting underneath the ad either.
    await expect(page.getByText('Select a pack')).toHaveCount(0);
    await page.clock.runFor(5000);
    await ad.getByRole('button', { name: 'Skip ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('1000');

    // The clock is not moved forward by hand again, so both of these steps follow soon after the
    // ad, within its 30 s.
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    // `ad` is a locator, which searches the page anew at each use, so it would find a second
    // dialog and not just the one skipped above.
    await expect(ad).toHaveCount(0);
  });

  test('a double tap on a gated button shows one ad and moves on once', async ({ page }) => {
    await openHomeWithAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    // The two clicks come with no wait between them, so the second can land before the first has
    // brought up the ad.
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).dblclick();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(1);
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // Counts route elements in the whole stack. A pack screen pushed twice would look right from
    // the top, with its twin hidden below.
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
  });

  test('with the remote parameter unreachable every gated action passes at once', async ({ page }) => {
    // Set before the app opens, so that it is already in force when the page loads.
    await adsOff(page);
    await openHome(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  });
});

test.describe('each screen has its own gate', () => {
  test('a chip tapped while "Finish" waits: the amount screen stays on top, its own gated step goes on, no rating', async ({
    page,
  }) => {
    // Looks up the top screen at each call, so the same helper serves every screen along the way.
    const button = (name: string) => topScreen(page).getByRole('button', { name, exact: true });
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await button('CONVERT').click();
    // Each screen is waited for: the pack screen's "Convert" is found again until the next screen is in.
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await button('Convert').click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await button('Convert').click();
    await waitOutProcessing(page);
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    // Polled, because a visible result does not prove that its record has already reached storage.
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    const atResult = await routeStack(page);

    // Connectivity answers are held back from here until `release()` is called, which keeps the
    // action behind "Finish" undecided while the chip and CONVERT are tapped.
    const release = await holdConnectivity(page);
    // Paused, so the checks' own time-out cannot end the wait before both taps have landed.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await button('Finish').click();
    await button('500').click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('500');
    // The amount screen's gate is not held up by the result screen's, which is still deciding.
    await button('CONVERT').click();
    await page.clock.resume();
    release();

    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // The stack grows by exactly two on top of the result screen: the amount screen, which has no
    // route name and so reads as '', and the pack screen.
    await expect.poll(() => routeStack(page)).toEqual([...atResult, '', 'select_packs_screen']);
    // Gives a late "Finish" 5 s to act. The stack is then read once, since a poll would be content
    // with the first match.
    await page.clock.runFor(5000);
    expect(await routeStack(page)).toEqual([...atResult, '', 'select_packs_screen']);
    await expect(page.getByRole('heading', { name: 'Rate this app' })).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('500');
    // The second conversion got no further than the pack screen, so the first one's record is
    // still alone.
    expect(await readHistory(page)).toHaveLength(1);
  });

  test('the system back on the interstitial does nothing; the action runs once the ad is skipped', async ({ page }) => {
    await openHomeWithAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    const before = await routeStack(page);
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    const withAd = await routeStack(page);
    // The ad is a route of its own without a name, hence one '' on top of the earlier stack.
    expect(withAd).toEqual([...before, '']);

    // Two backs, so that refusing the first must not leave the second free to close the ad.
    await page.goBack();
    await page.goBack();
    await expect(ad).toBeVisible();
    expect(await routeStack(page)).toEqual(withAd);
    await expect(page.getByText('Select a pack')).toHaveCount(0);

    await page.clock.runFor(5000);
    await ad.getByRole('button', { name: 'Skip ad' }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    // The ad's entry is gone and the pack screen sits directly on the amount screen: [...before,
    // ''] has become [...before, 'select_packs_screen'].
    expect(await routeStack(page)).toEqual([...before, 'select_packs_screen']);
  });
});
