/*
 * Ties the history's model to its place on the device: openHistoryStore gives the store, and
 * conversionBox reaches the conversion records through it. Whoever opens the store closes it.
 */
import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { conversionModelBoxBinding, getHistoryModel } from '../../historyModel';
import { getApplicationDocumentsDirectory, join } from '../../platform/documentsDirectory';
import { openStore } from '../../platform/objectDatabase/Store';
import type { Store } from '../../platform/objectDatabase/Store';
import type { Box } from '../../platform/objectDatabase/Box';

/** Opens the history database in "objectbox" under the documents directory. One handle at a time. */
export async function openHistoryStore(): Promise<Store> {
  const documents = await getApplicationDocumentsDirectory();
  // A documents directory of "documents" gives "documents/objectbox"; another result would open a
  // different, empty history.
  return openStore(getHistoryModel(), join(documents, 'objectbox'));
}

export function conversionBox(store: Store): Box<ConversionModelBox, string> {
  return store.box(conversionModelBoxBinding);
}
