/*
 * Checks the home screen in a real browser: the total, the amount chips, the record cards, the
 * drawer, and the screens each of them leads to. Most tests open home without ads, seed records
 * and compare what the cards and the total show with values worked out by hand; one runs with ads
 * to see that a card still opens its own record after an interstitial. Home stays in the page
 * under the screens opened from it, so returning to it brings back the same drawer state, whereas
 * leaving the history list builds a new home. The last tests cover the first frame on a slow CPU
 * and a very long history.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHomeWithoutAds, slowCpu, topScreen } from './support/flows';
import { watchFirstSeen } from './support/firstSeen';
import { settle, settledBox } from './support/layout';
import {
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

/** What each card shows: pack, day, result, and what its icon stands for. */
function cardContents(page: Page) {
  // One read of the cards present, without waiting: callers wait for the card count first. The
  // texts come back untrimmed, and a part that a card lacks comes back as undefined, so the
  // comparison fails instead of skipping it.
  return page.locator('.home-card').evaluateAll((all) =>
    all.map((card) => [
      card.querySelector('.home-card__pack > :last-child')?.textContent,
      card.querySelector('.home-card__date')?.textContent,
      card.querySelector('.home-card__result')?.textContent,
      // The icon is decorative; which one is drawn tells the direction.
      card.querySelector('img')?.getAttribute('src')?.includes('money') ? 'money' : 'diamonds',
    ]),
  );
}

test.describe('home screen', () => {
  test('an empty history: total 0, the invitation opens the diamond amount screen empty, a chip with its amount', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    await expect(homeTotal(page)).toHaveText('0');
    // The array fixes the number of chips as well as their order, largest first.
    await expect(page.getByRole('list', { name: 'Common conversions' }).getByRole('button')).toHaveText([
      '50000',
      '40000',
      '30000',
      '20000',
      '10000',
      '5000',
      '1000',
      '500',
    ]);

    await page.getByRole('button', { name: 'Create your first conversions' }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('');
    await page.goBack();
    // Back to a single route, so that the chip below is clicked on home itself.
    await expect(page.locator('.route')).toHaveCount(1);

    // `exact` matters: by substring, "5000" would also match the "50000" chip.
    await page.getByRole('button', { name: '5000', exact: true }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('5000');
  });

  test('both directions, oldest first, rounded results; the total counts whole diamond amounts only', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    const lines: string[] = [];
    // Attached once home has opened and before the records are seeded, so the counts further down
    // concern the lines printed from here on.
    page.on('console', (message) => lines.push(message.text()));
    // Each record tries one rule. For results, 12.5 rounds up to 13, 12.4 down to 12 and
    // -231.37975 to -231. For the total, " 300" counts despite its leading space. The amount
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would become ...992
    // and the total would end in 2542 instead of 2543, so the sum has to be kept in whole-number
    // arithmetic without that limit.
    await seedHistory(page, [
      diamondRecord({ enteredValue: '1000', finalValue: '12.5', diamondPack: '1060', date: '16 Dec 2024' }),
      moneyRecord({ enteredValue: '300', finalValue: '309.6', diamondPack: '310', date: '17 Dec 2024' }),
      diamondRecord({
        enteredValue: '250',
        finalValue: '12.4',
        currencySybmol: '₹',
        diamondPack: '100',
        date: '05 Jan 2025',
      }),
      diamondRecord({ enteredValue: ' 300', finalValue: '3.49', date: '06 Jan 2025' }),
      diamondRecord({ enteredValue: '12.5', finalValue: '1', date: '07 Jan 2025' }),
      diamondRecord({ enteredValue: 'abc', finalValue: '2', date: '08 Jan 2025' }),
      diamondRecord({ enteredValue: '9007199254740993', finalValue: '3', date: '09 Jan 2025' }),
      // Stored before negative amounts were refused: listed as it is, counted as nothing.
      diamondRecord({ enteredValue: '-250', finalValue: '-231.37975', date: '10 Jan 2025' }),
    ]);

    await expect(homeCards(page)).toHaveCount(8);
    // Cards leave out the year and the space before the sign, both of which the history rows show.
    // The money record's card has no sign, just the rounded number of diamonds.
    expect(await cardContents(page)).toEqual([
      ['1060', '16 Dec', '13R$', 'money'],
      ['310', '17 Dec', '310', 'diamonds'],
      ['100', '05 Jan', '12₹', 'money'],
      ['1060', '06 Jan', '3R$', 'money'],
      ['1060', '07 Jan', '1R$', 'money'],
      ['1060', '08 Jan', '2R$', 'money'],
      ['1060', '09 Jan', '3R$', 'money'],
      ['1060', '10 Jan', '-231R$', 'money'],
    ]);
    // 1000 + 250 + 300 + 9007199254740993, exactly; "12.5", "abc", "-250" and the money amount add nothing.
    await expect(homeTotal(page)).toHaveText('9007199254742543');
    // Exactly one of each line: the store was closed once and the list was built once for the
    // seeded records.
    expect(lines.filter((line) => line === '_store.isClosed() true')).toHaveLength(1);
    expect(lines.filter((line) => line === 'futureSnapshot.hasData')).toHaveLength(1);

    // Opening and closing the drawer rebuilds the screen, not the list.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Close menu' }).click();
    expect(lines.filter((line) => line === 'futureSnapshot.hasData')).toHaveLength(1);

    // The database was closed after reading: the history list opens it again and shows the same records.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    await expect(topScreen(page).getByRole('listitem')).toHaveCount(8);
  });

  test('a card opens the detail of that same record, also after an interstitial', async ({ page }) => {
    await openHomeWithAds(page);
    // Waiting begins before seeding, so the message cannot slip by while the records are being
    // stored. The first card is clicked only after it has arrived.
    const adLoaded = page.waitForEvent('console', (message) => message.text() === 'Load Complete Interstitial_Android');
    await seedHistory(page, [
      diamondRecord({ enteredValue: '1000', finalValue: '10.37' }),
      moneyRecord({ enteredValue: '300', finalValue: '309.6', flagPath: 'assets/images/flags/mexico.svg' }),
      diamondRecord({
        enteredValue: '5000',
        finalValue: '925.519',
        currencySybmol: '₹',
        flagPath: 'assets/images/flags/india.svg',
      }),
    ]);
    await adLoaded;

    await homeCards(page).nth(2).click();
    await skipAd(page);
    const detail = topScreen(page);
    // 925.519 rounded. Together with the amount 5000 and "india" from the flag path, this singles
    // out the third record, as the other two differ in all three.
    await expect(detail.getByTestId('detail-result')).toHaveText('926 ₹');
    await expect(detail.getByRole('row', { name: /Amount/ })).toContainText('5000');
    await expect(detail.getByRole('row', { name: /Currency/ })).toContainText('india');

    // Within the 30 seconds after that ad the gate shows none: back, and the next card opens at once.
    await detail.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.route')).toHaveCount(1);
    // This part relies on the test getting here within those 30 seconds of the first ad.
    await homeCards(page).nth(1).click();
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toHaveCount(0);
    // `toHaveText` normalises white space, so the trailing space is not really checked here, just
    // the number.
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('310 ');
    await expect(topScreen(page).getByRole('row', { name: /Currency/ })).toContainText('mexico');
  });

  test('the drawer: 220 wide, above the lower third, its entries, still open on the way back', async ({ page }) => {
    await openHomeWithoutAds(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(menuDrawer(page)).toBeVisible();
    // Playwright gives null when the page has no fixed viewport. The height check below then
    // compares with 0 and fails, so it cannot pass by accident.
    const viewport = page.viewportSize();
    // Once it has slid in.
    await expect.poll(async () => Math.abs((await menuDrawer(page).boundingBox())?.x ?? 1)).toBeLessThan(0.05);
    const box = await settledBox(menuDrawer(page));
    expect(box.y).toBeCloseTo(0, 1);
    expect(box.width).toBeCloseTo(220, 1);
    // Two thirds of the viewport's height, to within a pixel: 600 for a viewport 900 high.
    expect(Math.abs((box?.height ?? 0) - ((viewport?.height ?? 0) * 2) / 3)).toBeLessThan(1);
    // The empty text is the drawer's menu icon, which has no text of its own and is found by its
    // name "Close menu".
    await expect(menuDrawer(page).getByRole('button')).toHaveText([
      '',
      'Convert diamonds',
      'Convert money',
      'Conversions history',
    ]);

    // Its own menu icon closes it and does nothing else.
    await menuDrawer(page).getByRole('button', { name: 'Close menu' }).click();
    await expect(menuDrawer(page)).toHaveCount(0);
    expect(await routeStack(page)).toHaveLength(1);
    // Closing hands the focus back to the button that opened the drawer. The Enter pressed next
    // goes to whatever has the focus, so it depends on this.
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeFocused();

    // From the keyboard: Escape closes it as well.
    await page.keyboard.press('Enter');
    // Waits for the focus to have moved into the drawer before Escape is pressed.
    await expect(menuDrawer(page).getByRole('button', { name: 'Close menu' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menuDrawer(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Convert money' }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of money' })).toHaveValue('');
    await page.goBack();
    await expect(page.locator('.route')).toHaveCount(1);
    // The drawer was never closed, just covered by the amount screen. The next click uses it
    // without opening it again.
    await expect(menuDrawer(page)).toBeVisible();

    await menuDrawer(page).getByRole('button', { name: 'Convert diamonds' }).click();
    await expect(topScreen(page).getByRole('textbox', { name: 'Amount of diamonds' })).toHaveValue('');
    // The screen's own arrow this time, after the system back above: both must leave the drawer
    // open.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(menuDrawer(page)).toBeVisible();

    // The history list leads to a new home screen, whose drawer is closed.
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
    // Makes sure the new home is in view first; otherwise the drawer's absence could be noted
    // before there was a screen to have one.
    await expect(page.getByText('Total converted')).toBeVisible();
    await expect(menuDrawer(page)).toHaveCount(0);
  });

  test('back from the history list on a slow CPU: the new home shows its total, chips and cards from its first frame in view', async ({
    page,
  }) => {
    await openHomeWithoutAds(page);
    // Two records with different effects: both give a card, but only the diamond amount goes into
    // the total.
    await seedHistory(page, [diamondRecord({ enteredValue: '1000' }), moneyRecord({})]);
    await reopenHome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    await expect(topScreen(page).getByRole('heading', { name: 'Conversion history' })).toBeVisible();
    await settle(page);
    // Slowed only after the setup has come to rest, so that just the way back runs on the slow
    // CPU.
    await slowCpu(page, 4);
    // The watcher must be in place before "Back" is clicked, since a first frame cannot be looked
    // at afterwards. What it returns is a function that gives the values noted.
    const firstSeen = await watchFirstSeen(page, '.home__total', {
      total: { selector: '.home__total-value', read: 'text' },
      chips: { selector: '.home__chip', read: 'count' },
      cards: { selector: '.home-card', read: 'count' },
    });
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect(homeCards(page)).toHaveCount(2);
    await settle(page);
    // The money record adds nothing to 1000. A total, chip or card that arrived a frame late would
    // show here as a different value, even though the settled screen looks right.
    expect(await firstSeen()).toEqual({ total: '1000', chips: 8, cards: 2 });
  });

  test('100,000 records: home opens and scrolls with a bounded number of cards in the page', async ({ page }) => {
    test.setTimeout(120_000);
    await openHomeWithoutAds(page);
    // Record n has n as both its amount and its result, so a card's text tells its position and
    // the total is the sum of all positions.
    await seedNumberedHistory(page, 100_000);
    await reopenHome(page);
    await expect(homeCards(page).first()).toBeVisible({ timeout: 30_000 });

    const list = page.getByTestId('home-list');
    const rendered = () => homeCards(page).count();
    // The few cards in the page still announce the size of the whole history to assistive
    // technology.
    expect(await homeCards(page).first().getAttribute('aria-setsize')).toBe('100000');
    await expect(homeCards(page).first().locator('.home-card__result')).toHaveText('1R$');
    // 1 + 2 + ... + 100000
    await expect(homeTotal(page)).toHaveText('5000050000');
    const atStart = await rendered();
    expect(atStart).toBeLessThanOrEqual(20);

    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await list.hover();
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
    // Ten turns of 2,000 px, polled because scrolling lags behind the wheel. With 250 cards above
    // the 251st, each takes up 80 px. The pattern below is anchored at the start since "1251R$"
    // also contains "251R$".
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(20_000);
    // 20,000 px down, the first card in view is the 251st.
    await expect(page.locator('.home-card__result', { hasText: /^251R\$$/ })).toBeVisible();
    expect(await rendered()).toBeLessThanOrEqual(20);

    await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = page.locator('.home-card__result', { hasText: /^100000R\$$/ });
    await expect(last).toBeVisible();
    expect(await rendered()).toBeLessThanOrEqual(20);

    // With so few cards rendered, a card's place in the page is not its place in the history; the
    // detail must still be that of record 100000.
    await last.click();
    await expect(topScreen(page).getByTestId('detail-result')).toHaveText('100000 R$');
  });
});
