import { expect, test } from '@playwright/test';
import { currencyTable } from '../src/model/catalogues';
import { adsOff, slowCpu, topScreen } from './support/flows';

interface FirstFrame {
  /** Per flag in the first frame in which the currency screen reached into the view: loaded and decoded. */
  flags: { src: string; drawn: boolean }[];
}

/**
 * Runs in the page: on every frame, once the currency screen is in the page and reaches into the view (it
 * slides in from the trailing edge), notes for each flag whether it can be drawn in that frame.
 */
function watchFirstFrame() {
  const seen: { first?: FirstFrame } = {};
  (window as unknown as { currencyFirstFrame: typeof seen }).currencyFirstFrame = seen;
  const look = (): void => {
    const screen = document.querySelector('.route[data-route="select_currency_screen"]');
    if (screen && screen.getBoundingClientRect().left < window.innerWidth) {
      seen.first = {
        flags: [...screen.querySelectorAll<HTMLImageElement>('.currency-cell img')].map((image) => ({
          src: image.getAttribute('src') ?? '',
          drawn: image.complete && image.naturalWidth > 0,
        })),
      };
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test.describe('currency screen flags', () => {
  test('on a first visit on a slow CPU, all nine flags are drawn in the first frame of the screen', async ({
    page,
  }) => {
    // The real clock: what is looked at is the browser's own frames.
    await adsOff(page);
    await slowCpu(page, 4);
    await page.goto('/');
    await expect(page.getByText('Total converted')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: '1000', exact: true }).click();
    await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
    await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
    await page.evaluate(watchFirstFrame);
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByText('Select a currency')).toBeVisible();

    const first = await page.evaluate(
      () => (window as unknown as { currencyFirstFrame: { first?: FirstFrame } }).currencyFirstFrame.first,
    );
    expect(first?.flags).toEqual(currencyTable.map((currency) => ({ src: `/${currency.flag}`, drawn: true })));
  });
});
