// Argon2id with its lanes filled on threads of their own: argon2_lanes.wasm, built by
// tools/build_argon2_lanes.sh from the reference sources, instantiated once per thread over one
// shared memory. This thread hashes the inputs, fills lane 0 of every slice and computes the tag;
// a lane worker fills lane 1 meanwhile. The two meet after every slice, because the next one may
// reference any block that either lane filled before it. Without a lane worker the same instance
// fills both lanes in turn, with the same output.
import type { Argon2Deriver, Argon2idCost } from '../engine/crypto/argon2';
import { argon2Failure } from '../engine/crypto/argon2_simd';

/** The exports of argon2_lanes.wasm. */
interface LanesExports {
  readonly __heap_base: WebAssembly.Global;
  lanes_job_size(): number;
  lanes_set_stack(top: number): void;
  lanes_start(
    job: number,
    password: number,
    passwordLength: number,
    salt: number,
    saltLength: number,
    out: number,
    outLength: number,
    iterations: number,
    memoryKiB: number,
    lanes: number,
    blocks: number,
    capacity: number,
  ): number;
  lanes_fill_segment(job: number, pass: number, lane: number, slice: number): void;
  lanes_finish(job: number): void;
}

/** What the lane worker is told: the module and memory once, then a derivation to take part in. */
export type LaneRequest =
  | { readonly kind: 'load'; readonly module: WebAssembly.Module; readonly memory: WebAssembly.Memory }
  | { readonly kind: 'fill'; readonly passes: number; readonly lanes: number; readonly arrived: number };

/** The lane worker's answer to 'load'; a 'fill' is answered through the shared memory. */
export type LaneAnswer = { readonly kind: 'loaded' } | { readonly kind: 'failed'; readonly message: string };

/** The lane worker's side of its port to the thread that started it. */
export interface LanePort {
  postMessage(message: LaneAnswer): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** A started lane worker, as the thread that started it sees it. */
export interface LaneThread {
  postMessage(message: LaneRequest): void;
  addEventListener(type: 'message' | 'error', listener: (event: { data?: unknown }) => void): void;
  terminate(): void;
}

/** The memory's most pages, as the module declares them: 256 MiB. */
const MAX_PAGES = 4096;
const PAGE_BYTES = 65536;
const STACK_BYTES = 64 * 1024;
const THREADS = 2;
const SLICES = 4;
/**
 * The control words: how many times the threads arrived at meetings so far, and whether one gave
 * up. The count only grows: a thread still waking from the last meeting of a derivation must not
 * find it back at zero once the next derivation has started.
 */
const ARRIVED = 0;
const STOPPED = 1;
/**
 * How long a thread waits for the other at a meeting before it gives up on it. A slice of a
 * notebook key takes some milliseconds; only a thread that stopped or never started takes this.
 */
const PATIENCE_MS = 10_000;

/** A small derivation at two lanes and two passes, and its tag as every Argon2id computes it. */
export const SELF_CHECK = {
  password: 'lanes',
  salt: new Uint8Array(16).fill(0x11),
  cost: { memoryKiB: 256, iterations: 2, parallelism: 2, hashLength: 32 },
  tag: '74c7733f9a0bdbecd014a4fcfe17e3b6f925151f99b218e8d922a3f8b41ec015',
} as const;

class LaneStopped extends Error {}

const align = (value: number, to: number) => Math.ceil(value / to) * to;

/**
 * One thread's instance of the module over the shared memory, on that thread's own stack, and
 * where each part of a derivation lies: the same for every thread, from the module's heap base.
 */
class LaneInstance {
  readonly exports: LanesExports;
  /** Both threads' stacks, then the control words, then the job, then its blocks. */
  readonly stacks: number;
  readonly control: number;
  readonly job: number;
  readonly blocks: number;

  constructor(
    module: WebAssembly.Module,
    readonly memory: WebAssembly.Memory,
    thread: number,
  ) {
    this.exports = new WebAssembly.Instance(module, { env: { memory } }).exports as unknown as LanesExports;
    this.stacks = align(this.exports.__heap_base.value as number, 16);
    this.control = this.stacks + THREADS * STACK_BYTES;
    this.job = this.control + 64;
    this.blocks = align(this.job + this.exports.lanes_job_size(), 1024);
    // Stacks grow down, each from the top of its own region.
    this.exports.lanes_set_stack(this.stacks + (thread + 1) * STACK_BYTES);
  }

  get words(): Int32Array {
    return new Int32Array(this.memory.buffer, this.control, 2);
  }

  /** The end of what a derivation at `cost` with `inputs` bytes of password, salt and tag uses. */
  end(cost: Argon2idCost, inputs: number): number {
    return this.blocks + cost.memoryKiB * 1024 + inputs;
  }

  /**
   * Fills this thread's lanes of every slice of the started job; with more threads, meets the
   * others after each slice, counting arrivals from `arrived`. With one thread, fills all lanes.
   */
  fill(
    passes: number,
    lanes: number,
    thread: number,
    threads: number,
    arrived = 0,
    patienceMs = PATIENCE_MS,
  ): void {
    const words = this.words;
    let everyone = arrived;
    for (let pass = 0; pass < passes; pass++) {
      for (let slice = 0; slice < SLICES; slice++) {
        for (let lane = thread; lane < lanes; lane += threads)
          this.exports.lanes_fill_segment(this.job, pass, lane, slice);
        if (threads > 1) meet(words, (everyone += threads), patienceMs);
      }
    }
  }
}

/**
 * Arrives at a meeting and returns once the count of arrivals is `everyone`, or throws where the
 * other thread gave up or did not come in time.
 */
function meet(words: Int32Array, everyone: number, patienceMs: number): void {
  if (Atomics.add(words, ARRIVED, 1) + 1 >= everyone) {
    Atomics.notify(words, ARRIVED);
    return;
  }
  const deadline = performance.now() + patienceMs;
  for (;;) {
    const arrived = Atomics.load(words, ARRIVED);
    if (arrived >= everyone) return;
    const left = deadline - performance.now();
    if (Atomics.load(words, STOPPED) !== 0 || left <= 0) throw new LaneStopped();
    Atomics.wait(words, ARRIVED, arrived, left);
  }
}

/** Tells the other thread, waiting or not, that this one gave up on the derivation. */
function stop(words: Int32Array): void {
  Atomics.store(words, STOPPED, 1);
  Atomics.notify(words, ARRIVED);
}

/** What a lane worker runs: instantiates the module it is sent, then fills lane 1 when asked. */
export function serveLane(port: LanePort): void {
  let here: LaneInstance | undefined;
  port.addEventListener('message', ({ data }) => {
    const request = data as LaneRequest;
    if (request.kind === 'load') {
      try {
        here = new LaneInstance(request.module, request.memory, 1);
        port.postMessage({ kind: 'loaded' });
      } catch (error) {
        port.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
      }
    } else if (here !== undefined) {
      try {
        here.fill(request.passes, request.lanes, 1, THREADS, request.arrived);
      } catch {
        stop(here.words);
      }
    }
  });
}

/** Sends the module and memory to a started lane worker, and waits until it has instantiated them. */
function loadLane(thread: LaneThread, module: WebAssembly.Module, memory: WebAssembly.Memory): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The lane worker did not answer')), PATIENCE_MS);
    const settle = (error?: Error) => {
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    };
    thread.addEventListener('message', ({ data }) => {
      const answer = data as LaneAnswer;
      settle(
        answer.kind === 'loaded' ? undefined : new Error(answer.kind === 'failed' ? answer.message : ''),
      );
    });
    thread.addEventListener('error', () => settle(new Error('The lane worker could not be started')));
    thread.postMessage({ kind: 'load', module, memory });
  });
}

/** A memory that starts with room for the module's own parts, and grows to what derivations need. */
function sharedMemory(): WebAssembly.Memory {
  return new WebAssembly.Memory({ initial: 4, maximum: MAX_PAGES, shared: true });
}

/** True where this engine has shared WebAssembly memory that a worker may be sent. */
export function canShareArgon2Memory(): boolean {
  if (typeof SharedArrayBuffer !== 'function' || typeof Atomics !== 'object') return false;
  // Pages that are not cross-origin isolated may not send shared memory to a worker.
  if ((globalThis as { crossOriginIsolated?: boolean }).crossOriginIsolated === false) return false;
  try {
    sharedMemory();
    return true;
  } catch {
    return false;
  }
}

/**
 * Derivations in one shared memory by this thread's instance, with or without a lane worker. A
 * lane worker that fails is let go, and from then on this thread fills every lane, in a memory of
 * its own.
 */
class Lanes {
  private here: LaneInstance;

  constructor(
    private readonly module: WebAssembly.Module,
    private thread: LaneThread | undefined,
    memory: WebAssembly.Memory,
    private readonly patienceMs: number,
  ) {
    this.here = new LaneInstance(module, memory, 0);
  }

  /** Whether a lane worker still takes part. */
  get threaded(): boolean {
    return this.thread !== undefined;
  }

  private get bytes(): Uint8Array {
    return new Uint8Array(this.here.memory.buffer);
  }

  /** Grows the memory to `end` bytes, or false where it cannot grow that far. */
  private room(end: number): boolean {
    const { memory } = this.here;
    const pages = Math.ceil(end / PAGE_BYTES);
    const have = memory.buffer.byteLength / PAGE_BYTES;
    if (pages > MAX_PAGES) return false;
    if (pages > have) memory.grow(pages - have);
    return true;
  }

  reserve(cost: Argon2idCost): void {
    const end = this.here.end(cost, PAGE_BYTES);
    if (this.room(end)) this.bytes.fill(0, this.here.blocks, end);
  }

  derive(password: Uint8Array, salt: Uint8Array, cost: Argon2idCost): Uint8Array {
    try {
      return this.deriveOnce(password, salt, cost);
    } catch (error) {
      if (!(error instanceof LaneStopped)) throw error;
      this.letThreadGo();
      return this.deriveOnce(password, salt, cost);
    }
  }

  /** Stops the lane worker and moves to a memory it never had, so that nothing of it reaches this one. */
  private letThreadGo(): void {
    this.thread?.terminate();
    this.thread = undefined;
    this.bytes.fill(0, this.here.blocks);
    this.here = new LaneInstance(this.module, sharedMemory(), 0);
  }

  private deriveOnce(password: Uint8Array, salt: Uint8Array, cost: Argon2idCost): Uint8Array {
    const here = this.here;
    const capacity = cost.memoryKiB * 1024;
    const end = here.end(cost, password.length + salt.length + cost.hashLength);
    if (!this.room(end)) throw argon2Failure();
    const passwordAt = here.blocks + capacity;
    const saltAt = passwordAt + password.length;
    const outAt = saltAt + salt.length;
    try {
      this.bytes.set(password, passwordAt);
      this.bytes.set(salt, saltAt);
      const code = here.exports.lanes_start(
        here.job,
        passwordAt,
        password.length,
        saltAt,
        salt.length,
        outAt,
        cost.hashLength,
        cost.iterations,
        cost.memoryKiB,
        cost.parallelism,
        here.blocks,
        capacity,
      );
      if (code !== 0) throw argon2Failure(code);
      const { thread } = this;
      if (thread !== undefined && cost.parallelism > 1) {
        const words = here.words;
        const arrived = Atomics.load(words, ARRIVED);
        Atomics.store(words, STOPPED, 0);
        thread.postMessage({ kind: 'fill', passes: cost.iterations, lanes: cost.parallelism, arrived });
        try {
          here.fill(cost.iterations, cost.parallelism, 0, THREADS, arrived, this.patienceMs);
        } catch (error) {
          stop(words);
          throw error;
        }
      } else {
        here.fill(cost.iterations, cost.parallelism, 0, 1);
      }
      here.exports.lanes_finish(here.job);
      return this.bytes.slice(outAt, outAt + cost.hashLength);
    } finally {
      // The module wipes the blocks once the tag is computed; what is left of the inputs, the
      // tag, the job and both stacks is wiped here, whatever the outcome. The control words stay.
      this.bytes.fill(0, passwordAt, end);
      this.bytes.fill(0, here.stacks, here.control);
      this.bytes.fill(0, here.job, here.blocks);
    }
  }
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/**
 * Argon2id by argon2_lanes.wasm: its lanes on this thread and on the lane worker that
 * `startThread` starts, or all on this thread without it. Gives nothing where the lane worker
 * cannot be started, or a small derivation through it does not give the tag every Argon2id gives
 * or goes without the lane worker: the caller then derives as it would without this module. `patienceMs` is how long this thread
 * waits for the lane worker at a meeting before it lets it go and fills its lanes itself.
 */
export async function loadArgon2Lanes(
  module: WebAssembly.Module,
  startThread?: () => LaneThread,
  patienceMs = PATIENCE_MS,
): Promise<Argon2Deriver | undefined> {
  let thread: LaneThread | undefined;
  const memory = sharedMemory();
  if (startThread !== undefined) {
    try {
      thread = startThread();
      await loadLane(thread, module, memory);
    } catch {
      thread?.terminate();
      return undefined;
    }
  }
  const lanes = new Lanes(module, thread, memory, patienceMs);
  const { password, salt, cost, tag } = SELF_CHECK;
  const check = lanes.derive(new TextEncoder().encode(password), salt, cost);
  if (hex(check) !== tag || lanes.threaded !== (thread !== undefined)) {
    thread?.terminate();
    return undefined;
  }
  return {
    build: lanes.threaded ? 'threads' : 'simd',
    derive: (password, salt, cost) => lanes.derive(password, salt, cost),
    reserve: (cost) => lanes.reserve(cost),
  };
}
