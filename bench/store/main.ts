// The page side of the store bench: seeds a history and times reads through the store and through raw
// IndexedDB on the same data. storeReads.js drives it through window.gemtallyBench.
import { encodeConversionRecord } from '../../src/model/conversionRecordEncoder';
import { conversionModelBoxBinding, getHistoryModel } from '../../src/historyModel';
import { join } from '../../src/platform/documentsDirectory';
import { openStore } from '../../src/platform/objectDatabase/Store';
import type { Store } from '../../src/platform/objectDatabase/Store';
import { sampleRecord } from './sampleRecord';
import { committed, request } from './rawIndexedDb';

const directory = join('documents', 'objectbox');
const entity = conversionModelBoxBinding.entityName;

export interface Timing {
  readonly ms: number;
  readonly count: number;
}

let store: Store | undefined;
let raw: IDBDatabase | undefined;

async function reset(): Promise<void> {
  await store?.close();
  raw?.close();
  store = undefined;
  raw = undefined;
  await request(indexedDB.deleteDatabase(directory));
}

/** A fresh database with `count` records (ids 1..count), then one store handle and one raw connection on it. */
async function seed(count: number): Promise<void> {
  await reset();
  // The store creates the database, so it carries the model like any on a device.
  await (await openStore(getHistoryModel(), directory)).close();
  const db = await request(indexedDB.open(directory));
  const batch = 10_000;
  for (let first = 1; first <= count; first += batch) {
    const tx = db.transaction(entity, 'readwrite');
    const objects = tx.objectStore(entity);
    for (let id = first; id < Math.min(first + batch, count + 1); id++) {
      objects.put(encodeConversionRecord(sampleRecord(id)), id);
    }
    await committed(tx);
  }
  raw = db;
  store = await openStore(getHistoryModel(), directory);
}

async function timed(work: () => Promise<readonly unknown[]>): Promise<Timing> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, count: result.length };
}

const ops: Record<string, () => Promise<Timing>> = {
  rawGetAll: () => {
    const db = raw;
    if (!db) throw new Error('seed first');
    return timed(() => request(db.transaction(entity, 'readonly').objectStore(entity).getAll()));
  },
  // The decoding part of a read on its own: the same bytes, already in memory.
  decodeOnly: async () => {
    const db = raw;
    if (!db) throw new Error('seed first');
    const values = await request(db.transaction(entity, 'readonly').objectStore(entity).getAll());
    const bytes = values.filter((value): value is Uint8Array => value instanceof Uint8Array);
    return timed(() => Promise.resolve(bytes.map((value) => conversionModelBoxBinding.decode(value))));
  },
  storeGetAll: () => {
    const opened = store;
    if (!opened) throw new Error('seed first');
    return timed(() => opened.box(conversionModelBoxBinding).getAll());
  },
};

const api = { seed, reset, run: (op: string) => ops[op]?.() ?? Promise.reject(new Error(op)) };
export type BenchApi = typeof api;

declare global {
  // What storeReads.js calls through page.evaluate.
  var gemtallyBench: BenchApi;
}
globalThis.gemtallyBench = api;
