// The one way into the conversion history. Every call opens the database, does its work and closes it
// again, so no screen holds a handle and none has to wait for another's: the calls of the app run one after
// the other here, and a directory held by something else is waited for briefly before the failure counts.
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { reportToCrashReporter } from '../../platform/crash/crashReporter';
import { StoreAlreadyOpenError } from '../../platform/objectDatabase/errors';
import { askToKeepSiteData } from '../../platform/persistentStorage';
import { yieldToPage } from '../../platform/scheduling';
import { withTimeout } from '../../platform/timeout';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox, openHistoryStore } from './historyDatabase';

/**
 * How long a new record may take before it counts as not saved. Past the eight seconds of processing the
 * user waits for nothing else: a database held elsewhere (another tab, an upgrade waiting on it) must not
 * keep the result from them.
 */
export const recordWaitMs = 2000;

/**
 * How many of the oldest records a screen's first reading decodes: more than the lists show at once, with
 * their overscan, on any screen. The rest is read once the screen is in.
 */
export const openingRecords = 64;

/**
 * How many records one page of a whole reading holds: read and decoded in a task well under 50 ms on a slow
 * phone, so a long history read after a screen has come in never holds up a tap or a frame.
 */
export const readAllPage = 2000;

/** A screen's first reading: the oldest records, how many there are, and the total of all of them. */
export interface HistoryReading {
  /** Oldest first (ascending id): every record when `complete`, else the first `openingRecords`. */
  readonly records: ConversionModelBox[];
  /** How many records are stored. */
  readonly count: number;
  /** The total of diamonds converted, over every record. */
  readonly totalDiamonds: bigint;
  readonly complete: boolean;
}

/** The record was not committed in time, and its write was abandoned. */
export class RecordTimeoutError extends Error {
  override name = 'RecordTimeoutError';
  constructor() {
    super(`The conversion's record was not committed within ${recordWaitMs} ms; its write was abandoned.`);
  }
}

export interface OpenRetry {
  readonly attempts: number;
  readonly waitMs: number;
}

// Something outside these calls (another copy of the service, a test) may hold the directory for a moment;
// it goes within moments, so a busy directory is tried again for about a second before the failure counts.
const defaultRetry: OpenRetry = { attempts: 20, waitMs: 50 };

export interface HistoryServiceOptions {
  /** Opens the history database; by default the app's, in "objectbox" under the documents directory. */
  readonly openStore?: () => Promise<Store>;
  readonly retry?: OpenRetry;
  /** Where a failed reading or a record not saved goes; by default the crash reporter. */
  readonly reportError?: (error: unknown) => void;
  /** Told each time a record is stored; by default asks the browser, once per page, to keep the site's data. */
  readonly onRecordStored?: () => void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class HistoryService {
  private readonly openStore: () => Promise<Store>;
  private readonly retry: OpenRetry;
  private readonly reportError: (error: unknown) => void;
  private readonly onRecordStored: () => void;
  /** Settles when the last call asked for is over: the next one starts after it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The handle of the call at work, if one is open. */
  private handle: Store | undefined;
  /** A first reading made ahead of the next one asked for, until that takes it. */
  private preloaded: Promise<HistoryReading> | undefined;
  /** It, once it has arrived. */
  private arrived: HistoryReading | undefined;

  constructor(options: HistoryServiceOptions = {}) {
    this.openStore = options.openStore ?? openHistoryStore;
    this.retry = options.retry ?? defaultRetry;
    this.reportError = options.reportError ?? reportToCrashReporter;
    this.onRecordStored = options.onRecordStored ?? askToKeepSiteData;
  }

  /**
   * A screen's first reading (see HistoryReading): the one made ahead when there is one; if it failed, the
   * database is read again. A reading that fails is reported and gives undefined.
   */
  async readOpening(): Promise<HistoryReading | undefined> {
    const early = this.takePreloaded();
    if (early) {
      try {
        return await early;
      } catch {
        // Read again below: that failure, if it repeats, is the one reported.
      }
    }
    return this.reported(this.opening());
  }

  /**
   * Every stored record, oldest first (ascending id), read in pages that leave the page free between them. A
   * reading that fails is reported and gives undefined.
   */
  readAll(): Promise<ConversionModelBox[] | undefined> {
    const pages = { size: readAllPage, between: yieldToPage };
    return this.reported(this.call((store) => conversionBox(store).getAll(pages)));
  }

  /**
   * Stores one record (id 0: the database gives it the next id and writes it back). Resolves true once it
   * is committed, or false when it could not be, reported; it never rejects. The write is given up after
   * `recordWaitMs`, so nothing of it lands later.
   */
  async add(record: ConversionModelBox): Promise<boolean> {
    // A reading made ahead before this record would not hold it.
    const staleReading = this.preloaded;
    try {
      await withTimeout(
        recordWaitMs,
        (signal) =>
          new Promise<void>((committed, failed) => {
            // Once the put has started, it decides: aborted, it rejects, unless the record had already committed.
            let putting = false;
            signal.addEventListener('abort', () => putting || failed(signal.reason), { once: true });
            // Given up before the put, the call still goes on until its handle, however late, is closed unused.
            this.call(async (store) => {
              signal.throwIfAborted();
              putting = true;
              await conversionBox(store).put(record, { signal });
              committed();
            }, signal).catch(failed);
          }),
        undefined,
        new RecordTimeoutError(),
      );
    } catch (error) {
      this.reportError(error);
      return false;
    }
    if (staleReading && this.preloaded === staleReading) this.dropPreloaded();
    // Now there is a history to lose.
    this.onRecordStored();
    return true;
  }

  /**
   * Reads the history ahead of the screen that shows it next (while the splash is up, and on the way from
   * the history list to a new home). One reading at a time; settles once it is over, however it ended.
   */
  preloadHistory(): Promise<void> {
    if (!this.preloaded) {
      const reading = this.opening();
      this.preloaded = reading;
      reading.then(
        (records) => {
          if (this.preloaded === reading) this.arrived = records;
        },
        // The next reading sees the failure and reads for itself.
        () => undefined,
      );
    }
    return this.preloaded.then(
      () => undefined,
      () => undefined,
    );
  }

  /** The reading made ahead, when it has already arrived: taken, so a screen shows it in its first frame. */
  arrivedReading(): HistoryReading | undefined {
    const reading = this.arrived;
    if (reading) this.dropPreloaded();
    return reading;
  }

  /** Whether no handle is open: between calls, always. */
  isClosed(): boolean {
    return !this.handle || this.handle.isClosed();
  }

  private takePreloaded(): Promise<HistoryReading> | undefined {
    const early = this.preloaded;
    this.dropPreloaded();
    return early;
  }

  /** Forgets the reading made ahead; its failure, if any, is already handled where it was made. */
  private dropPreloaded(): void {
    this.preloaded = undefined;
    this.arrived = undefined;
  }

  private opening(): Promise<HistoryReading> {
    return this.call(async (store) => {
      const first = await conversionBox(store).readFirst(openingRecords);
      return {
        records: first.records,
        count: first.count,
        totalDiamonds: BigInt(first.tally),
        complete: first.complete,
      };
    });
  }

  private async reported<R>(reading: Promise<R>): Promise<R | undefined> {
    try {
      return await reading;
    } catch (error) {
      this.reportError(error);
      return undefined;
    }
  }

  /**
   * Runs `work` on a handle of its own once the calls before it are over: opens, works, closes. With
   * `signal` aborted before it starts, it opens nothing.
   */
  private call<R>(work: (store: Store) => Promise<R>, signal?: AbortSignal): Promise<R> {
    const run = async (): Promise<R> => {
      signal?.throwIfAborted();
      const store = await this.openWhenFree();
      this.handle = store;
      try {
        return await work(store);
      } finally {
        // A failing close changes nothing: the work is over either way.
        await store.close().catch(() => undefined);
        this.handle = undefined;
      }
    };
    const running = this.queue.then(run);
    this.queue = running.catch(() => undefined);
    return running;
  }

  private async openWhenFree(): Promise<Store> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.openStore();
      } catch (error) {
        if (!(error instanceof StoreAlreadyOpenError) || attempt >= this.retry.attempts) throw error;
        await wait(this.retry.waitMs);
      }
    }
  }
}

let instance: HistoryService | undefined;

/** The app's history service, made on first use. */
export function historyService(): HistoryService {
  instance ??= new HistoryService();
  return instance;
}
