// The typed collection of one entity's records: read all, read the first ones with their tally, put.
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { CorruptRecordError, InvalidIdError, StoreError } from './errors';
import { modelStoreName } from './modelCheck';
import type { EntityBinding, EntityTally } from './modelTypes';

/** What a box needs from its store: guarded, tracked access to the database. */
export interface StoreAccess {
  readonly directory: string;
  run<R>(work: (db: IDBPDatabase) => Promise<R>): Promise<R>;
}

/** The first records of an entity, with the tally of all of them. */
export interface FirstRecords<T, S> {
  /** The first records in ascending id order: all of them when `complete`. */
  readonly records: T[];
  /** How many records are stored, those that do not decode among them. */
  readonly count: number;
  readonly tally: S;
  readonly complete: boolean;
}

/** A reading in pages: each page in a transaction of its own, `between` awaited after each. */
export interface ReadPages {
  readonly size: number;
  readonly between: () => Promise<void>;
}

/** A tally as it is stored: with the number of records it covers, which tells a stale one. */
interface StoredTally<S> {
  readonly count: number;
  readonly value: S;
}

/** Where an entity's tally is kept: beside the model, so it needs no store of its own. */
const tallyKey = (entityName: string): string => `tally:${entityName}`;

function storedTally<S>(value: unknown, tally: EntityTally<unknown, S>): StoredTally<S> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { count, value: figure } = value as Partial<StoredTally<unknown>>;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) return undefined;
  return tally.isTally(figure) ? { count, value: figure } : undefined;
}

export class Box<T, S = never> {
  constructor(
    private readonly store: StoreAccess,
    private readonly binding: EntityBinding<T, S>,
    private readonly onCorruptRecord: (id: IDBValidKey, error: CorruptRecordError) => void,
  ) {}

  /**
   * Every stored record in ascending id order, from one getAll in one read transaction, or with `pages` page
   * by page, each read and decoded in a task of its own: the records stored while the pages are read come
   * in the later pages. A record that does not decode is left out and reported; the others are still returned.
   */
  getAll(pages?: ReadPages): Promise<T[]> {
    if (pages && (!Number.isSafeInteger(pages.size) || pages.size < 1)) {
      return Promise.reject(new RangeError(`page size ${pages.size}`));
    }
    return this.store.run(async (db) => {
      const entityName = this.binding.entityName;
      if (!pages) {
        const tx = db.transaction(entityName, 'readonly');
        // The request's own rejection is what the caller sees; the transaction's would only repeat it.
        tx.done.catch(() => undefined);
        // Keys only on the rare path of a record that does not decode, still in the same transaction.
        return this.decodeAll(await tx.store.getAll(), () => tx.store.getAllKeys());
      }
      const records: T[] = [];
      let after: IDBValidKey | undefined;
      for (;;) {
        const tx = db.transaction(entityName, 'readonly');
        tx.done.catch(() => undefined);
        const range = after === undefined ? null : IDBKeyRange.lowerBound(after, true);
        const [values, keys] = await Promise.all([
          tx.store.getAll(range, pages.size),
          tx.store.getAllKeys(range, pages.size),
        ]);
        for (const record of await this.decodeAll(values, () => Promise.resolve(keys))) records.push(record);
        if (values.length < pages.size) return records;
        after = keys.at(-1);
        await pages.between();
      }
    });
  }

  /**
   * The first `limit` records (ascending id), how many there are and the binding's tally of all of them,
   * from one read that decodes no more than `limit` records, however long the history. When no stored tally
   * covers the records (a database from before it was kept, or written to by other code), every record is
   * read, the tally is worked out from them and stored for the next time, and all of them are returned.
   */
  readFirst(limit: number): Promise<FirstRecords<T, S>> {
    // IndexedDB reads a count of 0 as no limit at all.
    if (!Number.isSafeInteger(limit) || limit < 1) return Promise.reject(new RangeError(`limit ${limit}`));
    return this.store.run(async (db) => {
      const { entityName, tally } = this.binding;
      if (!tally) throw new StoreError(`${entityName} keeps no tally.`);
      const tx = db.transaction([entityName, modelStoreName], 'readonly');
      tx.done.catch(() => undefined);
      const records = tx.objectStore(entityName);
      const [count, stored, values] = await Promise.all([
        records.count(),
        tx.objectStore(modelStoreName).get(tallyKey(entityName)),
        records.getAll(null, limit),
      ]);
      const kept = storedTally(stored, tally);
      if (kept?.count === count) {
        const first = this.decodeAll(values, () => records.getAllKeys(null, limit));
        return { records: await first, count, tally: kept.value, complete: values.length === count };
      }
      const all: unknown[] = await records.getAll();
      const decoded = await this.decodeAll(all, () => records.getAllKeys());
      const value = decoded.reduce((sum, record) => tally.add(sum, record), tally.empty);
      await this.storeTally(db, { count: all.length, value });
      return { records: decoded, count: all.length, tally: value, complete: true };
    });
  }

  /**
   * Stores one record and resolves with its id once the transaction has committed. A record with id 0 gets
   * the next free id, which is written back into it; if the write fails the record keeps id 0. Aborting
   * `signal` abandons the write: its transaction is aborted, so nothing of it lands later, and the put
   * rejects with the signal's reason (unless the record had already committed).
   */
  put(record: T, options: { readonly signal?: AbortSignal } = {}): Promise<number> {
    const { signal } = options;
    return this.store.run(async (db) => {
      signal?.throwIfAborted();
      const binding = this.binding;
      // Before the transaction, which would commit while a codec is loading.
      await binding.prepareWrite?.();
      signal?.throwIfAborted();
      const given = binding.getId(record);
      if (!Number.isSafeInteger(given) || given < 0) throw new InvalidIdError(given);
      const tally = binding.tally;
      // Strict: acknowledged means on disk, not only in the browser's write-back cache.
      const tx = db.transaction(tally ? [binding.entityName, modelStoreName] : [binding.entityName], 'readwrite', {
        durability: 'strict',
      });
      const records = tx.objectStore(binding.entityName);
      const done = tx.done;
      done.catch(() => undefined);
      const abandon = (): void => abortQuietly(tx);
      signal?.addEventListener('abort', abandon, { once: true });
      try {
        let id = given;
        // A record put over another one changes the tally by what that one held, which is not read here.
        let added = true;
        if (id === 0) {
          id = await freeId(records);
          binding.setId(record, id);
        } else if (tally) {
          added = (await records.count(id)) === 0;
        }
        const before = tally ? await records.count() : 0;
        await records.put(binding.encode(record), id);
        if (tally) {
          // In the same transaction: the tally and the records never disagree, whatever ends the page.
          const tallies = tx.objectStore(modelStoreName);
          const key = tallyKey(binding.entityName);
          const stored: unknown = await tallies.get(key);
          // Of no records, the tally is known without one stored: a new database starts it with its first record.
          const kept = before === 0 ? { count: 0, value: tally.empty } : storedTally(stored, tally);
          if (kept && added && kept.count === before) {
            await tallies.put({ count: before + 1, value: tally.add(kept.value, record) }, key);
          } else if (stored !== undefined) {
            // Worked out afresh by the next readFirst.
            await tallies.delete(key);
          }
        }
        await done;
        return id;
      } catch (error) {
        binding.setId(record, given);
        abortQuietly(tx);
        throw signal?.aborted ? signal.reason : error;
      } finally {
        signal?.removeEventListener('abort', abandon);
      }
    });
  }

  /** Decodes stored values in order; one that does not decode is left out and reported by its key. */
  private async decodeAll(values: unknown[], keys: () => Promise<IDBValidKey[]>): Promise<T[]> {
    const binding = this.binding;
    const records: T[] = [];
    let failures: { index: number; error: unknown }[] | undefined;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      try {
        if (!(value instanceof Uint8Array)) throw new TypeError('the stored value is not a byte array');
        records.push(binding.decode(value));
      } catch (error) {
        (failures ??= []).push({ index: i, error });
      }
    }
    if (failures) {
      const known = await keys();
      for (const { index, error } of failures) this.report(known[index] ?? index, error);
    }
    return records;
  }

  /**
   * Stores a tally worked out from a reading, unless records came or went since: a put in between left the
   * records at another count. A tally that cannot be stored is worked out again next time; the reading stands.
   */
  private async storeTally(db: IDBPDatabase, tally: StoredTally<S>): Promise<void> {
    const entityName = this.binding.entityName;
    try {
      const tx = db.transaction([entityName, modelStoreName], 'readwrite');
      if ((await tx.objectStore(entityName).count()) === tally.count) {
        await tx.objectStore(modelStoreName).put(tally, tallyKey(entityName));
      }
      await tx.done;
    } catch {
      // Left for the next reading.
    }
  }

  private report(id: IDBValidKey, cause: unknown): void {
    try {
      this.onCorruptRecord(id, new CorruptRecordError(this.binding.entityName, id, cause));
    } catch {
      // A failing reporter must not take the history down with it.
    }
  }
}

/** The keys that can be record ids: from 0 to the largest safe integer (fractions among them are passed over). */
const idRange = (): IDBKeyRange => IDBKeyRange.bound(0, Number.MAX_SAFE_INTEGER);

/**
 * The id for a new record: one past the highest id, found from the end of the key range, so as fast with a
 * long history as with none. Keys that are no ids (texts, dates, fractions, negative numbers: written by
 * something else) do not count. When the highest ids leave no room above them, one past the next lower id
 * that has a free id after it, or 1: a foreign id at the very top does not stop the records after it.
 */
async function freeId(store: IDBPObjectStore<unknown, string[], string, 'readwrite'>): Promise<number> {
  /** The lowest id met so far: every id from it up to the largest is taken. */
  let taken = Number.MAX_SAFE_INTEGER + 1;
  let cursor = await store.openKeyCursor(idRange(), 'prev');
  while (cursor) {
    const key = cursor.key;
    if (typeof key === 'number' && Number.isInteger(key)) {
      if (key + 1 < taken) return key + 1;
      taken = key;
    }
    cursor = await cursor.continue();
  }
  if (taken > 1) return 1;
  throw new StoreError('No record ids are left.');
}

function abortQuietly(tx: { abort(): void }): void {
  try {
    tx.abort();
  } catch {
    // Already committed or aborted.
  }
}
