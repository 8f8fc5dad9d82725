/*
 * Runs real one-thread pools on short inline `handle` sources and checks that a failed call
 * rejects alone. The fallbacks return -1 or 0, never the expected reply, so 42 and 5 can only have
 * come from a worker.
 */
import { WorkerPool } from './node_worker_pool';

describe('WorkerPool', () => {
  test('a message that cannot be sent fails its call and leaves the pool serving', async () => {
    const pool = new WorkerPool(1, 'function handle({ n }) { return { out: n * 2 }; }');
    // Functions cannot be structured-cloned, so postMessage throws inside `run`.
    await expect(pool.run({ n: () => 1 }, [], () => -1)).rejects.toThrow();
    // Nothing is left waiting for a reply (which would also keep the process alive).
    expect((pool as unknown as { jobs: Map<number, unknown> }).jobs.size).toBe(0);
    expect(await pool.run({ n: 21 }, [], () => -1)).toBe(42);
  });

  test('an error thrown by the workers’ code fails the call alone', async () => {
    const pool = new WorkerPool(
      1,
      'function handle({ n }) { if (n < 0) throw new Error("negative"); return { out: n }; }',
    );
    await expect(pool.run({ n: -1 }, [], () => 0)).rejects.toThrow('negative');
    expect(await pool.run({ n: 5 }, [], () => 0)).toBe(5);
  });
});
