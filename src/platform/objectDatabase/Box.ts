// The typed collection of one entity's records: read all, put.
import type { IDBPDatabase, IDBPObjectStore } from 'idb';
import { CorruptRecordError, InvalidIdError, StoreError } from './errors';
import type { EntityBinding } from './modelTypes';

/** What a box needs from its store: guarded, tracked access to the database. */
export interface StoreAccess {
  readonly directory: string;
  run<R>(work: (db: IDBPDatabase) => Promise<R>): Promise<R>;
}

export class Box<T> {
  constructor(
    private readonly store: StoreAccess,
    private readonly binding: EntityBinding<T>,
    private readonly onCorruptRecord: (id: IDBValidKey, error: CorruptRecordError) => void,
  ) {}

  /**
   * Every stored record in ascending id order, from one getAll in one read transaction. A record that does
   * not decode is left out and reported; the others are still returned.
   */
  getAll(): Promise<T[]> {
    return this.store.run(async (db) => {
      const binding = this.binding;
      const tx = db.transaction(binding.entityName, 'readonly');
      // The request's own rejection is what the caller sees; the transaction's would only repeat it.
      tx.done.catch(() => undefined);
      const values: unknown[] = await tx.store.getAll();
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
        // Keys only on this rare path, still in the same transaction, so they line up with the values.
        const keys = await tx.store.getAllKeys();
        for (const { index, error } of failures) this.report(keys[index] ?? index, error);
      }
      return records;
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
      const given = binding.getId(record);
      if (!Number.isSafeInteger(given) || given < 0) throw new InvalidIdError(given);
      // Strict: acknowledged means on disk, not only in the browser's write-back cache.
      const tx = db.transaction(binding.entityName, 'readwrite', { durability: 'strict' });
      const done = tx.done;
      done.catch(() => undefined);
      const abandon = (): void => abortQuietly(tx);
      signal?.addEventListener('abort', abandon, { once: true });
      try {
        let id = given;
        if (id === 0) {
          id = await freeId(tx.store);
          binding.setId(record, id);
        }
        await tx.store.put(binding.encode(record), id);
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
async function freeId(store: IDBPObjectStore<unknown, [string], string, 'readwrite'>): Promise<number> {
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
