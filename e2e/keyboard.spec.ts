/*
 * Drives the conversion screens by keyboard and checks where focus is after each step. One table
 * runs the same key walk over the pack and currency choices of both flows; another follows focus
 * from processing to the result or to the failure message; a third tabs through the chip rows of
 * home and the result. Helpers installed in the page record on window what happens during the
 * switch, and the tests read those records afterwards, so they have to be installed before the
 * switch takes place.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { amountField, confirmToProcessing, openAmountScreen } from './support/faults';
import type { Flow } from './support/faults';
import { openHomeWithoutAds, topScreen, waitOutProcessing } from './support/flows';
import { settle } from './support/layout';

/** From home to the flow's screen with the title, the amount 1000 typed and earlier steps left as they start. */
async function reachSelection(page: Page, flow: Flow, title: 'Select a pack' | 'Select a currency'): Promise<void> {
  await openHomeWithoutAds(page);
  await openAmountScreen(page, flow);
  await amountField(page, flow).fill('1000');
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  // The flows ask in opposite orders: diamonds pack first, then currency; money currency first,
  // then pack. So for money and "Select a pack", the currency step comes first and is confirmed
  // below with the option it starts on.
  const first = flow === 'diamonds' ? 'Select a pack' : 'Select a currency';
  await expect(topScreen(page).getByRole('heading', { name: first })).toBeVisible();
  if (first !== title) {
    await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
    await expect(topScreen(page).getByRole('heading', { name: title })).toBeVisible();
  }
  // Keys act on a screen once it has come to rest.
  await settle(page);
}

/**
 * Accessible names in screen order. The walk addresses options by index, so a changed order here
 * breaks its expectations.
 */
const packs = ['X100', 'X310', 'X520', 'X1060', 'X2180', 'X5600'].map((badge) => `Diamonds Pack ${badge}`);
const currencies = [
  'Brazilian real',
  'Cambodian riel',
  'Indian rupee',
  'American dollar',
  'Ringgit',
  'Indonesian Rupiah',
  'Vietnamese dong',
  'Thai baht',
  'Mexican peso',
];

const groups: ReadonlyArray<{
  readonly flow: Flow;
  readonly title: 'Select a pack' | 'Select a currency';
  readonly group: string;
  readonly options: readonly string[];
  /**
   * The localStorage key the choice is saved under. Each flow has its own pair of keys, so the
   * same choice is checked under a different key in each.
   */
  readonly key: string;
  /** What "Convert" stores after the walk below, which ends on the last option but one. */
  readonly stored: string;
  /**
   * Text that shows once "Convert" has been accepted: the title of the flow's second step, or the
   * processing message after it.
   */
  readonly next: string;
}> = [
  {
    flow: 'diamonds',
    title: 'Select a pack',
    group: 'Packs',
    options: packs,
    key: 'user_pack',
    stored: '{"diamond":2180,"currency":21.99}',
    next: 'Select a currency',
  },
  {
    flow: 'diamonds',
    title: 'Select a currency',
    group: 'Currencies',
    options: currencies,
    key: 'user_selected_currency',
    stored: '{"flag":"assets/images/flags/tailandia.svg","name":"Thai baht","currency":"baht","symbol":"฿"}',
    next: 'We are working on it…',
  },
  {
    flow: 'money',
    title: 'Select a currency',
    group: 'Currencies',
    options: currencies,
    key: 'user_selected_currency_money',
    stored: '{"flag":"assets/images/flags/tailandia.svg","name":"Thai baht","currency":"baht","symbol":"฿"}',
    next: 'Select a pack',
  },
  {
    flow: 'money',
    title: 'Select a pack',
    group: 'Packs',
    options: packs,
    key: 'user_pack_money',
    stored: '{"diamond":2180,"currency":21.99}',
    next: 'We are working on it…',
  },
];

test.describe('radio groups by keyboard', () => {
  for (const { flow, title, group, options, key, stored, next } of groups) {
    test(`${flow} flow, "${title}": one Tab stop; arrows, Home and End move and mark; Convert stores the marked one`, async ({
      page,
    }) => {
      await reachSelection(page, flow, title);
      const radios = topScreen(page).getByRole('radiogroup', { name: group }).getByRole('radio');
      // The walk takes its last index from the options listed above, so an option missing from
      // that list has to fail here and not as a puzzling wrap further down.
      await expect(radios).toHaveCount(options.length);
      const convert = topScreen(page).getByRole('button', { name: 'Convert', exact: true });
      const last = options.length - 1;

      // Checks focus, mark and Tab stop together, since a key press must move all three. With six
      // packs and index 4 the tabIndex values have to be [-1, -1, -1, -1, 0, -1].
      const expectMarked = async (index: number): Promise<void> => {
        const option = topScreen(page).getByRole('radio', { name: options[index], exact: true });
        await expect(option).toBeFocused();
        await expect(option).toHaveAttribute('aria-checked', 'true');
        await expect(topScreen(page).getByRole('radio', { checked: true })).toHaveCount(1);
        // The marked option is the group's only Tab stop.
        expect(await radios.evaluateAll((all) => all.map((radio) => radio.tabIndex))).toEqual(
          options.map((_, i) => (i === index ? 0 : -1)),
        );
      };

      // Tab enters the group on its marked option and leaves it with the next press.
      await topScreen(page).getByRole('heading', { name: title }).click();
      // The click on the heading gives Tab its starting point just ahead of the group, so this
      // press has to land on the first option.
      await page.keyboard.press('Tab');
      await expectMarked(0);
      await page.keyboard.press('Tab');
      await expect(convert).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expectMarked(0);

      // Each row starts where the one before it ended, so rows can't be reordered or dropped
      // alone. ArrowLeft from 0 wraps to the last option and ArrowRight wraps back to 0; Space and
      // Enter leave the marked option as it is. The final ArrowUp ends on last - 1, which is index
      // 4 (X2180) for packs and index 7 (Thai baht) for currencies, matching the stored values in
      // the table.
      for (const [press, index] of [
        ['ArrowDown', 1],
        ['ArrowRight', 2],
        ['ArrowUp', 1],
        ['ArrowLeft', 0],
        ['ArrowLeft', last],
        ['ArrowRight', 0],
        ['End', last],
        ['Home', 0],
        ['End', last],
        ['Space', last],
        ['Enter', last],
        ['ArrowUp', last - 1],
      ] as const) {
        await page.keyboard.press(press);
        await expectMarked(index);
      }

      // Leaving and coming back lands on the option marked by keyboard.
      await page.keyboard.press('Tab');
      await expect(convert).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expectMarked(last - 1);

      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect(topScreen(page).getByText(next)).toBeVisible();
      // Compared as raw text, so the order of the JSON properties counts too.
      await expect.poll(() => page.evaluate((name) => localStorage.getItem(name), key)).toBe(stored);
    });
  }

  test('a tap moves the Tab stop to the tapped option, so the keyboard goes on from there', async ({ page }) => {
    await reachSelection(page, 'diamonds', 'Select a currency');
    await topScreen(page).getByRole('radio', { name: 'Indian rupee' }).click();
    // Indian rupee is index 2, so one step right is American dollar. Had the keyboard's place
    // stayed on the first option, this press would reach Cambodian riel.
    await page.keyboard.press('ArrowRight');
    const dollar = topScreen(page).getByRole('radio', { name: 'American dollar' });
    await expect(dollar).toBeFocused();
    await expect(dollar).toHaveAttribute('aria-checked', 'true');
    await expect(dollar).toHaveAttribute('tabindex', '0');
  });
});

/**
 * Records, from now on, whether the page ever changes with focus left on the body: a focused control
 * that is removed leaves focus there.
 */
async function watchForBodyFocus(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const seen = { body: false };
    // Kept on window because the function runs inside the page and shares no variables with the
    // test; the later read finds it there. A reload would discard it.
    (window as unknown as { bodyFocus: typeof seen }).bodyFocus = seen;
    const check = (): void => {
      // The flag is only ever set, so a brief loss of focus still counts after focus has moved on.
      if (document.activeElement === null || document.activeElement === document.body) seen.body = true;
    };
    // The callback runs once the script that changed the page has finished, so a removal followed
    // by a focus move within that same script isn't counted as a loss.
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { bodyFocus: { body: boolean } }).bodyFocus.body);
}

/**
 * Records whether the processing phase, which had focus, was still in the page when the result's heading took
 * focus: a screen reader that finds the place its focus was already gone drops the arrival.
 */
async function watchForProcessingAtArrival(page: Page): Promise<() => Promise<boolean | undefined>> {
  await page.evaluate(() => {
    const seen: { there?: boolean } = {};
    (window as unknown as { arrival: typeof seen }).arrival = seen;
    // Listens for focusin because focus itself doesn't bubble up to the document.
    document.addEventListener('focusin', (event) => {
      if (event.target instanceof Element && event.target.matches('.result__converted')) {
        // Only the first arrival is recorded: ??= leaves a stored false or true alone. The value
        // stays undefined if the heading never takes focus, which fails the test's check for true.
        seen.there ??= document.querySelector('.processing__title') !== null;
      }
    });
  });
  return () => page.evaluate(() => (window as unknown as { arrival: { there?: boolean } }).arrival.there);
}

/**
 * Both flows run with each starting focus. The amount "abc" has no heading, and that undefined is
 * what sends the test to its failure branch.
 */
const conversions: ReadonlyArray<{
  readonly flow: Flow;
  readonly amount: string;
  /** Where focus is when the eight seconds end. */
  readonly focus: 'on "Convert"' | 'where the screen put it';
  /** The result's heading, named with the result; undefined where the amount gives no result. */
  readonly heading: string | undefined;
}> = [
  { flow: 'diamonds', amount: '1000', focus: 'on "Convert"', heading: 'CONVERTED 69 R$' },
  { flow: 'diamonds', amount: '1000', focus: 'where the screen put it', heading: 'CONVERTED 69 R$' },
  { flow: 'money', amount: '1000', focus: 'on "Convert"', heading: 'CONVERTED 14516 diamonds' },
  { flow: 'money', amount: '1000', focus: 'where the screen put it', heading: 'CONVERTED 14516 diamonds' },
  { flow: 'diamonds', amount: 'abc', focus: 'on "Convert"', heading: undefined },
];

test.describe('the switch to the result', () => {
  for (const { flow, amount, focus, heading } of conversions) {
    test(`${flow} flow, amount ${amount}, focus ${focus}: ${heading ? `focus moves to "${heading}"` : 'the failure is announced'}, never to the body`, async ({
      page,
    }) => {
      await openHomeWithoutAds(page);
      await openAmountScreen(page, flow);
      await amountField(page, flow).fill(amount);
      await confirmToProcessing(page, flow, 'Brazilian real');
      if (focus === 'on "Convert"') {
        await page.keyboard.press('Tab');
        await expect(topScreen(page).getByRole('button', { name: 'Convert', exact: true })).toBeFocused();
      }
      // Both watchers go in after processing is reached, so earlier screen changes aren't
      // recorded, and before the wait, during which the switch happens.
      const sawBody = await watchForBodyFocus(page);
      const processingAtArrival = await watchForProcessingAtArrival(page);
      await waitOutProcessing(page);

      if (heading) {
        const result = topScreen(page).getByRole('heading', { name: heading, exact: true });
        await expect(result).toBeFocused();
        // The processing phase went only after the heading took focus, unseen under the result until then.
        expect(await processingAtArrival()).toBe(true);
        await expect(page.locator('.processing__title')).toHaveCount(0);
        // The next Tab goes on from the result, to the first preset amount.
        await page.keyboard.press('Tab');
        await expect(
          topScreen(page).getByRole('group', { name: 'Convert another amount' }).getByRole('button').first(),
        ).toBeFocused();
      } else {
        await expect(
          topScreen(page).getByRole('heading', { name: 'This amount could not be converted' }),
        ).toBeFocused();
        await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.route') !== null)).toBe(true);
      }
      // Read last, so the removal of the processing phase and the Tab press after it are covered
      // as well.
      expect(await sawBody()).toBe(false);
    });
  }
});

/** Where the focused element stands inside its sideways-scrolling row, by its left and right edges. */
function focusedInRow(page: Page) {
  // Both boxes are measured in one call, so a transition moving the screen shifts chip and row
  // alike. If focus is outside the two chip rows, the lookup finds no row and the call throws,
  // failing the test.
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const row = focused.closest('.result__chips, .home__chips') as HTMLElement;
    const chip = focused.getBoundingClientRect();
    const port = row.getBoundingClientRect();
    return {
      name: focused.textContent,
      // Half a pixel of slack for a row that is still settling in its screen's transition.
      inside: chip.left >= port.left - 0.5 && chip.right <= port.right + 0.5,
    };
  });
}

/**
 * Each reach must leave focus one Tab before the first chip: on the result's heading, or on home's
 * menu button.
 */
const chipRows: ReadonlyArray<{ readonly where: string; readonly reach: (page: Page) => Promise<void> }> = [
  {
    where: 'the result',
    reach: async (page) => {
      await openHomeWithoutAds(page);
      await openAmountScreen(page, 'diamonds');
      await amountField(page, 'diamonds').fill('1000');
      await confirmToProcessing(page, 'diamonds', 'Brazilian real');
      await waitOutProcessing(page);
      await expect(topScreen(page).getByRole('heading', { name: 'CONVERTED 69 R$' })).toBeFocused();
    },
  },
  {
    where: 'home',
    reach: async (page) => {
      await openHomeWithoutAds(page);
      await page.getByRole('button', { name: 'Open menu' }).focus();
    },
  },
];

test.describe('sideways-scrolling chip rows', () => {
  for (const { where, reach } of chipRows) {
    test(`${where}: each chip reached by Tab, and back by Shift+Tab, is scrolled fully into view`, async ({ page }) => {
      await reach(page);
      const amounts = ['50000', '40000', '30000', '20000', '10000', '5000', '1000', '500'];
      await page.keyboard.press('Tab');
      for (const [i, amount] of amounts.entries()) {
        // The first chip was already reached by the Tab before the loop.
        if (i > 0) await page.keyboard.press('Tab');
        // Read once without polling, so the chip must already be in view when the key press
        // returns.
        expect(await focusedInRow(page)).toEqual({ name: amount, inside: true });
      }
      // Focus rests on 500 by now, so the way back leaves it out and runs from 1000 up to 50000 in
      // seven presses.
      for (const amount of amounts.slice(0, -1).reverse()) {
        await page.keyboard.press('Shift+Tab');
        expect(await focusedInRow(page)).toEqual({ name: amount, inside: true });
      }
    });
  }
});
