import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHome, withHooks } from './app';

/** The remote parameter unreachable: ads stay off for the run, every gate passes at once. */
export async function adsOff(page: Page): Promise<void> {
  await page.route('**/api/remote-config', (route) => route.abort('connectionrefused'));
}

export async function openHomeWithoutAds(page: Page): Promise<void> {
  await adsOff(page);
  await openHome(page);
}

/** Slows the page's CPU `rate` times, the way a slower phone is slow (1 leaves it as it is). */
export async function slowCpu(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The screen on top of the stack; a popped screen that is still animating out is no longer it. */
export function topScreen(page: Page) {
  return page.locator('.route:not(.route--leaving, .route--ahead)').last();
}

/**
 * Stops the page clock where it is, so that from now on time moves only by `runFor`: a busy machine
 * cannot slip a timer in between two checks.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(new Date(now + 100 * attempt));
      return;
    } catch (error) {
      // On a busy machine the page's clock can pass that moment before the pause arrives: aim again.
      if (attempt >= 5 || !String(error).includes('fast-forward to the past')) throw error;
    }
  }
}

/**
 * Waits out the eight seconds of processing. With `checkTicks`, the clock must have been paused
 * (`pauseClock`) before the processing screen opened; each second then shows the next percent.
 */
export async function waitOutProcessing(page: Page, checkTicks = false): Promise<void> {
  const percent = topScreen(page).locator('.processing__percent');
  if (!checkTicks) {
    // The tap's screen is built a task or two after the tap: its timers must exist before the clock runs.
    await expect(percent).toBeVisible();
    await page.clock.runFor(8200);
    return;
  }
  await expect(percent).toHaveText('0');
  // The screen starts its timers after its first frame.
  await page.clock.runFor(50);
  await expect(percent).toHaveText('0');
  for (const shown of ['13', '25', '38', '50', '63', '75', '88']) {
    await page.clock.runFor(1000);
    await expect(percent).toHaveText(shown);
  }
  await page.clock.runFor(1200);
  await page.clock.resume();
}

/**
 * Stores the inputs of a finished money conversion (1000 in Indian rupees, pack X100), restarts the
 * app so it reads them, and opens the stand-alone money result by its route name.
 */
export async function openStandAloneMoneyResult(page: Page): Promise<void> {
  await openHomeWithoutAds(page);
  await page.evaluate(() => {
    localStorage.setItem('user_final_price_money', '{"calculatedValue":1080.4748470857974,"symbol":"₹"}');
    localStorage.setItem('user_pack_money', '{"diamond":100,"currency":1.09}');
    localStorage.setItem(
      'user_selected_currency_money',
      '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}',
    );
    localStorage.setItem('user_money_price', '1000');
  });
  // The key-value store is read into memory at start-up.
  await page.reload();
  await page.clock.runFor(2000);
  await page.waitForFunction(() => 'gemtallyTest' in window);
  // The splash replaces the top route when its time is up: push only once home has taken its place.
  await expect(page.getByText('Total converted')).toBeVisible();
  await withHooks(page, (hooks) => hooks.navigateTo('money_to_diamond_conversion_result_screen'));
}

/**
 * Holds every connectivity check the gates await, as a slow network does, until released; then lets them on.
 * A tap or a back meanwhile lands while the gate is still deciding.
 */
export async function holdConnectivity(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/api/ping', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
