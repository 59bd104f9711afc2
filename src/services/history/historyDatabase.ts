import type { ConversionModelBox } from '../../model/ConversionModelBox';
import { conversionModelBoxBinding, getObjectBoxModel } from '../../objectbox-model';
import { getApplicationDocumentsDirectory, join } from '../../platform/documentsDirectory';
import { openStore } from '../../platform/objectbox/Store';
import type { Store } from '../../platform/objectbox/Store';
import type { Box } from '../../platform/objectbox/Box';

/** Opens the history database in "objectbox" under the documents directory. One handle at a time. */
export async function openHistoryStore(): Promise<Store> {
  const documents = await getApplicationDocumentsDirectory();
  return openStore(getObjectBoxModel(), join(documents, 'objectbox'));
}

export function conversionBox(store: Store): Box<ConversionModelBox> {
  return store.box(conversionModelBoxBinding);
}
