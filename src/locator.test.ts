/*
 * Checks the registry on its own first, then the shared instance that setUpLocator fills. The
 * first group builds a new Locator per test and uses small local classes as keys, so no state
 * carries over. The second works on the exported locator, which is module state, and therefore
 * resets it after each test; it runs with localStorage stubbed away, so the storage service is
 * exercised without a browser backing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Locator, locator, setUpLocator } from './locator';
import { KeyValueStore } from './platform/keyValueStore';
import { NavigationService } from './services/NavigationService';
import { LocalStorage } from './services/storage/LocalStorage';
import { StorageService } from './services/storage/StorageService';

class Clock {
  constructor(readonly label: string) {}
}

/**
 * Abstract, so it can serve as a registry key but cannot be instantiated itself.
 */
abstract class Greeter {
  abstract greet(): string;
}

class EnglishGreeter extends Greeter {
  greet(): string {
    return 'hello';
  }
}

describe('Locator', () => {
  it('makes a lazy singleton on the first request, and only once', () => {
    const registry = new Locator();
    const factory = vi.fn(() => new Clock('one'));

    registry.registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();

    const first = registry.get(Clock);
    const second = registry.get(Clock);

    // One call for two requests: the second get is answered from the stored instance.
    expect(factory).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(first.label).toBe('one');
  });

  it('registers under an abstract type', () => {
    const registry = new Locator();
    registry.registerLazySingleton(Greeter, () => new EnglishGreeter());
    expect(registry.get(Greeter).greet()).toBe('hello');
  });

  it('refuses a type that is not registered, naming it', () => {
    const registry = new Locator();
    registry.registerLazySingleton(Greeter, () => new EnglishGreeter());
    // The message is built from the class's name, so the pattern matches the requested type and
    // not the registered Greeter.
    expect(() => registry.get(Clock)).toThrow(/Clock/);
    expect(registry.isRegistered(Clock)).toBe(false);
  });

  it('does not remember an instance when its factory throws', () => {
    const registry = new Locator();
    // Throws on the first call and succeeds from the second on, so the later get passes only if
    // the failed attempt left nothing behind and the factory is still registered.
    const factory = vi
      .fn<() => Clock>()
      .mockImplementationOnce(() => {
        throw new Error('not ready');
      })
      .mockImplementation(() => new Clock('late'));
    registry.registerLazySingleton(Clock, factory);

    expect(() => registry.get(Clock)).toThrow('not ready');
    expect(registry.get(Clock).label).toBe('late');
  });

  it('replaces the instance when a type is registered again', () => {
    const registry = new Locator();
    registry.registerLazySingleton(Clock, () => new Clock('old'));
    // This get matters: it caches the old instance, which the second registration then has to
    // drop.
    expect(registry.get(Clock).label).toBe('old');

    registry.registerLazySingleton(Clock, () => new Clock('new'));
    expect(registry.get(Clock).label).toBe('new');
  });

  it('forgets registrations and instances on reset', () => {
    const registry = new Locator();
    registry.registerLazySingleton(Clock, () => new Clock('one'));
    registry.get(Clock);

    registry.reset();

    expect(registry.isRegistered(Clock)).toBe(false);
    expect(() => registry.get(Clock)).toThrow();
  });
});

describe('setUpLocator', () => {
  // As in a test runner or a browser without Web Storage: the process-wide store has no backing.
  beforeAll(() => {
    // Stubbed before the first setUpLocator call here, since that call obtains the process-wide
    // store.
    vi.stubGlobal('localStorage', undefined);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });
  afterEach(() => {
    locator.reset();
  });

  it('registers the storage and navigation services and nothing else', async () => {
    expect(locator.isRegistered(StorageService)).toBe(false);

    await setUpLocator();

    expect(locator.isRegistered(StorageService)).toBe(true);
    expect(locator.isRegistered(NavigationService)).toBe(true);
    // LocalStorage is what the storage factory creates, but the key is StorageService, so asking
    // for the concrete class finds nothing.
    expect([locator.isRegistered(LocalStorage), locator.isRegistered(Clock), locator.isRegistered(Greeter)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('hands out a LocalStorage over the process-wide key-value store', async () => {
    await setUpLocator();

    const storage = locator.get(StorageService);

    expect(storage).toBeInstanceOf(LocalStorage);
    // Identity, not equality: the service must share the one store that other callers of
    // getInstance receive.
    expect(storage.preferences).toBe(await KeyValueStore.getInstance());
    expect(locator.get(StorageService)).toBe(storage);
  });

  it('hands out one NavigationService with a navigator key that is not yet attached', async () => {
    await setUpLocator();

    const navigation = locator.get(NavigationService);

    expect(navigation).toBeInstanceOf(NavigationService);
    expect(navigation.navigatorKey.current).toBeNull();
    expect(locator.get(NavigationService)).toBe(navigation);
  });

  it('gives a working storage from memory where the environment has no browser storage', async () => {
    await setUpLocator();

    const storage = locator.get(StorageService);
    // Deliberately not awaited yet: the new value has to be readable at once, while the promise
    // separately reports false because nothing was persisted.
    const saved = storage.saveUserData('1000');

    expect(storage.getUserData).toBe('1000');
    await expect(saved).resolves.toBe(false);
  });
});
