/** Base of view models whose views re-render when told: `notifyListeners()` asks for a rebuild. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases what the view model holds; subclasses complete their streams and call this. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
