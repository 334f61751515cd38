/** The model's listeners; every change a page can see ends with notify(). */
export class ChangeNotifier {
  private listeners = new Set<() => void>();

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  protected notifyListeners(): void {
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch {
        // a failing listener must not stop the others or the operation that notified
      }
    }
  }

  protected releaseListeners(): void {
    this.listeners.clear();
  }
}
