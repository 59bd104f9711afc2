/*
 * Runs the price computation of both directions against real storage and checks the outcome, the
 * stored JSON text and the timed flag. A test first saves amount, pack and currency under the keys
 * of its direction, then builds the view model, calls init() and waits for the outcome. The inputs
 * have to be saved before init(), which starts the work. The storage is shared through a variable
 * that is replaced before each test, so no result carries over from one test to the next.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { currencyJson, currencyTable, packJson, packTable } from '../../model/catalogues';
import type { CurrencyRecord } from '../../model/catalogues';
import { KeyValueStore } from '../../platform/keyValueStore';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { ProcessingViewModel } from '../diamond/ProcessingViewModel';
import { ProcessingMoneyViewModel } from '../money/ProcessingMoneyViewModel';
import type { ComputationOutcome, PriceComputationViewModel } from './PriceComputationViewModel';

/**
 * Throws while the file loads if the catalogue has no such code, so a renamed currency is reported
 * by its code and not as a puzzling failure inside a table.
 */
const currency = (code: string): CurrencyRecord => {
  const found = currencyTable.find((row) => row.currency === code);
  if (!found) throw new Error(code);
  return found;
};
const rupee = currency('rupee');
const dollar = currency('dollar');
const peso = currency('peso');
const rupiah = currency('indonesian_rupiah');
/**
 * Keeps the dollar's symbol but not its code. The table expects the dollar's own numbers for it,
 * 12.426 and 80476.42040882022, so a code that matches no currency is priced at the dollar rate.
 */
const unknownCode: CurrencyRecord = { ...dollar, currency: '' };

let storage: LocalStorage;

// A new store for every test, because the checks for an absent result depend on nothing having
// been saved earlier.
beforeEach(() => {
  locator.reset();
  storage = new LocalStorage(KeyValueStore.load(undefined));
  locator.registerLazySingleton(StorageService, () => storage);
});

afterEach(() => {
  // One test switches to fake timers. Restoring them here works even when that test fails halfway,
  // so later tests do not wait on a clock that stands still.
  vi.useRealTimers();
  locator.reset();
});

type Direction = 'diamonds' | 'money';

/**
 * Fills the three inputs of one direction. The cast drops the undefined that an index could give,
 * so `packIndex` has to be a real position in packTable.
 */
function inputs(direction: Direction, amount: string, packIndex: number, row: CurrencyRecord): void {
  const pack = packJson(packTable[packIndex] as (typeof packTable)[number]);
  if (direction === 'diamonds') {
    // The saves are not awaited; the tests rely on the values being in place by the time the
    // computation reads them.
    void storage.saveUserData(amount);
    void storage.saveUserPack(pack);
    void storage.saveFlagCurrency(currencyJson(row));
  } else {
    void storage.saveUserMoneyData(amount);
    void storage.saveUserPackMoney(pack);
    void storage.saveFlagCurrencyMoney(currencyJson(row));
  }
}

function make(direction: Direction): PriceComputationViewModel {
  return direction === 'diamonds' ? new ProcessingViewModel() : new ProcessingMoneyViewModel();
}

/**
 * Call after init(). The awaited promise lets callbacks that are already queued run, and
 * firstValueFrom then takes the first outcome it receives, so an outcome emitted earlier has to be
 * replayed.
 */
async function settled(viewModel: PriceComputationViewModel): Promise<ComputationOutcome> {
  await Promise.resolve();
  return firstValueFrom(viewModel.outcome);
}

/**
 * These are getters, read anew on each call. Calling this before settled() has finished could find
 * no result yet.
 */
const storedResult = (direction: Direction) =>
  direction === 'diamonds' ? storage.getFinalPrice : storage.getFinalPriceMoney;

describe('price computation', () => {
  // The two directions are inverse to each other: 1000 with pack 0 in rupees gives 925.519 one way
  // and about 1080.47 the other, and their product is 1000 × 1000. Results grow in proportion to
  // the amount, so " 300" gives three tenths of 925.519, which also shows that the leading space
  // is accepted.
  it.each`
    direction     | amount    | pack | row            | value
    ${'diamonds'} | ${'1000'} | ${0} | ${rupee}       | ${925.519}
    ${'money'}    | ${'1000'} | ${0} | ${rupee}       | ${1080.4748470857974}
    ${'diamonds'} | ${'1000'} | ${0} | ${dollar}      | ${12.426}
    ${'money'}    | ${'1000'} | ${0} | ${dollar}      | ${80476.42040882022}
    ${'diamonds'} | ${'1000'} | ${0} | ${unknownCode} | ${12.426}
    ${'money'}    | ${'1000'} | ${0} | ${unknownCode} | ${80476.42040882022}
    ${'diamonds'} | ${'5000'} | ${5} | ${rupiah}      | ${802288.8795535713}
    ${'money'}    | ${'5000'} | ${5} | ${rupiah}      | ${31.16084572169453}
    ${'diamonds'} | ${'1000'} | ${0} | ${peso}        | ${252.662}
    ${'money'}    | ${'1000'} | ${0} | ${peso}        | ${3957.8567414173876}
    ${'diamonds'} | ${' 300'} | ${0} | ${rupee}       | ${277.65569999999997}
    ${'money'}    | ${' 300'} | ${0} | ${rupee}       | ${324.14245412573916}
    ${'diamonds'} | ${'0'}    | ${0} | ${rupee}       | ${0}
    ${'money'}    | ${'0'}    | ${0} | ${rupee}       | ${0}
  `(
    '$direction: $amount with pack $pack in "$row.currency" gives $value',
    async ({ direction, amount, pack, row, value }) => {
      inputs(direction, amount, pack, row);
      const viewModel = make(direction);
      viewModel.init();
      const outcome = await settled(viewModel);
      // The numbers are compared as exact doubles, hence 277.65569999999997 where one would write
      // 277.6557. Changing the order of the multiplications and divisions can alter the last
      // digits and fail this line.
      expect(outcome).toEqual({ status: 'done', calculatedValue: value, symbol: row.symbol });
    },
  );

  it.each`
    direction     | text
    ${'diamonds'} | ${'{"calculatedValue":925.519,"symbol":"₹"}'}
    ${'money'}    | ${'{"calculatedValue":1080.4748470857974,"symbol":"₹"}'}
  `('stores the $direction result under its own key as $text', async ({ direction, text }) => {
    inputs(direction, '1000', 0, rupee);
    const viewModel = make(direction);
    viewModel.init();
    await settled(viewModel);
    // The text is compared character by character, so key order and spacing are part of what is
    // stored, not only the parsed values.
    expect(storedResult(direction)).toBe(text);
    // The other direction's result key is never touched.
    expect(storedResult(direction === 'diamonds' ? 'money' : 'diamonds')).toBeUndefined();
  });

  // JSON.stringify would write 0 here, since a JavaScript number does not tell 0 from 0.0; the
  // decimal part has to be added when the text is made.
  it('writes a whole result with ".0" and a zero as 0.0', async () => {
    inputs('diamonds', '0', 0, rupee);
    const viewModel = make('diamonds');
    viewModel.init();
    await settled(viewModel);
    expect(storage.getFinalPrice).toBe('{"calculatedValue":0.0,"symbol":"₹"}');
  });

  it('peso and dollar share "$" but not their rate', async () => {
    const results: unknown[] = [];
    // Each pass overwrites the stored currency and needs a new view model to compute from it.
    for (const row of [peso, dollar]) {
      inputs('diamonds', '1000', 0, row);
      const viewModel = make('diamonds');
      viewModel.init();
      results.push(await settled(viewModel));
    }
    // With the symbol equal, only the value can differ: 252.662 against 12.426. A rate looked up
    // by symbol would make the two outcomes the same.
    expect(results[0]).not.toEqual(results[1]);
  });

  // Number() would turn "1e400" into Infinity and "0x10" into 16, so neither a plain conversion
  // nor a test for NaN is enough to refuse all three.
  it.each`
    amount     | reason
    ${'abc'}   | ${'amount'}
    ${'1e400'} | ${'amount'}
    ${'0x10'}  | ${'amount'}
  `('"$amount" gives no result and leaves an earlier one alone', async ({ amount, reason }) => {
    // An earlier result is put in place first, so a failed run that cleared or replaced it would
    // be noticed.
    void storage.saveFinalPrice('{"calculatedValue":925.519,"symbol":"₹"}');
    inputs('diamonds', amount, 0, rupee);
    const viewModel = make('diamonds');
    viewModel.init();
    expect(await settled(viewModel)).toEqual({ status: 'failed', reason });
    expect(storage.getFinalPrice).toBe('{"calculatedValue":925.519,"symbol":"₹"}');
  });

  it('missing or unreadable inputs give no result', async () => {
    void storage.saveUserData('1000');
    // The amount is valid, so the reason has to come from the rest: the pack cannot be parsed and
    // no currency was saved at all.
    void storage.saveUserPack('not json');
    const viewModel = make('diamonds');
    viewModel.init();
    expect(await settled(viewModel)).toEqual({ status: 'failed', reason: 'inputs' });
  });
});

describe('the eight-second flag', () => {
  it('has no value for eight seconds, then delayed and validateButton both yield true', async () => {
    // Has to come before init(), so that the eight-second timer is created on the fake clock and
    // can be moved forward by hand.
    vi.useFakeTimers();
    inputs('money', '1000', 0, rupee);
    const viewModel = make('money');
    const delayed: boolean[] = [];
    const validated: boolean[] = [];
    viewModel.delayed.subscribe((value) => delayed.push(value));
    viewModel.validateButton.subscribe((value) => validated.push(value));
    viewModel.init();
    // One millisecond short of the limit nothing may have been emitted; the single step after it
    // reaches 8000. The async form also lets promise callbacks run while the clock moves.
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
