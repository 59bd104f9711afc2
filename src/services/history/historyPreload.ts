import type { ConversionModelBox } from '../../model/ConversionModelBox';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox, openHistoryStore } from './historyDatabase';

/** A whole reading of the history: the records and the handle they came through, closed again. */
export interface HistoryReading {
  readonly store: Store;
  readonly records: ConversionModelBox[];
}

let pending: Promise<HistoryReading> | undefined;
// Readings that have arrived, by their promise: a screen built after that shows them in its first frame.
const arrived = new WeakMap<Promise<HistoryReading>, HistoryReading>();

/**
 * Reads the history ahead of the home screen that shows it: while the splash is up, and on the way from
 * the history list to a new home. The handle is closed as soon as the reading is over, leaving the
 * database free for every screen.
 */
export function preloadHistory(): Promise<void> {
  if (!pending) {
    const reading = (async () => {
      const store = await openHistoryStore();
      try {
        return { store, records: await conversionBox(store).getAll() };
      } finally {
        await store.close();
      }
    })();
    pending = reading;
    reading.then(
      (done) => void arrived.set(reading, done),
      // The taker sees a failure and reads for itself.
      () => undefined,
    );
  }
  // Settles once the reading is over, however it ended.
  return pending.then(
    () => undefined,
    () => undefined,
  );
}

/** The reading behind `early` when it has already arrived, so it can be used without waiting. */
export function arrivedReading(early: Promise<HistoryReading>): HistoryReading | undefined {
  return arrived.get(early);
}

/** The preloaded reading, handed out once; later screens read the database themselves. */
export function takePreloadedHistory(): Promise<HistoryReading> | undefined {
  const taken = pending;
  pending = undefined;
  return taken;
}
