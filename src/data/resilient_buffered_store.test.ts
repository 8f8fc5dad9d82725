import type { IKorvelConnection, KeyValuePair } from '../engine/connection';
import { byteKey } from './byte_key';
import { ResilientBufferedStore } from './resilient_buffered_store';

const utf8 = new TextEncoder();
const text = new TextDecoder();
const b = (s: string) => utf8.encode(s);
const pairs = (...kv: [string, string][]): KeyValuePair[] => kv.map(([k, v]) => [b(k), b(v)]);
const readable = (batch: Iterable<KeyValuePair>): [string, string][] =>
  [...batch].map(([k, v]) => [text.decode(k), text.decode(v)]);

/** An inner connection that records its puts; `hold()` makes the next put wait for `release()`. */
class RecordingConnection implements IKorvelConnection {
  readonly puts: [string, string][][] = [];
  readonly stored = new Map<string, Uint8Array>();
  failWith: Error | undefined;
  closed = false;
  events: string[] = [];
  private gate: Promise<void> | undefined;
  private open: (() => void) | undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }
  release(): void {
    this.open?.();
    this.gate = undefined;
  }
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
}

function setUp() {
  const inner = new RecordingConnection();
  const failures: { entries: [string, string][]; error: unknown; stack: string }[] = [];
  const lines: string[] = [];
  const store = new ResilientBufferedStore(
    inner,
    (entries, error, stack) => failures.push({ entries: readable(entries), error, stack }),
    (line) => lines.push(line),
  );
  return { inner, store, failures, lines };
}

async function getText(store: IKorvelConnection, key: string): Promise<string | undefined> {
  const value = await store.get(b(key));
  return value === undefined ? undefined : text.decode(value);
}

describe('ResilientBufferedStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes a burst of puts once, 250 ms after the last, holding the last value', async () => {
    const { inner, store } = setUp();
    await store.put(pairs(['k', '1']));
    await vi.advanceTimersByTimeAsync(100);
    await store.put(pairs(['k', '2']));
    await vi.advanceTimersByTimeAsync(100);
    await store.put(pairs(['k', '3']));
    await vi.advanceTimersByTimeAsync(249);
    expect(inner.puts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(inner.puts).toEqual([[['k', '3']]]);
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
    inner.stored.clear();
    expect(await getText(store, 'a')).toBe('1');
    inner.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(await getText(store, 'a')).toBe('1');
  });

  it('keeps a put made during a flush out of it and writes it with the next flush', async () => {
    const { inner, store } = setUp();
    await store.put(pairs(['a', '1']));
    inner.hold();
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts).toEqual([[['a', '1']]]);
    const second = store.put(pairs(['b', '2']));
    await vi.advanceTimersByTimeAsync(1000);
    expect(inner.puts).toHaveLength(1);
    inner.release();
    await second;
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
    expect(failures[0]?.entries).toEqual([
      ['x', '2'],
      ['y', '3'],
      ['z', '1'],
    ]);
    expect(failures[0]?.error).toBe(inner.failWith);
    expect(failures[0]?.stack).toContain('disk full');
    expect(lines).toEqual([
      'ResilientBufferedStore: put',
      'ResilientBufferedStore: put',
      'ResilientBufferedStore: flush',
      'ResilientBufferedStore: flush failed – Error: disk full',
    ]);
    // The store carries on: the next batch is tried on its own.
    inner.failWith = undefined;
    await store.put(pairs(['w', '1']));
    await vi.advanceTimersByTimeAsync(250);
    expect(inner.puts.at(-1)).toEqual([['w', '1']]);
  });

  it('close writes what is queued before closing the inner connection, even when that write fails', async () => {
    const { inner, store, failures } = setUp();
    await store.put(pairs(['a', '1']));
    inner.failWith = new Error('gone');
    await store.close();
    expect(inner.events).toEqual(['put', 'close']);
    expect(failures.map((f) => f.entries)).toEqual([[['a', '1']]]);
    // The cancelled timer writes nothing later.
    await vi.advanceTimersByTimeAsync(1000);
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
    expect(lines.filter((l) => l.endsWith('flush'))).toHaveLength(1);
  });

  it('refuses a put that comes once close has taken the last writes, instead of losing it', async () => {
    const { inner, store, failures } = setUp();
    await store.put(pairs(['a', '1']));
    const closing = store.close();
    const late = store.put(pairs(['b', '2']));
    await closing;
    await expect(late).rejects.toThrow('No notebook is currently open');
    await expect(store.put(pairs(['c', '3']))).rejects.toThrow('No notebook is currently open');
    await vi.advanceTimersByTimeAsync(1000);
    expect(inner.puts).toEqual([[['a', '1']]]);
    expect(failures).toEqual([]);
  });
});
