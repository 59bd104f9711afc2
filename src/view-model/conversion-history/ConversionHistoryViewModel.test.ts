/*
 * Runs the history list's view model with a real HistoryService on an in-memory IndexedDB; only
 * navigation is faked. A test seeds records, calls `init`, awaits `settled`, then checks the
 * copies, the reported errors and whether the database can be opened by someone else. The tests of
 * the way home rely on the fake, which probes the database at the very moment the list leaves.
 * Every view model made is disposed after its test, and the database must then become free.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import type { Store } from '../../platform/objectDatabase/Store';
import { openHistoryStore } from '../../services/history/historyDatabase';
import { diamondRecord } from '../../testing/conversionRecords';
import { databaseIsFree, seedHistory as seed } from '../../testing/historyFixtures';
import { NavigationService } from '../../services/NavigationService';
import { HistoryService } from '../../services/history/HistoryService';
import { ConversionHistoryViewModel } from './ConversionHistoryViewModel';

/** Records how the list leaves, and whether the new home screen could open the database at that moment. */
class FakeNavigationService extends NavigationService {
  /**
   * Holds the promise of each probe, not its result, because leaving does not wait for it; a test
   * awaits it later.
   */
  readonly homes: { databaseFree: Promise<boolean> }[] = [];

  /**
   * The probe starts inside the call, so it tries to open the database while the list is leaving,
   * not after the test has moved on. It closes the store it opened itself.
   */
  override navigateUntilRemoved<T>(): Promise<T | undefined> {
    this.homes.push({ databaseFree: databaseIsFree() });
    return Promise.resolve(undefined);
  }
}

const record = (date: string, fields: Partial<ConversionModelBox> = {}) =>
  diamondRecord({ finalValue: '3.49', date, ...fields });

let navigation: FakeNavigationService;
let errors: unknown[];
/**
 * Shared by all tests; `afterEach` empties it with `splice(0)`, so no view model is disposed for a
 * second time in a later test.
 */
const made: ConversionHistoryViewModel[] = [];

/**
 * Failures land in `errors`, so a test can assert that there were none. Without `openStore` the
 * option is left out altogether rather than passed as undefined.
 */
function historyViewModel(openStore?: () => Promise<Store>): ConversionHistoryViewModel {
  const history = new HistoryService({
    reportError: (error) => errors.push(error),
    ...(openStore ? { openStore } : {}),
  });
  const viewModel = new ConversionHistoryViewModel({ history, log: () => undefined });
  made.push(viewModel);
  return viewModel;
}

// The fake must be registered before a view model is made, because the view model fetches
// NavigationService from the locator while it is being constructed. The new factory starts each
// test with no stored records.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  navigation = new FakeNavigationService();
  locator.registerLazySingleton(NavigationService, () => navigation);
  errors = [];
});

afterEach(async () => {
  for (const viewModel of made.splice(0)) viewModel.dispose();
  // Closing can still be under way after `dispose`, so the check is repeated until it passes. A
  // test that leaves the database open fails here instead of disturbing the next one.
  await vi.waitFor(async () => expect(await databaseIsFree()).toBe(true));
});

describe('the history list', () => {
  it('holds a copy of every record, oldest first, with the database closed again once they are read', async () => {
    const records = [
      record('16 Dec 2024'),
      record('17 Dec 2024', { isMoney: true, isDiamond: undefined, finalValue: '310.0' }),
      record('18 Dec 2024'),
    ];
    await seed(records);
    const viewModel = historyViewModel();
    viewModel.init(1);
    await viewModel.settled;

    // Stored records get ids from the database, while the copies carry 0, so the expected ones are
    // rebuilt with id 0.
    expect(viewModel.conversions).toEqual(records.map((item) => new ConversionModelBox({ ...item, id: 0 })));
    const seen: ConversionModelBox[] = [];
    viewModel.future.subscribe((item) => seen.push(item));
    // The subscription comes after the reading has ended: a late listener gets just the last of
    // the three records, not the whole list.
    expect(seen.map((item) => item.date)).toEqual(['18 Dec 2024']);
    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('streams nothing for an empty history', async () => {
    const viewModel = historyViewModel();
    viewModel.init(0);
    await viewModel.settled;

    // Subscribed after the reading too, so this also rules out a placeholder value being replayed
    // when there is no record.
    const seen = vi.fn();
    viewModel.future.subscribe(seen);
    expect(seen).not.toHaveBeenCalled();
    expect(viewModel.conversions).toEqual([]);
  });
});

describe('the way home', () => {
  it.each([
    ['with records', [record('16 Dec 2024')]],
    ['with an empty history', []],
  ])('%s: the database is free when a new home screen replaces every screen', async (_, records) => {
    await seed(records);
    const viewModel = historyViewModel();
    viewModel.init(0);
    await viewModel.settled;

    await viewModel.navigateToHomeScreen();

    expect(viewModel._store.isClosed()).toBe(true);
    expect(navigation.homes).toHaveLength(1);
    await expect(navigation.homes[0]?.databaseFree).resolves.toBe(true);
  });

  it('reads the history for the new home before it replaces every screen, so it arrives with its figures', async () => {
    await seed([record('16 Dec 2024'), record('17 Dec 2024', { enteredValue: '250' })]);
    const viewModel = historyViewModel();
    viewModel.init(0);
    await viewModel.settled;

    await viewModel.navigateToHomeScreen();

    // Read already: the new home shows it in its first frame.
    expect(viewModel._store.arrivedReading()?.records.map((stored) => stored.enteredValue)).toEqual(['1000', '250']);
  });

  it('goes home before the database has opened, and closes the database when the reading is over', async () => {
    // The promise's executor runs at once, so `release` is assigned before anything can call it;
    // the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const viewModel = historyViewModel(async () => {
      await gate;
      return openHistoryStore();
    });
    viewModel.init(0);

    // The gate is still shut, so the call has to resolve without the database: it waits only
    // briefly for the new home's reading.
    await viewModel.navigateToHomeScreen();
    expect(navigation.homes).toHaveLength(1);
    // Opened only after the departure has been counted, which proves that leaving did not depend
    // on the opening.
    release();
    await viewModel.settled;

    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
  });

  it('still goes home after the screen has gone (the system back closes the list first)', async () => {
    await seed([record('16 Dec 2024')]);
    const viewModel = historyViewModel();
    viewModel.init(0);
    await viewModel.settled;

    // The screen is gone before the call, so going home may not depend on a view model that is
    // still live.
    viewModel.dispose();
    await viewModel.navigateToHomeScreen();

    expect(navigation.homes).toHaveLength(1);
    await expect(navigation.homes[0]?.databaseFree).resolves.toBe(true);
  });

  it('a failed opening is reported; the way home still works', async () => {
    const failure = new Error('no database');
    const viewModel = historyViewModel(() => Promise.reject(failure));
    viewModel.init(0);
    // `settled` has to resolve even though the opening rejected; the failure arrives through
    // `reportError` instead.
    await viewModel.settled;

    expect(errors).toEqual([failure]);
    await viewModel.navigateToHomeScreen();
    expect(navigation.homes).toHaveLength(1);
  });
});
