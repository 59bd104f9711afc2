/*
 * Breaks the browser's storage in several ways and checks that conversions still work and that
 * sound records survive. Init scripts make localStorage or IndexedDB refuse before the app's code
 * runs; other tests write bad entries straight into the history store, or reload at an awkward
 * moment. Home is then reopened where a fresh read matters, and cards, totals and stored entries
 * are compared with what was put in. Reported errors are collected by a watcher set up before the
 * app opens, so expected reports can be counted and unexpected ones fail the test.
 */
import { Builder } from 'flatbuffers';
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { withHooks } from './support/app';
import { openHomeWithoutAds, topScreen } from './support/flows';
import {
  amountField,
  confirmToProcessing,
  convertAmount,
  openAmountScreen,
  putRawHistory,
  rawHistory,
  watchPage,
} from './support/faults';
import { decodeConversionRecord } from '../src/model/conversionRecordCodec';
import { readHistory } from './support/history';
import { inHistory } from './support/historyInPage';
import {
  diamondRecord,
  homeCards,
  homeTotal,
  menuDrawer,
  moneyRecord,
  reopenHome,
  routeStack,
  seedHistory,
} from './support/homeHistory';
import { watchStorePages } from './support/storeListing';

const historyHeading = (page: Page) => topScreen(page).getByRole('heading', { name: 'Conversion history' });

/** How many values the browser itself holds for the app's origin, seen from a page without the app. */
async function browserStorageSize(context: BrowserContext): Promise<number> {
  // A new page in the same context shares the origin's storage. The refusing script is added to
  // the test's page alone, so localStorage can be read normally here.
  const other = await context.newPage();
  try {
    // localStorage belongs to an origin, so a file of the app's own server is opened; a blank page
    // would have no access to it.
    await other.goto('/manifest.webmanifest');
    return await other.evaluate(() => localStorage.length);
  } finally {
    await other.close();
  }
}

/**
 * Two conversions in one run: diamonds (rated five stars on the way) and money. The rating lives in the
 * key-value store only, so the second "Finish" leading straight to the history list shows it was kept.
 */
async function twoConversions(page: Page): Promise<void> {
  await convertAmount(page, 'diamonds', '1000');
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('926 ₹');
  await topScreen(page).getByRole('button', { name: 'Finish' }).click();
  await topScreen(page).getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(historyHeading(page)).toBeVisible();
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  // The next conversion starts from home, so the way back must be finished first.
  await expect.poll(() => routeStack(page)).toEqual(['home_screen']);

  await convertAmount(page, 'money', '1000');
  await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('1080');
  await topScreen(page).getByRole('button', { name: 'Finish' }).click();
  await expect(historyHeading(page)).toBeVisible();
  await expect(topScreen(page).locator('.history-row')).toHaveCount(2);
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
  await expect(homeCards(page)).toHaveCount(2);
  // Both conversions entered 1000, yet the total is 1000 and not 2000: only diamonds are counted.
  await expect(homeTotal(page)).toHaveText('1000');
}

/**
 * Each refuse function is sent to the page as source text, so it can use the page's globals but
 * nothing from this module.
 */
const refusingStorage = [
  {
    name: 'full: every write is refused',
    refuse: () => {
      // Only writing fails; reading still works and finds nothing. Patching the prototype reaches
      // the storage object whenever the app asks for it.
      Storage.prototype.setItem = function setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  },
  {
    name: 'disabled: even reaching localStorage throws',
    refuse: () => {
      // The getter throws before any method can be called, so code that guards only getItem and
      // setItem would still fail.
      Object.defineProperty(window, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    },
  },
];

test.describe('localStorage refusing for the whole run', () => {
  for (const { name, refuse } of refusingStorage) {
    test(`${name}: both flows work from the memory copy, nothing crashes`, async ({ page, context }) => {
      const storePages = watchStorePages(context);
      const watch = watchPage(page);
      // Must come before the app is opened, and it runs again at each later navigation of this
      // page, so the reopened app meets the same refusal.
      await page.addInitScript(refuse);
      await openHomeWithoutAds(page);
      await twoConversions(page);
      // Two conversions but one store page: it belongs to the five-star rating, which is given
      // only in the first.
      expect(storePages).toHaveLength(1);
      const kept = await withHooks(page, (hooks) => {
        const storage = hooks.storage();
        return [storage.getUserData, storage.getUserRatings, storage.getUserMoneyData, storage.getFinalPriceMoney];
      });
      // The amounts are kept as typed, while the money result is kept unrounded: 1080.47… here,
      // 1080 on the screen.
      expect(kept).toEqual(['1000', '5.0', '1000', '{"calculatedValue":1080.4748470857974,"symbol":"₹"}']);
      // With nothing in the browser's storage, the four values above can only have come from the
      // app's memory.
      expect(await browserStorageSize(context)).toBe(0);
      expect(watch.crashes).toEqual([]);
      expect(watch.escaped).toEqual([]);

      // A new run starts without the values of the last one, but with the whole history.
      await reopenHome(page);
      await expect(homeCards(page)).toHaveCount(2);
      expect(await withHooks(page, (hooks) => hooks.storage().getUserRatings)).toBeUndefined();
    });
  }
});

/**
 * The two cases fail along different paths: one throws out of open() itself, the other returns a
 * request that later fires an error event.
 */
const failingOpens = [
  {
    name: 'refused at once',
    fail: () => {
      IDBFactory.prototype.open = function open() {
        throw new DOMException('IndexedDB is not allowed here.', 'SecurityError');
      };
    },
  },
  {
    name: 'failing while it opens',
    fail: () => {
      const open = IDBFactory.prototype.open;
      // Returns the browser's real request, so the app attaches its handlers as usual. The
      // listener below is added before the app gets hold of the request and therefore runs first.
      IDBFactory.prototype.open = function failingOpen(this: IDBFactory, name: string, version?: number) {
        const request = version === undefined ? open.call(this, name) : open.call(this, name, version);
        // A new browser profile has no database yet: its creation is aborted ahead of the app's own handler,
        // so the request ends in an error.
        request.addEventListener('upgradeneeded', (event) => {
          event.stopImmediatePropagation();
          request.transaction?.abort();
        });
        return request;
      };
    },
  },
];

test.describe('IndexedDB failing to open', () => {
  for (const { name, fail } of failingOpens) {
    test(`${name}: home and history are empty, the result still shows, the failure is reported`, async ({ page }) => {
      const watch = watchPage(page);
      await page.addInitScript(fail);
      await openHomeWithoutAds(page);
      await expect(page.getByRole('button', { name: 'Create your first conversions' })).toBeVisible();
      await expect(homeTotal(page)).toHaveText('0');
      // Reported once by home, and once more by the result phase, which still shows its result.
      await expect.poll(() => watch.crashes.length).toBe(1);
      // Starts only after home's report has arrived, so the second report further down can be put
      // down to this conversion.
      await convertAmount(page, 'diamonds', '1000');
      await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('926 ₹');
      await expect(topScreen(page).getByText('Conversion completed')).toBeVisible();
      await expect(topScreen(page).getByText('This conversion could not be saved to your history.')).toBeVisible();
      await expect.poll(() => watch.crashes.length).toBe(2);
      // The poll above passes as soon as the count is 2. Two more seconds of page time would bring
      // out a third report.
      await page.clock.runFor(2000);
      expect(watch.crashes).toHaveLength(2);

      // Later is enough: the way on still works and ends on an empty history, then home.
      await topScreen(page).getByRole('button', { name: 'Finish' }).click();
      await topScreen(page).getByRole('button', { name: 'Later' }).click();
      await expect(historyHeading(page)).toBeVisible();
      await expect(topScreen(page).locator('.history-row')).toHaveCount(0);
      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => routeStack(page)).toEqual(['home_screen']);
      await expect(page.getByRole('button', { name: 'Create your first conversions' })).toBeVisible();
      expect(watch.escaped).toEqual([]);
    });
  }
});

test.describe('a damaged record among good ones', () => {
  test('the good records are listed and counted, the damaged ones are reported and kept, new ones follow', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    await seedHistory(page, [
      diamondRecord({ enteredValue: '1000', finalValue: '10.37' }),
      diamondRecord({ enteredValue: '1', finalValue: '1' }),
      moneyRecord({ enteredValue: '300', finalValue: '309.6' }),
    ]);
    const garbage = [7, 0, 0, 0, 255, 255, 255, 127, 1, 2, 3];
    // Record 2 overwritten with bytes that are no record, and a value that is not bytes at all as 4.
    await putRawHistory(page, [
      { key: 2, value: garbage },
      { key: 4, value: 'not a record' },
    ]);
    // The entries were changed behind the running app's back; a new start makes it read them from
    // the store.
    await reopenHome(page);

    await expect(homeCards(page)).toHaveCount(2);
    await expect(page.locator('.home-card__result')).toHaveText(['10R$', '310']);
    // Only record 1 counts. The overwritten record 2 had an amount of 1, so 1001 would mean that
    // its old content was still in use.
    await expect(homeTotal(page)).toHaveText('1000');
    // One report each for keys 2 and 4. Other reports are left out of this count.
    await expect.poll(() => watch.crashes.filter((line) => line.includes('CorruptRecordError')).length).toBe(2);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await menuDrawer(page).getByRole('button', { name: 'Conversions history' }).click();
    await expect(topScreen(page).locator('.history-row')).toHaveCount(2);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['home_screen']);

    await convertAmount(page, 'diamonds', '500');
    await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
    await expect.poll(async () => (await rawHistory(page)).length).toBe(5);
    const entries = await rawHistory(page);
    // The new conversion takes key 5, after the damaged entry at 4, and so overwrites neither of
    // the bad ones.
    expect(entries.map((entry) => entry.key)).toEqual([1, 2, 3, 4, 5]);
    expect(entries[1]?.value).toEqual(garbage);
    // For a value that is not bytes, rawHistory gives its type and not its content.
    expect(entries[3]?.value).toBe('string');
    expect(watch.escaped).toEqual([]);
  });
});

/** A well-formed diamond record of another writer, with a 5 MB finalValue, as base64. */
function oversizedRecord(): string {
  const builder = new Builder(1024);
  // 5 * 1024 * 1024 is 5,242,880 digits of one byte each. FlatBuffers does not allow a string to
  // be built inside an open object, so both strings come before startObject.
  const finalValue = builder.createString('9'.repeat(5 * 1024 * 1024));
  const marker = builder.createString('Yes');
  builder.startObject(9);
  // The null default makes the builder write the zero; a field equal to its default would be left
  // out.
  builder.addFieldInt64(0, 0n, null);
  builder.addFieldInt8(2, 0, null);
  builder.addFieldOffset(5, finalValue, 0);
  builder.addFieldOffset(7, marker, 0);
  builder.finish(builder.endObject());
  // Base64 carries the bytes into the page as a plain string, which plantForeignRecords turns back
  // into bytes there.
  return Buffer.from(builder.asUint8Array()).toString('base64');
}

/**
 * Writes, as another program could, bytes that are no record under keys the app never uses (a text, a date,
 * the largest safe id), and a huge record under id 3.
 */
async function plantForeignRecords(page: Page): Promise<void> {
  await inHistory(page, {
    stores: ['ConversionModelBox'],
    mode: 'readwrite',
    arg: oversizedRecord(),
    // Runs inside the page, so the record reaches it only through arg.
    work: (tx, huge) => {
      const store = tx.objectStore('ConversionModelBox');
      // All three are valid IndexedDB keys. The last is a trap for choosing a new id as the
      // largest key plus one, which would leave the range of exact integers.
      for (const key of ['x', new Date(2024, 0, 1), Number.MAX_SAFE_INTEGER]) {
        store.put(Uint8Array.from([1, 2, 3]), key);
      }
      const text = atob(huge);
      const bytes = new Uint8Array(text.length);
      // atob gives one character per byte, with codes from 0 to 255, so each code is the byte
      // itself.
      for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
      store.put(bytes, 3);
    },
  });
}

/** The entered amounts of the records stored under the given ids. */
async function enteredValuesAt(page: Page, ids: readonly number[]): Promise<(string | undefined)[]> {
  const values = await inHistory(page, {
    stores: ['ConversionModelBox'],
    mode: 'readonly',
    arg: ids,
    work: (tx, keys) => {
      const store = tx.objectStore('ConversionModelBox');
      // The requests are made in the order of the ids, so the values come back in that order too.
      const gets = keys.map((key) => store.get(key));
      // Returned as a function because a request's result can be read only once it is done. Bytes
      // become plain arrays for the way out of the page; a missing entry or one that is not bytes
      // becomes null.
      return () => gets.map((get) => (get.result instanceof Uint8Array ? Array.from(get.result) : null));
    },
  });
  return values.map((bytes) => (bytes ? decodeConversionRecord(Uint8Array.from(bytes)).enteredValue : undefined));
}

test.describe('records the app did not write', () => {
  test('beside foreign keys and a 5 MB record, home shows the good records and every new conversion is stored', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    await seedHistory(page, [
      diamondRecord({ enteredValue: '1000', finalValue: '10.37' }),
      moneyRecord({ enteredValue: '300', finalValue: '309.6' }),
    ]);
    await plantForeignRecords(page);
    await reopenHome(page);

    await expect(page.locator('.home-card__result')).toHaveText(['10R$', '310']);
    await expect(homeTotal(page)).toHaveText('1000');
    // The three that are no records and the huge one.
    await expect.poll(() => watch.crashes.filter((line) => line.includes('CorruptRecordError')).length).toBe(4);

    // The seeded records have ids 1 and 2 and the huge one has 3, so the new conversions are
    // expected at 4 and 5.
    for (const [id, amount] of [
      [4, '500'],
      [5, '40'],
    ] as const) {
      await convertAmount(page, 'diamonds', amount);
      await expect(topScreen(page).getByTestId('conversion-result')).toBeVisible();
      await expect.poll(() => enteredValuesAt(page, [id])).toEqual([amount]);
      await expect(topScreen(page).getByText('This conversion could not be saved to your history.')).toHaveCount(0);
      // A new start in each round means that the second conversion's id is found from the store,
      // not from a count kept in memory.
      await reopenHome(page);
    }
    await expect(homeCards(page)).toHaveCount(4);
    // 1000 + 500 + 40 = 1540; the money record's 300 is not part of it.
    await expect(homeTotal(page)).toHaveText('1540');
    // Each reopening can report the bad records again, so their number is left open here and only
    // other errors fail the test.
    expect(watch.crashes.filter((line) => !line.includes('CorruptRecordError'))).toEqual([]);
    expect(watch.escaped).toEqual([]);
  });
});

test.describe('a reload', () => {
  test('during processing starts the app afresh with no record; right after a record is stored keeps it once', async ({
    page,
  }) => {
    const watch = watchPage(page);
    await openHomeWithoutAds(page);
    await openAmountScreen(page, 'diamonds');
    await amountField(page, 'diamonds').fill('1000');
    await confirmToProcessing(page, 'diamonds');
    await page.clock.runFor(4000);
    // Makes sure the reload really falls into the processing phase; after it, the history would
    // already have a record.
    await expect(topScreen(page).getByText('We are working on it…')).toBeVisible();
    await page.reload();
    await page.clock.runFor(2000);
    await expect(page.getByRole('button', { name: 'Create your first conversions' })).toBeVisible();
    await expect(page.locator('.route')).toHaveCount(1);
    // Long past the moment the interrupted conversion would have been recorded.
    await page.clock.runFor(10_000);
    expect(await readHistory(page)).toEqual([]);

    await convertAmount(page, 'diamonds', '500');
    await expect(topScreen(page).getByTestId('conversion-result')).toHaveText('463 ₹');
    // The reload below must come after the record is stored, so the test waits for the record and
    // not just for the result on screen.
    await expect.poll(async () => (await readHistory(page)).length).toBe(1);
    await reopenHome(page);
    await expect(homeCards(page)).toHaveCount(1);
    await expect(homeTotal(page)).toHaveText('500');
    await page.clock.runFor(10_000);
    // Ten more seconds of page time must not add the record a second time or bring back the
    // interrupted 1000.
    expect((await readHistory(page)).map((record) => record.enteredValue)).toEqual(['500']);
    expect(watch.crashes).toEqual([]);
  });
});
