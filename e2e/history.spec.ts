/*
 * Walks the conversion history in a real browser, from the conversion that fills it to the list,
 * one row's detail and the way back to home. Records come from real conversions or from seeding,
 * and the checks then read the top screen through small helpers. Screens stack as `.route`
 * elements that stay in the page underneath, so lookups start from `topScreen`, and the number of
 * routes tells which screens are still open. Back from a detail removes that one screen, while
 * back from the list replaces the whole stack with a new home.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, topScreen } from './support/flows';
import { readHistory, recordDate } from './support/history';
import {
  convertFromChip,
  diamondRecord,
  homeCards,
  homeTotal,
  menuDrawer,
  moneyRecord,
  openHomeWithAds,
  reopenHome,
  routeStack,
  seedHistory,
  seedNumberedHistory,
  skipAd,
} from './support/homeHistory';
import { expectSize } from './support/layout';
import { expectStoreListing, watchStorePages } from './support/storeListing';

/**
 * A locator, not a snapshot: each use looks the rows up again on whatever screen is on top. It
 * counts the rows present in the page, which for a long history is far fewer than the records.
 */
const rows = (page: Page) => topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('listitem');

/** Each row as shown: the icon's meaning, the whole date, the exact result text, and the small diamond after it. */
function rowContents(page: Page) {
  // Reads the rows in one go and does not wait for them, so callers first wait for the expected
  // row count. `textContent` keeps spaces as they are, which is how the trailing space in "310 "
  // can be checked.
  return topScreen(page)
    .locator('.history-row')
    .evaluateAll((all) =>
      all.map((row) => [
        // The icon is decorative; which one is drawn tells the direction.
        row.querySelector('img')?.getAttribute('src')?.includes('money') ? 'money' : 'diamonds',
        row.querySelector('.history-row__date')?.textContent,
        row.querySelector('.history-row__result-text')?.textContent,
        row.querySelectorAll('.history-row__result img').length,
      ]),
    );
}

/** The detail's result text exactly, trailing space included. */
function detailResult(page: Page) {
  // `toHaveText` normalises white space and would accept "310" for "310 ", so the raw text is
  // returned for an exact comparison. The value is read once, without retrying.
  return topScreen(page)
    .getByTestId('detail-result')
    .evaluate((element) => element.textContent);
}

/**
 * Needs home on top with its drawer closed. It returns once the heading is visible, which does not
 * yet mean that the rows are there.
 */
async function openHistoryFromDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
}

test.describe('the diamond journey', () => {
  test('first conversion → rating → "Ok" → store → history → back → a new home; the next goes straight to history', async ({
    page,
    context,
  }) => {
    // Set up before the first conversion, so that the two length checks below cover the whole
    // journey.
    const storePages = watchStorePages(context);
    await openHomeWithoutAds(page);
    const first = await convertFromChip(page, '1000');

    await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
    // The slider is not moved: the 5 it starts with is what ends up stored as "5.0" after "Ok".
    await expect(topScreen(page).getByRole('slider', { name: 'Rating' })).toHaveAttribute('aria-valuenow', '5');
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that had already opened.
    const storePage = context.waitForEvent('page');
    await topScreen(page).getByRole('button', { name: 'Ok', exact: true }).click();
    await expectStoreListing(await storePage);
    expect(storePages).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('user_ratings'))).toBe('5.0');

    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await expect(rows(page)).toHaveCount(1);
    // A diamond conversion ends in money: hence the money icon, and 0 diamond images after the
    // result.
    expect(await rowContents(page)).toEqual([['money', await recordDate(page), first, 0]]);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    // Polled because the screens change over time. A single entry shows that neither the list nor
    // the old home was left underneath.
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
    await expect(homeTotal(page)).toHaveText('1000');
    await expect(homeCards(page)).toHaveCount(1);
    // The card shows amount and sign without the space that the result and the history row have
    // between them.
    await expect(homeCards(page).locator('.home-card__result')).toHaveText(first.replace(' ', ''));

    // A rating is stored now: "Finish" leads straight to the history list.
    const second = await convertFromChip(page, '500');
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    expect(await routeStack(page)).not.toContain('ratings_screen');
    await expect(page.getByRole('heading', { name: 'Rate this app' })).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    // Index 2 of a row's contents is its result text; the newer conversion comes last.
    expect((await rowContents(page)).map((row) => row[2])).toEqual([first, second]);

    // The system back: the list goes at once and a new home screen replaces every screen.
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
    await expect(homeTotal(page)).toHaveText('1500');
    await expect(homeCards(page)).toHaveCount(2);
    expect((await readHistory(page)).map((record) => record.enteredValue)).toEqual(['1000', '500']);
    // Still the one page from the first rating: the second conversion opened no store page.
    expect(storePages).toHaveLength(1);
  });
});

test.describe('history list and detail', () => {
  test('rows oldest first with rounded results; the detail of a row; back arrow and system back one screen each', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    // The results are stored unrounded and rounded for display: 3.49 gives 3, 309.6 gives 310 and
    // 10.37 gives 10. They differ from each other, so a detail that opened for the wrong row would
    // show.
    await seedHistory(page, [
      diamondRecord({ enteredValue: '1000', diamondPack: '1060', finalValue: '3.49', date: '16 Dec 2024' }),
      moneyRecord({ enteredValue: '300', diamondPack: '310', finalValue: '309.6', date: '17 Dec 2024' }),
      diamondRecord({
        enteredValue: '1000',
        diamondPack: '1060',
        finalValue: '10.37',
        flagPath: 'assets/images/flags/estados-unidos.svg',
        currencySybmol: '$',
        date: '18 Dec 2024',
      }),
    ]);
    await openHistoryFromDrawer(page);

    await expect(rows(page)).toHaveCount(3);
    expect(await rowContents(page)).toEqual([
      ['money', '16 Dec 2024', '3 R$', 0],
      ['diamonds', '17 Dec 2024', '310 ', 1],
      ['money', '18 Dec 2024', '10 $', 0],
    ]);

    // The money record: its result with a trailing space and the diamond icon; the amount was money.
    await rows(page).nth(1).click();
    await expect(topScreen(page).getByRole('heading', { name: 'CONVERTED' })).toBeVisible();
    expect(await detailResult(page)).toBe('310 ');
    await expect(topScreen(page).locator('.history-detail .result__box img')).toHaveAttribute('alt', 'diamonds');
    await expect(
      topScreen(page)
        .getByRole('row', { name: /Amount/ })
        .getByRole('img'),
    ).toHaveAttribute('alt', 'money');
    await expect(topScreen(page).getByText('Conversion completed')).toBeVisible();

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(rows(page)).toHaveCount(3);
    // Home and the list remain; the detail's route is gone, not just hidden.
    await expect(page.locator('.route')).toHaveCount(2);

    // The third: 10 $, currency read from the flag path, its flag drawn 45 by 35.
    await rows(page).nth(2).click();
    expect(await detailResult(page)).toBe('10 $');
    const selection = topScreen(page).getByRole('table');
    // The array fixes both the number of table rows and their order.
    await expect(selection.getByRole('row')).toHaveText([/Amount\s*1000/, /Pack\s*1060/, /Currency\s*estados-unidos/]);
    await expect(selection.getByRole('row', { name: /Amount/ }).getByRole('img')).toHaveAttribute('alt', 'diamonds');
    const flag = selection.getByRole('img', { name: 'estados-unidos flag' });
    // The record stores the path without a leading slash; the image asks for it from the site's
    // root.
    await expect(flag).toHaveAttribute('src', '/assets/images/flags/estados-unidos.svg');
    expectSize(await flag.boundingBox(), 45, 35);

    // The system back leaves the detail only.
    await page.goBack();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(rows(page)).toHaveCount(3);

    // The first row, with its own values.
    await rows(page).nth(0).click();
    expect(await detailResult(page)).toBe('3 R$');
    await expect(
      topScreen(page)
        .getByRole('table')
        .getByRole('row', { name: /Currency/ }),
    ).toContainText('brasil');
  });

  test('a row opens the detail of that very row after an interstitial', async ({ page }) => {
    await openHomeWithAds(page);
    // Listening starts before seeding and is awaited after it, so a message logged in between is
    // not lost. With the ad loaded before the row is clicked, `skipAd` has one to close.
    const adLoaded = page.waitForEvent('console', (message) => message.text() === 'Load Complete Interstitial_Android');
    await seedHistory(page, [
      diamondRecord({ finalValue: '1.2', date: '01 Jan 2025' }),
      diamondRecord({ finalValue: '22.7', date: '02 Jan 2025' }),
      moneyRecord({ finalValue: '3333.3', date: '03 Jan 2025' }),
    ]);
    await adLoaded;
    await openHistoryFromDrawer(page);

    // The middle row, so that being off by one either way would show: its neighbours hold 1.2 and
    // 3333.3, while 22.7 must come out as "23 R$".
    await rows(page).nth(1).click();
    await skipAd(page);
    expect(await detailResult(page)).toBe('23 R$');
    // Home, list and detail: the ad leaves no route of its own behind.
    await expect(page.locator('.route')).toHaveCount(3);
  });

  test('an empty history shows only the title bar; back leads to a new home screen', async ({ page }) => {
    await openHomeWithoutAds(page);
    await openHistoryFromDrawer(page);
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(0);
    // The one button is the title bar's "Back".
    await expect(topScreen(page).getByRole('button')).toHaveCount(1);

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
    await expect(page.getByRole('button', { name: 'Create your first conversions' })).toBeVisible();
  });

  test('100,000 records: the list renders the rows in view only and reaches the last one', async ({ page }) => {
    // The two waits of 30 seconds below could take a minute between them, before any scrolling.
    test.setTimeout(120_000);
    await openHomeWithoutAds(page);
    await seedNumberedHistory(page, 100_000);
    await reopenHome(page);
    await expect(homeCards(page).first()).toBeVisible({ timeout: 30_000 });
    await openHistoryFromDrawer(page);

    await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
    expect(await rows(page).count()).toBeLessThanOrEqual(20);
    // Record n has n as its result, so the text of a row tells which record it shows.
    await expect(rows(page).first().locator('.history-row__result-text')).toHaveText('1 R$');

    const body = topScreen(page).getByTestId('history-body');
    // Jumps straight to the end. This works only if the list's scroll height stands for all the
    // records, not just for the rows rendered.
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = topScreen(page).locator('.history-row__result-text', { hasText: /^100000 R\$$/ });
    await expect(last).toBeVisible();
    expect(await rows(page).count()).toBeLessThanOrEqual(20);

    await last.click();
    expect(await detailResult(page)).toBe('100000 R$');
    await page.goBack();
    // No scrolling happens after the return, so the list must have kept its position under the
    // detail.
    await expect(last).toBeVisible();
  });
});
