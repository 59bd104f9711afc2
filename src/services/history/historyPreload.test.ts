/*
 * Exercises the history preload against an in-memory IndexedDB: records are stored, a reading is
 * started, then taken and inspected. The pending reading is module state that outlasts a test, so
 * the clean-up has to take it as well as delete the databases.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { ConversionModelBox } from '../../model/ConversionModelBox';
import { conversionBox, openHistoryStore } from './historyDatabase';
import { preloadHistory, takePreloadedHistory } from './historyPreload';

async function storeRecords(...amounts: string[]): Promise<void> {
  const store = await openHistoryStore();
  for (const enteredValue of amounts) await conversionBox(store).put(new ConversionModelBox({ enteredValue }));
  await store.close();
}

afterEach(async () => {
  // Waiting here lets a leftover reading close its handle before the databases are deleted; its
  // failure is ignored.
  await takePreloadedHistory()?.catch(() => undefined);
  for (const { name } of await indexedDB.databases()) if (name) indexedDB.deleteDatabase(name);
});

describe('preloadHistory', () => {
  it('reads every record once, however often it is started, and closes its handle', async () => {
    await storeRecords('100', '250');
    preloadHistory();
    // Joins the reading that is still pending instead of opening a second store.
    preloadHistory();
    const reading = await takePreloadedHistory();
    expect(reading?.records.map((record) => [record.id, record.enteredValue])).toEqual([
      [1, '100'],
      [2, '250'],
    ]);
    expect(reading?.store.isClosed()).toBe(true);
    // The directory is free for the screen that comes next.
    const next = await openHistoryStore();
    await next.close();
  });

  it('hands its reading out once', async () => {
    preloadHistory();
    // With nothing stored the reading still arrives, holding an empty list.
    await expect(takePreloadedHistory()).resolves.toMatchObject({ records: [] });
    expect(takePreloadedHistory()).toBeUndefined();
  });
});
