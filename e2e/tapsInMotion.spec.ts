// A touch acts on what the user saw: a second tap that lands while the next screen is still moving in
// reaches nothing, on a phone-sized touch screen, at full speed and on a slowed CPU.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openHomeWithoutAds, slowCpu, topScreen } from './support/flows';
import { amountField, openAmountScreen } from './support/faults';
import type { Flow } from './support/faults';
import { readHistory } from './support/history';
import { routeStack } from './support/homeHistory';
import { settle, settledBox } from './support/layout';

test.use({ viewport: { width: 393, height: 852 }, deviceScaleFactor: 2.75, hasTouch: true, isMobile: true });

const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/**
 * Two touches on the spot where `target` rests, `gapMs` apart, wherever the second one then lands; with
 * `under`, the second waits until the screen the first one brings has moved in under the finger, as happens
 * on a phone a few hundred milliseconds after the first tap.
 */
async function touchTwice(page: Page, target: Locator, gapMs: number, under?: Locator): Promise<void> {
  const box = await settledBox(target);
  await settle(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Straight to the browser's input queue, without waiting for the page to answer the first tap: a finger
  // does not wait for a busy phone either.
  const session = await page.context().newCDPSession(page);
  // Transitions play at a quarter of their speed: on a loaded test machine the second touch can reach the
  // page hundreds of milliseconds late, and it must still find the next screen moving, as on a phone.
  await session.send('Animation.enable');
  await session.send('Animation.setPlaybackRate', { playbackRate: 0.25 });
  const touch = (type: 'touchStart' | 'touchEnd') =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [{ x, y }] : [] });
  const first = Promise.all([touch('touchStart'), touch('touchEnd')]);
  await new Promise((resolve) => setTimeout(resolve, gapMs));
  // On a loaded machine the first tap's connectivity check can outlast the gap; a second tap before the
  // next screen is there would only meet the first one's gate.
  if (under) {
    await expect
      .poll(
        async () => {
          const box = await under.boundingBox();
          return !!box && box.x <= x && x <= box.x + box.width && box.y <= y && y <= box.y + box.height;
        },
        { intervals: [10] },
      )
      .toBe(true);
  }
  await Promise.all([first, touch('touchStart'), touch('touchEnd')]);
  await settle(page);
  await session.send('Animation.setPlaybackRate', { playbackRate: 1 });
  await session.detach();
}

const storedValue = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** Per flow: the step whose "Convert" is tapped twice, the screen it opens, and the key the next step writes. */
const flows: ReadonlyArray<{
  readonly flow: Flow;
  readonly first: string;
  readonly next: string;
  readonly nextRoute: string;
  readonly untouchedKey: string;
}> = [
  {
    flow: 'diamonds',
    first: 'Select a pack',
    next: 'Select a currency',
    nextRoute: 'select_currency_screen',
    untouchedKey: 'user_selected_currency',
  },
  {
    flow: 'money',
    first: 'Select a currency',
    next: 'Select a pack',
    nextRoute: 'money_to_diamond_select_packs_screen',
    untouchedKey: 'user_pack_money',
  },
];

test.describe('a second tap while the next screen moves in', () => {
  for (const rate of [1, 4]) {
    for (const { flow, first, next, nextRoute, untouchedKey } of flows) {
      for (const gapMs of [60, 150, 250]) {
        test(`${flow}, CPU ${rate}×, ${gapMs} ms apart on "Convert": the next screen shows and nothing starts`, async ({
          page,
        }) => {
          await openHomeWithoutAds(page);
          await openAmountScreen(page, flow);
          await amountField(page, flow).fill('1000');
          await settle(page);
          await button(page, 'CONVERT').tap();
          await expect(topScreen(page).getByText(first)).toBeVisible();
          await slowCpu(page, rate);

          await touchTwice(page, button(page, 'Convert'), gapMs, page.locator(`.route[data-route="${nextRoute}"]`));
          await expect(topScreen(page).getByText(next)).toBeVisible();
          await settle(page);
          // Past the eight seconds a processing screen would have needed to store a record.
          await page.clock.runFor(9000);

          expect((await routeStack(page)).at(-1)).toBe(nextRoute);
          await expect(topScreen(page).getByText(next)).toBeVisible();
          await expect(page.getByText('We are working on it…')).toHaveCount(0);
          expect(await storedValue(page, untouchedKey)).toBeNull();
          expect(await readHistory(page)).toEqual([]);

          // Once the screen has settled, a tap is a real tap again.
          await button(page, 'Convert').tap();
          await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
        });
      }
    }
  }

  test('a double tap on "CONVERT" leaves the first pack marked', async ({ page }) => {
    await openHomeWithoutAds(page);
    await openAmountScreen(page, 'diamonds');
    await amountField(page, 'diamonds').fill('1000');
    await touchTwice(page, button(page, 'CONVERT'), 150, page.locator('.route[data-route="select_packs_screen"]'));
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await settle(page);
    const packs = topScreen(page).getByRole('radio');
    await expect(packs.first()).toHaveAttribute('aria-checked', 'true');
    await expect(topScreen(page).getByRole('radio', { checked: true })).toHaveCount(1);
  });

  test('a double tap on the detail back arrow leaves the list showing', async ({ page }) => {
    await openHomeWithoutAds(page);
    await openAmountScreen(page, 'diamonds');
    await amountField(page, 'diamonds').fill('1000');
    // Each screen is waited for: a tap looked up before the next screen is in the page finds the button of
    // the screen it leaves, and waits on that one.
    await button(page, 'CONVERT').tap();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await button(page, 'Convert').tap();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
    // Clicked: a finger on the spot it just left, this soon, would be the same tap once more.
    await button(page, 'Convert').click();
    await expect(page.getByText('We are working on it…')).toBeVisible();
    await page.clock.runFor(8200);
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    await button(page, 'Finish').tap();
    await button(page, 'Later').tap();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await topScreen(page).locator('.history-row').first().tap();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion details' })).toBeVisible();

    await touchTwice(
      page,
      button(page, 'Back'),
      150,
      page.locator('.route').nth(-2).getByRole('button', { name: 'Back' }),
    );
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await settle(page);
    await page.waitForTimeout(300);
    expect((await routeStack(page)).at(-1)).toBe('conversion_history');
  });
});

/** When the back comes: from the page, right after the app has answered the tap, or from the browser. */
const backs: ReadonlyArray<{
  readonly when: string;
  readonly inPage?: 'task' | 'next task';
  readonly afterMs?: number;
}> = [
  { when: 'in the task that answers the tap', inPage: 'task' },
  { when: 'in the task after it', inPage: 'next task' },
  { when: 'from the browser at once', afterMs: 0 },
  { when: 'from the browser 80 ms later', afterMs: 80 },
];

test.describe('the system back right after a tap on a lone home', () => {
  for (const { when, inPage, afterMs } of backs) {
    test(`${when}: the new screen closes, the app stays`, async ({ page }) => {
      await openHomeWithoutAds(page);
      await slowCpu(page, 4);
      // Told once the app has answered the tap: its new screen is on the way, its history entry may not be.
      await page.evaluate((backIn) => {
        window.addEventListener(
          'click',
          () => {
            document.documentElement.setAttribute('data-tapped', '');
            if (backIn === 'task') queueMicrotask(() => history.back());
            if (backIn === 'next task') {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => history.back();
              channel.port2.postMessage(undefined);
            }
          },
          { once: true },
        );
      }, inPage);
      const chip = page.getByRole('button', { name: '1000', exact: true });
      await chip.scrollIntoViewIfNeeded();
      const box = await settledBox(chip);
      await settle(page);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await expect(page.locator('html[data-tapped]')).toHaveCount(1);
      if (afterMs !== undefined) {
        if (afterMs > 0) await page.waitForTimeout(afterMs);
        await page.goBack();
      }
      await expect.poll(() => routeStack(page)).toEqual(['']);
      await expect(page.getByText('Total converted')).toBeVisible();
      expect(new URL(page.url()).origin).toBe(new URL(test.info().project.use.baseURL ?? '').origin);
    });
  }
});
