// Web Storage in memory for tests of the key-value store and its users.
import type { BackingStorage } from '../platform/keyValueStore';

export type Failure = 'none' | 'quota' | 'disabled';

/** Web Storage in memory, able to refuse writes (full) or every access (disabled by the browser). */
export class FakeStorage implements BackingStorage {
  readonly items: Map<string, string>;
  failure: Failure = 'none';

  constructor(entries: Record<string, string> = {}) {
    this.items = new Map(Object.entries(entries));
  }

  get length(): number {
    this.check(false);
    return this.items.size;
  }
  key(index: number): string | null {
    this.check(false);
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check(false);
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check(true);
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.check(false);
    this.items.delete(key);
  }

  private check(isWrite: boolean): void {
    if (this.failure === 'disabled') throw new DOMException('The operation is insecure.', 'SecurityError');
    if (this.failure === 'quota' && isWrite)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}
