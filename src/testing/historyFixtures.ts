// Helpers for tests of the screens that read and write the conversion history.
import type { ConversionModelBox } from '../model/ConversionModelBox';
import { conversionBox, openHistoryStore } from '../services/history/historyDatabase';

/** Whether another screen could open the history database now. */
export async function databaseIsFree(): Promise<boolean> {
  try {
    const store = await openHistoryStore();
    await store.close();
    return true;
  } catch {
    return false;
  }
}

/** Stores `records` in the history database, one after the other, as the app would have. */
export async function seedHistory(records: readonly ConversionModelBox[]): Promise<void> {
  const store = await openHistoryStore();
  for (const record of records) await conversionBox(store).put(record);
  await store.close();
}
