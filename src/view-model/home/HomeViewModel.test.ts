import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../locator';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { partMs } from '../../platform/scheduling';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox, openHistoryStore } from '../../services/history/historyDatabase';
import { HistoryService, openingRecords } from '../../services/history/HistoryService';
import type { HistoryServiceOptions } from '../../services/history/HistoryService';
import { diamondRecord, moneyRecord } from '../../testing/conversionRecords';
import { databaseIsFree, seedHistory as seed } from '../../testing/historyFixtures';
import { HomeViewModel, commonConversions } from './HomeViewModel';

const diamond = (enteredValue: string | undefined, fields: Partial<ConversionModelBox> = {}) =>
  diamondRecord({ diamondPack: '310', enteredValue, ...fields });
const money = (enteredValue: string, fields: Partial<ConversionModelBox> = {}) =>
  moneyRecord({ diamondPack: '520', enteredValue, ...fields });

let log: string[];
let errors: unknown[];
let history: HistoryService;
const made: HomeViewModel[] = [];

/** A history service whose failures are collected here. */
function historyWith(options: HistoryServiceOptions = {}): HistoryService {
  return new HistoryService({ reportError: (error) => errors.push(error), ...options });
}

function homeViewModel(using: HistoryService = history): HomeViewModel {
  const viewModel = new HomeViewModel({ log: (line) => log.push(line), history: using });
  made.push(viewModel);
  return viewModel;
}

async function started(records: readonly ConversionModelBox[]): Promise<HomeViewModel> {
  await seed(records);
  const viewModel = homeViewModel();
  viewModel.init(0);
  await viewModel.settled;
  return viewModel;
}

beforeEach(() => {
  // A fresh database and a fresh one-handle rule for every test.
  globalThis.indexedDB = new IDBFactory();
  locator.reset();
  log = [];
  errors = [];
  history = historyWith();
});

afterEach(async () => {
  for (const viewModel of made.splice(0)) viewModel.dispose();
  await vi.waitFor(async () => expect(await databaseIsFree()).toBe(true));
});

describe('the total converted', () => {
  it.each<[string, ConversionModelBox[], bigint, bigint[]]>([
    ['an empty history', [], 0n, []],
    ['money records only', [money('300'), money('12.5')], 0n, []],
    ['diamond records of 1000 and 250', [diamond('1000'), diamond('250')], 1250n, [1000n, 250n]],
    [
      'both directions mixed, in stored order',
      [money('50'), diamond('500'), money('7'), diamond('40000'), diamond('5000')],
      45500n,
      [500n, 40000n, 5000n],
    ],
    ['an amount with white space around it', [diamond(' 300'), diamond('20 ')], 320n, [300n, 20n]],
    [
      'amounts that are no whole number of diamonds, which count for nothing',
      [diamond('12.5'), diamond('abc'), diamond('1e400'), diamond(''), diamond(undefined), diamond('100')],
      100n,
      [100n],
    ],
    [
      'amounts beyond 2^53, summed exactly',
      [diamond('9007199254740993'), diamond('9007199254740993'), diamond('1')],
      18014398509481987n,
      [9007199254740993n, 9007199254740993n, 1n],
    ],
    [
      'negative amounts (stored before they were refused) count for nothing, a plus sign is allowed',
      [diamond('+70'), diamond('-20'), diamond('-250'), diamond(' -5 '), diamond('-0')],
      70n,
      [70n],
    ],
    ['a record with no direction flag counts as no diamond record', [diamond('900', { isMoney: undefined })], 0n, []],
  ])('%s', async (_, records, total, values) => {
    const viewModel = await started(records);

    expect(viewModel.totalDiamonds).toBe(total);
    expect(viewModel.diamondValues).toEqual(values);
    expect(viewModel.conversions.map((record) => record.enteredValue)).toEqual(
      records.map((record) => record.enteredValue),
    );
    expect(errors).toEqual([]);
  });
});

describe('reading the history', () => {
  it('keeps copies with id 0, oldest first, and streams them once a flow type is known', async () => {
    const records = [diamond('1000', { finalValue: '12.5' }), money('300'), diamond('250', { finalValue: '12.4' })];
    const viewModel = await started(records);

    expect(viewModel.conversionModelBox?.map((record) => record.id)).toEqual([1, 2, 3]);
    expect(viewModel.conversions).toEqual(records.map((record) => new ConversionModelBox({ ...record, id: 0 })));
    const seen: ConversionModelBox[] = [];
    viewModel.future.subscribe((record) => seen.push(record));
    expect(seen).toEqual([viewModel.conversions[2]]);
  });

  it('tells the view to rebuild once the records are in', async () => {
    await seed([diamond('1000')]);
    const viewModel = homeViewModel();
    const rebuilt = vi.fn();
    viewModel.addListener(rebuilt);
    viewModel.init(0);
    expect(viewModel.conversions).toEqual([]);
    await viewModel.settled;
    expect(rebuilt).toHaveBeenCalled();
    expect(viewModel.conversions).toHaveLength(1);
  });

  it('hands the total and the list to a view that starts listening only after they arrived', async () => {
    const viewModel = await started([diamond('1000'), money('5'), diamond('250')]);

    const totals: bigint[] = [];
    const lists: number[] = [];
    viewModel.total.subscribe((value) => totals.push(value));
    viewModel.conversionList.subscribe((list) => lists.push(list.length));
    expect(totals).toEqual([1250n]);
    expect(lists).toEqual([3]);
  });

  it('starts once however often init is called', async () => {
    const open = vi.fn(() => openHistoryStore());
    const viewModel = homeViewModel(historyWith({ openStore: open }));
    viewModel.init(0);
    viewModel.init(0);
    await viewModel.settled;
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('lists nothing before the history has been read', async () => {
    expect(await firstValueFrom(homeViewModel().conversionList)).toEqual([]);
  });

  it('offers the eight common amounts in order', () => {
    expect(homeViewModel().commonConversions).toEqual([
      '50000',
      '40000',
      '30000',
      '20000',
      '10000',
      '5000',
      '1000',
      '500',
    ]);
    expect(commonConversions).toHaveLength(8);
  });
});

describe('the database', () => {
  it('is closed as soon as the records are copied, and says so on the console', async () => {
    const viewModel = await started([diamond('1000')]);

    expect(viewModel._store.isClosed()).toBe(true);
    expect(log).toEqual(['_store.isClosed() true']);
    expect(await databaseIsFree()).toBe(true);
  });

  it('is closed after reading an empty history too, without the console line', async () => {
    const viewModel = await started([]);

    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
    expect(log).toEqual([]);
    // A forward action afterwards has nothing left to close.
    expect(() => viewModel.navigateToHomeScreen()).not.toThrow();
    expect(await databaseIsFree()).toBe(true);
  });

  it('a forward action before the database has opened closes it once the reading is done, even when empty', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const viewModel = homeViewModel(
      historyWith({
        openStore: async () => {
          await gate;
          return openHistoryStore();
        },
      }),
    );
    viewModel.init(0);
    viewModel.navigateToHomeScreen();
    release();
    await viewModel.settled;

    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
  });

  it('a failed opening leaves the screen empty and is reported', async () => {
    const failure = new Error('no database');
    const viewModel = homeViewModel(historyWith({ openStore: () => Promise.reject(failure) }));
    viewModel.init(0);
    await viewModel.settled;

    expect(errors).toEqual([failure]);
    expect(viewModel.conversions).toEqual([]);
    expect(viewModel.totalDiamonds).toBe(0n);
    expect(() => viewModel.navigateToHomeScreen()).not.toThrow();
  });

  it('a failed reading is reported and does not leave the database open', async () => {
    await seed([diamond('1000')]);
    const viewModel = homeViewModel(
      historyWith({
        openStore: async () => {
          const store = await openHistoryStore();
          vi.spyOn(conversionBox(store), 'readFirst').mockRejectedValue(new Error('read failed'));
          return store;
        },
      }),
    );
    viewModel.init(0);
    await viewModel.settled;

    expect(errors).toEqual([new Error('read failed')]);
    expect(viewModel.conversions).toEqual([]);
    expect(await databaseIsFree()).toBe(true);
  });

  it('a screen that goes while the database is opening closes it when it arrives', async () => {
    const viewModel = homeViewModel();
    viewModel.init(0);
    viewModel.dispose();
    await viewModel.settled;

    expect(viewModel._store.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);
  });
});

describe('the history read during the splash', () => {
  it('is used by the first home screen instead of a second reading, and only once', async () => {
    await seed([diamond('1000'), money('70'), diamond('250')]);
    const openStore = vi.fn(() => openHistoryStore());
    const shared = historyWith({ openStore });
    void shared.preloadHistory();
    const first = homeViewModel(shared);
    first.init(0);
    await first.settled;
    expect(openStore).toHaveBeenCalledTimes(1);
    expect(first.conversions.map((record) => record.enteredValue)).toEqual(['1000', '70', '250']);
    expect(first.totalDiamonds).toBe(1250n);
    expect(log).toContain('_store.isClosed() true');
    expect(await databaseIsFree()).toBe(true);

    // A later home screen reads afresh.
    const second = homeViewModel(shared);
    second.init(0);
    await second.settled;
    expect(openStore).toHaveBeenCalledTimes(2);
    expect(second.totalDiamonds).toBe(1250n);
  });

  it('has its figures at once, in its first frame, when the early reading has already arrived', async () => {
    await seed([diamond('1000'), diamond('250')]);
    await history.preloadHistory();
    const viewModel = homeViewModel();
    viewModel.init(0);
    // No await between: what the first render reads.
    expect(viewModel.totalDiamonds).toBe(1250n);
    expect(viewModel.conversions.map((record) => record.enteredValue)).toEqual(['1000', '250']);
    await viewModel.settled;
    expect(await databaseIsFree()).toBe(true);
  });

  it('reads the database itself when the early reading rejects', async () => {
    await seed([diamond('40'), diamond('2')]);
    const shared = historyWith({
      openStore: vi
        .fn<() => Promise<Store>>()
        .mockRejectedValueOnce(new Error('the early reading failed'))
        .mockImplementation(() => openHistoryStore()),
    });
    await shared.preloadHistory();
    const viewModel = homeViewModel(shared);
    viewModel.init(0);
    await viewModel.settled;
    expect(viewModel.totalDiamonds).toBe(42n);
    expect(await databaseIsFree()).toBe(true);
  });

  it('leaves the database free after an early reading of an empty history', async () => {
    void history.preloadHistory();
    const viewModel = homeViewModel();
    viewModel.init(0);
    await viewModel.settled;
    expect(viewModel.conversions).toEqual([]);
    expect(await databaseIsFree()).toBe(true);
  });

  it('falls back to reading the database when the early reading found it held elsewhere', async () => {
    await seed([diamond('40')]);
    const shared = historyWith({ retry: { attempts: 2, waitMs: 1 } });
    const blocker = await openHistoryStore();
    await shared.preloadHistory();
    await blocker.close();
    const viewModel = homeViewModel(shared);
    viewModel.init(0);
    await viewModel.settled;
    expect(viewModel.totalDiamonds).toBe(40n);
    expect(errors).toEqual([]);
  });
});

describe('a long history', () => {
  const records = Array.from({ length: openingRecords + 10 }, (_, i) =>
    i % 2 === 0 ? diamond(String(i + 1)) : money(String(i + 1)),
  );
  const total = records.reduce((sum, record, i) => (i % 2 === 0 ? sum + BigInt(i + 1) : sum), 0n);

  it('shows its whole total and a slot per record from the first reading; the rest of the cards come after', async () => {
    const viewModel = await started(records);
    expect(viewModel.totalDiamonds).toBe(total);
    expect(viewModel.conversions).toHaveLength(records.length);
    expect(viewModel.conversions.filter(Boolean)).toHaveLength(openingRecords);
    expect(viewModel.conversions[openingRecords]).toBeUndefined();

    await viewModel.readRest();
    expect(viewModel.conversions.filter(Boolean).map((copy) => copy.enteredValue)).toEqual(
      records.map((record) => record.enteredValue),
    );
    expect(viewModel.totalDiamonds).toBe(total);
    // Read once: a second ask has nothing left to read.
    const read = vi.spyOn(history, 'readAll');
    await viewModel.readRest();
    expect(read).not.toHaveBeenCalled();
  });

  it('copies and counts the rest in parts that leave the page free, and changes the lists and the total once', async () => {
    const viewModel = await started(records);
    const lists: number[] = [];
    const totals: bigint[] = [];
    const listening = [
      viewModel.conversionList.subscribe((list) => lists.push(list.filter(Boolean).length)),
      viewModel.total.subscribe((sum) => totals.push(sum)),
    ];
    // Every reading of the clock finds a part over its time: the work yields after every few records.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += partMs + 1));
    // Counted from when the records have been read: what the database does before is not this work.
    let otherTask = 0;
    const ticking = setInterval(() => otherTask++, 0);
    const readAll = history.readAll.bind(history);
    vi.spyOn(history, 'readAll').mockImplementation(async () => {
      const read = await readAll();
      otherTask = 0;
      return read;
    });
    await viewModel.readRest();
    clearInterval(ticking);
    now.mockRestore();
    for (const subscription of listening) subscription.unsubscribe();
    expect(otherTask).toBeGreaterThan(0);
    expect(lists).toEqual([openingRecords, records.length]);
    expect(totals).toEqual([total, total]);
  });

  it('a short one is read whole at once, and has no rest to read', async () => {
    const viewModel = await started(records.slice(0, 3));
    expect(viewModel.conversions.map((copy) => copy.enteredValue)).toEqual(['1', '2', '3']);
    const read = vi.spyOn(history, 'readAll');
    await viewModel.readRest();
    expect(read).not.toHaveBeenCalled();
  });
});
