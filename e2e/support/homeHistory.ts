import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { ConversionModelBox } from '../../src/model/ConversionModelBox';
import { encodeConversionRecord } from '../../src/model/conversionRecordEncoder';
import { openHome } from './app';
import { topScreen, waitOutProcessing } from './flows';
import { settle } from './layout';

/** A diamond-flow record as the app stores it. */
export function diamondRecord(fields: Partial<ConversionModelBox>): ConversionModelBox {
  return new ConversionModelBox({
    flagPath: 'assets/images/flags/brasil.svg',
    diamondPack: '1060',
    enteredValue: '1000',
    finalValue: '10.37',
    currencySybmol: 'R$',
    isMoney: false,
    date: '16 Dec 2024',
    isDiamond: 'Yes',
    ...fields,
  });
}

/** A money-flow record as the app stores it: no isDiamond. */
export function moneyRecord(fields: Partial<ConversionModelBox>): ConversionModelBox {
  return new ConversionModelBox({
    flagPath: 'assets/images/flags/mexico.svg',
    diamondPack: '310',
    enteredValue: '300',
    finalValue: '309.6',
    currencySybmol: '$',
    isMoney: true,
    date: '17 Dec 2024',
    ...fields,
  });
}

/** Waits until the app has created the history database, so a raw write never creates it without its model. */
async function waitForDatabase(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === 'documents/objectbox')),
    )
    .toBe(true);
}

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
  await page.evaluate(
    (entries) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('documents/objectbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['ConversionModelBox', '__model'], 'readwrite');
          for (const entry of entries) tx.objectStore('ConversionModelBox').put(Uint8Array.from(entry.bytes), entry.id);
          // Written past the app, as by a build from before it kept the total: it works the total out afresh.
          tx.objectStore('__model').delete('tally:ConversionModelBox');
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    items,
  );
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
  await page.evaluate(
    ({ bytes, entered, result, count }) =>
      new Promise<void>((resolve, reject) => {
        const base = Uint8Array.from(bytes);
        const open = indexedDB.open('documents/objectbox');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['ConversionModelBox', '__model'], 'readwrite');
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
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { bytes: Array.from(template), entered, result, count },
  );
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
