import type { ConversionModelBox } from '../../model/ConversionModelBox';
import type { Store } from '../../platform/objectDatabase/Store';
import { conversionBox, openHistoryStore } from './historyDatabase';

/** A whole reading of the history: the records and the handle they came through, closed again. */
export interface HistoryReading {
  readonly store: Store;
  readonly records: ConversionModelBox[];
}

let pending: Promise<HistoryReading> | undefined;

/**
 * Reads the history while the splash is up, so the first home screen finds it ready however long it
 * is. The handle is closed as soon as the reading is over, leaving the database free for every screen.
 */
export function preloadHistory(): void {
  if (pending) return;
  pending = (async () => {
    const store = await openHistoryStore();
    try {
      return { store, records: await conversionBox(store).getAll() };
    } finally {
      await store.close();
    }
  })();
  // The taker sees a failure and reads for itself; nothing else waits on this promise.
  pending.catch(() => undefined);
}

/** The preloaded reading, handed out once; later screens read the database themselves. */
export function takePreloadedHistory(): Promise<HistoryReading> | undefined {
  const taken = pending;
  pending = undefined;
  return taken;
}
