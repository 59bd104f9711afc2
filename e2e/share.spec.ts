import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, pauseClock, topScreen } from './support/flows';
import { menuDrawer, seedHistory } from './support/homeHistory';
import { expectSize, settledBox } from './support/layout';
import { sharedConversions } from './support/sharedConversions';

/** How the page's share sheet answers; 'missing' takes it out of the browser. */
type Sheet = 'resolve' | 'AbortError' | 'NotAllowedError' | 'missing';

interface SheetCall {
  readonly data: Record<string, unknown>;
  /** Whether the tap's activation still held when the sheet was asked for. */
  readonly activated: boolean;
}

const untouched = 'on the clipboard before';

/**
 * The system's share sheet cannot be seen from a test: a stand-in records what it is handed and answers as
 * the case needs. Installed before the app loads, as the browser's own would be.
 */
async function sheetAnswers(page: Page, sheet: Sheet): Promise<void> {
  await page.addInitScript((answer: Sheet) => {
    const calls: SheetCall[] = [];
    (window as unknown as { sheetCalls: SheetCall[] }).sheetCalls = calls;
    if (answer === 'missing') {
      delete (Navigator.prototype as Partial<Navigator>).share;
      delete (Navigator.prototype as Partial<Navigator>).canShare;
      return;
    }
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value(data: ShareData) {
        calls.push({ data: { ...data }, activated: navigator.userActivation.isActive });
        return answer === 'resolve' ? Promise.resolve() : Promise.reject(new DOMException('sheet', answer));
      },
    });
  }, sheet);
}

function sheetCalls(page: Page): Promise<SheetCall[]> {
  return page.evaluate(() => (window as unknown as { sheetCalls: SheetCall[] }).sheetCalls);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const shareButton = (page: Page) => topScreen(page).getByRole('button', { name: 'Share' });

async function openDetail(page: Page, row: number): Promise<void> {
  // The home a reload or a seed replaced may still lie under the new one: the menu of the one on top.
  await topScreen(page).getByRole('button', { name: 'Open menu' }).click();
  await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
  await topScreen(page).getByRole('list', { name: 'Conversions', exact: true }).getByRole('button').nth(row).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion details' })).toBeVisible();
}

async function openApp(page: Page, sheet: Sheet): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await sheetAnswers(page, sheet);
  await openHomeWithoutAds(page);
  await seedHistory(
    page,
    sharedConversions.map(({ record }) => record),
  );
  await page.evaluate((text) => navigator.clipboard.writeText(text), untouched);
}

test.describe('sharing a conversion from its detail', () => {
  // [case, the sheet's answer, whether it is asked, what the toast says, whether the line is copied]
  const cases: ReadonlyArray<readonly [string, Sheet, boolean, string | undefined, boolean]> = [
    ['the sheet takes the line: nothing copied, nothing said', 'resolve', true, undefined, false],
    ['the user closes the sheet: nothing copied, nothing said', 'AbortError', true, undefined, false],
    ['the browser refuses the sheet: copied, and "Copied"', 'NotAllowedError', true, 'Copied', true],
    ['no sheet in the browser: copied, and "Copied"', 'missing', false, 'Copied', true],
  ];

  for (const [name, sheet, asked, toast, copied] of cases) {
    test(name, async ({ page }) => {
      await openApp(page, sheet);
      for (const [index, { kind, line }] of sharedConversions.entries()) {
        await test.step(kind, async () => {
          await openDetail(page, index);
          // A toast's display time must not run out while the test looks.
          await pauseClock(page);
          await shareButton(page).click();

          if (asked) {
            await expect.poll(() => sheetCalls(page)).toHaveLength(index + 1);
            // Only the line goes, and while the tap's activation holds.
            expect((await sheetCalls(page))[index]).toEqual({ data: { text: line }, activated: true });
          } else {
            expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
          }
          if (toast) {
            await expect(page.getByRole('status')).toHaveText(toast);
            expect(await clipboard(page)).toBe(line);
          } else {
            // Read after the tap's work: a copy the app made would be there by now.
            expect(await clipboard(page)).toBe(copied ? line : untouched);
            await expect(page.getByRole('status')).toHaveCount(0);
          }

          // The screens build in part on timers.
          await page.clock.resume();
          await page.goBack();
          await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
          await page.goBack();
          await expect(topScreen(page).getByText('Total converted')).toBeVisible();
        });
      }
    });
  }

  test("a real button at the bar's right end, reached by keys; the toast is read out", async ({ page }) => {
    await openApp(page, 'missing');
    await openDetail(page, 1);
    await pauseClock(page);

    const bar = topScreen(page).locator('.history-bar');
    const back = topScreen(page).getByRole('button', { name: 'Back' });
    const share = shareButton(page);
    await expect(share).toHaveAttribute('type', 'button');
    const [barBox, backBox, shareBox] = await Promise.all([settledBox(bar), settledBox(back), settledBox(share)]);
    expectSize(shareBox, 48, 48);
    // At the bar's right end, level with the back arrow, which keeps its place at the left.
    expect(shareBox.x + shareBox.width).toBeCloseTo(barBox.x + barBox.width - 4, 0);
    expect(shareBox.y).toBeCloseTo(backBox.y, 0);
    expect(backBox.x).toBeCloseTo(barBox.x + 4, 0);

    // From the back arrow, the next key stop is Share; Enter shares.
    await back.focus();
    await page.keyboard.press('Tab');
    await expect(share).toBeFocused();
    await page.keyboard.press('Enter');

    // The toast lands in the live region that was already on the page, so it is announced.
    const status = page.getByRole('status');
    await expect(status).toHaveText('Copied');
    await expect(page.locator('[aria-live="polite"]')).toContainText('Copied');
    expect(await clipboard(page)).toBe(sharedConversions[1].line);
    // The focus stays on the button, for another try.
    await expect(share).toBeFocused();

    // A second share says it again, from the start of a new toast.
    await page.clock.runFor(1500);
    await status.evaluate((element) => element.setAttribute('data-seen', ''));
    await page.keyboard.press('Space');
    await expect(page.locator('[role=status]:not([data-seen])')).toHaveText('Copied');
    await page.clock.runFor(1999);
    await expect(status).toHaveText('Copied');
    await page.clock.runFor(1);
    await expect(status).toHaveCount(0);
  });
});
