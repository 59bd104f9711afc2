// The persistent key-value store: localStorage behind an in-memory copy loaded once at start-up.
// Reads never touch localStorage; writes update memory at once and persist in the background.

/** The part of the Web Storage API this store relies on, so tests can hand in a refusing one. */
export type BackingStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

export class KeyValueStore {
  private static pending: Promise<KeyValueStore> | undefined;

  private constructor(
    private readonly values: Map<string, string>,
    private readonly backing: BackingStorage | undefined,
  ) {}

  /** The process-wide instance; the first call loads every stored value into memory. */
  static getInstance(): Promise<KeyValueStore> {
    KeyValueStore.pending ??= Promise.resolve().then(() => KeyValueStore.load(defaultBacking()));
    return KeyValueStore.pending;
  }

  /** A store over the given backing storage (or none: memory only). */
  static load(backing: BackingStorage | undefined): KeyValueStore {
    const values = new Map<string, string>();
    if (backing) {
      try {
        for (let i = 0; i < backing.length; i++) {
          const key = backing.key(i);
          if (key === null) continue;
          const value = backing.getItem(key);
          if (value !== null) values.set(key, value);
        }
      } catch {
        // Storage that cannot be read (disabled, blocked) starts empty; the run still works from memory.
      }
    }
    return new KeyValueStore(values, backing);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Resolves to whether the browser accepted the write; never rejects. */
  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist((backing) => backing.setItem(key, value));
  }

  /** Resolves to whether the browser accepted the removal; never rejects. */
  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist((backing) => backing.removeItem(key));
  }

  private persist(write: (backing: BackingStorage) => void): Promise<boolean> {
    const backing = this.backing;
    if (!backing) return Promise.resolve(false);
    // A microtask: the write lands before this turn ends, so a reload right after still finds it.
    return Promise.resolve().then(() => {
      try {
        write(backing);
        return true;
      } catch {
        // Quota exceeded or storage disabled: the memory copy keeps the value for this run.
        return false;
      }
    });
  }
}

function defaultBacking(): BackingStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    // Accessing localStorage itself throws when the browser blocks site data.
    return undefined;
  }
}
