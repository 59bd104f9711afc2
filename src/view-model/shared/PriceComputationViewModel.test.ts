// Amounts as typed or pasted, through both flows' processing: the computation, then the result phase that
// shows and records it. A storage in memory stands in for localStorage, fake-indexeddb for the history.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { currencyJson, currencyTable, packJson, packTable } from '../../model/catalogues';
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { displayedResult } from '../../model/textForms';
import { KeyValueStore } from '../../platform/keyValueStore';
import { conversionBox, openHistoryStore } from '../../services/history/historyDatabase';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { storageKeys } from '../../services/storage/storageKeys';
import { ConversionResultViewModel } from '../diamond/ConversionResultViewModel';
import { ProcessingViewModel } from '../diamond/ProcessingViewModel';
import { ConversionResultMoneyViewModel } from '../money/ConversionResultMoneyViewModel';
import { ProcessingMoneyViewModel } from '../money/ProcessingMoneyViewModel';
import type { ConversionResultBaseViewModel } from './ConversionResultBaseViewModel';
import type { ComputationOutcome, PriceComputationViewModel } from './PriceComputationViewModel';

interface Flow {
  readonly name: string;
  readonly processing: () => PriceComputationViewModel;
  readonly result: () => ConversionResultBaseViewModel;
  readonly keys: { readonly amount: string; readonly pack: string; readonly currency: string; readonly result: string };
  readonly marks: Partial<ConversionModelBox>;
}

const flows: readonly Flow[] = [
  {
    name: 'diamonds to money',
    processing: () => new ProcessingViewModel(),
    result: () => new ConversionResultViewModel(),
    keys: {
      amount: storageKeys.userData,
      pack: storageKeys.userPack,
      currency: storageKeys.flagCurrency,
      result: storageKeys.finalPrice,
    },
    marks: { isMoney: false, isDiamond: 'Yes' },
  },
  {
    name: 'money to diamonds',
    processing: () => new ProcessingMoneyViewModel(),
    result: () => new ConversionResultMoneyViewModel(),
    keys: {
      amount: storageKeys.userMoneyData,
      pack: storageKeys.userPackMoney,
      currency: storageKeys.flagCurrencyMoney,
      result: storageKeys.finalPriceMoney,
    },
    marks: { isMoney: true, isDiamond: undefined },
  },
];

/** The stored result text and what the screens show for it; a pattern for results too long to spell out. */
type Converted = readonly [finalValue: string, shown: string | RegExp];
const notConverted = 'not converted';
type Expected = Converted | typeof notConverted;

// Pack X100 (1.09 €) and the Indian rupee: one diamond costs 0.925519 ₹.
// "-5": the computation takes a signed decimal, so a negative amount gives a negative result, rounded away
// from zero for display and recorded like any other. "٣٠٠": only ASCII digits make a decimal number here.
const amounts: ReadonlyArray<{ readonly amount: string; readonly diamonds: Expected; readonly money: Expected }> = [
  { amount: '', diamonds: notConverted, money: notConverted },
  { amount: ' ', diamonds: notConverted, money: notConverted },
  { amount: 'abc', diamonds: notConverted, money: notConverted },
  { amount: '-5', diamonds: ['-4.6275949999999995', '-5'], money: ['-5.4023742354289865', '-5'] },
  { amount: '0', diamonds: ['0.0', '0'], money: ['0.0', '0'] },
  { amount: ' 300', diamonds: ['277.65569999999997', '278'], money: ['324.14245412573916', '324'] },
  { amount: '12.5', diamonds: ['11.5689875', '12'], money: ['13.505935588572466', '14'] },
  { amount: '1e400', diamonds: notConverted, money: notConverted },
  { amount: '٣٠٠', diamonds: notConverted, money: notConverted },
  { amount: '9'.repeat(400), diamonds: notConverted, money: notConverted },
  { amount: '<img src=x onerror=alert(1)>', diamonds: notConverted, money: notConverted },
  { amount: '0x10', diamonds: notConverted, money: notConverted },
  { amount: 'Infinity', diamonds: notConverted, money: notConverted },
  // Finite but huge: shown in plain digits, never in exponent form.
  {
    amount: `1${'0'.repeat(300)}`,
    diamonds: ['9.25519e+299', /^925519\d{294}$/],
    money: ['1.0804748470857974e+300', /^10804748470857974\d{284}$/],
  },
  // The amount holds, but one diamond's price takes the money result past the largest double.
  { amount: '1.7e308', diamonds: ['1.5733823e+308', /^1573382\d{302}$/], money: notConverted },
];

const rupee = currencyJson(currencyTable[2]!);
const earlierResult = '{"calculatedValue":925.519,"symbol":"₹"}';

let preferences: KeyValueStore;

function store(flow: Flow, amount: string): void {
  void preferences.setString(flow.keys.amount, amount);
  void preferences.setString(flow.keys.pack, packJson(packTable[0]!));
  void preferences.setString(flow.keys.currency, rupee);
}

async function outcomeOf(viewModel: PriceComputationViewModel): Promise<ComputationOutcome> {
  return firstValueFrom(viewModel.outcome.pipe(filter((outcome) => outcome.status !== 'computing')));
}

async function storedRecords(): Promise<ConversionModelBox[]> {
  const handle = await openHistoryStore();
  try {
    return await conversionBox(handle).getAll();
  } finally {
    await handle.close();
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  // Memory only: no browser storage behind it.
  preferences = KeyValueStore.load(undefined);
  locator.registerLazySingleton(StorageService, () => new LocalStorage(preferences));
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(flows)('$name', (flow) => {
  const rows = amounts.map(({ amount, diamonds, money }) => ({
    label: JSON.stringify(amount.length > 40 ? `${amount.slice(0, 12)}… (${amount.length} characters)` : amount),
    amount,
    expected: flow.marks.isMoney ? money : diamonds,
  }));

  it.each(rows.filter((row) => row.expected !== notConverted))(
    '$label is converted, shown rounded and recorded once as typed',
    async ({ amount, expected }) => {
      const [finalValue, shown] = expected as Converted;
      store(flow, amount);
      const processing = flow.processing();
      processing.init();
      const outcome = await outcomeOf(processing);
      expect(outcome).toMatchObject({ status: 'done', symbol: '₹' });
      expect(preferences.getString(flow.keys.result)).toBe(`{"calculatedValue":${finalValue},"symbol":"₹"}`);
      processing.dispose();

      const result = flow.result();
      result.init();
      expect(await firstValueFrom(result.state)).toBe('ready');
      expect(await firstValueFrom(result.diamondAmt)).toBe(finalValue);
      // Stored once however often the phase asks.
      await Promise.all([result.navigateToRatingView(), result.navigateToRatingView()]);
      const records = await storedRecords();
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({ enteredValue: amount, finalValue, diamondPack: '100', ...flow.marks });
      expect(displayedResult(records[0]?.finalValue)).toMatch(shown);
      result.dispose();
    },
  );

  it.each(rows.filter((row) => row.expected === notConverted))(
    '$label cannot be converted: nothing is stored, shown or recorded',
    async ({ amount }) => {
      store(flow, amount);
      const processing = flow.processing();
      processing.init();
      expect(await outcomeOf(processing)).toEqual({ status: 'failed', reason: 'amount' });
      expect(preferences.getString(flow.keys.result)).toBeUndefined();
      // The amount is kept as it was typed, so the way back shows it again.
      expect(preferences.getString(flow.keys.amount)).toBe(amount);
      processing.dispose();

      const result = flow.result();
      result.init();
      expect(await firstValueFrom(result.state)).toBe('failed');
      await result.navigateToRatingView();
      expect(await storedRecords()).toEqual([]);
      result.dispose();
    },
  );

  it('a result left from an earlier conversion is neither overwritten nor reported as this one', async () => {
    void preferences.setString(flow.keys.result, earlierResult);
    store(flow, 'abc');
    const processing = flow.processing();
    processing.init();
    expect(await outcomeOf(processing)).toEqual({ status: 'failed', reason: 'amount' });
    expect(preferences.getString(flow.keys.result)).toBe(earlierResult);
    processing.dispose();
  });
});

describe('a history database that cannot be opened', () => {
  it('leaves the result ready, fails the put once and leaves no other failure unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      globalThis.indexedDB = undefined as unknown as IDBFactory;
      const flow = flows[0]!;
      store(flow, '1000');
      void preferences.setString(flow.keys.result, earlierResult);
      const result = flow.result();
      result.init();
      expect(await firstValueFrom(result.state)).toBe('ready');
      // The result phase asks to store only after its first render: the open has failed by then.
      await new Promise((resolve) => setImmediate(resolve));
      await expect(result.navigateToRatingView()).rejects.toThrow('IndexedDB is not available');
      result.dispose();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
