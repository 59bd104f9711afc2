import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../locator';
import { KeyValueStore } from '../../platform/keyValueStore';
import { recordDateText } from '../../model/textForms';
import { conversionBox, openHistoryStore } from '../../services/history/historyDatabase';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { ConversionResultViewModel } from '../diamond/ConversionResultViewModel';
import { ConversionResultMoneyViewModel } from '../money/ConversionResultMoneyViewModel';

const india = '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}';
const firstPack = '{"diamond":100,"currency":1.09}';

let storage: LocalStorage;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  storage = new LocalStorage(KeyValueStore.load(undefined));
  locator.registerLazySingleton(StorageService, () => storage);
});

afterEach(() => locator.reset());

async function storedRecords() {
  const store = await openHistoryStore();
  try {
    return await conversionBox(store).getAll();
  } finally {
    await store.close();
  }
}

describe('the result phase', () => {
  it('shows the diamond result and records it once, with every field', async () => {
    void storage.saveUserData('1000');
    void storage.saveUserPack(firstPack);
    void storage.saveFlagCurrency(india);
    void storage.saveFinalPrice('{"calculatedValue":925.519,"symbol":"₹"}');
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    expect(await firstValueFrom(viewModel.diamondAmt)).toBe('925.519');
    expect(await firstValueFrom(viewModel.symbolText)).toBe('₹');
    expect(viewModel.needsRating).toBe(true);

    await Promise.all([viewModel.navigateToRatingView(), viewModel.navigateToRatingView()]);
    await viewModel.navigateToRatingView();
    const records = await storedRecords();
    expect(records).toHaveLength(1);
    expect({ ...records[0] }).toEqual({
      id: 1,
      flagPath: 'assets/images/flags/india.svg',
      diamondPack: '100',
      enteredValue: '1000',
      finalValue: '925.519',
      currencySybmol: '₹',
      isMoney: false,
      date: recordDateText(new Date()),
      isDiamond: 'Yes',
    });
    // The handle is closed again, so the next screen can open the database.
    expect(viewModel._store?.isClosed()).toBe(true);
  });

  it('records a money conversion without isDiamond, the symbol taken from the currency', async () => {
    void storage.saveUserMoneyData('1000');
    void storage.saveUserPackMoney(firstPack);
    void storage.saveFlagCurrencyMoney(india);
    void storage.saveFinalPriceMoney('{"calculatedValue":1080.4748470857974,"symbol":null}');
    void storage.saveUserRating('4.5');
    const viewModel = new ConversionResultMoneyViewModel();
    viewModel.init();
    expect(await firstValueFrom(viewModel.symbolText)).toBe('null');
    expect(viewModel.needsRating).toBe(false);
    await viewModel.navigateToRatingView();
    const [record] = await storedRecords();
    expect(record).toMatchObject({ finalValue: '1080.4748470857974', currencySybmol: '₹', isMoney: true });
    expect(record?.isDiamond).toBeUndefined();
  });

  it.each`
    case                      | result                                      | pack         | currency
    ${'no result stored'}     | ${undefined}                                | ${firstPack} | ${india}
    ${'a result not JSON'}    | ${'{"calculatedValue":'}                    | ${firstPack} | ${india}
    ${'a value not a number'} | ${'{"calculatedValue":"925","symbol":"₹"}'} | ${firstPack} | ${india}
    ${'no pack'}              | ${'{"calculatedValue":1.5,"symbol":"₹"}'}   | ${undefined} | ${india}
    ${'no currency'}          | ${'{"calculatedValue":1.5,"symbol":"₹"}'}   | ${firstPack} | ${undefined}
  `('$case: nothing is shown and nothing recorded', async ({ result, pack, currency }) => {
    void storage.saveUserData('1000');
    if (result !== undefined) void storage.saveFinalPrice(result);
    if (pack !== undefined) void storage.saveUserPack(pack);
    if (currency !== undefined) void storage.saveFlagCurrency(currency);
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    expect(await firstValueFrom(viewModel.state)).toBe('failed');
    await viewModel.navigateToRatingView();
    expect(await storedRecords()).toEqual([]);
  });

  it('a rating stored as the text "null" still leads to the rating screen', () => {
    void storage.saveUserRating('null');
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    expect(viewModel.needsRating).toBe(true);
  });
});
