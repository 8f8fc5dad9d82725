/**
 * Runs asynchronous operations one after another: each starts only once the previous one has
 * settled, whether it succeeded or failed, so read-then-write operations never interleave.
 * A failure reaches only the caller of the operation that failed.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Queues the operation; settles as the operation does. */
  run<T>(operation: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Settles once every operation queued so far has settled; never rejects. */
  whenIdle(): Promise<void> {
    return this.tail;
  }
}
