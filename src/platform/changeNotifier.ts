/** A list of listeners with a notify operation. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private disposed = false;

  /** Adds a listener; returns its removal. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls every listener. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; the notifier is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** Whether `dispose` was called. */
  get isDisposed(): boolean {
    return this.disposed;
  }
}
