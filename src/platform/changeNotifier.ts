/** Base of view models whose views re-render when told: `notifyListeners()` asks for a rebuild. */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private notifications = 0;

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many notifications were sent: a view that subscribes late can tell it missed one. */
  get changeCount(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Releases what the view model holds; subclasses complete their streams and call this. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
