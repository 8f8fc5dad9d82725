import type { IKorvelConnection, KeyValuePair } from '../engine/connection';
import { errorText, StateError } from '../engine/errors';
import { byteKey } from './byte_key';
import { consoleDebugLog, type DebugLog } from './debug_log';

/**
 * Receives the writes of a batch that could not be stored: every key once, in the order of its
 * first appearance, with its last value; then the error and its stack trace. Called synchronously
 * from the flush; the store does not retry.
 */
export type FlushErrorCallback = (entries: KeyValuePair[], error: unknown, stackTrace: string) => void;

/** Key bytes (as a `byteKey`) to the pair to write. */
type Batch = Map<string, KeyValuePair>;

/**
 * The write buffer in front of an open notebook. Puts complete once queued; a burst of puts is
 * written to the inner connection as one batch `FLUSH_DELAY_MS` after the last of them. Reads see
 * queued and in-flight writes first, so a read after a put always sees it.
 *
 * Owns the inner connection: `close` writes what is queued, then closes it; a put that comes after
 * that fails with "No notebook is currently open". A batch that the inner connection refuses is
 * handed to the flush-error callback and goes nowhere else.
 */
export class ResilientBufferedStore implements IKorvelConnection {
  static readonly FLUSH_DELAY_MS = 250;

  private pending: Batch[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastFlush: Promise<void> = Promise.resolve();
  private inFlight: Batch | undefined;
  /** False once `close` has taken the last pending writes: a later put would never be written. */
  private accepting = true;

  constructor(
    private readonly inner: IKorvelConnection,
    private readonly onFlushError: FlushErrorCallback,
    private readonly log: DebugLog = consoleDebugLog,
  ) {}

  async put(entries: Iterable<KeyValuePair>): Promise<void> {
    // Batches reach the inner connection in the order of their puts, and never two at once.
    await this.lastFlush.catch(() => undefined);
    // Refused rather than queued into a closed store, where it would be lost without notice.
    if (!this.accepting) throw new StateError('No notebook is currently open');
    this.log('ResilientBufferedStore: put');
    const batch: Batch = new Map();
    // Copies: the caller may reuse its buffers once the put has completed.
    for (const [key, value] of entries) batch.set(byteKey(key), [key.slice(), value.slice()]);
    this.pending.push(batch);
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.lastFlush = this.flush();
    }, ResilientBufferedStore.FLUSH_DELAY_MS);
  }

  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    const wanted = byteKey(key);
    // The empty value counts: it is a removal still queued.
    for (let index = this.pending.length - 1; index >= 0; index--) {
      const queued = this.pending[index]?.get(wanted);
      if (queued !== undefined) return queued[1];
    }
    const flying = this.inFlight?.get(wanted);
    if (flying !== undefined) return flying[1];
    return this.inner.get(key);
  }

  async close(): Promise<void> {
    await this.lastFlush.catch(() => undefined);
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    this.accepting = false;
    try {
      if (this.pending.length > 0) {
        this.lastFlush = this.flush();
        await this.lastFlush;
      }
    } finally {
      await this.inner.close();
    }
  }

  /**
   * Writes what is queued now instead of after the delay. Completes once it is stored, or handed
   * to the flush-error callback; the store stays open.
   */
  async flushNow(): Promise<void> {
    await this.lastFlush.catch(() => undefined);
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (this.pending.length > 0) {
      this.lastFlush = this.flush();
      await this.lastFlush;
    }
  }

  private async flush(): Promise<void> {
    this.log('ResilientBufferedStore: flush');
    const batches = this.pending;
    this.pending = [];
    // Map.set on a present key keeps its first position and takes the later value.
    const merged: Batch = new Map();
    for (const batch of batches) for (const [key, pair] of batch) merged.set(key, pair);
    if (merged.size === 0) return;
    this.inFlight = merged;
    const entries = [...merged.values()];
    try {
      await this.inner.put(entries);
    } catch (error) {
      this.log(`ResilientBufferedStore: flush failed – ${errorText(error)}`);
      this.onFlushError(entries, error, error instanceof Error ? (error.stack ?? '') : '');
    } finally {
      this.inFlight = undefined;
    }
  }
}
