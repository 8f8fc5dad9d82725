// Node-only: a few worker threads that run one kind of job for the engine.
import { availableParallelism } from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

/** Asks a worker to end once the message before it is done. */
const STOP = 'stop';

/**
 * What every worker runs before its own code, which defines `handle(message)`: the reply's
 * `out` and the buffers to transfer with it, or undefined when the process is exiting.
 *
 * A thread stopped while node:zlib is building a stream (the handle made, not yet initialised)
 * aborts the whole process when the thread's handles are cleaned up. So a worker is never
 * terminated from outside: closing its port lets it finish what it is doing and end on its own.
 * And when the process exits, which stops every thread, it first waits for each worker to be
 * between two pieces of work: `during` marks the worker busy in its slot of the shared gate and
 * then looks at the exit flag in slot 0, and the exiting thread sets that flag before it looks
 * at the slots, so one of the two always sees the other.
 */
const PRELUDE = `
const { parentPort, workerData } = require('node:worker_threads');
const gate = new Int32Array(workerData.gate);
const slot = workerData.slot;
/** Runs work() unless the process is exiting; gives whether it ran. */
function during(work) {
  Atomics.store(gate, slot, 1);
  try {
    if (Atomics.load(gate, 0) !== 0) return false;
    work();
    return true;
  } finally {
    Atomics.store(gate, slot, 0);
    Atomics.notify(gate, slot);
  }
}
parentPort.on('message', (message) => {
  if (message === '${STOP}') {
    parentPort.close();
    return;
  }
  let reply;
  try {
    reply = handle(message);
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String((error && error.message) || error) });
    return;
  }
  // The process is exiting: no reply is awaited.
  if (reply === undefined) return;
  parentPort.postMessage({ id: message.id, out: reply.out }, reply.transfer || []);
});
`;

/** The gates of every pool's workers; at exit each is closed and its workers waited for. */
const gates = new Set<Int32Array>();

function closeGatesAtExit(): void {
  for (const gate of gates) {
    Atomics.store(gate, 0, 1);
    for (let slot = 1; slot < gate.length; slot++)
      while (Atomics.load(gate, slot) !== 0) Atomics.wait(gate, slot, 1, 50);
  }
}

interface Reply {
  readonly id: number;
  readonly out?: unknown;
  readonly error?: string;
}

interface Job {
  readonly worker: Worker;
  readonly resolve: (out: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Worker threads running `source` (plain JavaScript, so that it runs wherever the engine does,
 * compiled or not), which defines `handle(message)` and may use `during(work)` around each
 * piece of work. Workers start on first use and never keep the process alive while idle. A
 * worker that fails takes the pool down: every call waiting on it, and every call after, is
 * served by the caller's in-process fallback instead.
 */
export class WorkerPool {
  private workers: Worker[] | undefined;
  private broken = false;
  private nextId = 0;
  private nextWorker = 0;
  private readonly jobs = new Map<number, Job>();

  constructor(
    /** How many workers; none means every call is served in-process. */
    readonly size: number,
    private readonly source: string,
  ) {}

  /** As many workers as there are spare cores, at most `most`. */
  static sizeForThisMachine(most: number): number {
    return Math.max(0, Math.min(most, availableParallelism() - 1));
  }

  /** True while the pool can take work; starts its workers the first time. */
  get serving(): boolean {
    return this.start() !== undefined;
  }

  /**
   * Sends `message` (with `id` added) to the next worker and gives its reply's `out`; gives
   * `fallback()` when the pool is down or goes down before the reply.
   */
  run<T>(message: object, transfer: readonly TransferListItem[], fallback: () => T): Promise<T> {
    const workers = this.start();
    if (workers === undefined) return Promise.resolve().then(fallback);
    const worker = workers[this.nextWorker++ % workers.length]!;
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { worker, resolve: resolve as (out: unknown) => void, reject });
      // Awaited work keeps the process alive; an idle pool does not.
      worker.ref();
      try {
        worker.postMessage({ ...message, id }, [...transfer]);
      } catch (error) {
        // A message that cannot be sent (a value that does not clone) is never answered.
        this.jobs.delete(id);
        this.release(worker);
        throw error;
      }
    }).catch((error: unknown) => {
      if (!this.broken) throw error;
      return fallback();
    });
  }

  private start(): Worker[] | undefined {
    if (this.broken || this.size < 1) return undefined;
    if (this.workers === undefined) {
      try {
        const gate = new Int32Array(new SharedArrayBuffer(4 * (this.size + 1)));
        if (gates.size === 0) process.once('exit', closeGatesAtExit);
        gates.add(gate);
        this.workers = Array.from({ length: this.size }, (_, i) => this.spawn(gate, i + 1));
      } catch {
        this.breakDown();
        return undefined;
      }
    }
    return this.workers;
  }

  private spawn(gate: Int32Array, slot: number): Worker {
    const worker = new Worker(PRELUDE + this.source, {
      eval: true,
      workerData: { gate: gate.buffer, slot },
    });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      if (job === undefined) return;
      this.jobs.delete(reply.id);
      this.release(worker);
      if (reply.error === undefined) job.resolve(reply.out);
      else job.reject(new Error(reply.error));
    });
    worker.on('error', () => this.breakDown());
    worker.on('exit', () => this.breakDown());
    return worker;
  }

  private release(worker: Worker): void {
    for (const job of this.jobs.values()) if (job.worker === worker) return;
    worker.unref();
  }

  private breakDown(): void {
    if (this.broken) return;
    this.broken = true;
    const workers = this.workers ?? [];
    this.workers = undefined;
    const jobs = [...this.jobs.values()];
    this.jobs.clear();
    for (const job of jobs) job.reject(new Error('Worker stopped'));
    for (const worker of workers) {
      worker.unref();
      worker.postMessage(STOP);
    }
  }
}
