/*
 * Tests HistoryService against an in-memory IndexedDB, with the app's real store underneath and
 * failures put in through the openStore option. A test usually seeds records, calls a service,
 * then looks at three things: what the call answered, what landed in the errors list, and whether
 * the database is free again. That last check also runs after every test, so a handle left open
 * fails the test that left it. The groups go from single calls to failures, the reading made
 * ahead, the time limit on a new record, and histories longer than the first reading.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { StoreAlreadyOpenError, StoreClosedError } from '../../platform/objectDatabase/errors';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionModelBoxBinding } from '../../historyModel';
import { databaseIsFree } from '../../testing/historyFixtures';
import { conversionBox, openHistoryStore } from './historyDatabase';
import { HistoryService, RecordTimeoutError, openingRecords, recordWaitMs } from './HistoryService';
import type { HistoryServiceOptions } from './HistoryService';
import { diamondRecord } from '../../testing/conversionRecords';
import { seedHistory } from '../../testing/historyFixtures';
import { holdWrites } from '../../testing/indexedDb';

/**
 * Records differ only in the entered amount, so a test can name the records it expects by their
 * amounts.
 */
const record = (enteredValue: string) =>
  diamondRecord({
    flagPath: 'assets/images/flags/india.svg',
    diamondPack: '100',
    enteredValue,
    finalValue: '925.519',
    currencySybmol: '₹',
    date: '05 Jun 2024',
  });

/**
 * In the fresh database of each test the ids follow the order of the amounts: seed('1000', '250')
 * gives ids 1 and 2.
 */
const seed = (...amounts: string[]): Promise<void> => seedHistory(amounts.map(record));

/**
 * Looks at the database on a handle of its own, past the service under test. The finally block
 * closes it even when the reading throws, as a handle left open would block the next open.
 */
async function storedAmounts(): Promise<(string | undefined)[]> {
  const store = await openHistoryStore();
  try {
    return (await conversionBox(store).getAll()).map((stored) => stored.enteredValue);
  } finally {
    await store.close();
  }
}

/** The app's opening, counted, and checked to never have two handles of the service open at once. */
function watchedOpen() {
  // Goes up once an open has succeeded and down when that handle is first closed, so two calls
  // overlapping would bring it to 2.
  let open = 0;
  const opened = vi.fn(async () => {
    const store = await openHistoryStore();
    open++;
    // A failure here rejects the open, so the service reports it and its call does not give the
    // expected answer.
    expect(open).toBe(1);
    // Taken before the spy replaces the method; calling store.close inside the spy would call the
    // spy again without end.
    const close = store.close.bind(store);
    vi.spyOn(store, 'close').mockImplementation(() => {
      // Closing a closed handle a second time must not lower the count again.
      if (!store.isClosed()) open--;
      return close();
    });
    return store;
  });
  return opened;
}

let reported: unknown[];
/**
 * Keeps the busy case short: three attempts with 1 ms between them, where the service's default is
 * 20 attempts 50 ms apart.
 */
const quick = { attempts: 3, waitMs: 1 };

/**
 * A new service with its own queue for each call. The given options come last and so win over the
 * defaults here, which collect errors and keep a stored record from asking the browser for
 * anything.
 */
function service(options: HistoryServiceOptions = {}): HistoryService {
  return new HistoryService({
    reportError: (error) => reported.push(error),
    onRecordStored: () => undefined,
    ...options,
  });
}

beforeEach(() => {
  // A fresh database and a fresh one-handle rule for every test.
  globalThis.indexedDB = new IDBFactory();
  reported = [];
});

afterEach(async () => {
  // Comes first, so that fake timers never outlive the test that set them.
  vi.useRealTimers();
  // Polled, not checked once, because a call that was given up may still be closing its handle
  // when the test ends.
  await vi.waitFor(async () => expect(await databaseIsFree()).toBe(true));
});

describe('each call', () => {
  it('opens the database, does its work and closes it again', async () => {
    await seed('1000', '250');
    const openStore = watchedOpen();
    const history = service({ openStore });

    const reading = history.readAll();
    await expect(reading).resolves.toStrictEqual([
      new ConversionModelBox({ ...record('1000'), id: 1 }),
      new ConversionModelBox({ ...record('250'), id: 2 }),
    ]);
    // Holds as soon as the reading resolves, because the call awaits the close before it settles.
    expect(history.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);

    const added = record('500');
    await expect(history.add(added)).resolves.toBe(true);
    // The new id is written back into the record.
    expect(added.id).toBe(3);
    // The commit is what resolves add, and the close follows it; by the time the caller goes on,
    // the handle must already count as closed.
    expect(history.isClosed()).toBe(true);
    expect(await databaseIsFree()).toBe(true);

    expect(await history.readAll()).toHaveLength(3);
    expect(openStore).toHaveBeenCalledTimes(3);
    expect(reported).toEqual([]);
  });

  it('reads an empty history as no records', async () => {
    await expect(service().readAll()).resolves.toEqual([]);
  });

  it('runs a record added during a reading after it: each on a handle of its own', async () => {
    await seed('1000');
    const openStore = watchedOpen();
    const history = service({ openStore });

    // Both are asked for in the same tick, so only the service's queue keeps their handles apart
    // and in order.
    const [read, added] = await Promise.all([history.readAll(), history.add(record('40'))]);
    // The reading started first and saw the history as it was.
    expect(read?.map((stored) => stored.enteredValue)).toEqual(['1000']);
    expect(added).toBe(true);
    expect((await history.readOpening())?.records.map((stored) => stored.enteredValue)).toEqual(['1000', '40']);
    expect(openStore).toHaveBeenCalledTimes(3);
  });

  it('asks to keep the site data each time a record is stored, and not for a record that was not', async () => {
    const stored = vi.fn();
    await expect(service({ onRecordStored: stored }).add(record('1'))).resolves.toBe(true);
    expect(stored).toHaveBeenCalledTimes(1);

    const notStored = vi.fn();
    // A plain error is not retried, so add fails on the first open and returns before it gets to
    // onRecordStored.
    const failing = service({ openStore: () => Promise.reject(new Error('disk full')), onRecordStored: notStored });
    await expect(failing.add(record('2'))).resolves.toBe(false);
    expect(notStored).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('tries again while something else still holds the database', async () => {
    const blocker = await openHistoryStore();
    // Twenty attempts 5 ms apart span at least 95 ms, well past the 20 ms or so for which the
    // blocker holds on.
    const history = service({ retry: { attempts: 20, waitMs: 5 } });
    const reading = history.readAll();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await blocker.close();
    await expect(reading).resolves.toEqual([]);
    expect(reported).toEqual([]);
  });

  // The number is the opens expected per call: StoreAlreadyOpenError uses up all three quick
  // attempts, while another error ends the call on the first.
  it.each<[string, () => Promise<Store>, number]>([
    ['busy on every attempt, after the last one', () => Promise.reject(new StoreAlreadyOpenError('x')), 3],
    ['failing otherwise, at once', () => Promise.reject(new StoreClosedError('x')), 1],
  ])('an open %s: reported once; a reading gives nothing, a record is not saved', async (_name, fails, attempts) => {
    const openStore = vi.fn(fails);
    const history = service({ openStore, retry: quick });

    await expect(history.readAll()).resolves.toBeUndefined();
    expect(openStore).toHaveBeenCalledTimes(attempts);
    expect(reported).toHaveLength(1);

    await expect(history.add(record('1000'))).resolves.toBe(false);
    // The second call starts its attempts from one again, so the busy case comes to 6 opens and
    // the other to 2.
    expect(openStore).toHaveBeenCalledTimes(2 * attempts);
    expect(reported).toHaveLength(2);
  });

  it('a put on a handle gone away is reported and leaves nothing behind; the next call works', async () => {
    const openStore = vi
      .fn<() => Promise<Store>>()
      .mockImplementationOnce(async () => {
        // The first open hands over a handle that is already closed, so the open succeeds and the
        // failure comes only with its use.
        const store = await openHistoryStore();
        await store.close();
        return store;
      })
      .mockImplementation(() => openHistoryStore());
    const history = service({ openStore });
    await expect(history.add(record('1000'))).resolves.toBe(false);
    expect(reported).toEqual([expect.any(StoreClosedError)]);
    // The queue goes on from a failed call as from a finished one, so this add gets a new handle.
    await expect(history.add(record('1000'))).resolves.toBe(true);
    expect(await storedAmounts()).toEqual(['1000']);
  });

  it('a failing reading is reported and does not leave the database open', async () => {
    const history = service({
      openStore: async () => {
        const store = await openHistoryStore();
        // Reaches the service because its own conversionBox(store) gives this same box object.
        vi.spyOn(conversionBox(store), 'getAll').mockRejectedValue(new Error('read failed'));
        return store;
      },
    });
    await expect(history.readAll()).resolves.toBeUndefined();
    expect(reported).toEqual([new Error('read failed')]);
    // The handle is closed in a finally block, so a reading that throws gives the database back
    // too.
    expect(await databaseIsFree()).toBe(true);
  });

  it('an upgrade asked for elsewhere during a reading goes through once it is over; later calls still work', async () => {
    await seed('1000');
    const upgrade = (): Promise<void> =>
      new Promise((resolve, reject) => {
        // IndexedDB completes an open at a higher version only after the older connections have
        // closed, so this request stays pending until the reading's handle is gone.
        const request = indexedDB.open('documents/objectbox', 2);
        request.onsuccess = () => {
          // Without this close the upgrading connection would itself keep the database from being
          // free at the end.
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    let upgraded: Promise<void> | undefined;
    const history = service({
      openStore: async () => {
        const store = await openHistoryStore();
        const box = conversionBox(store);
        const getAll = box.getAll.bind(box);
        // The upgrade is asked for while the reading is in flight.
        vi.spyOn(box, 'getAll').mockImplementation(() => {
          // Started before the upgrade is asked for, so the request meets a reading under way.
          // readAll's page options are not passed on here.
          const reading = getAll();
          upgraded ??= upgrade();
          return reading;
        });
        return store;
      },
    });
    await expect(history.readAll()).resolves.toHaveLength(1);
    await upgraded;
    // Awaiting undefined would pass silently, so this makes sure that the upgrade was really asked
    // for.
    expect(upgraded).toBeDefined();
    await expect(history.add(record('40'))).resolves.toBe(true);
    expect(await storedAmounts()).toEqual(['1000', '40']);
    expect(reported).toEqual([]);
  });
});

describe('the reading made ahead', () => {
  it('is the first reading: read once however often it is started, then taken by the next call', async () => {
    await seed('100', '250');
    const openStore = watchedOpen();
    const history = service({ openStore });
    void history.preloadHistory();
    void history.preloadHistory();
    // The total is 100 + 250 = 350, and two records are fewer than openingRecords, so the reading
    // is complete.
    await expect(history.readOpening()).resolves.toMatchObject({ count: 2, totalDiamonds: 350n, complete: true });
    expect(openStore).toHaveBeenCalledTimes(1);
    // The directory is free for whatever comes next, and a later call reads afresh.
    expect(await databaseIsFree()).toBe(true);
    await expect(history.readOpening()).resolves.toMatchObject({ count: 2 });
    // The first readOpening took the early reading, so this one had to open the database itself.
    expect(openStore).toHaveBeenCalledTimes(2);
  });

  it('is handed out at once once it has arrived, and only once', async () => {
    await seed('100');
    const history = service();
    expect(history.arrivedReading()).toBeUndefined();
    void history.preloadHistory();
    // Not there yet: nothing to show in this frame, and the reading stays for the call that waits for it.
    expect(history.arrivedReading()).toBeUndefined();
    // Joins the reading already under way and only waits for it; no second one starts.
    await history.preloadHistory();
    expect(history.arrivedReading()?.records.map((stored) => stored.enteredValue)).toEqual(['100']);
    // Taking the reading clears it, so a later screen cannot be shown the same, perhaps outdated,
    // records.
    expect(history.arrivedReading()).toBeUndefined();
  });

  it('failing, is read again by the next call, and only that failure is reported', async () => {
    await seed('40');
    const openStore = vi
      .fn<() => Promise<Store>>()
      .mockRejectedValueOnce(new Error('not yet'))
      .mockImplementation(() => openHistoryStore());
    const history = service({ openStore });
    // Settles normally although the open failed: a preload neither rejects nor reports.
    await history.preloadHistory();
    expect(history.arrivedReading()).toBeUndefined();
    await expect(history.readOpening()).resolves.toMatchObject({ count: 1 });
    // The early failure was made good by the second reading, so it counts as no error.
    expect(reported).toEqual([]);

    const failing = service({ openStore: () => Promise.reject(new Error('no database')) });
    await failing.preloadHistory();
    await expect(failing.readOpening()).resolves.toBeUndefined();
    // The open failed twice, once ahead and once for readOpening, and only the second failure is
    // reported.
    expect(reported).toEqual([new Error('no database')]);
  });

  it('made before a record was added is not handed out: the next reading holds the record', async () => {
    await seed('1000');
    const history = service();
    void history.preloadHistory();
    // The early reading is first in the queue, so it has already arrived with only '1000' when add
    // finishes. add then drops it, which is why the next line finds nothing.
    await expect(history.add(record('40'))).resolves.toBe(true);
    expect(history.arrivedReading()).toBeUndefined();
    expect((await history.readOpening())?.records.map((stored) => stored.enteredValue)).toEqual(['1000', '40']);

    // One made after the record holds it, and stays.
    await history.preloadHistory();
    expect(history.arrivedReading()?.records).toHaveLength(2);
  });
});

describe('a record held up', () => {
  beforeEach(() => {
    // IndexedDB here runs on setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Lets the database's own tasks run while the clock stands still. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  // The signal is aborted before the put starts, so the abort itself makes add fail, while the
  // queued call lives on until its open settles.
  it('an open that does not come: given up at the limit, reported once; the late handle is closed unused', async () => {
    // Does nothing until openStore is called; from then on it resolves the open that the service
    // is waiting for.
    let giveHandle: (store: Store) => void = () => undefined;
    const openStore = vi.fn(() => new Promise<Store>((resolve) => (giveHandle = resolve)));
    const history = service({ openStore });
    let outcome: boolean | undefined;
    // Awaiting add here would hang, since the clock moves only when the test moves it; the outcome
    // is noted for the checks on both sides of the limit.
    void history.add(record('1000')).then((saved) => (outcome = saved));
    // At 1999 of the 2000 ms the record is still waited for; the next single millisecond gives it
    // up.
    await vi.advanceTimersByTimeAsync(recordWaitMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);
    expect(reported).toEqual([new RecordTimeoutError()]);

    // The holder lets go: the open queued behind it arrives and is closed without a write.
    vi.useRealTimers();
    const late = await openHistoryStore();
    giveHandle(late);
    // The call resumes with its signal already aborted, throws before the put and closes the
    // handle on its way out.
    await vi.waitFor(() => expect(late.isClosed()).toBe(true));
    expect(await databaseIsFree()).toBe(true);
    expect(await storedAmounts()).toEqual([]);
    // The late rejection reaches a promise that has already settled, so it brings no second
    // report.
    expect(reported).toHaveLength(1);
    expect(openStore).toHaveBeenCalledTimes(1);
  });

  // Here the put has already started, so the abort alone does not settle add: the put has to
  // reject, which shows that the write itself was called off.
  it('a write queued behind another connection is aborted at the limit: nothing lands when that one ends', async () => {
    const release = await holdHistoryWrites();
    const history = service();
    const saving = history.add(record('1000'));
    // The handle opens, and its put waits for the other connection's transaction.
    await vi.waitFor(() => expect(history.isClosed()).toBe(false));
    // Gives the put enough turns to join the queue behind the held transaction before the clock
    // jumps to the limit.
    for (let i = 0; i < 20; i++) await settle();
    await vi.advanceTimersByTimeAsync(recordWaitMs);
    await expect(saving).resolves.toBe(false);
    expect(reported).toEqual([new RecordTimeoutError()]);

    await release();
    vi.useRealTimers();
    await vi.waitFor(() => expect(history.isClosed()).toBe(true));
    // With the other transaction over, a write still queued would have landed by now; an empty
    // store shows that it was aborted.
    expect(await storedAmounts()).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  it('a record that commits in time is saved, and the limit passing later changes nothing', async () => {
    const history = service();
    await expect(history.add(record('1000'))).resolves.toBe(true);
    // Goes to 4000 ms, twice the limit: a timer still running would have fired and left an error
    // in the list.
    await vi.advanceTimersByTimeAsync(recordWaitMs * 2);
    expect(reported).toEqual([]);
    vi.useRealTimers();
    expect(await storedAmounts()).toEqual(['1000']);
  });
});

/** Another connection keeps a write transaction on the history's records going until the returned function ends it. */
async function holdHistoryWrites(): Promise<() => Promise<void>> {
  // Opening once creates the database and its object store, and closing frees it; the write
  // transaction needs that store to exist.
  await (await openHistoryStore()).close();
  return holdWrites(indexedDB, 'documents/objectbox', 'ConversionModelBox');
}

describe('the first reading of a long history', () => {
  // 84 records with the amounts 1 to 84, 20 more than a first reading brings; their total is 84 ×
  // 85 / 2 = 3570.
  const amounts = Array.from({ length: openingRecords + 20 }, (_, i) => String(i + 1));
  const total = amounts.reduce((sum, amount) => sum + BigInt(amount), 0n);

  it('brings the oldest records, how many there are and the total of all, not every record', async () => {
    await seed(...amounts);
    const history = service();
    const reading = await history.readOpening();
    // The count and the total cover all 84 records although only the first 64 are decoded, which
    // is why complete is false.
    expect(reading).toMatchObject({ count: amounts.length, totalDiamonds: total, complete: false });
    expect(reading?.records.map((stored) => stored.enteredValue)).toEqual(amounts.slice(0, openingRecords));
    expect((await history.readAll())?.map((stored) => stored.enteredValue)).toEqual(amounts);
  });

  it('of a database whose records were stored without the total reads them all, and keeps the total', async () => {
    // As a build from before the total was kept stored them.
    const store = await openHistoryStore();
    // The same binding without its tally, so these puts store the records and leave no total
    // behind.
    const withoutTotal = { ...conversionModelBoxBinding, tally: undefined };
    // One put at a time, so the ids follow the order of the amounts.
    for (const amount of amounts) await store.box(withoutTotal).put(record(amount));
    await store.close();
    const history = service();
    // Complete in spite of the 84 records, because without a stored total all of them have to be
    // read. The second reading is back to the first 64, which shows that the total was kept.
    await expect(history.readOpening()).resolves.toMatchObject({ totalDiamonds: total, complete: true });
    await expect(history.readOpening()).resolves.toMatchObject({ totalDiamonds: total, complete: false });
    // And from then on each record stored adds to it.
    await expect(history.add(record('1000'))).resolves.toBe(true);
    // 85 records now, with a total of 3570 + 1000 = 4570; complete stays false, so the sum came
    // from the kept total and not from reading everything again.
    await expect(history.readOpening()).resolves.toMatchObject({
      count: amounts.length + 1,
      totalDiamonds: total + 1000n,
      complete: false,
    });
  });
});
