/*
 * Drives the write buffer on a fake clock and checks what reaches the connection beneath it, in
 * which batches and when. Most tests share a setup whose inner connection records puts and can be
 * told to stall, to fail or to hold up a compaction, while the callbacks collect failures, log
 * lines and recoveries. The last suite swaps in a real database over an in-memory file system that
 * stops accepting writes, then reopens it to compare the contents with what was written.
 */
import type { IKorvelConnection, KeyValuePair } from '../engine/connection';
import { FaultyFileSystem } from '../engine/fs/faulty_file_system';
import { MemoryFileSystem } from '../engine/fs/memory_file_system';
import { KorvelDb, KorvelOptions } from '../engine/db';
import { byteKey } from './byte_key';
import { ResilientBufferedStore } from './resilient_buffered_store';

const utf8 = new TextEncoder();
const text = new TextDecoder();
const b = (s: string) => utf8.encode(s);
const pairs = (...kv: [string, string][]): KeyValuePair[] => kv.map(([k, v]) => [b(k), b(v)]);
/**
 * Decodes at once, so later changes to the byte arrays cannot alter what was recorded.
 */
const readable = (batch: Iterable<KeyValuePair>): [string, string][] =>
  [...batch].map(([k, v]) => [text.decode(k), text.decode(v)]);

/** An inner connection that records its puts; `hold()` makes the next put wait for `release()`. */
class RecordingConnection implements IKorvelConnection {
  /**
   * One entry per attempt, including refused ones; what was really kept is in `stored`.
   */
  readonly puts: [string, string][][] = [];
  /**
   * Keyed by `byteKey` because a Map compares byte arrays by identity, not by content.
   */
  readonly stored = new Map<string, Uint8Array>();
  failWith: Error | undefined;
  closed = false;
  /**
   * Left undefined by default, so the store falls back to one `get` per key; a test assigns it to
   * count the batched reads.
   */
  getMany: IKorvelConnection['getMany'];
  events: string[] = [];
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  /**
   * The promise executor runs synchronously, so `open` is already set when this returns and
   * `release` can be called straight away.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  /**
   * Clears the gate as well, so later puts pass; a put already stalled holds on to the old promise
   * and is resumed by `open`.
   */
  release(): void {
    this.open?.();
    this.gate = undefined;
  }
  /**
   * The attempt is recorded before the gate and the failure, which lets tests see a put that is
   * stalled or refused. `failWith` is read after the gate, and it throws before anything is
   * stored, so a batch is kept whole or not at all.
   */
  async put(batch: Iterable<KeyValuePair>): Promise<void> {
    const list = [...batch];
    this.events.push('put');
    this.puts.push(readable(list));
    if (this.gate) await this.gate;
    if (this.failWith) throw this.failWith;
    for (const [k, v] of list) this.stored.set(byteKey(k), v);
  }
  async get(key: Uint8Array): Promise<Uint8Array | undefined> {
    return this.stored.get(byteKey(key));
  }
  async close(): Promise<void> {
    this.events.push('close');
    this.closed = true;
  }
  /** While set, a compaction waits for it. */
  compaction: Promise<void> | undefined;
  async compact(): Promise<void> {
    this.events.push('compact');
    await this.compaction;
  }
}

/**
 * `recovered` is a function because the counter is a plain number: returning it directly would
 * hand each test a fixed 0.
 */
function setUp() {
  const inner = new RecordingConnection();
  const failures: { entries: [string, string][]; error: unknown; stack: string }[] = [];
  const lines: string[] = [];
  let recoveries = 0;
  const store = new ResilientBufferedStore(
    inner,
    (entries, error, stack) => failures.push({ entries: readable(entries), error, stack }),
    (line) => lines.push(line),
    { onRecovered: () => recoveries++ },
  );
  return { inner, store, failures, lines, recovered: () => recoveries };
}

async function getText(store: IKorvelConnection, key: string): Promise<string | undefined> {
  const value = await store.get(b(key));
  return value === undefined ? undefined : text.decode(value);
}

describe('ResilientBufferedStore', () => {
  // The store works out its due times from `performance.now()`, so that clock has to move with the
  // faked timers for the timings below to hold.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a burst of puts once, 250 ms after the last, holding the last value', async () => {
    const { inner, store } = setUp();
    await store.put(pairs(['k', '1']));
    await vi.advanceTimersByTimeAsync(100);
    await store.put(pairs(['k', '2']));
    await vi.advanceTimersByTimeAsync(100);
    await store.put(pairs(['k', '3']));
    // The puts came at 0, 100 and 200 ms. The timer armed by the first fires at 250, finds the
    // flush due at 200 + 250 = 450 and waits another 200 ms. This step ends at 449, one short.
    await vi.advanceTimersByTimeAsync(249);
    expect(inner.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(inner.puts).toEqual([[['k', '3']]]);
  });

  it('stores steady puts, which never pause 250 ms, at the latest 1 s after the first one not yet stored', async () => {
    const { inner, store } = setUp();
    // Eight keys a second for three and a half seconds.
    for (let key = 1; key <= 28; key++) {
      // Key n is put at (n - 1) × 125 ms. Key 8 comes at 875, and the flush is due at the earlier
      // of 875 + 250 and 0 + 1000, so at 1000, just before key 9 is put. Key 9 then starts the
      // next one-second limit.
      await store.put(pairs(['k', String(key)]));
      await vi.advanceTimersByTimeAsync(125);
    }
    // Each flush takes what was typed up to it: the keys of 0–875 ms, then the next second's.
    expect(inner.puts).toEqual([[['k', '8']], [['k', '16']], [['k', '24']]]);
    // Key 28 was put at 3375 ms and the loop ended at 3500; its flush is due at 3625, within this
    // step.
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts.at(-1)).toEqual([['k', '28']]);
    expect(inner.puts).toHaveLength(4);
  });

  it('reads queued values, queued removals and in-flight values before the inner connection', async () => {
    const { inner, store } = setUp();
    inner.stored.set(byteKey(b('gone')), b('old'));
    inner.stored.set(byteKey(b('kept')), b('stored'));
    await store.put(pairs(['a', '1'], ['gone', '']));
    expect(await getText(store, 'a')).toBe('1');
    expect(await getText(store, 'gone')).toBe('');
    expect(await getText(store, 'kept')).toBe('stored');
    expect(await getText(store, 'never')).toBeUndefined();

    inner.hold();
    await vi.advanceTimersByTimeAsync(250);
    // The stalled put has stored nothing yet, so with the inner map emptied the value of "a" can
    // only come from the batch in flight.
    inner.stored.clear();
    expect(await getText(store, 'a')).toBe('1');
    inner.release();
    // Advancing by 0 ms fires no later timer but lets the pending promise steps run, so the batch
    // is now stored and the next read comes from the inner connection.
    await vi.advanceTimersByTimeAsync(0);
    expect(await getText(store, 'a')).toBe('1');
  });

  it('produces a deferred value once, at the flush or the first read, and only the last of a burst', async () => {
    const { inner, store } = setUp();
    const produced: string[] = [];
    const deferred = (value: string) => () => {
      produced.push(value);
      return b(value);
    };
    await store.putDeferred([[b('k'), deferred('1')]]);
    await store.put(pairs(['j', 'plain']));
    await store.putDeferred([[b('k'), deferred('2')]]);
    // Queuing must not run any producer. At the flush the second value of "k" replaces the first
    // but keeps its place ahead of "j", so the first producer never runs.
    expect(produced).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    expect([produced, inner.puts]).toEqual([
      ['2'],
      [
        [
          ['k', '2'],
          ['j', 'plain'],
        ],
      ],
    ]);

    await store.putDeferred([[b('k'), deferred('3')]]);
    // The first read runs the producer and puts the resulting bytes in its place in the queue; the
    // second read, the failed flush and the retry all use those bytes.
    expect(await getText(store, 'k')).toBe('3');
    expect(await getText(store, 'k')).toBe('3');
    inner.failWith = new Error('disk full');
    await vi.advanceTimersByTimeAsync(250);
    inner.failWith = undefined;
    await store.flushNow();
    // Read once, written (and retried) as those same bytes.
    expect(produced).toEqual(['2', '3']);
    expect(inner.puts.slice(1)).toEqual([[['k', '3']], [['k', '3']]]);
  });

  it('reads many keys: queued ones from the queue, the rest in one read of the inner store', async () => {
    const { inner, store } = setUp();
    inner.stored.set(byteKey(b('stored')), b('s'));
    inner.stored.set(byteKey(b('gone')), b('old'));
    const innerReads: number[] = [];
    inner.getMany = async (keys) => {
      innerReads.push(keys.length);
      return Promise.all(keys.map((key) => inner.get(key)));
    };
    await store.put(pairs(['a', '1'], ['gone', '']));
    await store.putDeferred([[b('d'), () => b('made')]]);
    // The queued keys are mixed in between the others, so the answers of the inner read have to be
    // put back at the right positions.
    const read = await store.getMany(['stored', 'a', 'never', 'gone', 'd'].map(b));
    expect(read.map((value) => (value === undefined ? undefined : text.decode(value)))).toEqual([
      's',
      '1',
      undefined,
      '',
      'made',
    ]);
    // Only "stored" and "never" go to the inner connection. A queued removal counts as an answer,
    // otherwise "gone" would come back with its old value.
    expect(innerReads).toEqual([2]);
  });

  it('keeps a put made during a flush out of it and writes it with the next flush', async () => {
    const { inner, store } = setUp();
    await store.put(pairs(['a', '1']));
    inner.hold();
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts).toEqual([[['a', '1']]]);
    // Not awaited, since it cannot complete yet: a put first waits for the flush under way and is
    // queued only after that. Awaiting it before `release` would hang the test.
    const second = store.put(pairs(['b', '2']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(inner.puts).toHaveLength(1);
    inner.release();
    await second;
    // The 250 ms count from when the put was queued, after the release, not from when it was
    // called.
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts).toEqual([[['a', '1']], [['b', '2']]]);
  });

  it('hands a refused batch to the callback: each key once, first-appearance order, last value', async () => {
    const { inner, store, failures, lines } = setUp();
    inner.failWith = new Error('disk full');
    await store.put(pairs(['x', '1'], ['y', '1'], ['x', '2']));
    await store.put(pairs(['z', '1'], ['y', '3']));
    await vi.advanceTimersByTimeAsync(250);
    expect(failures).toHaveLength(1);
    // The first put collapses to x = 2, y = 1 within its own batch. The second then adds z and
    // changes y, which keeps its second place.
    expect(failures[0]?.entries).toEqual([
      ['x', '2'],
      ['y', '3'],
      ['z', '1'],
    ]);
    expect(failures[0]?.error).toBe(inner.failWith);
    expect(failures[0]?.stack).toContain('disk full');
    expect(lines).toEqual([
      'ResilientBufferedStore: flush',
      'ResilientBufferedStore: flush failed – Error: disk full',
    ]);
  });

  it('keeps refused writes and retries them with every save, later writes of a key merged over them', async () => {
    const { inner, store, failures, recovered } = setUp();
    inner.failWith = new Error('disk full');
    await store.put(pairs(['a', '1'], ['b', '1']));
    await vi.advanceTimersByTimeAsync(250);
    expect(store.waitingCount).toBe(2);
    expect(await getText(store, 'a')).toBe('1');
    await store.put(pairs(['c', '1'], ['a', '2']));
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts.at(-1)).toEqual([
      ['a', '2'],
      ['b', '1'],
      ['c', '1'],
    ]);
    // Every failure reports all that is waiting, not only the latest batch.
    expect(failures.map((f) => f.entries.length)).toEqual([2, 3]);
    inner.failWith = undefined;
    await store.put(pairs(['d', '1']));
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts.at(-1)).toEqual([
      ['a', '2'],
      ['b', '1'],
      ['c', '1'],
      ['d', '1'],
    ]);
    expect(store.waitingCount).toBe(0);
    expect(recovered()).toBe(1);
    // Nothing is written again once stored.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two refused attempts and the one that stored everything. The retry armed by the first
    // failure was cancelled by that success, or it would fire within these two minutes.
    expect(inner.puts).toHaveLength(3);
  });

  it('retries waiting writes on its own after about 2, 5 and 15 s, then every 30 s, and stops once stored', async () => {
    const { inner, store, recovered } = setUp();
    inner.failWith = new Error('disk full');
    await store.put(pairs(['a', '1']));
    await vi.advanceTimersByTimeAsync(250);
    const attemptsAt: number[] = [];
    for (let second = 1; second <= 82; second++) {
      const before = inner.puts.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (inner.puts.length > before) attemptsAt.push(second);
    }
    // Seconds are counted from the first failure, at 250 ms. The pauses add up: 2, 2 + 5 = 7, 7 +
    // 15 = 22, 22 + 30 = 52, 52 + 30 = 82, the last pause repeating.
    expect(attemptsAt).toEqual([2, 7, 22, 52, 82]);
    inner.failWith = undefined;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(inner.stored.size).toBe(1);
    expect(recovered()).toBe(1);
    const attempts = inner.puts.length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(inner.puts).toHaveLength(attempts);
    await store.close();
  });

  it('close writes what is queued before closing the inner connection, even when that write fails', async () => {
    const { inner, store, failures } = setUp();
    await store.put(pairs(['a', '1']));
    inner.failWith = new Error('gone');
    // Resolves although the write was refused: the flush reports the error to the callback instead
    // of throwing, and the inner connection is closed either way.
    await store.close();
    expect(inner.events).toEqual(['put', 'close']);
    expect(failures.map((f) => f.entries)).toEqual([[['a', '1']]]);
    // The cancelled timer writes nothing later.
    await vi.advanceTimersByTimeAsync(1000);
    // Once `close` has begun, a failed flush no longer keeps its batch or arms a retry, so the
    // single attempt stays the only one.
    expect(inner.puts).toHaveLength(1);
  });

  it('close with nothing queued only closes, after the flush under way', async () => {
    const { inner, store, lines } = setUp();
    await store.put(pairs(['a', '1']));
    inner.hold();
    await vi.advanceTimersByTimeAsync(250);
    const closing = store.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.closed).toBe(false);
    inner.release();
    await closing;
    expect(inner.events).toEqual(['put', 'close']);
    // With nothing queued or waiting, `close` skips its own flush; the one logged is the timer's.
    expect(lines.filter((l) => l.endsWith('flush'))).toHaveLength(1);
  });

  it('a close called while a flushNow is under way waits for its write before closing', async () => {
    const { inner, store, failures } = setUp();
    await store.put(pairs(['a', '1']));
    inner.hold();
    const flushing = store.flushNow();
    // Called in the same tick as `flushNow`, before its write has even started. Each takes its
    // place in one chain of flushes, so the close step runs only after that write has settled.
    const closing = store.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.events).toEqual(['put']);
    inner.release();
    await Promise.all([flushing, closing]);
    expect([inner.events, failures]).toEqual([['put', 'close'], []]);
    expect(await inner.get(b('a'))).toEqual(b('1'));
  });

  it('stores saves while a compaction runs, and closes only once it has ended', async () => {
    const { inner, store } = setUp();
    let endCompaction = () => {};
    inner.compaction = new Promise((resolve) => (endCompaction = resolve));
    await store.put(pairs(['deleted', '']));
    const compacting = store.compact();
    await vi.advanceTimersByTimeAsync(0);
    await store.put(pairs(['edited', 'during']));
    // Would hang if a compaction took a place in the chain of flushes, because this one has not
    // ended yet.
    await store.flushNow();
    expect(inner.events).toEqual(['put', 'compact', 'put']);
    const closing = store.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.closed).toBe(false);
    endCompaction();
    await Promise.all([compacting, closing]);
    expect(inner.events).toEqual(['put', 'compact', 'put', 'close']);
  });

  it('refuses a put that comes once close has taken the last writes, instead of losing it', async () => {
    const { inner, store, failures } = setUp();
    await store.put(pairs(['a', '1']));
    const closing = store.close();
    // `close` has already joined the chain of flushes, so this put waits for the closing flush and
    // then finds the store no longer accepting.
    const late = store.put(pairs(['b', '2']));
    await closing;
    await expect(late).rejects.toThrow('No notebook is currently open');
    await expect(store.put(pairs(['c', '3']))).rejects.toThrow('No notebook is currently open');
    await vi.advanceTimersByTimeAsync(1000);
    expect(inner.puts).toEqual([[['a', '1']]]);
    // A late put is reported by its own rejection, not through the flush-error callback.
    expect(failures).toEqual([]);
  });
});

describe('ResilientBufferedStore over a failing disk', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([1, 2, 5])(
    'loses nothing written after the disk fails from write %d on, and stops retrying once healed',
    async (failFrom) => {
      const fs = new FaultyFileSystem(new MemoryFileSystem());
      // Opened as a notebook's half is, without the catalog's durable puts.
      const open = () => new KorvelDb(new KorvelOptions('/data', 'notes', { fs })).open();
      // The last value written for each key, kept apart from the store as the expected final
      // state.
      const oracle = new Map<string, string>();
      const store = new ResilientBufferedStore(
        await open(),
        () => undefined,
        () => undefined,
      );
      // One round is one flush: the clock moves by the full delay after the put. Three note keys
      // take turns and "note_order" changes in every round, so the waiting writes are overwritten
      // repeatedly while the disk fails.
      const write = async (round: number) => {
        const key = `note:${round % 3}:text`;
        const value = `text of round ${round} `.repeat(round + 1);
        oracle.set(key, value);
        await store.put(pairs([key, value], ['note_order', `order ${round}`]));
        oracle.set('note_order', `order ${round}`);
        await vi.advanceTimersByTimeAsync(250);
      };
      await write(0);
      fs.failWritesFrom(failFrom);
      for (let round = 1; round <= 8; round++) await write(round);
      expect(store.waitingCount).toBeGreaterThan(0);
      // Lets the retries fail for a while, so that the schedule reaches its longest pause of 30 s.
      await vi.advanceTimersByTimeAsync(60_000);
      fs.heal();
      // As long as the longest pause, so a retry is bound to come after the disk has healed,
      // without any new put.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(store.waitingCount).toBe(0);
      const writesWhenStored = fs.writeCount;
      await vi.advanceTimersByTimeAsync(300_000);
      // Five more minutes without a single file write show that no retry timer is left running.
      expect(fs.writeCount).toBe(writesWhenStored);
      await store.close();

      // A fresh database has no buffer in front of it, so these reads show what is really in the
      // files.
      const reopened = await open();
      for (const [key, value] of oracle) expect(await getText(reopened, key), key).toBe(value);
      await reopened.close();
    },
  );
});
