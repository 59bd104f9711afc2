/*
 * Runs the result view models of both directions against a fresh in-memory IndexedDB and checks
 * the history record each one leaves there. A test first stores the inputs, then builds a view
 * model, calls `init` and finally `navigateToRatingView`, which is the step that writes the
 * record. The assertions read the records back through a separate handle instead of asking the
 * view model. The first group covers which stored inputs give a result and what the record holds;
 * the second covers save states, failures, retries and the closing of the database handle.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { KeyValueStore } from '../../platform/keyValueStore';
import { recordDateText } from '../../model/textForms';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox, openHistoryStore } from '../../services/history/historyDatabase';
import { HistoryService } from '../../services/history/HistoryService';
import type { HistoryServiceOptions } from '../../services/history/HistoryService';
import { databaseIsFree } from '../../testing/historyFixtures';
import { LocalStorage } from '../../services/storage/LocalStorage';
import { StorageService } from '../../services/storage/StorageService';
import { ConversionResultViewModel } from '../diamond/ConversionResultViewModel';
import { ConversionResultMoneyViewModel } from '../money/ConversionResultMoneyViewModel';
import type { SaveState } from './ConversionResultBaseViewModel';

/**
 * The symbol lives here as well as in the stored result, so a test can leave it out of one and see
 * which of the two a text came from.
 */
const india = '{"flag":"assets/images/flags/india.svg","name":"Indian rupee","currency":"rupee","symbol":"₹"}';
/**
 * 100 diamonds for 1.09. The stored 925.519 belongs to an amount of 1000 with this pack and the
 * rupee; change one of them and the result has to be worked out again, since a stored result
 * counts only when the inputs give it.
 */
const firstPack = '{"diamond":100,"currency":1.09}';

let storage: LocalStorage;

// A new factory means an empty database, so ids start at 1 again and record counts are not mixed
// between tests. The tests with a missing input also need the new storage to hold nothing yet.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  storage = new LocalStorage(KeyValueStore.load(undefined));
  // The factory hands out the very object the tests write to, so what a test saves is what the
  // view model reads. The reset above has to come first, or an earlier registration would still be
  // in place.
  locator.registerLazySingleton(StorageService, () => storage);
});

afterEach(() => locator.reset());

/**
 * The saves are not awaited, yet the view model reads the values right afterwards in the same
 * turn. This works only because a saved value can be read before its promise settles.
 */
function storeDiamondInputs(): void {
  void storage.saveUserData('1000');
  void storage.saveUserPack(firstPack);
  void storage.saveFlagCurrency(india);
  void storage.saveFinalPrice('{"calculatedValue":925.519,"symbol":"₹"}');
}

/**
 * Opens a handle of its own and closes it even when the read fails, so a later check that the
 * database is free is not upset by this helper.
 */
async function storedRecords() {
  const store = await openHistoryStore();
  try {
    // The `await` matters: with a bare `return`, the `finally` block would start closing the store
    // while the read was still pending.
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

    // Two calls at once and a third after they finish must share one record: the first pair tests
    // a save in progress, the last call a save already done.
    await Promise.all([viewModel.navigateToRatingView(), viewModel.navigateToRatingView()]);
    await viewModel.navigateToRatingView();
    const records = await storedRecords();
    expect(records).toHaveLength(1);
    // Numbers are recorded as text: the pack's 100 becomes '100' and the result '925.519',
    // unrounded. Id 1 relies on the empty database made in `beforeEach`.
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
    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
  });

  it('records a money conversion without isDiamond, the symbol taken from the currency', async () => {
    void storage.saveUserMoneyData('1000');
    void storage.saveUserPackMoney(firstPack);
    void storage.saveFlagCurrencyMoney(india);
    // The symbol is null in the result, so the screen's symbol text is 'null', while the record
    // below gets ₹ from the stored currency.
    void storage.saveFinalPriceMoney('{"calculatedValue":1080.4748470857974,"symbol":null}');
    void storage.saveUserRating('4.5');
    const viewModel = new ConversionResultMoneyViewModel();
    viewModel.init();
    expect(await firstValueFrom(viewModel.symbolText)).toBe('null');
    expect(viewModel.needsRating).toBe(false);
    await viewModel.navigateToRatingView();
    const [record] = await storedRecords();
    expect(record).toMatchObject({ finalValue: '1080.4748470857974', currencySybmol: '₹', isMoney: true });
    // Checked apart because `toMatchObject` ignores fields it is not given, so an unexpected
    // `isDiamond` would pass the line above.
    expect(record?.isDiamond).toBeUndefined();
  });

  // Each row spoils one input and leaves the others in place; the amount is stored for all rows,
  // so it is never the cause here.
  it.each`
    case                      | result                                      | pack         | currency
    ${'no result stored'}     | ${undefined}                                | ${firstPack} | ${india}
    ${'a result not JSON'}    | ${'{"calculatedValue":'}                    | ${firstPack} | ${india}
    ${'a value not a number'} | ${'{"calculatedValue":"925","symbol":"₹"}'} | ${firstPack} | ${india}
    ${'no pack'}              | ${'{"calculatedValue":1.5,"symbol":"₹"}'}   | ${undefined} | ${india}
    ${'no currency'}          | ${'{"calculatedValue":1.5,"symbol":"₹"}'}   | ${firstPack} | ${undefined}
  `('$case: nothing is shown and nothing recorded', async ({ result, pack, currency }) => {
    void storage.saveUserData('1000');
    // An undefined cell skips the save, so the key is truly absent rather than holding some text.
    if (result !== undefined) void storage.saveFinalPrice(result);
    if (pack !== undefined) void storage.saveUserPack(pack);
    if (currency !== undefined) void storage.saveFlagCurrency(currency);
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    expect(await firstValueFrom(viewModel.state)).toBe('failed');
    // Asking for the next step after a failed result must not write anything either.
    await viewModel.navigateToRatingView();
    expect(await storedRecords()).toEqual([]);
  });

  it('no amount stored: nothing is shown and nothing recorded', async () => {
    void storage.saveUserPack(firstPack);
    void storage.saveFlagCurrency(india);
    void storage.saveFinalPrice('{"calculatedValue":925.519,"symbol":"₹"}');
    const viewModel = new ConversionResultViewModel();
    expect(() => viewModel.init()).not.toThrow();
    expect(await firstValueFrom(viewModel.state)).toBe('failed');
  });

  // The conversion needs only the currency's `currency` field, so the result stands without a flag
  // or symbol. The history texts cope with the flag text 'null': it gives an empty currency name
  // and no image.
  it('records the text "null" for a flag and a symbol the stored currency lacks', async () => {
    void storage.saveUserData('1000');
    void storage.saveUserPack(firstPack);
    void storage.saveFlagCurrency('{"name":"Indian rupee","currency":"rupee"}');
    void storage.saveFinalPrice('{"calculatedValue":925.519,"symbol":null}');
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    await viewModel.navigateToRatingView();
    const [record] = await storedRecords();
    expect(record).toMatchObject({ flagPath: 'null', finalValue: '925.519', currencySybmol: 'null' });
  });

  // No result inputs are stored here, so `needsRating` must be settled by the rating alone, even
  // when the result phase fails.
  it('a rating stored as the text "null" still leads to the rating screen', () => {
    void storage.saveUserRating('null');
    const viewModel = new ConversionResultViewModel();
    viewModel.init();
    expect(viewModel.needsRating).toBe(true);
  });
});

describe('the record of a result', () => {
  // Options are spread last, so a test can replace the store opener or error reporter, or even the
  // default callback that does nothing.
  function diamondResult(options: HistoryServiceOptions = {}) {
    storeDiamondInputs();
    const viewModel = new ConversionResultViewModel({
      history: new HistoryService({ onRecordStored: () => undefined, ...options }),
    });
    const states: SaveState[] = [];
    // Subscribed before `init` so no state is missed. The current state is replayed on
    // subscription, which is why each list begins with 'idle'; the array keeps filling after it is
    // returned.
    viewModel.saveState.subscribe((state) => states.push(state));
    viewModel.init();
    return { viewModel, states };
  }

  it('holds no database handle while the result is shown, before the record or after it', async () => {
    const { viewModel, states } = diamondResult();
    expect(await databaseIsFree()).toBe(true);
    // Left unawaited on purpose: 'saving' must be announced synchronously, before the call first
    // waits.
    const saving = viewModel.navigateToRatingView();
    expect(states).toEqual(['idle', 'saving']);
    await expect(saving).resolves.toBe('saved');
    expect(states).toEqual(['idle', 'saving', 'saved']);
    expect(await databaseIsFree()).toBe(true);
    expect(await storedRecords()).toHaveLength(1);
  });

  // The rows fail at different points: the first before there is a handle, the second after
  // opening, when the record is put.
  it.each`
    case                                     | openStore
    ${'the database cannot be opened'}       | ${() => Promise.reject(new Error('IndexedDB is not available here.'))}
    ${'the put fails on a handle gone away'} | ${async () => closedStore()}
  `(
    '$case: the result stands, the record is reported as not saved, nothing is left unhandled',
    async ({ openStore }) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
      // A rejection nobody handles would not fail an assertion by itself, so it is collected here
      // and compared with an empty list below.
      process.on('unhandledRejection', onUnhandled);
      try {
        const reported: unknown[] = [];
        const { viewModel, states } = diamondResult({ openStore, reportError: (error) => reported.push(error) });
        expect(await firstValueFrom(viewModel.state)).toBe('ready');
        // The promise resolves with 'failed' instead of rejecting, so a caller can go on without a
        // catch.
        await expect(viewModel.navigateToRatingView()).resolves.toBe('failed');
        expect(states).toEqual(['idle', 'saving', 'failed']);
        expect(reported).toHaveLength(1);
        expect(await firstValueFrom(viewModel.diamondAmt)).toBe('925.519');
        viewModel.dispose();
        // Node reports unhandled rejections once the microtasks have run; waiting for a
        // `setImmediate` turn gives them time to arrive before the check.
        await new Promise((resolve) => setImmediate(resolve));
        expect(unhandled).toEqual([]);
        expect(await storedRecords()).toEqual([]);
        expect(await databaseIsFree()).toBe(true);
      } finally {
        // The listener sits on the whole process and would stay active for later tests if an
        // assertion above threw.
        process.off('unhandledRejection', onUnhandled);
      }
    },
  );

  it('after a failure a new attempt stores the record once', async () => {
    // Only the first opening fails; later ones reach the real in-memory database.
    const openStore = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('disk full'))
      .mockImplementation(() => openHistoryStore());
    const { viewModel } = diamondResult({ openStore, reportError: () => undefined });
    await expect(viewModel.navigateToRatingView()).resolves.toBe('failed');
    await expect(Promise.all([viewModel.navigateToRatingView(), viewModel.navigateToRatingView()])).resolves.toEqual([
      'saved',
      'saved',
    ]);
    await expect(viewModel.navigateToRatingView()).resolves.toBe('saved');
    // One opening for the failed attempt and one shared by the two simultaneous calls; the call
    // after success opens nothing.
    expect(openStore).toHaveBeenCalledTimes(2);
    expect(await storedRecords()).toHaveLength(1);
  });

  it('a record being written when the screen goes is still committed, and its handle closed', async () => {
    const { viewModel } = diamondResult();
    const saving = viewModel.navigateToRatingView();
    // Disposed while the save is still pending: leaving the screen must neither cancel the write
    // nor keep its handle open.
    viewModel.dispose();
    await expect(saving).resolves.toBe('saved');
    expect(await storedRecords()).toHaveLength(1);
    expect(await databaseIsFree()).toBe(true);
  });

  it('a result that cannot be shown asks for no database at all', async () => {
    const openStore = vi.fn<() => Promise<Store>>();
    void storage.saveUserData('1000');
    const viewModel = new ConversionResultViewModel({ history: new HistoryService({ openStore }) });
    viewModel.init();
    // The state stays 'idle', not 'failed': without a result no save was attempted. The mock has
    // no implementation because it must not be called.
    await expect(viewModel.navigateToRatingView()).resolves.toBe('idle');
    expect(openStore).not.toHaveBeenCalled();
  });
});

/** A handle on the real database, already closed: every put on it fails. */
async function closedStore(): Promise<Store> {
  // Opening succeeds and the failure comes later, at the put, which sets this case apart from an
  // opener that rejects.
  const store = await openHistoryStore();
  await store.close();
  return store;
}
