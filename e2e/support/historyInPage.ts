// The app's history database as a test reaches it past the app: one transaction at a time, in the page.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** What a transaction in the page answers: `missing` while the app has not made the history's stores yet. */
export type HistoryAnswer<R> = { readonly missing: true } | { readonly missing: false; readonly value: R };

/**
 * Work on one transaction of the history's stores, run in the page: it makes its requests on `tx` and may
 * hand back a function that reads their results once the transaction has committed. It runs in the page, so it
 * can use nothing from the test but `arg`.
 */
export interface HistoryTransaction<A, R> {
  readonly stores: readonly string[];
  readonly mode: IDBTransactionMode;
  readonly work: (tx: IDBTransaction, arg: A) => (() => R) | void;
  readonly arg: A;
}

/** One stored entry as IndexedDB holds it: its key, and its bytes or the kind of value it is. */
export interface RawEntry {
  readonly key: number;
  readonly value: number[] | string;
}

/** Every key of the history's object store and what lies under it, undecoded, in key order. */
export const allEntries: HistoryTransaction<null, RawEntry[]> = {
  stores: ['ConversionModelBox'],
  mode: 'readonly',
  arg: null,
  work: (tx) => {
    const store = tx.objectStore('ConversionModelBox');
    const keys = store.getAllKeys();
    const values = store.getAll();
    return () =>
      (keys.result as number[]).map((key, i) => {
        const value: unknown = values.result[i];
        return { key, value: value instanceof Uint8Array ? Array.from(value) : typeof value };
      });
  },
};

/** Runs in the page. A database the app has not made is not made here, as it would lack the app's model. */
function inPage<A, R>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction, arg: A) => (() => R) | void,
  arg: A,
): Promise<HistoryAnswer<R>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('documents/objectbox');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = (event) => {
      if (open.error?.name !== 'AbortError') return reject(open.error);
      event.preventDefault();
      resolve({ missing: true });
    };
    open.onsuccess = () => {
      const db = open.result;
      if (!stores.every((name) => db.objectStoreNames.contains(name))) {
        db.close();
        resolve({ missing: true });
        return;
      }
      const tx = db.transaction(stores, mode);
      let finish: (() => R) | void = undefined;
      tx.oncomplete = () => {
        db.close();
        try {
          resolve({ missing: false, value: finish ? finish() : (undefined as R) });
        } catch (error) {
          reject(error);
        }
      };
      tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error('the transaction was aborted'));
      };
      try {
        finish = work(tx, arg);
      } catch (error) {
        tx.abort();
        reject(error);
      }
    };
  });
}

/** The page expression that runs `transaction`, for any driver that evaluates one and awaits its promise. */
export function historySource<A, R>({ stores, mode, work, arg }: HistoryTransaction<A, R>): string {
  return `(${inPage.toString()})(${JSON.stringify(stores)}, ${JSON.stringify(mode)}, ${work.toString()}, ${JSON.stringify(arg)})`;
}

/** Runs `transaction` in the page: undefined while the app has not made the history's stores. */
export async function inHistoryIfMade<A, R>(page: Page, transaction: HistoryTransaction<A, R>): Promise<R | undefined> {
  const answer = (await page.evaluate(historySource(transaction))) as HistoryAnswer<R>;
  return answer.missing ? undefined : answer.value;
}

/** Runs `transaction` in the page, on the stores the app has made. */
export async function inHistory<A, R>(page: Page, transaction: HistoryTransaction<A, R>): Promise<R> {
  const answer = (await page.evaluate(historySource(transaction))) as HistoryAnswer<R>;
  if (answer.missing) throw new Error(`the app has not made the history's stores ${transaction.stores.join(', ')}`);
  return answer.value;
}

/** Waits until the app has created the history database, so a raw write never creates it without its model. */
export async function waitForDatabase(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await indexedDB.databases()).some((db) => db.name === 'documents/objectbox')),
    )
    .toBe(true);
}
