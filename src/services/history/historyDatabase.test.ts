/*
 * Runs the history database on an in-memory IndexedDB and pins the name it is stored under. One
 * test writes through openStore under the literal name and reads back through openHistoryStore;
 * the other writes through openHistoryStore and lists the databases that exist afterwards.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { conversionModelBoxBinding, getHistoryModel } from '../../historyModel';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { openStore } from '../../platform/objectDatabase/Store';
import { diamondRecord } from '../../testing/conversionRecords';
import { conversionBox, openHistoryStore } from './historyDatabase';

// Every device's history lives under this name; it is written out here, never computed, so that a change
// of the name (which would orphan every stored history) fails.
const storedName = 'documents/objectbox';

const record = () =>
  diamondRecord({
    flagPath: 'assets/images/flags/eu.svg',
    diamondPack: '310',
    finalValue: '12.5',
    currencySybmol: '€',
  });

// The id of 1 and the exact list of names expected below hold only when no database is left from
// the test before.
afterEach(async () => {
  for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
});

describe('the history database', () => {
  it('reads the history a device already holds under "documents/objectbox"', async () => {
    const existing = await openStore(getHistoryModel(), storedName);
    await existing.box(conversionModelBoxBinding).put(record());
    // Closed first, because openHistoryStore opens the same database next.
    await existing.close();

    const store = await openHistoryStore();
    expect(store.directory).toBe(storedName);
    // The first record put into an empty store gets id 1; the other fields come back as written.
    await expect(conversionBox(store).getAll()).resolves.toStrictEqual([
      new ConversionModelBox({ ...record(), id: 1 }),
    ]);
    await store.close();
  });

  it('stores new records in "documents/objectbox" and nowhere else', async () => {
    const store = await openHistoryStore();
    await conversionBox(store).put(record());
    await store.close();
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual([storedName]);
  });
});
