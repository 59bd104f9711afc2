/*
 * Checks that the store answers reads from a copy in memory and passes writes on to a backing
 * storage a microtask later. Most cases load a store over a FakeStorage, whose `items` show what
 * was really written and whose `failure` makes it refuse. Setting `failure` before or after the
 * load decides whether reading or writing is refused. The getInstance cases go through the global
 * localStorage instead, and import the module afresh so that no instance is carried over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from './keyValueStore';
import { FakeStorage } from '../testing/FakeStorage';
import type { Failure } from '../testing/FakeStorage';

describe('KeyValueStore.load', () => {
  it('copies every stored value into memory', () => {
    const store = KeyValueStore.load(
      new FakeStorage({ user_data: '1000', user_pack: '{"diamond":100,"currency":1.09}' }),
    );
    expect(store.getString('user_data')).toBe('1000');
    expect(store.getString('user_pack')).toBe('{"diamond":100,"currency":1.09}');
    expect(store.containsKey('user_data')).toBe(true);
    expect(store.getString('user_ratings')).toBeUndefined();
    expect(store.containsKey('user_ratings')).toBe(false);
  });

  it('reads from memory only, so later changes to the backing storage are not seen', () => {
    const backing = new FakeStorage({ user_data: '1000' });
    const store = KeyValueStore.load(backing);
    // Changes the fake's items directly, behind the store's back. Both an altered key and a new
    // one must go unseen, as load() has already made its copy.
    backing.items.set('user_data', '2000');
    backing.items.set('user_pack', 'x');
    expect(store.getString('user_data')).toBe('1000');
    expect(store.getString('user_pack')).toBeUndefined();
  });

  it('starts empty over a storage that refuses every access, without throwing', () => {
    const backing = new FakeStorage({ user_data: '1000' });
    // Set before the load, so it is the reading loop that fails. load() catches that and still
    // returns a usable store.
    backing.failure = 'disabled';
    const store = KeyValueStore.load(backing);
    expect(store.getString('user_data')).toBeUndefined();
  });
});

describe('writes', () => {
  it('update memory at once and the backing storage in the background', async () => {
    const backing = new FakeStorage({ user_pack: 'old' });
    const store = KeyValueStore.load(backing);

    // Deliberately not awaited: the two checks below run in the same turn, before the microtask
    // that writes to the backing storage.
    const saved = store.setString('user_pack', '{"diamond":310,"currency":3.49}');

    expect(store.getString('user_pack')).toBe('{"diamond":310,"currency":3.49}');
    expect(backing.items.get('user_pack')).toBe('old');
    await expect(saved).resolves.toBe(true);
    expect(backing.items.get('user_pack')).toBe('{"diamond":310,"currency":3.49}');
  });

  it('reach the backing storage in the order they were made', async () => {
    const backing = new FakeStorage();
    const store = KeyValueStore.load(backing);
    // Each call changes memory and queues its own microtask, and microtasks run in the order they
    // were queued. So user_data goes '1', '2' and ends as '2', user_ratings is set and then
    // removed, and user_money_price goes 'a', removed, 'b'.
    const pending = [
      store.setString('user_data', '1'),
      store.setString('user_data', '2'),
      store.setString('user_ratings', '4.5'),
      store.remove('user_ratings'),
      store.setString('user_money_price', 'a'),
      store.remove('user_money_price'),
      store.setString('user_money_price', 'b'),
    ];
    await Promise.all(pending);
    expect(Object.fromEntries(backing.items)).toEqual({ user_data: '2', user_money_price: 'b' });
  });

  it('survive a restart over the same backing storage', async () => {
    const backing = new FakeStorage({ user_ratings: '4.5' });
    const first = KeyValueStore.load(backing);
    await first.setString('user_data', '1000');
    await first.remove('user_ratings');

    // A second load over the same backing stands for the restart: it shares nothing with the first
    // store but what was written.
    const second = KeyValueStore.load(backing);
    expect(second.getString('user_data')).toBe('1000');
    expect(second.containsKey('user_ratings')).toBe(false);
  });

  it.each<[string, Failure]>([
    ['full', 'quota'],
    ['disabled', 'disabled'],
  ])('that a %s storage refuses keep the memory copy and resolve false', async (_, failure) => {
    const backing = new FakeStorage();
    const store = KeyValueStore.load(backing);
    // Set after the load, so only the write meets the refusal.
    backing.failure = failure;

    let saved: Promise<boolean> | undefined;
    // The storage throws inside the microtask, where persist() turns it into false. The call
    // itself must not throw, and the promise is kept to be checked below.
    expect(() => {
      saved = store.setString('user_pack', '{"diamond":100,"currency":1.09}');
    }).not.toThrow();

    expect(store.getString('user_pack')).toBe('{"diamond":100,"currency":1.09}');
    await expect(saved).resolves.toBe(false);
    // Checked again after the refusal is known: a failed write does not roll the memory copy back.
    expect(store.getString('user_pack')).toBe('{"diamond":100,"currency":1.09}');
    expect(backing.items.has('user_pack')).toBe(false);
  });

  it('that a full storage refuses are lost at a restart, while the earlier value stays', async () => {
    const backing = new FakeStorage({ user_data: '500' });
    const store = KeyValueStore.load(backing);
    backing.failure = 'quota';
    await store.setString('user_data', '1000');
    expect(store.getString('user_data')).toBe('1000');

    // The storage has to be readable again for the second load. It finds '500', since the write of
    // '1000' never landed.
    backing.failure = 'none';
    expect(KeyValueStore.load(backing).getString('user_data')).toBe('500');
  });

  it('keep later writes going after a refused one', async () => {
    const backing = new FakeStorage();
    const store = KeyValueStore.load(backing);
    backing.failure = 'quota';
    // Awaited before `failure` changes, because the write is made in a microtask and meets
    // whichever setting holds at that time.
    await expect(store.setString('user_data', '1')).resolves.toBe(false);
    backing.failure = 'none';
    await expect(store.setString('user_data', '2')).resolves.toBe(true);
    expect(backing.items.get('user_data')).toBe('2');
  });

  it('stay in memory without a backing storage', async () => {
    // With no backing there is nothing to try, so both kinds of write resolve to false while
    // memory still follows them.
    const store = KeyValueStore.load(undefined);
    await expect(store.setString('user_data', '1000')).resolves.toBe(false);
    expect(store.getString('user_data')).toBe('1000');
    await expect(store.remove('user_data')).resolves.toBe(false);
    expect(store.containsKey('user_data')).toBe(false);
  });
});

describe('remove', () => {
  it('drops the key from memory at once and from the backing storage in the background', async () => {
    const backing = new FakeStorage({ user_ratings: '4.5', user_data: '1000' });
    const store = KeyValueStore.load(backing);

    const removed = store.remove('user_ratings');

    // As with setString, memory changes during the call and the backing storage only after this
    // turn's synchronous code.
    expect(store.getString('user_ratings')).toBeUndefined();
    expect(backing.items.has('user_ratings')).toBe(true);
    await expect(removed).resolves.toBe(true);
    expect(Object.fromEntries(backing.items)).toEqual({ user_data: '1000' });
  });

  it('keeps the memory copy consistent when the storage is disabled', async () => {
    const backing = new FakeStorage({ user_ratings: '4.5' });
    const store = KeyValueStore.load(backing);
    backing.failure = 'disabled';
    // The key leaves memory before the write is tried, so the refusal changes only the answer, not
    // what later reads see.
    await expect(store.remove('user_ratings')).resolves.toBe(false);
    expect(store.containsKey('user_ratings')).toBe(false);
  });
});

describe('KeyValueStore.getInstance', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A fresh copy of the module, so each case gets its own process-wide instance. */
  async function freshStore(): Promise<typeof KeyValueStore> {
    // The instance is held in a static field of the class, so it lasts as long as the loaded
    // module. After the reset, the import evaluates the module again and gives a class with no
    // instance yet.
    vi.resetModules();
    return (await import('./keyValueStore')).KeyValueStore;
  }

  it('loads the browser storage once and hands out the same instance', async () => {
    const backing = new FakeStorage({ user_data: '1000' });
    // Put in place before getInstance() is called, as the global is looked up by the first call
    // only.
    vi.stubGlobal('localStorage', backing);
    const Store = await freshStore();

    const first = await Store.getInstance();
    const second = await Store.getInstance();

    expect(second).toBe(first);
    expect(first.getString('user_data')).toBe('1000');
    await expect(first.setString('user_pack', 'p')).resolves.toBe(true);
    expect(backing.items.get('user_pack')).toBe('p');
  });

  it('works from memory where the browser blocks storage', async () => {
    // Kept so that the global can be put back exactly. It is undefined where the platform has no
    // localStorage, and the property is then deleted instead.
    const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // The mere mention of localStorage runs this getter, even under typeof, so the store has to
      // catch the error around the check as well. A stubbed plain value could not throw on access.
      get(): never {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
    let store: KeyValueStore;
    try {
      // Awaited inside the try: getInstance() looks the global up in a microtask, and restoring it
      // before then would let the store find the original.
      store = await (await freshStore()).getInstance();
    } finally {
      if (original) Object.defineProperty(globalThis, 'localStorage', original);
      else Reflect.deleteProperty(globalThis, 'localStorage');
    }

    await expect(store.setString('user_data', '1000')).resolves.toBe(false);
    expect(store.getString('user_data')).toBe('1000');
  });

  it('works from memory where there is no browser storage', async () => {
    // Here the global is readable but undefined, which the typeof check handles without any error
    // being thrown.
    vi.stubGlobal('localStorage', undefined);
    const Store = await freshStore();

    const store = await Store.getInstance();

    await expect(store.setString('user_data', '1000')).resolves.toBe(false);
    expect(store.getString('user_data')).toBe('1000');
  });
});
