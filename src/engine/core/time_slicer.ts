/**
 * Lets other work in (the storage worker's next message, another database's put) while a long
 * job runs on the same thread: `breathe` gives way to the event loop once the job has held the
 * thread for a slice since it last did. The way out is a task, not a resolved promise: promise
 * callbacks run before any message.
 */
export class TimeSlicer {
  private since = performance.now();

  constructor(private readonly sliceMs = 8) {}

  breathe(): Promise<void> | undefined {
    if (performance.now() - this.since < this.sliceMs) return undefined;
    return nextTask().then(() => {
      this.since = performance.now();
    });
  }
}

/** Resolves from a task of its own, after what is queued already (a message, a timer due). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // Node's own queue; a browser's timers are held back 4 ms once nested, a channel is not.
    if (typeof setImmediate === 'function') {
      setImmediate(resolve);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
