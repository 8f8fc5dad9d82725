// Node-only: deflates groups of table blocks on worker threads.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** Asks a worker to end once the message before it is done. */
const STOP = 'stop';

/**
 * The workers' code, plain JavaScript so that it runs wherever the engine does (compiled or not).
 * The parameters are those of the in-process deflate, so the bytes are the same.
 *
 * A thread stopped while node:zlib is building a stream (the handle made, not yet initialised)
 * aborts the whole process when the thread's handles are cleaned up. So a worker is never
 * terminated from outside: closing its port lets it finish what it is doing and end on its own.
 * And when the process exits, which stops every thread, it first waits for each worker to be
 * between two blocks: a worker marks itself busy in its slot of the shared gate before each
 * block and then looks at the exit flag in slot 0, and the exiting thread sets that flag before
 * it looks at the slots, so one of the two always sees the other.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { deflateSync } = require('node:zlib');
const options = { level: 6, windowBits: 15, memLevel: 8 };
const gate = new Int32Array(workerData.gate);
const slot = workerData.slot;
const idle = () => {
  Atomics.store(gate, slot, 0);
  Atomics.notify(gate, slot);
};
parentPort.on('message', (message) => {
  if (message === '${STOP}') {
    parentPort.close();
    return;
  }
  const { id, blocks } = message;
  const out = [];
  try {
    for (const block of blocks) {
      Atomics.store(gate, slot, 1);
      // The process is exiting: no further stream is made, and no reply is awaited.
      if (Atomics.load(gate, 0) !== 0) return idle();
      try {
        const b = deflateSync(block, options);
        out.push(new Uint8Array(b.buffer, b.byteOffset, b.byteLength));
      } finally {
        idle();
      }
    }
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
    return;
  }
  parentPort.postMessage({ id, out });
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
  readonly out?: Uint8Array[];
  readonly error?: string;
}

interface Job {
  readonly worker: Worker;
  readonly resolve: (out: Uint8Array[]) => void;
  readonly reject: (error: Error) => void;
}

/**
 * A few worker threads that deflate blocks, so that a table's compression runs beside the thread
 * that lays the table out, on several cores. Workers start on first use and never keep the
 * process alive while idle. A worker that fails takes the pool down: every call after that (and
 * every call waiting on the failed worker) is served in-process instead.
 */
export class DeflatePool {
  private workers: Worker[] | undefined;
  private broken = false;
  private nextId = 0;
  private nextWorker = 0;
  private readonly jobs = new Map<number, Job>();

  constructor(
    private readonly size: number,
    /** The in-process deflate, for when the pool cannot serve. */
    private readonly deflate: (bytes: Uint8Array) => Uint8Array,
  ) {}

  /** A pool sized to the machine: none where there is no spare core. */
  static forThisMachine(deflate: (bytes: Uint8Array) => Uint8Array): DeflatePool {
    return new DeflatePool(Math.min(4, availableParallelism() - 1), deflate);
  }

  /** Deflates every block; the results are in order. */
  async deflateMany(blocks: readonly Uint8Array[]): Promise<Uint8Array[]> {
    const workers = this.start();
    if (workers === undefined || blocks.length < 2) return blocks.map(this.deflate);
    const share = Math.ceil(blocks.length / workers.length);
    const parts: Promise<Uint8Array[]>[] = [];
    for (let from = 0; from < blocks.length; from += share) {
      const part = blocks.slice(from, from + share);
      parts.push(this.run(workers[this.nextWorker++ % workers.length]!, part));
    }
    return (await Promise.all(parts)).flat();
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
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { gate: gate.buffer, slot } });
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.jobs.get(reply.id);
      if (job === undefined) return;
      this.jobs.delete(reply.id);
      this.release(worker);
      if (reply.out !== undefined) job.resolve(reply.out);
      else job.reject(new Error(reply.error ?? 'Deflate failed'));
    });
    worker.on('error', () => this.breakDown());
    worker.on('exit', () => this.breakDown());
    return worker;
  }

  /** Sends blocks to a worker; served in-process if the pool has gone down meanwhile. */
  private run(worker: Worker, blocks: Uint8Array[]): Promise<Uint8Array[]> {
    return new Promise<Uint8Array[]>((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { worker, resolve, reject });
      // Awaited work keeps the process alive; an idle pool does not.
      worker.ref();
      worker.postMessage({ id, blocks });
    }).catch((error: unknown) => {
      if (!this.broken) throw error;
      return blocks.map(this.deflate);
    });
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
    for (const job of jobs) job.reject(new Error('Deflate worker stopped'));
    for (const worker of workers) {
      worker.unref();
      worker.postMessage(STOP);
    }
  }
}
