/**
 * Code that is not part of the first load: fetched once, on the first `load()` or when the page is idle
 * after `loadWhenIdle()`, and known without waiting from then on. A failed fetch is forgotten, so the next
 * request tries again.
 */
export class LazyModule<M> {
  private value: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly importer: () => Promise<M>) {}

  /** The module, once it has arrived. */
  get loaded(): M | undefined {
    return this.value;
  }

  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.pending ??= this.importer().then(
      (module) => {
        this.value = module;
        return module;
      },
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts the fetch when the page is next idle, and within `timeoutMs` however busy it stays. */
  loadWhenIdle(timeoutMs = 1000): void {
    if (this.value !== undefined || this.pending) return;
    // The next request (a screen that needs the code) tries again; nothing waits on this one.
    const start = () => void this.load().catch(() => undefined);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: timeoutMs });
    else setTimeout(start, 0);
  }
}
