/*
 * Runs the record store against an in-memory IndexedDB: reads, puts, paging, directory claims,
 * model checks, damaged records, closing and tallies. The auto import also installs the IndexedDB
 * globals, such as IDBKeyRange and IDBDatabase, which Box and the spying test use although each
 * test has a factory of its own. Most tests go through `open`, which supplies the shared model,
 * directory and current factory; `rawPut` and direct factory calls go around the store to plant
 * keys, bytes and layouts. A directory takes one open handle at a time, so a test closes its store
 * before it opens the next.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crashReporter } from '../crash/crashReporter';
import {
  CorruptRecordError,
  InvalidIdError,
  InvalidModelError,
  ModelMismatchError,
  StoreAlreadyOpenError,
  StoreClosedError,
  UnknownEntityError,
} from './errors';
import { PropertyFlags, PropertyType } from './modelTypes';
import type { EntityBinding, ModelDefinition } from './modelTypes';
import { holdWrites } from '../../testing/indexedDb';
import { openStore } from './Store';
import type { StoreOptions } from './Store';

// A small entity of the tests' own: the store knows nothing of the app's records.
interface Note {
  /**
   * 0 marks a note that has not been stored; put replaces it with the id it assigned.
   */
  id: number;
  text: string;
}

/**
 * Uids are strings because a number cannot hold them exactly: 9007199254740993 would become
 * 9007199254740992. The last pairs must agree with the entries: lastPropertyId joins id 2 to the
 * uid of 'text', lastEntityId joins id 1 to the uid of Note.
 */
const model: ModelDefinition = {
  entities: [
    {
      id: 1,
      uid: '9007199254740993',
      name: 'Note',
      flags: 0,
      lastPropertyId: '2:18014398509481985',
      properties: [
        { id: 1, uid: '12345678901234567890', name: 'id', type: PropertyType.Long, flags: PropertyFlags.Id },
        { id: 2, uid: '18014398509481985', name: 'text', type: PropertyType.String, flags: 0 },
      ],
    },
  ],
  lastEntityId: '1:9007199254740993',
  lastIndexId: '0:0',
  lastRelationId: '0:0',
  retiredEntityUids: [],
  retiredIndexUids: [],
  retiredPropertyUids: [],
  retiredRelationUids: [],
};

/**
 * With `fatal`, bytes that are not UTF-8 throw instead of turning into replacement characters,
 * which is how a damaged record fails to decode.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Without a `tally`, a put through this binding opens its transaction on the Note store alone and
 * leaves a stored tally as it was. The tally tests rely on that to write records the tally does
 * not cover.
 */
const noteBinding: EntityBinding<Note> = {
  entityName: 'Note',
  encode: (note) => new TextEncoder().encode(JSON.stringify(note)),
  // The id comes from the bytes and not from the key they are stored under, so a planted {"id":0}
  // reads back as id 0 whatever its key.
  decode: (bytes) => {
    const parsed: unknown = JSON.parse(strictUtf8.decode(bytes));
    if (typeof parsed !== 'object' || parsed === null || !('id' in parsed) || !('text' in parsed)) {
      throw new Error('not a note');
    }
    return { id: Number(parsed.id), text: String(parsed.text) };
  },
  getId: (note) => note.id,
  // Changes the caller's own object: put uses this to write a new id back, and again to restore
  // the old one when the write fails.
  setId: (note, id) => {
    note.id = id;
  },
};

const directory = 'documents/objectbox';
let factory: IDBFactory;

beforeEach(() => {
  // A new factory holds no databases, so records and versions from one test never reach the next.
  // Within a test, reopening through the same factory finds the data again.
  factory = new IDBFactory();
});

function open(options: StoreOptions = {}, withModel: ModelDefinition = model, at = directory) {
  // The options are spread last, so a test can replace the factory or the reporter. The silent
  // reporter keeps damaged records away from the default one.
  return openStore(withModel, at, { indexedDB: factory, onCorruptRecord: () => undefined, ...options });
}

/** Raw access to the same database, for planting bytes the store would never write. */
async function rawPut(value: unknown, key: IDBValidKey): Promise<void> {
  // Opened without a version, an existing database keeps the one it has and nothing is upgraded.
  // The Note store must be there already: for a missing database this would create an empty one,
  // and the transaction below would throw.
  const request = factory.open(directory);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction('Note', 'readwrite');
  tx.objectStore('Note').put(value, key);
  // Waits for the whole transaction and not just the put request, so the value is committed before
  // the test reads on.
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // A connection left open would block a later version upgrade of this database.
  db.close();
}

describe('read and write', () => {
  it('reads an empty database as no records', async () => {
    const store = await open();
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([]);
    await store.close();
  });

  it('gives a new record the next free id, writes it back and returns it', async () => {
    const store = await open();
    const box = store.box(noteBinding);
    const first = { id: 0, text: 'first' };
    const second = { id: 0, text: 'second' };
    await expect(box.put(first)).resolves.toBe(1);
    await expect(box.put(second)).resolves.toBe(2);
    expect(first.id).toBe(1);
    expect(second.id).toBe(2);
    // Compares with the very objects that were put, so it also checks that the ids written back
    // are the ones encoded in the stored bytes.
    await expect(box.getAll()).resolves.toEqual([first, second]);
    await store.close();
  });

  it('reads in ascending id order and continues after the highest id', async () => {
    const store = await open();
    const box = store.box(noteBinding);
    await box.put({ id: 10, text: 'ten' });
    await box.put({ id: 3, text: 'three' });
    // The search for a free id starts at the highest key: it meets 10 and returns 11. The gap from
    // 4 to 9 is not filled.
    await expect(box.put({ id: 0, text: 'next' })).resolves.toBe(11);
    expect((await box.getAll()).map((note) => note.id)).toEqual([3, 10, 11]);
    await store.close();
  });

  it('hands out the same box each time', async () => {
    const store = await open();
    expect(store.box(noteBinding)).toBe(store.box(noteBinding));
    // An entity the model does not declare throws straight from box(), before there is any promise
    // to reject.
    expect(() => store.box({ ...noteBinding, entityName: 'Other' })).toThrow(UnknownEntityError);
    await store.close();
  });

  // -1 is a safe integer and falls to the separate check for negative ids; the other three fail
  // isSafeInteger, 2 ** 53 being one past the largest. The check comes before the transaction is
  // opened, so a refused put touches nothing.
  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses to put id %s', async (id) => {
    const store = await open();
    await expect(store.box(noteBinding).put({ id, text: 'x' })).rejects.toThrow(InvalidIdError);
    await store.close();
  });

  // The id is assigned before encoding, because the encoded bytes must contain it. The note
  // therefore already has id 1 when encode throws, and the put has to set it back to 0 and abort
  // its transaction.
  it('leaves a record unstored, with id 0, when it cannot be encoded', async () => {
    const store = await open();
    const failing: EntityBinding<Note> = {
      ...noteBinding,
      encode: () => {
        throw new Error('cannot encode');
      },
    };
    const note = { id: 0, text: 'lost' };
    await expect(store.box(failing).put(note)).rejects.toThrow('cannot encode');
    expect(note.id).toBe(0);
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([]);
    await store.close();
  });
});

describe('reading in pages', () => {
  async function storeOfFive() {
    const store = await open();
    const box = store.box(noteBinding);
    for (const text of ['a', 'b', 'c', 'd', 'e']) await box.put({ id: 0, text });
    return { store, box };
  }

  // The reading ends at the first page that is not full. Size 2 reads [1, 2], [3, 4] and [5], with
  // two waits. Size 5 fills its first page, so it waits once and then reads an empty page: floor(5
  // / 5) = 1. Size 50 ends without a wait.
  it.each([1, 2, 3, 5, 50])('reads every record in order in pages of %i, awaiting between full pages', async (size) => {
    const { store, box } = await storeOfFive();
    let waits = 0;
    const notes = await box.getAll({ size, between: () => Promise.resolve(void waits++) });
    expect(notes).toEqual(['a', 'b', 'c', 'd', 'e'].map((text, i) => ({ id: i + 1, text })));
    expect(waits).toBe(Math.floor(5 / size));
    await store.close();
  });

  it('takes a record stored while it waits in a later page', async () => {
    const { store, box } = await storeOfFive();
    let added = false;
    // Runs after the page [1, 2], whose transaction is finished, so the raw write can get in. The
    // following pages start above the last key read and come out as [3, 4] and [5, 6]. The flag
    // keeps later waits from writing again.
    const between = async () => {
      if (added) return;
      added = true;
      // Straight into the database: the box's own put would queue behind this reading.
      await rawPut(noteBinding.encode({ id: 6, text: 'f' }), 6);
    };
    const notes = await box.getAll({ size: 2, between });
    expect(notes.map((note) => note.text)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    await store.close();
  });

  // The size is checked before any read. With 0, getAll would have no limit and "fewer values than
  // the page size" could never be true, so the reading would not end.
  it.each([0, -1, 1.5, Number.NaN])('refuses a page of %s records', async (size) => {
    const { store, box } = await storeOfFive();
    await expect(box.getAll({ size, between: () => Promise.resolve() })).rejects.toThrow(RangeError);
    await store.close();
  });
});

describe('durability', () => {
  it('resolves a put only after its transaction has committed, asking for the strict durability', async () => {
    const events: string[] = [];
    const transaction = IDBDatabase.prototype.transaction;
    // The mock is a `function` and not an arrow, because the original method must be called on the
    // database it was asked of. It passes the call through and only adds a listener for the
    // commit.
    const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      ...args
    ) {
      const tx = transaction.apply(this, args);
      if (tx.mode === 'readwrite') tx.addEventListener('complete', () => events.push('committed'));
      return tx;
    });
    const store = await open();
    await store.box(noteBinding).put({ id: 0, text: 'safe' });
    events.push('put resolved');
    expect(events).toEqual(['committed', 'put resolved']);
    // Strict: the browser acknowledges only once the write is on disk, not in its write-back cache.
    const writes = spy.mock.calls.filter(([, mode]) => mode === 'readwrite');
    // The list has exactly one entry, so the put used a single readwrite transaction, and that one
    // asked for strict durability.
    expect(writes.map(([, , options]) => options)).toEqual([{ durability: 'strict' }]);
    await store.close();
  });

  // Only keys from 0 to the largest safe integer are searched, so texts, dates, arrays, bytes,
  // Infinity, 2 ** 60 and -7 are never met. 3.5 is met but is no integer and is passed over. The
  // largest safe id is met first and leaves no room above it, so the search moves down to 3 and
  // returns 4.
  it.each<[string, IDBValidKey[]]>([
    ['a text', ['x']],
    ['a date', [new Date(0)]],
    ['the largest safe id', [Number.MAX_SAFE_INTEGER]],
    ['the two largest safe ids', [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER]],
    ['an id past the safe ones', [2 ** 60]],
    ['a fraction above the ids', [3.5]],
    ['a negative number', [-7]],
    ['an array', [[1]]],
    ['bytes', [new Uint8Array([1]).buffer]],
    ['infinity', [Infinity]],
    ['all of them', ['x', new Date(0), Number.MAX_SAFE_INTEGER, 3.5, -7, [1]]],
  ])('goes on storing new records beside a foreign key: %s', async (_name, foreignKeys) => {
    const store = await open();
    for (const text of ['a', 'b', 'c']) await store.box(noteBinding).put({ id: 0, text });
    await store.close();
    // The planted records share one text, which tells them from the real notes later. Their ids
    // cannot, since each decodes to 0.
    for (const key of foreignKeys) await rawPut(new TextEncoder().encode('{"id":0,"text":"planted"}'), key);
    const reopened = await open();
    const box = reopened.box(noteBinding);
    const note = { id: 0, text: 'new' };
    await expect(box.put(note)).resolves.toBe(4);
    await expect(box.put({ id: 0, text: 'newer' })).resolves.toBe(5);
    expect(note.id).toBe(4);
    const stored = await box.getAll();
    expect(stored.filter((each) => each.text !== 'planted')).toEqual([
      { id: 1, text: 'a' },
      { id: 2, text: 'b' },
      { id: 3, text: 'c' },
      { id: 4, text: 'new' },
      { id: 5, text: 'newer' },
    ]);
    // Foreign keys are ignored only when an id is chosen: their records stay stored and getAll
    // still returns them.
    expect(stored.filter((each) => each.text === 'planted')).toHaveLength(foreignKeys.length);
    await reopened.close();
  });

  // The search walks down from the top as long as each key sits directly below the one before. In
  // the last case it passes the two largest ids, then meets 7, where 8 is free. In the first case
  // the keys run out, and the answer is 1.
  it.each<[string, number[], number]>([
    ['only the largest safe id is taken', [Number.MAX_SAFE_INTEGER], 1],
    ['ids from 0 up are taken below it', [0, 1, 2, Number.MAX_SAFE_INTEGER], 3],
    ['a run of ids is taken below it', [5, 6, 7, Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER], 8],
  ])('finds a free id when the highest leaves no room: %s', async (_name, keys, expectedId) => {
    // Opening and closing once creates the database with its Note store, which rawPut needs.
    await (await open()).close();
    for (const key of keys) await rawPut(new TextEncoder().encode(`{"id":${key},"text":"planted"}`), key);
    const store = await open();
    await expect(store.box(noteBinding).put({ id: 0, text: 'new' })).resolves.toBe(expectedId);
    expect((await store.box(noteBinding).getAll()).filter((note) => note.text === 'new')).toEqual([
      { id: expectedId, text: 'new' },
    ]);
    await store.close();
  });

  it('rejects a put whose write fails and leaves the record with id 0', async () => {
    const store = await open();
    // A value IndexedDB cannot store makes the put request, and so its transaction, fail.
    const unstorable: EntityBinding<Note> = { ...noteBinding, encode: () => (() => 1) as unknown as Uint8Array };
    const note = { id: 0, text: 'lost' };
    // Here encoding succeeds and the failure comes from the database, after the note was given its
    // id. The same catch block in put restores the 0.
    await expect(store.box(unstorable).put(note)).rejects.toThrow();
    expect(note.id).toBe(0);
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([]);
    await store.close();
  });
});

describe('one handle per directory', () => {
  it('refuses a second open while the first handle is open, also when both start together', async () => {
    const store = await open();
    await expect(open()).rejects.toThrow(StoreAlreadyOpenError);
    await store.close();

    // The second call comes before the first has finished opening, so the claim has to be taken at
    // the start of an open and not at its end. allSettled keeps both outcomes, which lets the test
    // close the handle that won.
    const [first, second] = await Promise.allSettled([open(), open()]);
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: expect.any(StoreAlreadyOpenError) });
    if (first.status === 'fulfilled') await first.value.close();
  });

  it('lets other directories open alongside', async () => {
    const store = await open();
    const other = await open({}, model, 'documents/other');
    await other.close();
    await store.close();
  });

  it('opens again after close and sees every record', async () => {
    const store = await open();
    for (const text of ['a', 'b', 'c']) await store.box(noteBinding).put({ id: 0, text });
    await store.close();

    const reopened = await open();
    expect(await reopened.box(noteBinding).getAll()).toEqual([
      { id: 1, text: 'a' },
      { id: 2, text: 'b' },
      { id: 3, text: 'c' },
    ]);
    await reopened.close();
  });

  it('treats a connection the browser drops as closed and frees the directory', async () => {
    const connections: IDBDatabase[] = [];
    // Passes each open on to the real factory and keeps the raw connection, which the store does
    // not hand out but forceCloseDatabase needs.
    const spying = {
      open: (name: string) => {
        const request = factory.open(name);
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    } as IDBFactory;
    const store = await openStore(model, directory, { indexedDB: spying });
    const box = store.box(noteBinding);
    const connection = connections[0];
    if (!connection) throw new Error('no connection seen');
    // The package types its parameter as the IDBDatabase class; it takes a connection.
    forceCloseDatabase(connection as unknown as typeof IDBDatabase);
    // The handle learns of the lost connection through an event, so the state is polled instead of
    // read once.
    await vi.waitFor(() => expect(store.isClosed()).toBe(true));
    await expect(box.getAll()).rejects.toThrow(StoreClosedError);
    const again = await openStore(model, directory, { indexedDB: spying });
    await again.close();
  });
});

describe('other connections', () => {
  /** Another connection asks for the next version, as an upgrade elsewhere would; resolves once it is through. */
  function upgradeElsewhere(): Promise<void> {
    // Opening at version + 1 makes IndexedDB ask the other connections to close, and it succeeds
    // only when they have. The probe must close itself first, or it would hold up its own upgrade.
    // With no upgrade handler, only the version changes and the records stay.
    return new Promise((resolve, reject) => {
      const probe = factory.open(directory);
      probe.onsuccess = () => {
        const version = probe.result.version;
        probe.result.close();
        const upgrade = factory.open(directory, version + 1);
        upgrade.onsuccess = () => {
          upgrade.result.close();
          resolve();
        };
        upgrade.onerror = () => reject(upgrade.error);
      };
    });
  }

  it('lets an upgrade elsewhere through: the handle closes, and a new one opens on the upgraded database', async () => {
    const store = await open();
    await store.box(noteBinding).put({ id: 0, text: 'kept' });
    await upgradeElsewhere();
    expect(store.isClosed()).toBe(true);
    const reopened = await open();
    await expect(reopened.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'kept' }]);
    await reopened.close();
  });

  it('finishes a write already started before it closes for the upgrade', async () => {
    const store = await open();
    // Not awaited: the upgrade has to be requested while this put is still under way.
    const writing = store.box(noteBinding).put({ id: 0, text: 'in flight' });
    const upgraded = upgradeElsewhere();
    await expect(writing).resolves.toBe(1);
    await upgraded;
    const reopened = await open();
    await expect(reopened.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'in flight' }]);
    await reopened.close();
  });

  /** Keeps a write transaction on the notes going until the returned function ends it. */
  const holdNoteWrites = () => holdWrites(factory, directory, 'Note');

  // An early abort is caught by throwIfAborted before the put opens a transaction. In the other
  // case the put's transaction is already queued behind the held one, and the abort listener has
  // to abort it.
  it.each([
    ['before it starts', true],
    ['while it waits for another connection', false],
  ])('abandons a put whose signal is aborted %s: nothing lands, the record keeps id 0', async (_name, early) => {
    const store = await open();
    const release = await holdNoteWrites();
    const abandon = new AbortController();
    const reason = new Error('given up');
    if (early) abandon.abort(reason);
    const note = { id: 0, text: 'abandoned' };
    const putting = store.box(noteBinding).put(note, { signal: abandon.signal });
    if (!early) {
      // Gives the put time to open its transaction and register its abort listener, so the abort
      // meets a write that is waiting and not one yet to start.
      await new Promise((resolve) => setTimeout(resolve, 20));
      abandon.abort(reason);
    }
    // toBe asks for the very object given to abort(): the put must reject with the signal's reason
    // and not with the error of the aborted transaction.
    await expect(putting).rejects.toBe(reason);
    expect(note.id).toBe(0);
    // Until the held write ends, the read below would wait behind it, as would the next put.
    await release();
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([]);
    await expect(store.box(noteBinding).put({ id: 0, text: 'next' })).resolves.toBe(1);
    await store.close();
  });

  it('keeps a put that committed before its signal was aborted', async () => {
    const store = await open();
    const abandon = new AbortController();
    await expect(store.box(noteBinding).put({ id: 0, text: 'done' }, { signal: abandon.signal })).resolves.toBe(1);
    // The put took its listener off the signal when it settled, so this abort has nothing left to
    // act on.
    abandon.abort(new Error('too late'));
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'done' }]);
    await store.close();
  });
});

describe('claims on a directory', () => {
  /** A factory that sees every connection it opens and can be told to fail its next open. */
  function watchedFactory() {
    const connections: IDBDatabase[] = [];
    let failNext: 'throw' | 'error' | undefined;
    const watched = {
      open: (name: string) => {
        const failing = failNext;
        // Cleared before the open goes ahead, so one call to fail() spoils a single open and the
        // next one works again.
        failNext = undefined;
        // Stands for a browser that throws from open() itself, where there is no request and so no
        // error event. The other kind of failure arrives through the request.
        if (failing === 'throw') throw new DOMException('storage is not allowed here', 'SecurityError');
        // Asking for an older version than the one on disk makes the request fail with a VersionError.
        const request = failing === 'error' ? factory.open(name, 1) : factory.open(name);
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    } as IDBFactory;
    const openWatched = () => openStore(model, directory, { indexedDB: watched, onCorruptRecord: () => undefined });
    // The index counts connections in the order they opened, starting at 0.
    const drop = (index: number) => {
      const connection = connections[index];
      if (!connection) throw new Error(`no connection ${index}`);
      // The package types its parameter as the IDBDatabase class; it takes a connection.
      forceCloseDatabase(connection as unknown as typeof IDBDatabase);
    };
    return { openWatched, drop, fail: (how: 'throw' | 'error') => (failNext = how) };
  }

  it.each(['throw', 'error'] as const)('frees the directory when IndexedDB fails to open it (%s)', async (how) => {
    // Creates an empty database at version 3. Asking for version 1 then fails with a VersionError,
    // and an open that does get through finds no model in it.
    const request = factory.open(directory, 3);
    await new Promise((resolve) => (request.onsuccess = resolve));
    request.result.close();
    const { openWatched, fail } = watchedFactory();
    fail(how);
    await expect(openWatched()).rejects.toThrow(how === 'throw' ? 'storage is not allowed' : /version/i);
    const again = openWatched();
    // The database is someone else's (no model), but the open got as far as looking: nothing held it.
    await expect(again).rejects.toThrow(ModelMismatchError);
  });

  it("closing a dropped handle later does not free a newer handle's claim", async () => {
    const { openWatched, drop } = watchedFactory();
    const old = await openWatched();
    drop(0);
    await vi.waitFor(() => expect(old.isClosed()).toBe(true));
    const newer = await openWatched();
    // The directory now belongs to `newer`. The old handle is closed twice to show that neither
    // call releases a claim it no longer owns; if one did, the open below would succeed instead of
    // being refused.
    await old.close();
    await old.close();
    await expect(openWatched()).rejects.toThrow(StoreAlreadyOpenError);
    expect(newer.isClosed()).toBe(false);
    await newer.box(noteBinding).put({ id: 0, text: 'still open' });
    await newer.close();
    const last = await openWatched();
    await expect(last.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'still open' }]);
    await last.close();
  });

  it('lets an open that arrives while a handle is closing wait for the close', async () => {
    const store = await open();
    const events: string[] = [];
    const put = store.box(noteBinding).put({ id: 0, text: 'in flight' });
    // Neither the put nor the close is awaited, so the open below arrives while the close is still
    // waiting for the write.
    const closing = store.close().then(() => events.push('closed'));
    const reopened = await open().then((handle) => {
      events.push('opened');
      return handle;
    });
    await Promise.all([put, closing]);
    expect(events).toEqual(['closed', 'opened']);
    await expect(reopened.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'in flight' }]);
    await reopened.close();
  });

  it('gives the directory to one of two opens waiting for the same close; the other fails', async () => {
    const store = await open();
    const closing = store.close();
    // Both opens find the directory closing and wait for the same close. When it ends they must
    // not both go ahead: the first one called gets the claim, and the other is refused as if the
    // handle had been open all along.
    const [first, second] = await Promise.allSettled([open(), open()]);
    await closing;
    expect(first.status).toBe('fulfilled');
    expect(second).toMatchObject({ status: 'rejected', reason: expect.any(StoreAlreadyOpenError) });
    if (first.status === 'fulfilled') await first.value.close();
  });

  it('still refuses an open while the first handle is opening or open, not closing', async () => {
    // Left pending so that the next open meets a handle that is still opening, a different state
    // from the closing one that later opens wait for.
    const opening = open();
    await expect(open()).rejects.toThrow(StoreAlreadyOpenError);
    const store = await opening;
    await expect(open()).rejects.toThrow(StoreAlreadyOpenError);
    await store.close();
  });
});

describe('model check', () => {
  // Copies the model with some fields of its one entity replaced. The shared `model` is left
  // unchanged, so a test can still open with it afterwards.
  const changed = (change: (entity: ModelDefinition['entities'][number]) => object): ModelDefinition => {
    const [entity] = model.entities;
    if (!entity) throw new Error('model has no entity');
    return { ...model, entities: [{ ...entity, ...change(entity) }] };
  };

  // The expected messages name the place of the first difference by index and not by property id:
  // the property with id 2 is properties[1], and the added third one is properties[2], which the
  // stored model lacks.
  it.each<[string, ModelDefinition, RegExp]>([
    [
      'a property uid',
      changed((entity) => ({ properties: entity.properties.map((p) => (p.id === 2 ? { ...p, uid: '1' } : p)) })),
      /properties\[1\]\.uid is "18014398509481985", expected "1"/,
    ],
    ['the last property pair', changed(() => ({ lastPropertyId: '1:12345678901234567890' })), /lastPropertyId/],
    [
      'an added property',
      changed((entity) => ({
        properties: [...entity.properties, { id: 3, uid: '77', name: 'extra', type: PropertyType.Bool, flags: 0 }],
      })),
      /properties\[2\] is absent/,
    ],
    ['the model pair', { ...model, lastIndexId: '1:5' }, /lastIndexId/],
  ])('refuses a database created with another model: %s', async (_name, other, detail) => {
    const store = await open();
    await store.box(noteBinding).put({ id: 0, text: 'kept' });
    await store.close();

    // One open is checked twice: its promise stays rejected, so the type and the message can be
    // tested without opening again.
    const refused = open({}, other);
    await expect(refused).rejects.toThrow(ModelMismatchError);
    await expect(refused).rejects.toThrow(detail);
    // The refusal frees the directory and leaves the data as it was.
    const again = await open();
    await expect(again.box(noteBinding).getAll()).resolves.toEqual([{ id: 1, text: 'kept' }]);
    await again.close();
  });

  it('lays a new database out as the ones on devices: "__model" holds the model under "model", a store per entity', async () => {
    // Databases already on devices are laid out so; another layout would refuse every one of them.
    await (await open()).close();
    const request = factory.open(directory);
    const db = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    expect([...db.objectStoreNames].sort()).toEqual(['Note', '__model']);
    const keys = db.transaction('__model').objectStore('__model').getAllKeys();
    await new Promise((resolve) => (keys.onsuccess = resolve));
    expect(keys.result).toEqual(['model']);
    const stored = await new Promise<unknown>((resolve) => {
      const get = db.transaction('__model').objectStore('__model').get('model');
      get.onsuccess = () => resolve(get.result);
    });
    db.close();
    // Types and flags are written as plain numbers and not through PropertyType and PropertyFlags,
    // so a change to those constants fails here. toStrictEqual also rejects extra keys whose value
    // is undefined, which toEqual would let pass.
    expect(stored).toStrictEqual({
      format: 1,
      entities: [
        {
          id: 1,
          uid: '9007199254740993',
          name: 'Note',
          flags: 0,
          lastPropertyId: '2:18014398509481985',
          properties: [
            { id: 1, uid: '12345678901234567890', name: 'id', type: 6, flags: 1 },
            { id: 2, uid: '18014398509481985', name: 'text', type: 9, flags: 0 },
          ],
        },
      ],
      lastEntityId: '1:9007199254740993',
      lastIndexId: '0:0',
      lastRelationId: '0:0',
      retiredEntityUids: [],
      retiredIndexUids: [],
      retiredPropertyUids: [],
      retiredRelationUids: [],
    });
  });

  it.each<[string, (db: IDBDatabase) => void, RegExp]>([
    ['a model store without the model', (db) => db.createObjectStore('__model'), /holds no model/],
    [
      'the model without the store of its entity',
      (db) => {
        const raw = db.createObjectStore('__model');
        // Stores the same model that `open` uses, so the comparison of models finds no difference
        // and the refusal can come only from the absent Note store.
        raw.put(
          {
            format: 1,
            entities: model.entities.map((entity) => ({
              ...entity,
              properties: entity.properties.map((p) => ({ ...p })),
            })),
            lastEntityId: model.lastEntityId,
            lastIndexId: model.lastIndexId,
            lastRelationId: model.lastRelationId,
            retiredEntityUids: [],
            retiredIndexUids: [],
            retiredPropertyUids: [],
            retiredRelationUids: [],
          },
          'model',
        );
      },
      /has no records of entity "Note"/,
    ],
  ])('refuses a database with %s, and frees the directory', async (_name, create, message) => {
    const request = factory.open(directory, 1);
    request.onupgradeneeded = () => create(request.result);
    await new Promise((resolve) => (request.onsuccess = resolve));
    request.result.close();
    await expect(open()).rejects.toThrow(ModelMismatchError);
    // A second open also proves the directory was freed: had the first refusal kept its claim,
    // this would fail as already open, with another message.
    await expect(open()).rejects.toThrow(message);
  });

  it('refuses a database that something else created', async () => {
    const request = factory.open(directory, 3);
    // A store with the entity's name is not enough to be accepted; without a stored model the
    // database counts as foreign.
    request.onupgradeneeded = () => request.result.createObjectStore('Note');
    await new Promise((resolve) => (request.onsuccess = resolve));
    request.result.close();
    await expect(open()).rejects.toThrow(/holds no model/);
  });

  // These definitions are faulty in themselves, so the error is InvalidModelError and no stored
  // model is needed to find it. ModelMismatchError is for a sound definition that disagrees with
  // the database.
  it.each<[string, ModelDefinition]>([
    ['no id property', changed((entity) => ({ properties: entity.properties.filter((p) => p.id !== 1) }))],
    [
      'an id property that is not a 64-bit integer',
      changed((entity) => ({
        properties: entity.properties.map((p) => (p.id === 1 ? { ...p, type: PropertyType.Int } : p)),
      })),
    ],
    ['a uid that is not decimal digits', changed(() => ({ uid: '0x12' }))],
    ['a malformed id:uid pair', { ...model, lastRelationId: '0' }],
    ['a reserved entity name', changed(() => ({ name: '__model' }))],
    ['an entity declared twice', { ...model, entities: [...model.entities, ...model.entities] }],
  ])('refuses to open with a malformed model: %s', async (_name, malformed) => {
    await expect(open({}, malformed)).rejects.toThrow(InvalidModelError);
    // Nothing was claimed or created.
    const store = await open();
    await expect(store.box(noteBinding).getAll()).resolves.toEqual([]);
    await store.close();
  });
});

describe('damaged records', () => {
  // Damages two of four notes in different ways. Record 2 is a byte array that is not UTF-8, so
  // the binding's decode throws. Record 4 is no byte array at all and is turned down before decode
  // is called.
  async function storeWithDamage() {
    const store = await open();
    for (const text of ['a', 'b', 'c', 'd']) await store.box(noteBinding).put({ id: 0, text });
    await store.close();
    await rawPut(new Uint8Array([0xff, 0xfe]), 2);
    await rawPut('not bytes', 4);
  }

  // A failed record is reported by its key, looked up at its position in the page. In pages of
  // three, record 4 is at index 0 of the second page and must still be reported as 4. In pages of
  // one, the page with record 2 yields no notes but still counts as full, because the stored
  // values are counted, so the reading goes on.
  it.each([
    ['at once', undefined],
    ['in pages of one', { size: 1, between: () => Promise.resolve() }],
    ['in pages of three', { size: 3, between: () => Promise.resolve() }],
  ])(
    'read %s, leaves out records that do not decode, reports each with its id, and returns the rest',
    async (_how, pages) => {
      await storeWithDamage();
      const reported: [IDBValidKey, CorruptRecordError][] = [];
      const store = await open({ onCorruptRecord: (id, error) => reported.push([id, error]) });
      await expect(store.box(noteBinding).getAll(pages)).resolves.toEqual([
        { id: 1, text: 'a' },
        { id: 3, text: 'c' },
      ]);
      expect(reported.map(([id]) => id)).toEqual([2, 4]);
      for (const [id, error] of reported) {
        expect(error).toBeInstanceOf(CorruptRecordError);
        expect(error.id).toBe(id);
        expect(error.message).toContain(`Note record ${String(id)}`);
        expect(error.cause).toBeInstanceOf(Error);
      }
      await store.close();
    },
  );

  it('reports to the crash reporter by default', async () => {
    await storeWithDamage();
    const recordError = vi.spyOn(crashReporter(), 'recordError').mockResolvedValue();
    // Calls openStore directly, since `open` would supply a reporter and the default would never
    // be used.
    const store = await openStore(model, directory, { indexedDB: factory });
    await expect(store.box(noteBinding).getAll()).resolves.toHaveLength(2);
    expect(recordError).toHaveBeenCalledTimes(2);
    expect(recordError.mock.calls[0]?.[0]).toBeInstanceOf(CorruptRecordError);
    await store.close();
  });

  it('still returns the rest when the reporter itself fails', async () => {
    await storeWithDamage();
    const store = await open({
      onCorruptRecord: () => {
        // The error is swallowed where the record is reported, so it neither rejects getAll nor
        // keeps record 4 from being reported after record 2.
        throw new Error('reporter down');
      },
    });
    await expect(store.box(noteBinding).getAll()).resolves.toHaveLength(2);
    await store.close();
  });
});

describe('close', () => {
  it('refuses reads, writes and new boxes on a closed handle', async () => {
    const store = await open();
    // Taken while the store is open: a box kept from before the close must refuse too. Its methods
    // reject, whereas asking the closed store for a box throws at once.
    const box = store.box(noteBinding);
    expect(store.isClosed()).toBe(false);
    await store.close();
    expect(store.isClosed()).toBe(true);
    await expect(box.getAll()).rejects.toThrow(StoreClosedError);
    await expect(box.put({ id: 0, text: 'late' })).rejects.toThrow(StoreClosedError);
    expect(() => store.box(noteBinding)).toThrow(StoreClosedError);
    await expect(store.close()).resolves.toBeUndefined();
  });

  it('waits for writes in flight and keeps them', async () => {
    const store = await open();
    const box = store.box(noteBinding);
    const settled: string[] = [];
    // Started but not awaited, so both writes are pending when close is called. Each notes its id
    // as it settles, which gives the order checked below.
    const puts = ['x', 'y'].map((text) => box.put({ id: 0, text }).then((id) => settled.push(`put ${id}`)));
    const closing = store.close().then(() => settled.push('closed'));
    // The handle counts as closed from the moment close is called, while the writes it accepted
    // earlier are still running.
    expect(store.isClosed()).toBe(true);
    await Promise.all([...puts, closing]);
    expect(settled).toEqual(['put 1', 'put 2', 'closed']);

    const reopened = await open();
    expect(await reopened.box(noteBinding).getAll()).toEqual([
      { id: 1, text: 'x' },
      { id: 2, text: 'y' },
    ]);
    await reopened.close();
  });
});

describe('a tally kept over the records', () => {
  // The letters of every note: kept by each put, so it is read without the notes.
  const countedBinding: EntityBinding<Note, number> = {
    ...noteBinding,
    tally: {
      empty: 0,
      // Adds one note's letters to the running figure. The same function serves each put and the
      // full recount, so both must arrive at the same number.
      add: (letters, note) => letters + note.text.length,
      // Checks a figure read back from the database; one that fails is treated as if no tally were
      // stored.
      isTally: (value): value is number => typeof value === 'number',
    },
  };
  const decoded = vi.fn();
  // The same binding with its decodes counted, which shows whether a read touched just the first
  // records or all of them.
  const watched: EntityBinding<Note, number> = {
    ...countedBinding,
    decode: (bytes) => {
      decoded();
      return countedBinding.decode(bytes);
    },
  };

  async function withNotes(texts: readonly string[], binding: EntityBinding<Note, number> = countedBinding) {
    const store = await open();
    for (const text of texts) await store.box(binding).put({ id: 0, text });
    return store;
  }

  it('is kept by each put: the first records, their count and the tally come from one read of those alone', async () => {
    const store = await withNotes(['a', 'bb', 'ccc', 'dddd', 'eeeee']);
    // The mock is shared by the tests of this block, so earlier calls are cleared before counting.
    decoded.mockClear();
    await expect(store.box(watched).readFirst(2)).resolves.toEqual({
      records: [
        { id: 1, text: 'a' },
        { id: 2, text: 'bb' },
      ],
      count: 5,
      tally: 15,
      complete: false,
    });
    expect(decoded).toHaveBeenCalledTimes(2);
    // With a limit of 5 the first records are all there are, so `complete` is true although the
    // stored tally was used. The tally is 1 + 2 + 3 + 4 + 5 = 15 either way.
    await expect(store.box(watched).readFirst(5)).resolves.toMatchObject({ count: 5, tally: 15, complete: true });
    await store.close();
  });

  // In the second case the stored tally covers 3 records while 4 exist, so the counts give it
  // away. In the third the count stays 3 and could not, which is why a put over an existing record
  // deletes the tally. The letters are then 1 + 6 + 3 = 10.
  it.each<[string, (store: Awaited<ReturnType<typeof open>>) => Promise<unknown>]>([
    ['none was kept: the records were written without one', async () => undefined],
    ['records were written past it', (store) => store.box(noteBinding).put({ id: 0, text: 'ffffff' })],
    ['a record was put over another', (store) => store.box(countedBinding).put({ id: 2, text: 'ffffff' })],
  ])('is worked out from every record, and kept for the next read, when %s', async (_case, change) => {
    // The case name picks the binding: the one starting with 'none' writes its notes without ever
    // storing a tally.
    const store = await withNotes(['a', 'bb', 'ccc'], _case.startsWith('none') ? noteBinding : countedBinding);
    await change(store);
    const texts = (await store.box(noteBinding).getAll()).map((note) => note.text);
    const letters = texts.join('').length;
    // Although the limit is 1, the recount has to read every record and returns them all, hence
    // `complete`. It also stores the new tally.
    await expect(store.box(countedBinding).readFirst(1)).resolves.toMatchObject({
      count: texts.length,
      tally: letters,
      complete: true,
    });
    decoded.mockClear();
    // The tally stored by the read before now matches the count, so a single record is decoded and
    // `complete` turns false.
    await expect(store.box(watched).readFirst(1)).resolves.toMatchObject({ tally: letters, complete: false });
    expect(decoded).toHaveBeenCalledTimes(1);
    await store.close();
  });

  it('refuses a read of no records, which IndexedDB would take for all of them', async () => {
    const store = await withNotes(['a']);
    await expect(store.box(countedBinding).readFirst(0)).rejects.toThrow(RangeError);
    // The cast gets a binding without a tally past the type checker. The read is then refused with
    // an error instead of returning a made-up figure.
    await expect(store.box(noteBinding as EntityBinding<Note, number>).readFirst(1)).rejects.toThrow(/no tally/);
    await store.close();
  });
});
