// The app's screens and dialogs, each reached as a user reaches it: the states the accessibility checks walk.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openHome } from './app';
import { openHomeWithoutAds, openStandAloneMoneyResult, topScreen, waitOutProcessing } from './flows';
import {
  convertFromChip,
  diamondRecord,
  homeCards,
  menuDrawer,
  moneyRecord,
  openHomeWithAds,
  seedHistory,
} from './homeHistory';
import { settle } from './layout';

/**
 * A step assumes the state the step before it left behind and rejects when the state it waits for
 * does not appear.
 */
export type Step = (page: Page) => Promise<void>;

/** Runs the steps one after another: each screen is reached the way a user reaches it. */
export function steps(...all: Step[]): Step {
  // The result is itself a Step, so a finished walk can open a longer one: `diamondCurrency`
  // replays `diamondPack`, which replays `emptyDiamondAmount`. Nothing runs until the returned
  // function gets a page.
  return async (page) => {
    // Awaited in turn, so a step that fails ends the walk before later steps act on the wrong
    // screen.
    for (const step of all) await step(page);
  };
}

export const splash: Step = async (page) => {
  // Installed before the navigation, so that timers the page sets while loading already run on the
  // test's clock.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Zeltra' })).toBeVisible();
};

/**
 * Needs an open home. The count is exact and retried, so the next step starts once both seeded
 * cards are drawn.
 */
export const withRecords: Step = async (page) => {
  await seedHistory(page, [diamondRecord({}), moneyRecord({})]);
  await expect(homeCards(page)).toHaveCount(2);
};

export const openDrawer: Step = async (page) => {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(menuDrawer(page)).toBeVisible();
};

/**
 * Needs the drawer open. The entry and the heading it leads to can differ by a letter:
 * "Conversions history" opens "Conversion history".
 */
export const drawerEntry =
  (name: string, shows: string): Step =>
  async (page) => {
    await menuDrawer(page).getByRole('button', { name }).click();
    await expect(topScreen(page).getByRole('heading', { name: shows })).toBeVisible();
  };

export const tap =
  (name: string, shows: string | RegExp): Step =>
  async (page) => {
    // An exact name is case-sensitive, which keeps "CONVERT" on the amount screens apart from
    // "Convert" on the selection screens.
    await topScreen(page).getByRole('button', { name, exact: true }).click();
    await expect(topScreen(page).getByText(shows)).toBeVisible();
  };

export const fill =
  (label: string, amount: string): Step =>
  async (page) => {
    await topScreen(page).getByRole('textbox', { name: label }).fill(amount);
  };

/**
 * The start of the diamond walks, with the field still empty: `diamondPack`, `notConverted` and
 * `toast` branch off here.
 */
export const emptyDiamondAmount = steps(openHomeWithoutAds, async (page) => {
  await page.getByRole('button', { name: 'Create your first conversions' }).click();
  await expect(topScreen(page).getByRole('heading', { name: 'Amount of diamonds' })).toBeVisible();
});
export const diamondPack = steps(
  emptyDiamondAmount,
  fill('Amount of diamonds', '1000'),
  tap('CONVERT', 'Select a pack'),
);
/**
 * No pack or currency is picked on the way; the walk goes on with whatever the screens have
 * preselected.
 */
export const diamondCurrency = steps(diamondPack, tap('Convert', 'Select a currency'));
export const diamondProcessing = steps(diamondCurrency, tap('Convert', 'We are working on it…'));
export const diamondResult = steps(diamondProcessing, async (page) => {
  await waitOutProcessing(page);
  // The exact text depends on 1000 diamonds and the preselected pack and currency, so a changed
  // default breaks it.
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('69 R$');
});
/**
 * Starts from the empty field because `diamondPack` would fill in 1000. The text "abc" passes the
 * amount, pack, currency and processing screens, and the refusal shows after the processing.
 */
export const notConverted = steps(
  emptyDiamondAmount,
  fill('Amount of diamonds', 'abc'),
  tap('CONVERT', 'Select a pack'),
  tap('Convert', 'Select a currency'),
  tap('Convert', 'We are working on it…'),
  async (page) => {
    await waitOutProcessing(page);
    await expect(topScreen(page).getByRole('heading', { name: 'This amount could not be converted' })).toBeVisible();
  },
);
export const toast = steps(emptyDiamondAmount, async (page) => {
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  // The message is looked up on the whole page, whereas `tap` would look for it inside the top
  // screen.
  await expect(page.getByRole('status')).toHaveText('You must enter a value');
});

export const moneyAmount = steps(openHomeWithoutAds, openDrawer, drawerEntry('Convert money', 'Amount of money'));
/**
 * The money flow asks for the currency first and the pack second, the reverse of the diamond flow.
 */
export const moneyCurrency = steps(moneyAmount, fill('Amount of money', '1000'), tap('CONVERT', 'Select a currency'));
export const moneyPack = steps(moneyCurrency, tap('Convert', 'Select a pack'));
export const moneyProcessing = steps(moneyPack, tap('Convert', 'We are working on it…'));
export const moneyResult = steps(moneyProcessing, async (page) => {
  await waitOutProcessing(page);
  // Any whole number without a unit passes here; the amount itself is not checked.
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText(/^\d+$/);
});
export const standAloneMoneyResult = steps(openStandAloneMoneyResult, async (page) => {
  await expect(topScreen(page).getByTestId('money-result-number')).toHaveText('1080');
});

/**
 * The records are seeded while home shows, before the drawer covers it and the list is opened.
 */
export const historyList = steps(
  openHomeWithoutAds,
  withRecords,
  openDrawer,
  drawerEntry('Conversions history', 'Conversion history'),
  async (page) => {
    await expect(topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('listitem')).toHaveCount(2);
  },
);
export const historyDetail = steps(historyList, async (page) => {
  // Two rows match, and a click on a locator that matches several elements is refused, hence
  // `first()`.
  await topScreen(page).getByRole('list', { name: 'Conversions' }).getByRole('button').first().click();
  await expect(topScreen(page).getByRole('heading', { name: 'Your selection' })).toBeVisible();
});

export const rating = steps(openHomeWithoutAds, async (page) => {
  await convertFromChip(page, '1000');
  await expect(topScreen(page).getByRole('heading', { name: 'Rate this app' })).toBeVisible();
  // Keys act on a screen once it has come to rest.
  await settle(page);
});
export const thankYouDialog = steps(rating, async (page) => {
  // Key presses go to the focused element, so the slider takes the focus before Home, the usual
  // slider key for the lowest value.
  await topScreen(page).getByRole('slider', { name: 'Rating' }).focus();
  await page.keyboard.press('Home');
  await topScreen(page).getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
});

/** Ads on, but no ad loads: the interstitial screen waits alone on its grey page. */
export const interstitialScreen: Step = async (page) => {
  // Registered before the app opens, so that its first placement request is already refused.
  await page.route('**/api/ads/placements/**', (route) => route.abort('connectionrefused'));
  // The wait starts before `openHome` and is awaited after it; a message logged during the opening
  // would otherwise be missed.
  const failed = page.waitForEvent('console', (message) =>
    message.text().startsWith('Load Failed Interstitial_Android'),
  );
  await openHome(page);
  await failed;
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  // Here the advertisement is the main region of a screen of its own; in `adOverlay` it is a
  // dialog.
  await expect(topScreen(page).getByRole('main', { name: 'Advertisement' })).toBeVisible();
};
export const adOverlay = steps(openHomeWithAds, async (page) => {
  await page.getByRole('button', { name: '1000', exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
});

/**
 * Each entry pairs a label with a walk that begins by opening the app, so entries do not depend on
 * one another or on their order.
 */
export const screens: ReadonlyArray<readonly [string, Step]> = [
  ['splash', splash],
  ['home, empty history', openHomeWithoutAds],
  ['home, with records', steps(openHomeWithoutAds, withRecords)],
  ['drawer open', steps(openHomeWithoutAds, withRecords, openDrawer)],
  ['diamond amount', emptyDiamondAmount],
  ['diamond pack', diamondPack],
  ['diamond currency', diamondCurrency],
  ['diamond processing', diamondProcessing],
  ['diamond result', diamondResult],
  ['"could not be converted"', notConverted],
  ['toast', toast],
  ['money amount', moneyAmount],
  ['money currency', moneyCurrency],
  ['money pack', moneyPack],
  ['money processing', moneyProcessing],
  ['money result', moneyResult],
  ['stand-alone money result', standAloneMoneyResult],
  ['history list', historyList],
  ['history detail', historyDetail],
  ['rating', rating],
  ['thank-you dialog', thankYouDialog],
  ['interstitial screen', interstitialScreen],
  ['ad overlay', adOverlay],
];
