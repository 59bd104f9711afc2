/*
 * Maps classes to factories and creates a service on its first request, then hands out that same
 * instance. setUpLocator must have finished before services are requested from the shared locator.
 */
import { KeyValueStore } from './platform/keyValueStore';
import { NavigationService } from './services/NavigationService';
import { LocalStorage } from './services/storage/LocalStorage';
import { StorageService } from './services/storage/StorageService';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a registry key is any class, abstract or not
type ServiceType<T> = abstract new (...args: any[]) => T;

/** The service registry: lazy singletons by type. */
export class Locator {
  private readonly factories = new Map<ServiceType<unknown>, () => unknown>();
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.factories.set(type, factory);
    // Drops an instance made by the previous factory, so the next get uses the new one.
    this.instances.delete(type);
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this.factories.has(type);
  }

  get<T>(type: ServiceType<T>): T {
    // Tests for the key, not the value, so even an undefined result counts as created.
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    // If the factory throws, nothing is stored and the next get tries again.
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new Locator();

export async function setUpLocator(): Promise<void> {
  // Awaited up front because get is synchronous and its factories cannot wait.
  const preferences = await KeyValueStore.getInstance();
  locator.registerLazySingleton(StorageService, () => new LocalStorage(preferences));
  locator.registerLazySingleton(NavigationService, () => new NavigationService());
}
