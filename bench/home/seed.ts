// Loaded into the served app's own page by homeList.js: fills the history database the app created with
// records in the real byte layout, the way a device that has stored them over time would hold them.
import { encodeConversionRecord } from '../../src/model/conversionRecordEncoder';
import { conversionModelBoxBinding } from '../../src/historyModel';
import { join } from '../../src/platform/documentsDirectory';
import { sampleRecord } from '../store/sampleRecord';
import { committed, request } from '../store/rawIndexedDb';

const directory = join('documents', 'objectbox');
const entity = conversionModelBoxBinding.entityName;

/** Replaces the stored history with records 1..count; answers how many the database then holds. */
export async function seedHistory(count: number): Promise<number> {
  const known = await indexedDB.databases();
  // Opening a missing database would create it without the app's model, and the app would refuse it.
  if (!known.some((db) => db.name === directory)) throw new Error(`the app has not created ${directory} yet`);
  const db = await request(indexedDB.open(directory));
  try {
    const clearing = db.transaction([entity, '__model'], 'readwrite');
    clearing.objectStore(entity).clear();
    // As a device that stored these before the app kept their total: its first start works it out afresh.
    clearing.objectStore('__model').delete(`tally:${entity}`);
    await committed(clearing);
    const batch = 10_000;
    for (let first = 1; first <= count; first += batch) {
      const tx = db.transaction(entity, 'readwrite');
      const objects = tx.objectStore(entity);
      for (let id = first; id < Math.min(first + batch, count + 1); id++) {
        objects.put(encodeConversionRecord(sampleRecord(id)), id);
      }
      await committed(tx);
    }
    return await request(db.transaction(entity, 'readonly').objectStore(entity).count());
  } finally {
    db.close();
  }
}
