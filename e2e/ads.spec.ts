import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHome } from './support/app';
import { adsOff, topScreen } from './support/flows';

/** Opens home with the local services' default parameter (ads on) and waits for the first ad to load. */
async function openHomeWithAds(page: Page): Promise<void> {
  const loaded = page.waitForEvent('console', (message) => message.text() === 'Load Complete Interstitial_Android');
  await openHome(page);
  await loaded;
}

test.describe('interstitial ads', () => {
  test('a gated action shows the ad; skipping it runs the action; the next one within 30 s shows none', async ({
    page,
  }) => {
    await openHomeWithAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();

    const ad = page.getByRole('dialog', { name: 'Advertisement' });
    await expect(ad).toBeVisible();
    await expect(page.getByText('Select a pack')).toHaveCount(0);
    await page.clock.runFor(5000);
    await ad.getByRole('button', { name: 'Skip ad' }).click();
    await expect(ad).toHaveCount(0);
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe('1000');

    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await expect(ad).toHaveCount(0);
  });

  test('a double tap on a gated button shows one ad and moves on once', async ({ page }) => {
    await openHomeWithAds(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).dblclick();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(1);
    await page.clock.runFor(5000);
    await page.getByRole('button', { name: 'Skip ad' }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await expect(page.locator('.route[data-route="select_packs_screen"]')).toHaveCount(1);
  });

  test('with the remote parameter unreachable every gated action passes at once', async ({ page }) => {
    await adsOff(page);
    await openHome(page);
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
  });
});
