// Helpers for tests of the screens that read and write the conversion history.
import { openHistoryStore } from '../services/history/historyDatabase';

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
