/**
 * The observable base of every state holder. Listeners run synchronously inside the setter that
 * notifies, in the order they were added, and they run on every notification, also when nothing
 * changed.
 *
 * `getSnapshot` returns one frozen object per notification: the same object until the next
 * notification, a new one after it, as React's `useSyncExternalStore` requires.
 */
export abstract class ObservableState<S extends object> {
  private readonly listeners: Array<() => void> = [];
  private snapshot: S | undefined;

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /** Adds `listener` and returns the function that removes it again (once). */
  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.removeListener(listener);
    };
  }

  getSnapshot(): S {
    this.snapshot ??= Object.freeze(this.takeSnapshot());
    return this.snapshot;
  }

  /** The holder's current values, as a fresh object. */
  protected abstract takeSnapshot(): S;

  protected notifyListeners(): void {
    this.snapshot = undefined;
    // A listener may unsubscribe while being notified; everyone present at the start still runs.
    for (const listener of [...this.listeners]) listener();
  }
}
