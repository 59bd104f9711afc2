import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHome } from './app';

/** The remote parameter unreachable: ads stay off for the run, every gate passes at once. */
export async function adsOff(page: Page): Promise<void> {
  await page.route('**/api/remote-config', (route) => route.abort('connectionrefused'));
}

export async function openHomeWithoutAds(page: Page): Promise<void> {
  await adsOff(page);
  await openHome(page);
}

export function topScreen(page: Page) {
  return page.locator('.route').last();
}

/** Waits out the eight seconds of processing, one tick at a time, checking the percent shown. */
export async function waitOutProcessing(page: Page, checkTicks = false): Promise<void> {
  const percent = topScreen(page).locator('.processing__percent');
  if (!checkTicks) {
    await page.clock.runFor(8200);
    return;
  }
  await expect(percent).toHaveText('0');
  for (const shown of ['13', '25', '38', '50', '63', '75', '88']) {
    await page.clock.runFor(1000);
    await expect(percent).toHaveText(shown);
  }
  await page.clock.runFor(1200);
}
