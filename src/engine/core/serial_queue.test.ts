/*
 * Checks that queued operations run one at a time in order, that failures stay with their callers,
 * and that waiting for idle covers failed work too. Promises settled by hand keep an operation
 * unfinished for as long as a test needs.
 */
import { SerialQueue } from './serial_queue';

/** A promise with its resolution held by the test. */
function deferred<T>() {
  // The executor runs during construction, so both functions are assigned before they are
  // returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('starts each operation only after the previous one settled, in queue order', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const first = deferred<string>();
    const a = queue.run(async () => {
      events.push('a start');
      const value = await first.promise;
      events.push('a end');
      return value;
    });
    const b = queue.run(() => {
      events.push('b');
      return 2;
    });
    // A timer fires after pending promise callbacks, so b would have shown up by now had it not
    // waited for a.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(events).toEqual(['a start']);
    first.resolve('one');
    expect([await a, await b]).toEqual(['one', 2]);
    expect(events).toEqual(['a start', 'a end', 'b']);
  });

  it('a failure reaches only its own caller and does not block the next', async () => {
    const queue = new SerialQueue();
    const failing = deferred<never>();
    const a = queue.run(() => failing.promise);
    const b = queue.run(() => {
      throw new Error('sync failure');
    });
    const c = queue.run(async () => 'c');
    // Rejected only once b and c are queued, so both have to get past an earlier failure.
    failing.reject(new Error('async failure'));
    await expect(a).rejects.toThrow('async failure');
    await expect(b).rejects.toThrow('sync failure');
    await expect(c).resolves.toBe('c');
  });

  it('whenIdle waits for everything queued so far and never rejects', async () => {
    const queue = new SerialQueue();
    const done: number[] = [];
    const failed = queue.run(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      done.push(1);
      throw new Error('x');
    });
    // Attached before the wait below; otherwise the rejection would occur with no handler.
    const failedCheck = expect(failed).rejects.toThrow('x');
    void queue.run(async () => void done.push(2));
    await queue.whenIdle();
    expect(done).toEqual([1, 2]);
    await failedCheck;
  });
});
