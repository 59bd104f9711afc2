/*
 * Pins the history model's ids and runs the store with the app's record codec on an in-memory
 * IndexedDB. Each test has a database factory of its own that outlives the stores opened on it, so
 * a reopened store finds what the earlier one wrote. Some tests go round the store and read or
 * plant raw values through the same factory, closing the store first and, after planting, opening
 * a new one to see how it copes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { Builder, ByteBuffer } from 'flatbuffers';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConversionModelBox } from './model/ConversionModelBox';
import { conversionModelBoxBinding, getHistoryModel } from './historyModel';
import { CorruptRecordError } from './platform/objectDatabase/errors';
import { openStore } from './platform/objectDatabase/Store';
import { diamondRecord, moneyRecord } from './testing/conversionRecords';

let factory: IDBFactory;
beforeEach(() => {
  // A new factory holds no databases, so the ids a store assigns start at 1 in each test.
  factory = new IDBFactory();
});

/**
 * Also the name of the IndexedDB database, which is how the raw access below finds it.
 */
const directory = 'documents/objectbox';

describe('the history model', () => {
  it('declares the entity with the ids and uids existing databases were created with', () => {
    const model = getHistoryModel();
    expect(model).toMatchObject({
      lastEntityId: '1:944874167662921545',
      lastIndexId: '0:0',
      lastRelationId: '0:0',
      retiredEntityUids: [],
      retiredIndexUids: [],
      retiredPropertyUids: [],
      retiredRelationUids: [],
    });
    expect(model.entities).toHaveLength(1);
    expect(model.entities[0]).toMatchObject({
      id: 1,
      uid: '944874167662921545',
      name: 'ConversionModelBox',
      flags: 0,
      lastPropertyId: '7:2093081559229624272',
    });
    // Types and flags are written as plain numbers, so a changed enum value fails here too: 6 is
    // Long, 9 String and 1 Bool, and flag 1 marks the id.
    expect(model.entities[0]?.properties.map((p) => [p.name, p.id, p.uid, p.type, p.flags])).toEqual([
      ['id', 1, '5914203948755959615', 6, 1],
      ['flagPath', 2, '1283428675720894755', 9, 0],
      ['isMoney', 3, '6540344617808238698', 1, 0],
      ['diamondPack', 4, '8668642330222348633', 9, 0],
      ['enteredValue', 5, '694283401814546846', 9, 0],
      ['finalValue', 6, '8197709462577063275', 9, 0],
      ['currencySybmol', 7, '2093081559229624272', 9, 0],
      ['date', 8, '2093081559229624456', 9, 0],
    ]);
  });
});

describe('the history store', () => {
  // A function and not a shared object, because put writes the assigned id into the record it is
  // given.
  const diamond = () =>
    diamondRecord({
      flagPath: 'assets/images/flags/kh.svg',
      diamondPack: '310',
      finalValue: '12.5',
      currencySybmol: '៛',
    });
  const money = () =>
    moneyRecord({
      flagPath: 'assets/images/flags/in.svg',
      diamondPack: '100',
      enteredValue: '50',
      finalValue: '925.519',
      currencySybmol: '₹',
      date: '01 Jan 2025',
    });

  it('stores both kinds of record and reads them back in order, across a reopen', async () => {
    const store = await openStore(getHistoryModel(), directory, { indexedDB: factory });
    const box = store.box(conversionModelBoxBinding);
    const first = diamond();
    const second = money();
    await box.put(first);
    await box.put(second);
    expect([first.id, second.id]).toEqual([1, 2]);
    await store.close();

    const reopened = await openStore(getHistoryModel(), directory, { indexedDB: factory });
    const records = await reopened.box(conversionModelBoxBinding).getAll();
    await reopened.close();
    // toStrictEqual compares classes as well, so plain objects with the same fields would not
    // pass.
    expect(records).toStrictEqual([
      new ConversionModelBox({ ...diamond(), id: 1 }),
      new ConversionModelBox({ ...money(), id: 2 }),
    ]);
    // The model has no property for isDiamond, so it is not among the stored values.
    expect(records[1]?.isDiamond).toBeUndefined();
    expect(records[1]?.isMoney).toBe(true);
  });

  it('keeps the assigned id inside the stored bytes', async () => {
    const store = await openStore(getHistoryModel(), directory, { indexedDB: factory });
    await store.box(conversionModelBoxBinding).put(money());
    await store.close();

    // Without a version number, open takes the database at the version the store left it.
    const request = factory.open(directory);
    const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    const stored = await new Promise<unknown>((resolve) => {
      // Records lie under their id in an object store named after the entity; 1 is the first id
      // assigned.
      const get = db.transaction('ConversionModelBox').objectStore('ConversionModelBox').get(1);
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    if (!(stored instanceof Uint8Array)) throw new Error('the record is not stored as bytes');
    const bb = new ByteBuffer(stored);
    // A FlatBuffer begins with the position of its root table. Field slots in the vtable start at
    // byte 4 and take two bytes each, so 4 is slot 0, the id.
    const table = bb.readUint32(0);
    expect(bb.readInt64(table + bb.__offset(table, 4))).toBe(1n);
  });

  describe('records the app did not write', () => {
    /** Puts values with raw IndexedDB, as another program could. */
    async function plant(entries: readonly (readonly [IDBValidKey, unknown])[]): Promise<void> {
      const request = factory.open(directory);
      const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const tx = db.transaction('ConversionModelBox', 'readwrite');
      // The key is passed apart from the value, so it need not agree with the id inside the bytes.
      for (const [key, value] of entries) tx.objectStore('ConversionModelBox').put(value, key);
      // Waits for the commit, not just for the requests, so the store opened next sees the planted
      // records.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    }
    /** A well-formed record whose finalValue is 5 MB of digits. */
    function oversized(): Uint8Array {
      const builder = new Builder(1024);
      // FlatBuffers cannot nest: the string must be finished before the table that points to it is
      // started.
      const text = builder.createString('9'.repeat(5 * 1024 * 1024));
      builder.startObject(9);
      // A slot is the property id less one, so 0 is id and 5 is finalValue. With null as the
      // default, the zero is written out and not left out as a default.
      builder.addFieldInt64(0, 0n, null);
      builder.addFieldOffset(5, text, 0);
      builder.finish(builder.endObject());
      // The builder hands out a view of its larger buffer; slice copies just the record's bytes.
      return builder.asUint8Array().slice();
    }
    // IndexedDB sorts numbers before dates and dates before texts: -7 comes before id 1, 1.5
    // between 1 and 2, the text after all numbers. Counting on from the largest safe id would
    // leave the range of exact integers.
    const foreignKeys: readonly (readonly [string, IDBValidKey])[] = [
      ['a text', 'x'],
      ['a date', new Date(2024, 0, 1)],
      ['the largest safe id', Number.MAX_SAFE_INTEGER],
      ['a fraction', 1.5],
      ['a negative number', -7],
    ];

    it.each(foreignKeys)(
      'goes on storing every conversion beside one under %s and a 5 MB record',
      async (_name, key) => {
        const store = await openStore(getHistoryModel(), directory, { indexedDB: factory });
        await store.box(conversionModelBoxBinding).put(diamond());
        await store.box(conversionModelBoxBinding).put(money());
        await store.close();
        // Its bytes carry id 0, so below it is told apart from the app's own by that.
        await plant([
          [key, conversionModelBoxBinding.encode(money())],
          [3, oversized()],
        ]);

        const reported: IDBValidKey[] = [];
        const reopened = await openStore(getHistoryModel(), directory, {
          indexedDB: factory,
          onCorruptRecord: (id, error) => {
            expect(error).toBeInstanceOf(CorruptRecordError);
            reported.push(id);
          },
        });
        const box = reopened.box(conversionModelBoxBinding);
        // The new records get 4, 5 and 6: key 3 is taken, though its record cannot be read, and
        // the foreign key does not move the count.
        for (let i = 0; i < 3; i++) await box.put(diamond());
        const records = await box.getAll();
        await reopened.close();
        // The good records, the three new ones after them, and the planted one where its key sorts.
        expect(records.filter((record) => record.id !== 0).map((record) => record.id)).toEqual([1, 2, 4, 5, 6]);
        // Two good records, three new ones and the planted one; the 5 MB record is left out.
        expect(records).toHaveLength(6);
        // Reported once in all, across the opening, three writes and the full read.
        expect(reported).toEqual([3]);
      },
    );
  });
});
