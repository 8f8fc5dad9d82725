import type { IKorvelConnection, KeyValuePair } from '../engine/connection';
import { errorText, StateError } from '../engine/errors';
import { byteKey } from './byte_key';
import { consoleDebugLog, type DebugLog } from './debug_log';

/**
 * Receives, after every flush that failed, all the writes still waiting to be stored: every key
 * once, in the order of its first appearance, with its last value; then the error and its stack
 * trace, and the store they wait in. Each call replaces what the previous one from the same store
 * reported. Called synchronously from the flush.
 */
export type FlushErrorCallback = (
  entries: KeyValuePair[],
  error: unknown,
  stackTrace: string,
  source: ResilientBufferedStore,
) => void;

/** Told that the writes a store last reported as waiting are stored after all. */
export type FlushRecoveredCallback = (source: ResilientBufferedStore) => void;

/** What the store does besides writing: where it reports, and how it retries. */
export interface BufferedStoreOptions {
  /** Called once the writes reported to the flush-error callback are stored after all. */
  readonly onRecovered?: FlushRecoveredCallback;
  /**
   * Pauses before each retry of waiting writes, in milliseconds; the last one repeats until a
   * write succeeds. Every flush (after each new put) retries too.
   */
  readonly retryDelaysMs?: readonly number[];
}

/** About 2 s, 5 s, 15 s, then every 30 s. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000];

/** Key bytes (as a `byteKey`) to the pair to write. */
type Batch = Map<string, KeyValuePair>;

/** Produces a value's bytes when the store needs them; must not fail. */
export type DeferredValue = () => Uint8Array;

/** A queued write, whose value may still be waiting to be produced. */
type QueuedPair = readonly [key: Uint8Array, value: Uint8Array | DeferredValue];

/** Key bytes (as a `byteKey`) to the queued write. */
type QueuedBatch = Map<string, QueuedPair>;

const bytesOf = (value: Uint8Array | DeferredValue): Uint8Array =>
  typeof value === 'function' ? value() : value;

/**
 * The write buffer in front of an open notebook. Puts complete once queued; a burst of puts is
 * written to the inner connection as one batch `FLUSH_DELAY_MS` after the last of them, and at the
 * latest `MAX_FLUSH_WAIT_MS` after the first of them: steady typing, which never pauses that long,
 * is stored about once a second all the same, so a crash loses at most that much of it. Reads see
 * queued and in-flight writes first, so a read after a put always sees it.
 *
 * Owns the inner connection: `close` writes what is queued, then closes it; a put that comes after
 * that fails with "No notebook is currently open".
 *
 * `putDeferred` queues values that are produced only when they are written or read, so a value
 * rewritten at every keystroke is encoded once per flush rather than once per put.
 *
 * A batch that the inner connection refuses is kept, in order, as the waiting writes: later puts
 * of the same keys merge over it, and it is written again with every flush and, without new puts,
 * after each pause of the retry schedule, until a write succeeds. Every failure is reported to the
 * flush-error callback with all the waiting writes; their success to `onRecovered`. Only `close`
 * gives up on them: a failure of its last flush is reported and the writes go nowhere else.
 */
export class ResilientBufferedStore implements IKorvelConnection {
  static readonly FLUSH_DELAY_MS = 250;
  /** The longest a queued write waits for its flush, however the puts keep coming. */
  static readonly MAX_FLUSH_WAIT_MS = 1_000;

  private pending: QueuedBatch[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the latest put was queued: the flush comes `FLUSH_DELAY_MS` after it. */
  private lastPutAt = 0;
  /** When the first put still queued came: the flush comes `MAX_FLUSH_WAIT_MS` after it at the latest. */
  private firstPutAt = 0;
  private lastFlush: Promise<void> = Promise.resolve();
  private inFlight: Batch | undefined;
  /** Writes a flush could not store, merged in order; written again by every flush. */
  private waiting: Batch | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Failed retries since the writes began waiting: picks the next pause of the schedule. */
  private retries = 0;
  /** False once `close` has taken the last pending writes: a later put would never be written. */
  private accepting = true;
  /** A compaction asked for while writes wait: run once they are stored. */
  private compactWhenStored = false;
  /** Settles once every compaction started so far has: `close` waits for them. */
  private compactions: Promise<unknown> = Promise.resolve();
  private readonly onRecovered: FlushRecoveredCallback;
  private readonly retryDelaysMs: readonly number[];

  constructor(
    private readonly inner: IKorvelConnection,
    private readonly onFlushError: FlushErrorCallback,
    private readonly log: DebugLog = consoleDebugLog,
    options: BufferedStoreOptions = {},
  ) {
    this.onRecovered = options.onRecovered ?? (() => undefined);
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  }

  /** How many writes (keys) are waiting to be stored after a failed flush. */
  get waitingCount(): number {
    return this.waiting?.size ?? 0;
  }

  async put(entries: Iterable<KeyValuePair>): Promise<void> {
    // Copies: the caller may reuse its buffers once the put has completed.
    await this.enqueue(entries, (value) => value.slice());
  }

  /**
   * `put` of values produced when the store writes or reads them, the latest put of a key being
   * the one produced. Each producer runs at most once.
   */
  async putDeferred(entries: Iterable<readonly [key: Uint8Array, value: DeferredValue]>): Promise<void> {
    await this.enqueue(entries, (value) => value);
  }

  private async enqueue<V>(
    entries: Iterable<readonly [Uint8Array, V]>,
    queued: (value: V) => Uint8Array | DeferredValue,
  ): Promise<void> {
    // Batches reach the inner connection in the order of their puts, and never two at once.
    await this.lastFlush.catch(() => undefined);
    // Refused rather than queued into a closed store, where it would be lost without notice.
    if (!this.accepting) throw new StateError('No notebook is currently open');
    const batch: QueuedBatch = new Map();
    for (const [key, value] of entries) batch.set(byteKey(key), [key.slice(), queued(value)]);
    this.lastPutAt = performance.now();
    if (this.pending.length === 0) this.firstPutAt = this.lastPutAt;
    this.pending.push(batch);
    // One timer per pause rather than one per put: when it fires early, it waits out the rest.
    this.timer ??= this.armFlush(ResilientBufferedStore.FLUSH_DELAY_MS);
  }

  private armFlush(delay: number): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const due = Math.min(
        this.lastPutAt + ResilientBufferedStore.FLUSH_DELAY_MS,
        this.firstPutAt + ResilientBufferedStore.MAX_FLUSH_WAIT_MS,
      );
      const rest = due - performance.now();
      if (rest > 0) {
        this.timer = this.armFlush(rest);
        return;
      }
      this.timer = undefined;
      this.startFlush();
    }, delay);
  }

  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    return this.unstoredValue(byteKey(key)) ?? this.inner.get(key);
  }

  /** `get` of each key; the keys not queued are read from the inner connection in one call. */
  async getMany(keys: readonly Uint8Array[]): Promise<(Uint8Array | undefined)[]> {
    const values = keys.map((key) => this.unstoredValue(byteKey(key)));
    const missing = keys.filter((_, index) => values[index] === undefined);
    if (missing.length === 0) return values;
    const stored = await (this.inner.getMany?.(missing) ??
      Promise.all(missing.map((key) => this.inner.get(key))));
    let next = 0;
    return values.map((value) => value ?? stored[next++]);
  }

  /** The value of a write not yet stored (queued, in flight or waiting), if there is one. */
  private unstoredValue(wanted: string): Uint8Array | undefined {
    // The empty value counts: it is a removal still queued.
    for (let index = this.pending.length - 1; index >= 0; index--) {
      const batch = this.pending[index];
      const queued = batch?.get(wanted);
      if (batch === undefined || queued === undefined) continue;
      // Produced once: the flush writes the same bytes this read saw.
      const value = bytesOf(queued[1]);
      batch.set(wanted, [queued[0], value]);
      return value;
    }
    return (this.inFlight?.get(wanted) ?? this.waiting?.get(wanted))?.[1];
  }

  async close(): Promise<void> {
    const closing = this.afterFlushes(async () => {
      this.cancelTimers();
      this.accepting = false;
      if (this.hasUnstored) await this.flush();
    });
    try {
      await closing;
    } finally {
      await this.compactions;
      await this.inner.close();
    }
  }

  /**
   * Writes what is queued now instead of after the delay. Completes once it is stored, or handed
   * to the flush-error callback; the store stays open.
   */
  async flushNow(): Promise<void> {
    await this.afterFlushes(async () => {
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
      if (this.hasUnstored) await this.flush();
    });
  }

  /**
   * Stores what is queued now, then compacts the connection, so that no file keeps what those
   * writes replaced. Writes that cannot be stored now wait as usual, and the compaction follows
   * the retry that stores them. Puts and flushes go on while it runs: the inner connection takes
   * them alongside.
   */
  async compact(keys?: readonly Uint8Array[]): Promise<void> {
    await this.flushNow();
    if (this.waiting !== undefined) {
      // Of everything: the writes that wait may be of other keys.
      this.compactWhenStored = true;
      return;
    }
    await this.startCompaction(keys);
  }

  private startCompaction(keys?: readonly Uint8Array[]): Promise<void> {
    const compaction = this.inner.compact(keys);
    this.compactions = Promise.allSettled([this.compactions, compaction]);
    return compaction;
  }

  private get hasUnstored(): boolean {
    return this.pending.length > 0 || this.waiting !== undefined;
  }

  private cancelTimers(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.timer = undefined;
    this.retryTimer = undefined;
  }

  private async flush(): Promise<void> {
    this.log('ResilientBufferedStore: flush');
    const batches = this.pending;
    this.pending = [];
    // The waiting writes go first; Map.set on a present key keeps its first position and takes
    // the later value. Deferred values are produced only for the writes that remain.
    const queued: QueuedBatch = new Map(this.waiting);
    const wasWaiting = this.waiting !== undefined;
    for (const batch of batches) for (const [key, pair] of batch) queued.set(key, pair);
    if (queued.size === 0) return;
    const merged: Batch = new Map();
    for (const [key, [keyBytes, value]] of queued) merged.set(key, [keyBytes, bytesOf(value)]);
    this.inFlight = merged;
    this.waiting = undefined;
    const entries = [...merged.values()];
    try {
      await this.inner.put(entries);
    } catch (error) {
      this.log(`ResilientBufferedStore: flush failed – ${errorText(error)}`);
      if (this.accepting) {
        this.waiting = merged;
        this.scheduleRetry();
      }
      this.onFlushError(entries, error, error instanceof Error ? (error.stack ?? '') : '', this);
      return;
    } finally {
      this.inFlight = undefined;
    }
    if (wasWaiting) {
      this.retries = 0;
      if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.onRecovered(this);
      if (this.compactWhenStored) {
        this.compactWhenStored = false;
        // Not waited for, so the next flush can go on. Its failure leaves the files as they
        // were; the next delete compacts again.
        void this.startCompaction().catch((error: unknown) =>
          this.log(`ResilientBufferedStore: compaction failed – ${errorText(error)}`),
        );
      }
    }
  }

  /** Arms the next retry of the waiting writes, unless one is armed already. */
  private scheduleRetry(): void {
    if (this.retryTimer !== undefined) return;
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.retries, delays.length - 1)] ?? RETRY_DELAYS_MS[0]!;
    this.retries++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.startFlush();
    }, delay);
  }

  /** Starts a flush after the one under way, if any: never two at once. */
  private startFlush(): void {
    void this.afterFlushes(() => this.flush());
  }

  /**
   * Runs `step` once every flush started so far has settled, and counts it as the last flush:
   * so a `close` or `flushNow` called while another is under way neither overlaps it nor closes
   * the inner connection under its write.
   */
  private afterFlushes(step: () => Promise<void>): Promise<void> {
    this.lastFlush = this.lastFlush.catch(() => undefined).then(step);
    return this.lastFlush;
  }
}
