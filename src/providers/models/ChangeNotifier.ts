export type Listener = () => void;

/** Synchronous change notification: every listener runs, in order, before `notifyListeners` returns. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  /** Counts notifications, so that views can tell that one happened. */
  changeCount = 0;

  addListener(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount++;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}
