// The price computation of both directions: the rate table and the pack price on fixed inputs, then amounts
// as typed or pasted through both flows' processing and the result phase that shows and records them. A
// storage in memory stands in for localStorage, fake-indexeddb for the history.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { currencyJson, currencyTable, packJson, packTable } from '../../model/catalogues';
import type { CurrencyRecord } from '../../model/catalogues';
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

/**
 * `processing` and `result` are factories rather than instances for two reasons: a processing view
 * model looks up the storage service while it is constructed, so it must be built after
 * `beforeEach` has registered the fresh one, and its `init` works once per instance, so a second
 * run needs a new object.
 */
interface Flow {
  readonly name: string;
  readonly processing: () => PriceComputationViewModel;
  readonly result: () => ConversionResultBaseViewModel;
  readonly keys: { readonly amount: string; readonly pack: string; readonly currency: string; readonly result: string };
  readonly marks: Partial<ConversionModelBox>;
}

/**
 * The order counts: tests below take diamonds to money as index 0 and money to diamonds as index
 * 1.
 */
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
/**
 * The two markers are plain strings while a converted row holds a pair, so one `!==` per marker
 * sorts the rows, and the text itself appears in the test titles through `$expected`.
 */
const notConverted = 'not converted';
/** A number, but below zero: not converted either, and told apart. */
const belowZero = 'below zero';
type Expected = Converted | typeof notConverted | typeof belowZero;

// Pack X100 (1.09 €) and the Indian rupee: one diamond costs 0.925519 ₹.
// A negative amount is no number of diamonds and no amount of money; "-0" is zero. "٣٠٠": only ASCII
// digits make a decimal number here.
const amounts: ReadonlyArray<{ readonly amount: string; readonly diamonds: Expected; readonly money: Expected }> = [
  { amount: '', diamonds: notConverted, money: notConverted },
  { amount: ' ', diamonds: notConverted, money: notConverted },
  { amount: 'abc', diamonds: notConverted, money: notConverted },
  { amount: '-5', diamonds: belowZero, money: belowZero },
  { amount: ' -250 ', diamonds: belowZero, money: belowZero },
  { amount: '-0.001', diamonds: belowZero, money: belowZero },
  { amount: '-1e400', diamonds: belowZero, money: belowZero },
  { amount: '0', diamonds: ['0.0', '0'], money: ['0.0', '0'] },
  { amount: '-0', diamonds: ['0.0', '0'], money: ['0.0', '0'] },
  { amount: '-0.0', diamonds: ['0.0', '0'], money: ['0.0', '0'] },
  { amount: ' -0 ', diamonds: ['0.0', '0'], money: ['0.0', '0'] },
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

const currency = (code: string): CurrencyRecord => {
  const found = currencyTable.find((row) => row.currency === code);
  if (!found) throw new Error(code);
  return found;
};
const rupeeRow = currency('rupee');
const dollar = currency('dollar');
const peso = currency('peso');
const rupiah = currency('indonesian_rupiah');
/**
 * Keeps the dollar's symbol but replaces its code. The rate table below expects the same results
 * for this row as for the dollar, which pins what `rateFor` falls back to.
 */
const unknownCode: CurrencyRecord = { ...dollar, currency: '' };
const earlierResult = '{"calculatedValue":925.519,"symbol":"₹"}';

/**
 * The same object sits behind the registered `LocalStorage`, so what a test writes here is what
 * the view models read, and their results can be read back by key.
 */
let preferences: KeyValueStore;

/**
 * Puts the three inputs of a run under the flow's own keys and leaves the result key alone, which
 * lets a test store new inputs beside an earlier result. The promises are not awaited: the tests
 * count on a value being readable right after the call.
 */
function store(flow: Flow, amount: string, packIndex = 0, row: CurrencyRecord = rupeeRow): void {
  void preferences.setString(flow.keys.amount, amount);
  void preferences.setString(flow.keys.pack, packJson(packTable[packIndex]!));
  void preferences.setString(flow.keys.currency, currencyJson(row));
}

/**
 * Skips the initial 'computing' state and resolves with the first final one. The subject replays
 * its current value, so calling this after the run has ended works too, but after `dispose` the
 * completed stream yields no value and the promise rejects.
 */
async function outcomeOf(viewModel: PriceComputationViewModel): Promise<ComputationOutcome> {
  return firstValueFrom(viewModel.outcome.pipe(filter((outcome) => outcome.status !== 'computing')));
}

async function storedRecords(): Promise<ConversionModelBox[]> {
  const handle = await openHistoryStore();
  try {
    // The await keeps the handle open until the read has settled; a bare return would let
    // `finally` start closing it first.
    return await conversionBox(handle).getAll();
  } finally {
    await handle.close();
  }
}

beforeEach(() => {
  // Only these two are faked, so the eight-second timer of `init` waits until a test moves the
  // clock, while promises and the other timer functions run as usual for the database work.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // An empty database per test, since the tests count the records in it.
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  // Memory only: no browser storage behind it.
  preferences = KeyValueStore.load(undefined);
  locator.registerLazySingleton(StorageService, () => new LocalStorage(preferences));
});

afterEach(() => {
  // Timers still pending go with the fake clock, so no eight-second tick reaches a later test.
  vi.useRealTimers();
});

describe('the rate and the pack price', () => {
  const [diamonds, money] = flows as [Flow, Flow];
  it.each`
    flow        | amount    | pack | row            | value
    ${diamonds} | ${'1000'} | ${0} | ${rupeeRow}    | ${925.519}
    ${money}    | ${'1000'} | ${0} | ${rupeeRow}    | ${1080.4748470857974}
    ${diamonds} | ${'1000'} | ${0} | ${dollar}      | ${12.426}
    ${money}    | ${'1000'} | ${0} | ${dollar}      | ${80476.42040882022}
    ${diamonds} | ${'1000'} | ${0} | ${unknownCode} | ${12.426}
    ${money}    | ${'1000'} | ${0} | ${unknownCode} | ${80476.42040882022}
    ${diamonds} | ${'5000'} | ${5} | ${rupiah}      | ${802288.8795535713}
    ${money}    | ${'5000'} | ${5} | ${rupiah}      | ${31.16084572169453}
    ${diamonds} | ${'1000'} | ${0} | ${peso}        | ${252.662}
    ${money}    | ${'1000'} | ${0} | ${peso}        | ${3957.8567414173876}
  `(
    '$flow.name: $amount with pack $pack in "$row.currency" gives $value',
    async ({ flow, amount, pack, row, value }) => {
      store(flow, amount, pack, row);
      const viewModel = flow.processing();
      viewModel.init();
      // Worked case: 1000 diamonds from the 100-diamond pack at 1.09 € cost 10.9 €, which at 84.91
      // rupees per euro gives 925.519. The other direction divides: 1000 rupees at 0.925519 each
      // give 1080.47… diamonds. The comparison is exact to the last digit, so even a reordering of
      // the arithmetic can break these cases.
      expect(await outcomeOf(viewModel)).toEqual({ status: 'done', calculatedValue: value, symbol: row.symbol });
    },
  );

  it.each(flows)('$name stores its result under its own key only', async (flow) => {
    store(flow, '1000');
    const viewModel = flow.processing();
    viewModel.init();
    await outcomeOf(viewModel);
    const other = flows.find((each) => each !== flow)!;
    const value = flow.marks.isMoney ? '1080.4748470857974' : '925.519';
    expect(preferences.getString(flow.keys.result)).toBe(`{"calculatedValue":${value},"symbol":"₹"}`);
    expect(preferences.getString(other.keys.result)).toBeUndefined();
  });

  // The rate has to be found by currency code, since the symbol is ambiguous: 1000 diamonds give
  // 252.662 in pesos and 12.426 in dollars.
  it('peso and dollar share "$" but not their rate', async () => {
    const values: unknown[] = [];
    for (const row of [peso, dollar]) {
      store(diamonds, '1000', 0, row);
      const viewModel = diamonds.processing();
      viewModel.init();
      values.push(await outcomeOf(viewModel));
    }
    expect(values[0]).not.toEqual(values[1]);
  });

  it('missing or unreadable inputs give no result and leave an earlier one stored', async () => {
    void preferences.setString(diamonds.keys.result, earlierResult);
    void preferences.setString(diamonds.keys.amount, '1000');
    // The pack cannot be decoded and no currency is stored at all; either one is enough for `init`
    // to fail with 'inputs' before it converts anything.
    void preferences.setString(diamonds.keys.pack, 'not json');
    const viewModel = diamonds.processing();
    viewModel.init();
    expect(await outcomeOf(viewModel)).toEqual({ status: 'failed', reason: 'inputs' });
    expect(preferences.getString(diamonds.keys.result)).toBe(earlierResult);
  });
});

describe('one input missing', () => {
  it.each(
    flows.flatMap((flow) => (['pack', 'currency'] as const).map((missing) => [flow.name, missing, flow] as const)),
  )('%s without a stored %s gives no result and does not fail', async (_, missing, flow) => {
    store(flow, '1000');
    void preferences.remove(flow.keys[missing]);
    const viewModel = flow.processing();
    expect(() => viewModel.init()).not.toThrow();
    expect(await outcomeOf(viewModel)).toEqual({ status: 'failed', reason: 'inputs' });
  });
});

describe('the eight-second flag', () => {
  it('has no value for eight seconds, then delayed and validateButton both yield true', async () => {
    store(flows[1]!, '1000');
    const viewModel = flows[1]!.processing();
    const delayed: boolean[] = [];
    const validated: boolean[] = [];
    viewModel.delayed.subscribe((value) => delayed.push(value));
    viewModel.validateButton.subscribe((value) => validated.push(value));
    viewModel.init();
    // One millisecond short of the limit, then the last one, which pins the delay to exactly 8000
    // ms. The async variant also lets pending promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(7999);
    expect(delayed).toEqual([]);
    expect(validated).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(delayed).toEqual([true]);
    expect(validated).toEqual([true]);
    // A listener that comes later gets the value at once.
    expect(await firstValueFrom(viewModel.validateButton)).toBe(true);
  });
});

/** The result phase that follows shows the failure and records nothing, even when asked to. */
async function expectNoResultShownOrRecorded(flow: Flow): Promise<void> {
  const result = flow.result();
  result.init();
  expect(await firstValueFrom(result.state)).toBe('failed');
  await result.navigateToRatingView();
  // Counts the whole history, so this helper fits only tests that recorded nothing before it.
  expect(await storedRecords()).toEqual([]);
  result.dispose();
}

describe.each(flows)('$name', (flow) => {
  // Picks the column for this flow. The label is JSON so that blanks around an amount show in the
  // title, and a long amount is cut: the 400 nines become twelve nines and a note of the length.
  const rows = amounts.map(({ amount, diamonds, money }) => ({
    label: JSON.stringify(amount.length > 40 ? `${amount.slice(0, 12)}… (${amount.length} characters)` : amount),
    amount,
    expected: flow.marks.isMoney ? money : diamonds,
  }));

  // Used straight and negated below, so a row of `amounts` runs in exactly one of the two tests.
  const converts = (row: { expected: Expected }) => row.expected !== notConverted && row.expected !== belowZero;

  it.each(rows.filter(converts))(
    '$label is converted, shown rounded and recorded once as typed',
    async ({ amount, expected }) => {
      const [finalValue, shown] = expected as Converted;
      store(flow, amount);
      const processing = flow.processing();
      processing.init();
      const outcome = await outcomeOf(processing);
      expect(outcome).toMatchObject({ status: 'done', symbol: '₹' });
      // The number is compared in its stored spelling: zero is written `0.0`, and '-0' gives the
      // same text because `convertibleAmount` turns it into plain zero first.
      expect(preferences.getString(flow.keys.result)).toBe(`{"calculatedValue":${finalValue},"symbol":"₹"}`);
      processing.dispose();

      const result = flow.result();
      result.init();
      expect(await firstValueFrom(result.state)).toBe('ready');
      // This is the unrounded text; rounding comes with `displayedResult` further down, as in
      // 277.65569999999997 shown as 278.
      expect(await firstValueFrom(result.diamondAmt)).toBe(finalValue);
      // Stored once however often the phase asks.
      await Promise.all([result.navigateToRatingView(), result.navigateToRatingView()]);
      const records = await storedRecords();
      expect(records).toHaveLength(1);
      // `enteredValue` is the raw text, so ' 300' keeps its leading blank although 300 was
      // converted.
      expect(records[0]).toMatchObject({ enteredValue: amount, finalValue, diamondPack: '100', ...flow.marks });
      expect(displayedResult(records[0]?.finalValue)).toMatch(shown);
      result.dispose();
    },
  );

  it.each(rows.filter((row) => !converts(row)))(
    '$label cannot be converted ($expected): nothing is stored, shown or recorded',
    async ({ amount, expected }) => {
      store(flow, amount);
      const processing = flow.processing();
      processing.init();
      // An amount can be a number and still fail. 1.7e308 fits a double, but divided by 0.925519
      // it passes the largest one, about 1.797e308, so the money flow reports 'amount'. '-1e400'
      // is too large for a double as well, yet still below zero, so it reports 'negativeAmount'.
      expect(await outcomeOf(processing)).toEqual({
        status: 'failed',
        reason: expected === belowZero ? 'negativeAmount' : 'amount',
      });
      expect(preferences.getString(flow.keys.result)).toBeUndefined();
      // The amount is kept as it was typed, so the way back shows it again.
      expect(preferences.getString(flow.keys.amount)).toBe(amount);
      processing.dispose();

      await expectNoResultShownOrRecorded(flow);
    },
  );

  it.each`
    amount    | reason
    ${'abc'}  | ${'amount'}
    ${'-100'} | ${'negativeAmount'}
  `(
    'a failed run ($amount) leaves the result of an earlier one stored, and no result phase shows or records it',
    async ({ amount, reason }) => {
      store(flow, '1000');
      const earlier = flow.processing();
      earlier.init();
      await outcomeOf(earlier);
      const earlierJson = preferences.getString(flow.keys.result);
      expect(earlierJson).toContain('"calculatedValue"');
      // Replaces the amount but not the result, leaving the result for 1000 beside inputs it does
      // not belong to.
      store(flow, amount as string);
      const processing = flow.processing();
      processing.init();
      expect(await outcomeOf(processing)).toEqual({ status: 'failed', reason });
      expect(preferences.getString(flow.keys.result)).toBe(earlierJson);

      // A stored result is present this time, so the result phase has to refuse it by comparing it
      // with the current inputs.
      await expectNoResultShownOrRecorded(flow);
    },
  );

  // Each change makes the stored result stale after a successful run. With 2000 diamonds, for
  // example, the inputs give 1851.038 while 925.519 is stored.
  it.each`
    case                                  | change
    ${'a new amount typed'}               | ${(f: Flow) => void preferences.setString(f.keys.amount, '2000')}
    ${'another pack chosen'}              | ${(f: Flow) => void preferences.setString(f.keys.pack, packJson(packTable[3]!))}
    ${'another currency chosen'}          | ${(f: Flow) => void preferences.setString(f.keys.currency, currencyJson(dollar))}
    ${'a negative amount stored earlier'} | ${(f: Flow) => void preferences.setString(f.keys.amount, '-1000')}
  `('a stored result that the inputs no longer give ($case) is neither shown nor recorded', async ({ change }) => {
    store(flow, '1000');
    const processing = flow.processing();
    processing.init();
    expect(await outcomeOf(processing)).toMatchObject({ status: 'done' });
    (change as (f: Flow) => void)(flow);
    await expectNoResultShownOrRecorded(flow);
  });
});
