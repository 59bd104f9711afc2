import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ConversionModelBox } from '../../src/model/ConversionModelBox';
import { encodeConversionRecord } from '../../src/model/conversionRecordEncoder';
import { diamondRecord, moneyRecord } from '../../src/testing/conversionRecords';
import { openHome } from './app';
import { topScreen, waitOutProcessing } from './flows';
import { inHistory, waitForDatabase } from './historyInPage';
import { settle } from './layout';

// The records' builder, where these tests have always found it.
export { diamondRecord, moneyRecord };

/**
 * Back to a fresh home screen: reload, then past the splash. A lone screen takes its back entry off the
 * browser history once it has come to rest: the reload waits for that, as a step back in the history under way
 * would cut it short.
 */
export async function reopenHome(page: Page): Promise<void> {
  await settle(page);
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.route:not(.route--leaving, .route--ahead)').length > 1 ||
      (history.state as { gemtally?: string } | null)?.gemtally !== 'guard',
  );
  await page.reload();
  await page.clock.runFor(2000);
  await expect(page.getByText('Total converted')).toBeVisible();
  // Home takes taps and keys once it has come to rest.
  await settle(page);
}

/** Stores records with ids 1, 2, ... in the app's database (opened by the app first), then reopens home. */
export async function seedHistory(page: Page, records: readonly ConversionModelBox[]): Promise<void> {
  await waitForDatabase(page);
  const items = records.map((record, i) => {
    const stored = new ConversionModelBox({ ...record, id: i + 1 });
    return { id: i + 1, bytes: Array.from(encodeConversionRecord(stored)) };
  });
  await inHistory(page, {
    stores: ['ConversionModelBox', '__model'],
    mode: 'readwrite',
    arg: items,
    work: (tx, entries) => {
      for (const entry of entries) tx.objectStore('ConversionModelBox').put(Uint8Array.from(entry.bytes), entry.id);
      // Written past the app, as by a build from before it kept the total: it works the total out afresh.
      tx.objectStore('__model').delete('tally:ConversionModelBox');
    },
  });
  await reopenHome(page);
}

function indexOfText(bytes: Uint8Array, text: string): number {
  const wanted = new TextEncoder().encode(text);
  outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
    for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
    return i;
  }
  throw new Error(`"${text}" is not in the record`);
}

/**
 * Stores `count` diamond records whose entered amount and result are both their id (1, 2, ... as six
 * digits). One record is encoded here; the page copies it and writes each id's digits into the two texts,
 * so the bytes stay a valid record of the real layout. The caller reopens home.
 */
export async function seedNumberedHistory(page: Page, count: number): Promise<void> {
  await waitForDatabase(page);
  const template = encodeConversionRecord(
    diamondRecord({ id: 0, enteredValue: '111111', finalValue: '222222', currencySybmol: 'R$' }),
  );
  const entered = indexOfText(template, '111111');
  const result = indexOfText(template, '222222');
  await inHistory(page, {
    stores: ['ConversionModelBox', '__model'],
    mode: 'readwrite',
    arg: { bytes: Array.from(template), entered, result, count },
    work: (tx, { bytes, entered, result, count }) => {
      const base = Uint8Array.from(bytes);
      const store = tx.objectStore('ConversionModelBox');
      tx.objectStore('__model').delete('tally:ConversionModelBox');
      for (let id = 1; id <= count; id++) {
        const record = base.slice();
        const digits = String(id).padStart(6, '0');
        for (let k = 0; k < 6; k++) {
          record[entered + k] = digits.charCodeAt(k);
          record[result + k] = digits.charCodeAt(k);
        }
        store.put(record, id);
      }
    },
  });
}

/** Opens home with the local services' parameter (ads on) and waits for the first ad to load. */
export async function openHomeWithAds(page: Page): Promise<void> {
  const loaded = page.waitForEvent('console', (message) => message.text() === 'Load Complete Interstitial_Android');
  await openHome(page);
  await loaded;
}

/** Plays the ad the gate shows: it can be skipped after five seconds. */
export async function skipAd(page: Page): Promise<void> {
  const ad = page.getByRole('dialog', { name: 'Advertisement' });
  await expect(ad).toBeVisible();
  await page.clock.runFor(5000);
  await ad.getByRole('button', { name: 'Skip ad' }).click();
  await expect(ad).toHaveCount(0);
}

/**
 * From home: the chip's amount, the preselected pack and currency, eight seconds of processing, then
 * "Finish". Answers the result the screen showed.
 */
export async function convertFromChip(page: Page, chip: string): Promise<string> {
  await page.getByRole('button', { name: chip, exact: true }).click();
  await topScreen(page).getByRole('button', { name: 'CONVERT', exact: true }).click();
  await expect(topScreen(page).getByText('Select a pack')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('Select a currency')).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Convert', exact: true }).click();
  await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
  await waitOutProcessing(page);
  const result = topScreen(page).getByTestId('conversion-result');
  await expect(result).toHaveText(/\d/);
  const shown = (await result.textContent()) ?? '';
  await topScreen(page).getByRole('button', { name: 'Finish' }).click();
  return shown;
}

/** Route names of the navigator's stack, bottom first ("" for direct pushes). */
export function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.route:not(.route--leaving, .route--ahead)')].map(
      (route) => route.getAttribute('data-route') ?? '',
    ),
  );
}

/** Home's total of diamonds converted. */
export const homeTotal = (page: Page) => page.getByRole('group', { name: 'Total converted' });
/** Home's cards, one for each of the last conversions. */
export const homeCards = (page: Page) => page.getByRole('list', { name: 'Last conversions' }).getByRole('listitem');
/** The drawer home opens from "Open menu". */
export const menuDrawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
